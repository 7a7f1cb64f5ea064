// The one owner of the history files in the origin-private file system.
// Sync access handles exist only in dedicated workers, and they write in
// place; the page's writable streams copy the whole file on every open.
/// <reference lib="webworker" />
import {
  splitPath,
  type OpfsCall,
  type OpfsHandlers,
  type OpfsOperation,
  type OpfsReply,
  type OpfsRequest,
  type OpfsResults,
} from './protocol.js';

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

/** One handler per operation, each answering with what its request kind promises. */
const handlers: OpfsHandlers = {
  exists: async (req) => missingAsFalse(() => fileHandle(req.path, false)),
  directoryExists: async (req) => missingAsFalse(() => directory(splitPath(req.path), false)),
  makeDirectories: async (req) => {
    await directory(splitPath(req.path), true);
    return null;
  },
  readFile: async (req) => {
    const open = openByPath.get(key(req.path));
    if (open) {
      const size = open.access.getSize();
      const out = new Uint8Array(size);
      open.access.read(out, { at: 0 });
      return out;
    }
    const file = await (await fileHandle(req.path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  },
  open: async (req) => {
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
  readAt: async (req) => {
    const f = openFile(req.handle);
    const size = f.access.getSize();
    const length = Math.max(0, Math.min(req.length, size - req.position));
    const out = new Uint8Array(length);
    const read = length === 0 ? 0 : f.access.read(out, { at: req.position });
    return read === length ? out : out.subarray(0, read);
  },
  writeAt: async (req) => {
    const f = openFile(req.handle);
    let done = 0;
    while (done < req.data.length) {
      const n = f.access.write(req.data.subarray(done), { at: req.position + done });
      if (n <= 0) fail('QuotaExceededError', 'The file could not be written');
      done += n;
    }
    return null;
  },
  truncate: async (req) => {
    const f = openFile(req.handle);
    f.access.truncate(req.length);
    return null;
  },
  flush: async (req) => {
    openFile(req.handle).access.flush();
    return null;
  },
  size: async (req) => openFile(req.handle).access.getSize(),
  close: async (req) => {
    const f = handles.get(req.handle);
    if (!f) return null;
    handles.delete(req.handle);
    if (--f.refs === 0) {
      f.access.close();
      openByPath.delete(f.path);
    }
    return null;
  },
  rename: async (req) => {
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
    return null;
  },
  delete: async (req) => {
    const parts = splitPath(req.path);
    const name = parts.pop();
    if (name === undefined) fail('TypeMismatchError', `Not a file path: ${req.path}`);
    if (openByPath.has(key(req.path))) fail('NoModificationAllowedError', 'The file is still open');
    const dir = await directory(parts, false);
    await dir.removeEntry(name);
    return null;
  },
  lockExclusive: async (req) => {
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
  release: async (req) => {
    locks.get(req.lock)?.close();
    locks.delete(req.lock);
    return null;
  },
};

function handle(call: OpfsCall): Promise<OpfsResults[OpfsOperation]> {
  return (handlers[call.op] as (req: OpfsRequest) => Promise<OpfsResults[OpfsOperation]>)(call);
}

// Calls run one at a time, in the order they arrive, so writes land in the order requested.
let queue: Promise<void> = Promise.resolve();

self.onmessage = (event: MessageEvent<OpfsCall>) => {
  const call = event.data;
  queue = queue.then(async () => {
    let reply: OpfsReply;
    try {
      reply = { id: call.id, ok: true, value: await handle(call) };
    } catch (e) {
      const err = e as { name?: string; message?: string };
      reply = { id: call.id, ok: false, error: { name: err.name ?? 'Error', message: err.message ?? String(e) } };
    }
    const transfer = reply.ok && reply.value instanceof Uint8Array ? [reply.value.buffer as ArrayBuffer] : [];
    self.postMessage(reply, transfer);
  });
};
