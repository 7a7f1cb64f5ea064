// The page's side of the history-file worker: every call is a message, every
// answer a reply with the same id.
import { FileLockedError, type FileHandle, type FileLock, type FileSystem } from '../ports.js';
import type { OpfsCall, OpfsFailure, OpfsReply, OpfsRequest } from './opfs-protocol.js';

/** An error raised in the worker, carried over with its DOMException name. */
export class OpfsError extends Error {
  constructor(failure: OpfsFailure) {
    super(failure.message);
    // Keeps the worker's error name, since callers tell failures apart by it; lockExclusive below
    // does so.
    this.name = failure.name;
  }
}

export class OpfsFileSystem implements FileSystem {
  /**
   * Calls still waiting for a reply, by id. An entry leaves when its reply arrives or when the
   * worker fails, so each promise settles once.
   */
  private readonly _pending = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private _nextId = 1;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (event: MessageEvent<OpfsReply>) => {
      const reply = event.data;
      const waiter = this._pending.get(reply.id);
      // A reply whose id is no longer waiting, such as one after onerror emptied the map, is
      // dropped.
      if (!waiter) return;
      this._pending.delete(reply.id);
      if (reply.ok) waiter.resolve(reply.value);
      else waiter.reject(new OpfsError(reply.error));
    };
    // A worker-level error names no call, so every waiting call is rejected; otherwise their
    // promises would stay pending forever.
    _worker.onerror = (event) => {
      const error = new Error(`History file worker failed: ${event.message}`);
      for (const waiter of this._pending.values()) waiter.reject(error);
      this._pending.clear();
    };
  }

  /** A worker of this module's own bundle. */
  static start(): OpfsFileSystem {
    return new OpfsFileSystem(new Worker(new URL('./opfs-worker.ts', import.meta.url), { type: 'module' }));
  }

  /**
   * Sends one request under a fresh id and returns a promise that the onmessage handler settles.
   * Buffers listed in `transfer` are moved to the worker and become unusable here.
   */
  private _call<T>(request: OpfsRequest, transfer: Transferable[] = []): Promise<T> {
    const id = this._nextId++;
    return new Promise<T>((resolve, reject) => {
      this._pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      this._worker.postMessage({ ...request, id } as OpfsCall, transfer);
    });
  }

  exists(path: string): Promise<boolean> {
    return this._call({ op: 'exists', path });
  }

  readFile(path: string): Promise<Uint8Array> {
    return this._call({ op: 'readFile', path });
  }

  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const handle = await this._call<number>({ op: 'open', path, mode });
    // Belongs to this handle alone; two opens of one path get separate flags.
    let closed = false;
    return {
      readAt: async (position, length, into) => {
        const bytes = await this._call<Uint8Array>({ op: 'readAt', handle, position, length });
        if (!into) return bytes;
        into.set(bytes);
        // The view covers just the bytes read: with a 4096-byte `into` and 100 bytes left in the
        // file, the caller gets a view of length 100 over its own buffer.
        return into.subarray(0, bytes.length);
      },
      // A copy goes over, so the caller's buffer stays usable.
      writeAt: (position, data) => {
        const copy = data.slice();
        return this._call({ op: 'writeAt', handle, position, data: copy }, [copy.buffer]);
      },
      truncate: (length) => this._call({ op: 'truncate', handle, length }),
      flush: () => this._call({ op: 'flush', handle }),
      size: () => this._call({ op: 'size', handle }),
      close: async () => {
        if (closed) return;
        // Set before the await, so a second close made while the first is under way sends nothing.
        closed = true;
        await this._call({ op: 'close', handle });
      },
    };
  }

  rename(from: string, to: string): Promise<void> {
    return this._call({ op: 'rename', from, to });
  }

  delete(path: string): Promise<void> {
    return this._call({ op: 'delete', path });
  }

  makeDirectories(path: string): Promise<void> {
    return this._call({ op: 'makeDirectories', path });
  }

  directoryExists(path: string): Promise<boolean> {
    return this._call({ op: 'directoryExists', path });
  }

  async lockExclusive(path: string): Promise<FileLock> {
    let lock: number;
    try {
      lock = await this._call<number>({ op: 'lockExclusive', path });
    } catch (e) {
      // Only this name means the lock is held elsewhere; other failures pass through unchanged.
      if ((e as Error).name === 'NoModificationAllowedError') throw new FileLockedError(path);
      throw e;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        // Marked first, so a repeated release sends no second message for the same lock number.
        released = true;
        await this._call({ op: 'release', lock });
      },
    };
  }
}
