// The one owner of the history files in the origin-private file system.
// Sync access handles exist only in dedicated workers, and they write in
// place; the page's writable streams copy the whole file on every open.
// Its operations are the methods of `opfsWorkerApi`, which the page's
// OpfsFileSystem calls; handles and locks are numbers that stand for them.
/// <reference lib="webworker" />
import { expose, transfer } from '../../rpc/rpc.js';

declare const self: DedicatedWorkerGlobalScope;

interface OpenFile {
  readonly path: string;
  readonly access: FileSystemSyncAccessHandle;
  refs: number;
}

const openByPath = new Map<string, OpenFile>();
const handles = new Map<number, OpenFile>();
const locks = new Map<number, FileSystemSyncAccessHandle>();
let nextId = 1;

function fail(name: string, message: string): never {
  throw new DOMException(message, name);
}

async function directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
  let dir = await navigator.storage.getDirectory();
  for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
  return dir;
}

async function fileHandle(path: string, create: boolean): Promise<FileSystemFileHandle> {
  const parts = splitPath(path);
  const name = parts.pop();
  if (name === undefined) fail('TypeMismatchError', `Not a file path: ${path}`);
  const dir = await directory(parts, false);
  return dir.getFileHandle(name, { create });
}

async function missingAsFalse(probe: () => Promise<unknown>): Promise<boolean> {
  try {
    await probe();
    return true;
  } catch (e) {
    const name = (e as DOMException).name;
    if (name === 'NotFoundError' || name === 'TypeMismatchError') return false;
    throw e;
  }
}

function openFile(id: number): OpenFile {
  const f = handles.get(id);
  if (!f) fail('InvalidStateError', 'The file is closed');
  return f;
}

function key(path: string): string {
  return '/' + splitPath(path).join('/');
}

/** "/documents/a.db" → ["documents", "a.db"]; rejects "." and ".." segments. */
function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new TypeError(`Unsupported path segment in ${path}`);
  }
  return parts;
}

/** Bytes that move to the page instead of being copied. */
function handOver(bytes: Uint8Array): Uint8Array {
  return transfer(bytes, [bytes.buffer]);
}

