import { constants } from 'node:fs';
import * as fsp from 'node:fs/promises';
import {
  FileLockedError,
  NotAFileError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type InputFile,
} from '../../ports/files.js';

function isMissing(error: unknown): boolean {
  return (error as NodeJS.ErrnoException)?.code === 'ENOENT';
}

class NodeFileHandle implements FileHandle {
  readonly #handle: fsp.FileHandle;

  constructor(handle: fsp.FileHandle) {
    this.#handle = handle;
  }

  async readAt(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const buffer = into ?? new Uint8Array(length);
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.#handle.read(buffer, filled, length - filled, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async writeAt(position: number, data: Uint8Array): Promise<void> {
    let done = 0;
    while (done < data.length) {
      const { bytesWritten } = await this.#handle.write(data, done, data.length - done, position + done);
      done += bytesWritten;
    }
  }

  async truncate(length: number): Promise<void> {
    await this.#handle.truncate(length);
  }

  async flush(): Promise<void> {
    await this.#handle.datasync();
  }

  async size(): Promise<number> {
    return (await this.#handle.stat()).size;
  }

  async close(): Promise<void> {
    await this.#handle.close();
  }
}

/** One read of the system at most: a single read past 2 GiB is not possible. */
const READ_PIECE = 64 * 1024 * 1024;

/**
 * A file opened for verification, read by position up to the size it had
 * when opened. A read into a buffer of its own comes in shared memory, which
 * the PDF worker threads read without a copy; a worker reading the file
 * itself by range uses the same descriptor (`fd`).
 */
export class NodeInputFile implements InputFile {
  readonly #handle: fsp.FileHandle;
  #closed = false;

  constructor(
    handle: fsp.FileHandle,
    readonly size: number,
  ) {
    this.#handle = handle;
  }

  /** The open descriptor, valid until `close`. */
  get fd(): number {
    return this.#handle.fd;
  }

  async read(position: number, length: number, into?: Uint8Array): Promise<Uint8Array> {
    const wanted = Math.max(0, Math.min(length, this.size - position));
    const bytes = into ?? new Uint8Array(new SharedArrayBuffer(wanted));
    let filled = 0;
    while (filled < wanted) {
      const piece = Math.min(READ_PIECE, wanted - filled);
      const { bytesRead } = await this.#handle.read(bytes, filled, piece, position + filled);
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === bytes.length ? bytes : bytes.subarray(0, filled);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#handle.close();
  }
}

type NativeLocks = Pick<typeof import('fs-native-extensions'), 'tryLock' | 'unlock'>;
let nativeLocks: NativeLocks | undefined;

/** The two calls of the package's binary that locking needs, as its own index.js makes them. */
interface LockBinding {
  tryLock(fd: number, offset: number, length: number, exclusive: boolean): void;
  unlock(fd: number, offset: number, length: number): void;
}

/**
 * The native lock module, loaded when a lock is first taken: a command that
 * takes none never loads it. The package finds its binary through a general
 * addon resolver, which costs a run about 14 ms; the prebuilt binary for this
 * platform is loaded where the package keeps it, and the package as
 * published where there is none.
 */
function locks(): NativeLocks {
  if (nativeLocks) return nativeLocks;
  const require = process.getBuiltinModule('node:module').createRequire(import.meta.url);
  let binding: LockBinding | null = null;
  try {
    const { dirname, join } = process.getBuiltinModule('node:path');
    const root = dirname(require.resolve('fs-native-extensions/package.json'));
    const prebuilt = join(root, 'prebuilds', `${process.platform}-${process.arch}`, 'fs-native-extensions.node');
    if (process.getBuiltinModule('node:fs').existsSync(prebuilt)) binding = require(prebuilt) as LockBinding;
  } catch {
    binding = null;
  }
  if (!binding) return (nativeLocks = require('fs-native-extensions') as NativeLocks);
  const direct = binding;
  return (nativeLocks = {
    tryLock(fd: number) {
      try {
        direct.tryLock(fd, 0, 0, true);
        return true;
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') return false;
        throw error;
      }
    },
    unlock(fd: number) {
      direct.unlock(fd, 0, 0);
    },
  } as NativeLocks);
}

/** The record store's files on the local disk, locked by their open descriptor. */
export class NodeFileSystem implements FileSystem {
  async exists(path: string): Promise<boolean> {
    try {
      await fsp.stat(path);
      return true;
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  /**
   * Without waiting: a named pipe opened to be read would otherwise wait for
   * a writer, for ever if none comes. The type is told from the open file,
   * so nothing can be swapped in between.
   */
  async openInput(path: string): Promise<InputFile> {
    const handle = await fsp.open(path, constants.O_RDONLY | constants.O_NONBLOCK);
    try {
      const stats = await handle.stat();
      if (!stats.isFile()) throw new NotAFileError(path);
      return new NodeInputFile(handle, stats.size);
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  /**
   * Never through a symbolic link (ELOOP): the history's files are written,
   * and a link there could point them at any file of the user.
   */
  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    // Read-write creates a missing file but never truncates one.
    const access = mode === 'read' ? constants.O_RDONLY : constants.O_RDWR | constants.O_CREAT;
    const flags = access | constants.O_NOFOLLOW;
    const handle = await fsp.open(path, flags, 0o644);
    // Reading opens a folder too; say so here, where the path is known.
    if (mode === 'read' && (await handle.stat()).isDirectory()) {
      await handle.close();
      throw Object.assign(new Error(`EISDIR: illegal operation on a directory, open '${path}'`), {
        code: 'EISDIR',
        syscall: 'open',
        path,
      });
    }
    return new NodeFileHandle(handle);
  }

  async rename(from: string, to: string): Promise<void> {
    await fsp.rename(from, to);
  }

  async delete(path: string): Promise<void> {
    await fsp.unlink(path);
  }

  async makeDirectories(path: string): Promise<void> {
    await fsp.mkdir(path, { recursive: true });
  }

  async directoryExists(path: string): Promise<boolean> {
    try {
      return (await fsp.stat(path)).isDirectory();
    } catch (error) {
      if (isMissing(error)) return false;
      throw error;
    }
  }

  async lockExclusive(path: string): Promise<FileLock> {
    for (;;) {
      // Emptied below: never through a symbolic link.
      const handle = await fsp.open(path, constants.O_WRONLY | constants.O_CREAT | constants.O_NOFOLLOW, 0o644);
      // A lock of the open file description (on Linux F_OFD_SETLK, elsewhere
      // flock): held by this descriptor alone, released by the kernel when
      // the process dies, whatever killed it.
      let locked: boolean;
      try {
        locked = locks().tryLock(handle.fd);
      } catch (error) {
        await handle.close();
        throw error;
      }
      if (!locked) {
        await handle.close();
        throw new FileLockedError(path);
      }
      // A holder that deleted the lock file on its way out leaves us locking a
      // file no longer at `path`; lock the one that is there instead.
      const [held, current] = await Promise.all([handle.stat(), fsp.lstat(path).catch(() => null)]);
      if (!current || current.ino !== held.ino || current.dev !== held.dev) {
        await handle.close();
        continue;
      }
      await handle.truncate(0);
      return {
        release: async () => {
          try {
            locks().unlock(handle.fd);
          } catch {
            // closing the descriptor releases it all the same
          }
          await handle.close();
        },
      };
    }
  }
}
