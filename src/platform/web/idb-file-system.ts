// The history's files kept in IndexedDB, for browsers whose origin-private
// file system has no synchronous access handles or is refused: each file is
// one entry holding its bytes, so the record store writes its own file format
// here as it does on a disk. A file open here is held in memory and written
// through at every change; only the tab that holds the history's lock opens it.
import { bytesInputFile } from '../../services/input-file.js';
import { FileLockedError, type FileHandle, type FileLock, type FileSystem, type InputFile } from '../../ports/files.js';

/**
 * Implements the file system over a single object store keyed by normalised path. Opening a file
 * copies its bytes into a buffer that the handles on that path share: reads are answered from the
 * buffer, while writes change it first and then store the complete file in one transaction.
 * Closing the last handle drops the buffer. Rename and delete refuse a path that still has one,
 * since a later write through it would put the old entry back.
 */
const DB_NAME = 'orvalith-verify-files';
const STORE = 'files';

type Entry = { readonly kind: 'file'; readonly bytes: Uint8Array } | { readonly kind: 'dir' };

/**
 * The shared buffer of one path. `size` is the file's length; `data` may be longer, and what lies
 * past `size` can be stale, so it must be zeroed before it becomes part of the file. `refs` counts
 * the open handles.
 */
interface OpenFile {
  data: Uint8Array;
  size: number;
  refs: number;
}

/**
 * The `never` result lets the compiler narrow types after a call, as `entry` is in `openInput`.
 */
function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Waits for the transaction and not for its requests: a put that succeeded is still undone when
 * the transaction aborts.
 */
function committed(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
    tx.onabort = () => reject(tx.error ?? new DOMException('The write was aborted', 'AbortError'));
  });
}

/** "/documents/a.db" and "documents/a.db/" alike: "/documents/a.db". */
function normal(path: string): string {
  // Empty segments are dropped, and "." or ".." is refused instead of resolved, so that one file
  // cannot have two keys.
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) if (p === '.' || p === '..') throw new TypeError(`Unsupported path segment in ${path}`);
  return '/' + parts.join('/');
}

export class IndexedDbFileSystem implements FileSystem {
  readonly #db: Promise<IDBDatabase>;
  readonly #open = new Map<string, OpenFile>();