/** One method per operation; each takes one request object, as the page sends it. */
const opfsWorkerApi = {
  /**
   * Fails as this browser fails the history: SecurityError where the file
   * system is refused (private windows), NotSupportedError or TypeError
   * where it has no synchronous access handles.
   */
  probeSyncAccess: async (): Promise<void> => {
    const root = await navigator.storage.getDirectory();
    const name = `.probe-${Math.random().toString(36).slice(2)}`;
    const file = await root.getFileHandle(name, { create: true });
    try {
      (await file.createSyncAccessHandle()).close();
    } finally {
      await root.removeEntry(name).catch(() => undefined);
    }
  },
  exists: async (req: { path: string }): Promise<boolean> => missingAsFalse(() => fileHandle(req.path, false)),
  directoryExists: async (req: { path: string }): Promise<boolean> =>
    missingAsFalse(() => directory(splitPath(req.path), false)),
  makeDirectories: async (req: { path: string }): Promise<void> => {
    await directory(splitPath(req.path), true);
  },
  readFile: async (req: { path: string }): Promise<Uint8Array> => {
    const open = openByPath.get(key(req.path));
    if (open) {
      const size = open.access.getSize();
      const out = new Uint8Array(size);
      open.access.read(out, { at: 0 });
      return handOver(out);
    }
    const file = await (await fileHandle(req.path, false)).getFile();
    return handOver(new Uint8Array(await file.arrayBuffer()));
  },
  /** A handle number. */
  open: async (req: { path: string; mode: 'read' | 'readwrite' }): Promise<number> => {
    const k = key(req.path);
    let open = openByPath.get(k);
    if (!open) {
      const fh = await fileHandle(req.path, req.mode === 'readwrite');
      open = { path: k, access: await fh.createSyncAccessHandle(), refs: 0 };
      openByPath.set(k, open);
    }
    open.refs++;
    const id = nextId++;
    handles.set(id, open);
    return id;
  },
  readAt: async (req: { handle: number; position: number; length: number }): Promise<Uint8Array> => {
    const f = openFile(req.handle);
    const size = f.access.getSize();
    const length = Math.max(0, Math.min(req.length, size - req.position));
    const out = new Uint8Array(length);
    const read = length === 0 ? 0 : f.access.read(out, { at: req.position });
    return handOver(read === length ? out : out.subarray(0, read));
  },
  writeAt: async (req: { handle: number; position: number; data: Uint8Array }): Promise<void> => {
    const f = openFile(req.handle);
    let done = 0;
    while (done < req.data.length) {
      const n = f.access.write(req.data.subarray(done), { at: req.position + done });
      if (n <= 0) fail('QuotaExceededError', 'The file could not be written');
      done += n;
    }
  },
  truncate: async (req: { handle: number; length: number }): Promise<void> => {
    openFile(req.handle).access.truncate(req.length);
  },
  flush: async (req: { handle: number }): Promise<void> => {
    openFile(req.handle).access.flush();
  },
  size: async (req: { handle: number }): Promise<number> => openFile(req.handle).access.getSize(),
  close: async (req: { handle: number }): Promise<void> => {
    const f = handles.get(req.handle);
    if (!f) return;
    handles.delete(req.handle);
    if (--f.refs === 0) {
      f.access.close();
      openByPath.delete(f.path);
    }
  },
  rename: async (req: { from: string; to: string }): Promise<void> => {
    const to = splitPath(req.to);
    const toName = to.pop();
    if (toName === undefined) fail('TypeMismatchError', `Not a file path: ${req.to}`);
    if (openByPath.has(key(req.from)) || openByPath.has(key(req.to))) {
      fail('NoModificationAllowedError', 'A file being renamed is still open');
    }
    const source = await fileHandle(req.from, false);
    const target = await directory(to, false);
    // move() replaces an existing target once no handle is open on either file.
    await (source as FileSystemFileHandle & { move(dir: FileSystemDirectoryHandle, name: string): Promise<void> }).move(
      target,
      toName,
    );
  },
  delete: async (req: { path: string }): Promise<void> => {
    const parts = splitPath(req.path);
    const name = parts.pop();
    if (name === undefined) fail('TypeMismatchError', `Not a file path: ${req.path}`);
    if (openByPath.has(key(req.path))) fail('NoModificationAllowedError', 'The file is still open');
    const dir = await directory(parts, false);
    await dir.removeEntry(name);
  },
  /** A lock number. */
  lockExclusive: async (req: { path: string }): Promise<number> => {
    const fh = await fileHandle(req.path, true);
    // Fails with NoModificationAllowedError while another context holds it;
    // a crashed tab's handle goes with its worker.
    const access = await fh.createSyncAccessHandle();
    access.truncate(0);
    access.flush();
    const id = nextId++;
    locks.set(id, access);
    return id;
  },
  release: async (req: { lock: number }): Promise<void> => {
    locks.get(req.lock)?.close();
    locks.delete(req.lock);
  },
};

/** What the page calls on the history-file worker. */
export type OpfsWorkerApi = typeof opfsWorkerApi;

/** The same operations, each run after the one before it has finished. */
function oneAtATime<T extends Record<string, (req: never) => Promise<unknown>>>(api: T): T {
  let queue: Promise<unknown> = Promise.resolve();
  const serial: Record<string, (req: never) => Promise<unknown>> = {};
  for (const [name, run] of Object.entries(api)) {
    serial[name] = (req) => {
      const result = queue.then(() => run(req));
      queue = result.catch(() => {});
      return result;
    };
  }
  return serial as T;
}

// Calls run one at a time, in the order they arrive, so writes land in the order requested.
expose(oneAtATime(opfsWorkerApi), self);
