// The page's side of the history-file worker: the worker's operations, each
// a call through ../../rpc answered with its value or its failure.
import { bytesInputFile } from '../../../services/input-file.js';
import {
  FileLockedError,
  type FileHandle,
  type FileLock,
  type FileSystem,
  type InputFile,
} from '../../../ports/files.js';
import { connect, transfer, type Remote } from '../../rpc/rpc.js';
import type { OpfsWorkerApi } from './worker.js';

export class OpfsFileSystem implements FileSystem {
  readonly #worker: Remote<OpfsWorkerApi>;

  constructor(worker: Worker) {
    const connection = connect<OpfsWorkerApi>(worker);
    this.#worker = connection.remote;
    // A worker that failed (its script did not load) answers nothing any more.
    worker.addEventListener('error', (event) =>
      connection.end(new Error(`History file worker failed: ${event.message}`)),
    );
  }

  /** A worker of this module's own bundle. */
  static start(): OpfsFileSystem {
    return new OpfsFileSystem(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  }

  /** Fails where the history cannot live here: no file system, or no synchronous access handles. */
  probeSyncAccess(): Promise<void> {
    return this.#worker.probeSyncAccess();
  }

  exists(path: string): Promise<boolean> {
    return this.#worker.exists({ path });
  }

  /** Read whole by the worker, which owns the file system's handles. */
  async openInput(path: string): Promise<InputFile> {
    return bytesInputFile(await this.#worker.readFile({ path }));
  }

  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const handle = await this.#worker.open({ path, mode });
    let closed = false;
    return {
      readAt: async (position, length, into) => {
        const bytes = await this.#worker.readAt({ handle, position, length });
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      // A copy goes over, so the caller's buffer stays usable.
      writeAt: (position, data) => {
        const copy = data.slice();
        return this.#worker.writeAt(transfer({ handle, position, data: copy }, [copy.buffer]));
      },
      truncate: (length) => this.#worker.truncate({ handle, length }),
      flush: () => this.#worker.flush({ handle }),
      size: () => this.#worker.size({ handle }),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#worker.close({ handle });
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.#worker.rename({ from, to });
  }

  delete(path: string): Promise<void> {
    return this.#worker.delete({ path });
  }

  makeDirectories(path: string): Promise<void> {
    return this.#worker.makeDirectories({ path });
  }

  directoryExists(path: string): Promise<boolean> {
    return this.#worker.directoryExists({ path });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    let lock: number;
    try {
      lock = await this.#worker.lockExclusive({ path });
    } catch (e) {
      if ((e as Error).name === 'NoModificationAllowedError') throw new FileLockedError(path);
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.#worker.release({ lock });
      },
    };
  }
}