  constructor(factory: IDBFactory = indexedDB) {
    this.#db = new Promise((resolve, reject) => {
      const request = factory.open(DB_NAME, 1);
      // Runs when the database is first created. The store has no key path, so each put must name
      // its key.
      request.onupgradeneeded = () => request.result.createObjectStore(STORE);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('IndexedDB could not be opened'));
      request.onblocked = () => reject(new DOMException('IndexedDB is blocked', 'InvalidStateError'));
    });
  }

  /** Completes once the database is open; fails where the browser refuses it. */
  async ready(): Promise<void> {
    await this.#db;
  }

  async #get(path: string): Promise<Entry | undefined> {
    const db = await this.#db;
    return done(db.transaction(STORE, 'readonly').objectStore(STORE).get(path) as IDBRequest<Entry | undefined>);
  }

  async #write(change: (store: IDBObjectStore) => void): Promise<void> {
    const db = await this.#db;
    const tx = db.transaction(STORE, 'readwrite');
    // The handlers are attached before any request is made. `change` must make its requests
    // without awaiting, because a transaction with nothing left to do commits by itself.
    const written = committed(tx);
    change(tx.objectStore(STORE));
    await written;
  }

  async exists(path: string): Promise<boolean> {
    return (await this.#get(normal(path)))?.kind === 'file';
  }

  async directoryExists(path: string): Promise<boolean> {
    const p = normal(path);
    // The root is never stored as an entry, so it is answered without a lookup.
    return p === '/' || (await this.#get(p))?.kind === 'dir';
  }

  async makeDirectories(path: string): Promise<void> {
    const parts = normal(path)
      .split('/')
      .filter((s) => s !== '');
    await this.#write((store) => {
      // For "/a/b" this puts "/a" and then "/a/b", both in one transaction, so a failure leaves
      // neither behind.
      for (let i = 1; i <= parts.length; i++)
        store.put({ kind: 'dir' } satisfies Entry, '/' + parts.slice(0, i).join('/'));
    });
  }

  async openInput(path: string): Promise<InputFile> {
    const p = normal(path);
    const open = this.#open.get(p);
    // The buffer can be ahead of the stored entry while a write is under way. The copy gives the
    // reader a fixed set of bytes that later writes do not touch.
    if (open) return bytesInputFile(open.data.slice(0, open.size));
    const entry = await this.#get(p);
    if (entry?.kind !== 'file') fail('NotFoundError', `No file at ${path}`);
    return bytesInputFile(entry.bytes.slice());
  }

  async open(path: string, mode: 'read' | 'readwrite'): Promise<FileHandle> {
    const p = normal(path);
    let file = this.#open.get(p);
    if (!file) {
      const entry = await this.#get(p);
      if (entry?.kind === 'dir') fail('TypeMismatchError', `Not a file: ${path}`);
      if (!entry && mode === 'read') fail('NotFoundError', `No file at ${path}`);
      // Another opening may have come first while this one read.
      file = this.#open.get(p);
      if (!file) {
        const bytes = entry?.bytes ?? new Uint8Array(0);
        // The count starts at 0 because the increment below covers new and already open files
        // alike.
        file = { data: bytes.slice(), size: bytes.length, refs: 0 };
        this.#open.set(p, file);
        // A new file is stored at once, so `exists` finds it before anything is written.
        if (!entry) await this.#store(p, file);
      }
    }
    file.refs++;
    const f = file;
    let closed = false;
    const live = () => {
      if (closed) fail('InvalidStateError', 'The file is closed');
    };
    return {
      readAt: async (position, length, into) => {
        live();
        // Both ends are clamped to the size: in a 10-byte file, 8 bytes asked at 6 give 4, and any
        // asked at 12 give none.
        const bytes = f.data.subarray(Math.min(position, f.size), Math.min(position + length, f.size));
        // Copied, since a plain view would change with later writes to the buffer.
        if (!into) return bytes.slice();
        into.set(bytes);
        return into.subarray(0, bytes.length);
      },
      writeAt: async (position, data) => {
        live();
        const end = position + data.length;
        if (end > f.data.length) {
          // Doubling spares a run of appends from copying the file each time: 100 bytes written at
          // the end of a full 4096-byte buffer grow it to 8192.
          const grown = new Uint8Array(Math.max(end, f.data.length * 2, 4096));
          grown.set(f.data.subarray(0, f.size));
          f.data = grown;
        }
        // A gap before the write may hold bytes left by an earlier truncation. With size 10 and a
        // write at 15, bytes 10 to 14 are cleared.
        if (position > f.size) f.data.fill(0, f.size, position);
        f.data.set(data, position);
        f.size = Math.max(f.size, end);
        await this.#store(p, f);
      },
      truncate: async (length) => {
        live();
        // Growing must show zeros: a new buffer has them already, spare room in the old one is
        // cleared. Shrinking just lowers the size.
        if (length > f.size) {
          if (length > f.data.length) {
            const grown = new Uint8Array(length);
            grown.set(f.data.subarray(0, f.size));
            f.data = grown;
          } else f.data.fill(0, f.size, length);
        }
        f.size = length;
        await this.#store(p, f);
      },
      size: async () => {
        live();
        return f.size;
      },
      close: async () => {
        // A second close must not lower the count again, or the buffer would be dropped under
        // another handle.
        if (closed) return;
        closed = true;
        // The next opening reads the file afresh: another tab may own it by then.
        if (--f.refs === 0 && this.#open.get(p) === f) this.#open.delete(p);
      },
    };
  }

  #store(path: string, file: OpenFile): Promise<void> {
    // Copied before anything is awaited, so each call stores the file as it stood then, even if
    // the buffer changes meanwhile.
    const bytes = file.data.slice(0, file.size);
    return this.#write((store) => store.put({ kind: 'file', bytes } satisfies Entry, path));
  }

  async rename(from: string, to: string): Promise<void> {
    const a = normal(from);
    const b = normal(to);
    if (this.#open.has(a) || this.#open.has(b))
      fail('NoModificationAllowedError', 'A file being renamed is still open');
    const entry = await this.#get(a);
    if (entry?.kind !== 'file') fail('NotFoundError', `No file at ${from}`);
    // Put and delete share a transaction, so a failure leaves the file under its old name.
    await this.#write((store) => {
      store.put(entry, b);
      store.delete(a);
    });
  }

  async delete(path: string): Promise<void> {
    const p = normal(path);
    if (this.#open.has(p)) fail('NoModificationAllowedError', 'The file is still open');
    if ((await this.#get(p))?.kind !== 'file') fail('NotFoundError', `No file at ${path}`);
    await this.#write((store) => store.delete(p));
  }

  /** A Web Lock of the file's name, asked for without waiting; the file is made empty, as on a disk. */
  async lockExclusive(path: string): Promise<FileLock> {
    const p = normal(path);
    let release = () => {};
    const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
    if (locks) {
      // The browser holds the lock for as long as the promise returned from the callback is
      // pending, and `release` is what resolves it. With `ifAvailable`, a lock held elsewhere
      // calls back with null at once.
      const granted = await new Promise<boolean>((resolve, reject) => {
        locks
          .request(`orvalith-verify:file:${p}`, { ifAvailable: true }, (lock) => {
            resolve(lock !== null);
            return lock === null ? undefined : new Promise<void>((end) => (release = end));
          })
          .catch(reject);
      });
      if (!granted) throw new FileLockedError(path);
    }
    try {
      await this.#write((store) => store.put({ kind: 'file', bytes: new Uint8Array(0) } satisfies Entry, p));
    } catch (error) {
      // The caller gets no handle when this write fails, so the lock has to be given back here.
      release();
      throw error;
    }
    let released = false;
    return {
      release: async () => {
        if (released) return;
        released = true;
        release();
      },
    };
  }
}
