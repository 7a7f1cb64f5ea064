// Messages between the page and the worker that owns the history files.
// Shared by both sides; imports nothing from either environment.

export type OpfsRequest =
  | { op: 'exists'; path: string }
  | { op: 'readFile'; path: string }
  | { op: 'open'; path: string; mode: 'read' | 'readwrite' }
  | { op: 'readAt'; handle: number; position: number; length: number }
  | { op: 'writeAt'; handle: number; position: number; data: Uint8Array }
  | { op: 'truncate'; handle: number; length: number }
  | { op: 'flush'; handle: number }
  | { op: 'size'; handle: number }
  | { op: 'close'; handle: number }
  | { op: 'rename'; from: string; to: string }
  | { op: 'delete'; path: string }
  | { op: 'makeDirectories'; path: string }
  | { op: 'directoryExists'; path: string }
  | { op: 'lockExclusive'; path: string }
  | { op: 'release'; lock: number };

export type OpfsCall = OpfsRequest & { id: number };

/** What each operation answers with. */
export interface OpfsResults {
  exists: boolean;
  readFile: Uint8Array;
  /** A handle number. */
  open: number;
  readAt: Uint8Array;
  writeAt: null;
  truncate: null;
  flush: null;
  size: number;
  close: null;
  rename: null;
  delete: null;
  makeDirectories: null;
  directoryExists: boolean;
  /** A lock number. */
  lockExclusive: number;
  release: null;
}

export type OpfsOperation = OpfsRequest['op'];

/** The worker's side: for each request kind, a function giving that kind's result. */
export type OpfsHandlers = {
  [K in OpfsOperation]: (request: Extract<OpfsRequest, { op: K }>) => Promise<OpfsResults[K]>;
};

export interface OpfsFailure {
  /** The DOMException or Error name, e.g. "NotFoundError". */
  readonly name: string;
  readonly message: string;
}

/** The answer to a call of operation `K`. */
export type OpfsReply<K extends OpfsOperation = OpfsOperation> =
  { id: number; ok: true; value: OpfsResults[K] } | { id: number; ok: false; error: OpfsFailure };

/** "/documents/a.db" → ["documents", "a.db"]; rejects "." and ".." segments. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new TypeError(`Unsupported path segment in ${path}`);
  }
  return parts;
}
