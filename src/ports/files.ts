// Files: what the record store writes and what a verification reads.

/** A file opened by the record store. Positions are byte offsets. */
export interface FileHandle {
  /**
   * Up to `length` bytes from `position`; fewer at the end of the file. With
   * `into` (at least `length` bytes) the bytes land there and a view of it is
   * returned, so that streaming reads need no new buffer each time.
   */
  readAt(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  /** Writes all of `data` at `position` in one call. */
  writeAt(position: number, data: Uint8Array): Promise<void>;
  truncate(length: number): Promise<void>;
  /**
   * Asks the storage device to keep what was written (fsync). Optional: where
   * absent, compaction renames without it.
   */
  flush?(): Promise<void>;
  size(): Promise<number>;
  close(): Promise<void>;
}

/** Held while a collection is open; another process's attempt fails. */
export interface FileLock {
  release(): Promise<void>;
}

/** Raised by `FileSystem.lockExclusive` when another process holds the lock. */
export class FileLockedError extends Error {
  constructor(path: string) {
    super(`File is locked by another process: ${path}`);
    this.name = 'FileLockedError';
  }
}

/**
 * A file opened to be verified. Its size is the one it had when it was
 * opened, and no read goes past it: a file written to meanwhile is answered
 * for one definite set of bytes.
 */
export interface InputFile {
  readonly size: number;
  /**
   * Up to `length` bytes from `position`, never past `size`; fewer only where
   * the file was cut meanwhile. With `into` (at least `length` bytes) they
   * land there and a view of it is returned, so that a pass over the file
   * needs no new buffer each time.
   */
  read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array>;
  close(): Promise<void>;
}

/** Raised by `FileSystem.openInput` for a device, a socket or a named pipe, which are opened without waiting for them. */
export class NotAFileError extends Error {
  constructor(path: string) {
    super(`Not a regular file: ${path}`);
    this.name = 'NotAFileError';
  }
}

/** Raised where a file is larger than the platform can read at all. */
export class FileTooLargeError extends Error {
  constructor(
    readonly size: number,
    readonly limit: number,
  ) {
    super(`The file has ${size} bytes, more than the ${limit} the PDF library can open`);
    this.name = 'FileTooLargeError';
  }
}

export interface FileSystem {
  exists(path: string): Promise<boolean>;
  /**
   * Opens a file to be read for verification, following symbolic links;
   * fails with NotAFileError, at once, for anything but a regular file.
   */
  openInput(path: string): Promise<InputFile>;
  /**
   * 'read' needs an existing file; 'readwrite' creates a missing one. Fails
   * where `path` is a symbolic link, as `lockExclusive` does.
   */
  open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle>;
  /** Replaces `to` when it exists. */
  rename(from: string, to: string): Promise<void>;
  delete(path: string): Promise<void>;
  /** Creates the directory and any missing parents. */
  makeDirectories(path: string): Promise<void>;
  directoryExists(path: string): Promise<boolean>;
  /**
   * Opens `path` for writing (created when missing, emptied when present) and
   * locks it exclusively without waiting; fails with FileLockedError when held.
   */
  lockExclusive(path: string): Promise<FileLock>;
}
