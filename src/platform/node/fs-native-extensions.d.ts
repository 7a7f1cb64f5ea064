// The part of the lock module's API this project uses (the package ships
// no types): a whole-file exclusive lock on an open descriptor, kept by that
// open file description and released by the kernel with it.
declare module 'fs-native-extensions' {
  /** True once locked, false when another description holds the lock. */
  export function tryLock(fd: number): boolean;
  /** Settles once the lock is held. */
  export function waitForLock(fd: number): Promise<void>;
  export function unlock(fd: number): void;
}
