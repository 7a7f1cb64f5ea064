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

export interface OpfsFailure {
  /** The DOMException or Error name, e.g. "NotFoundError". */
  readonly name: string;
  readonly message: string;
}

export type OpfsReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: OpfsFailure };

/** "/documents/a.db" → ["documents", "a.db"]; rejects "." and ".." segments. */
export function splitPath(path: string): string[] {
  const parts = path.split('/').filter((p) => p !== '');
  for (const p of parts) {
    if (p === '.' || p === '..') throw new TypeError(`Unsupported path segment in ${path}`);
  }
  return parts;
}
