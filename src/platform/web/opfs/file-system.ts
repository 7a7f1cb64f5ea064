// The page's side of the history-file worker: every call is a message, every
// answer a reply with the same id.
import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from '../../ports.js';
import type { OpfsCall, OpfsFailure, OpfsReply, OpfsRequest, OpfsResults } from './protocol.js';

/** An error raised in the worker, carried over with its DOMException name. */
export class OpfsError extends Error {
  constructor(failure: OpfsFailure) {
    super(failure.message);
    this.name = failure.name;
  }
}

export class OpfsFileSystem implements FileSystem {
  readonly #pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  #nextId = 1;

  readonly #worker: Worker;

  constructor(worker: Worker) {
    this.#worker = worker;
    worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiter = this.#pending.get(reply.id);
      if (!waiter) return;
      this.#pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new OpfsError(reply.error));
    };
    worker.onerror = (event) => {
      const error = new Error(`History file worker failed: ${event.message}`);
      for (const waiter of this.#pending.values()) waiter.reject(error);
      this.#pending.clear();
    };
  }

  /** A worker of this module's own bundle. */
  static start(): OpfsFileSystem {
    return new OpfsFileSystem(new Worker(new URL('./worker.ts', import.meta.url), { type: 'module' }));
  }

  #call<R extends OpfsRequest>(request: R, transfer: Transferable[] = []): Promise<OpfsResults[R['op']]> {
    const id = this.#nextId++;
    return new Promise<OpfsResults[R['op']]>((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this.#worker.postMessage({ ...request, id } as OpfsCall, transfer);
    });
  }

  /** A call whose answer is only that it is done. */
  async #run(request: OpfsRequest, transfer?: Transferable[]): Promise<void> {
    await this.#call(request, transfer);
  }

  exists(path: string): Promise<boolean> {
    return this.#call({ op: 'exists', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this.#call({ op: 'readFile', path });
  }

  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const handle = await this.#call({ op: 'open', path, mode });
    let closed = false;
    return {
      readAt: async (position, length, into) => {
        const bytes = await this.#call({ op: 'readAt', handle, position, length });
        if (!into) return bytes;
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      // A copy goes over, so the caller's buffer stays usable.
      writeAt: (position, data) => {
        const copy = data.slice();
        return this.#run({ op: 'writeAt', handle, position, data: copy }, [copy.buffer]);
      },
      truncate: (length) => this.#run({ op: 'truncate', handle, length }),
      flush: () => this.#run({ op: 'flush', handle }),
      size: () => this.#call({ op: 'size', handle }),
      close: async () => {
        if (closed) return;
        closed = true;
        await this.#run({ op: 'close', handle });
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this.#run({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this.#run({ op: 'delete', path });
  }

  makeDirectories(path: string): Promise<void> {
    return this.#run({ op: 'makeDirectories', path });
  }

  directoryExists(path: string): Promise<boolean> {
    return this.#call({ op: 'directoryExists', path });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    let lock: number;
    try {
      lock = await this.#call({ op: 'lockExclusive', path });
    } catch (e) {
      if ((e as Error).name === 'NoModificationAllowedError') throw new FileLockedError(path);
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        await this.#run({ op: 'release', lock });
      },
    };
  }
}
