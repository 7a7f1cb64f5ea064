// A note beside a data file: how many of its first bytes a writer has
// checked, and their CRC-32. An opening that finds those very bytes there
// checks only the entries after them, so a long history costs each verdict
// little. It pays only with a native CRC-32: the noted bytes are summed
// again at every opening. A cache and nothing more: a note that is missing,
// damaged, longer than the file, of other bytes or of other rules is ignored,
// and the whole file is checked as it always is.
import type { FileHandle, FileSystem } from '../../ports/files.js';
import { crc32 as scriptCrc32 } from './crc32.js';

/** CRC-32 of `bytes` going on from `previous` (zlib's), where the platform has it natively. */
export type NativeCrc32 = (bytes: Uint8Array, previous?: number) => number;

export interface CheckedPrefix {
  readonly length: number;
  readonly crc: number;
}

/** "OVCK" */
const MAGIC = 0x4b43564f;
/** Changes whenever the opening's checks do, so that no note made under older rules is trusted. */
const RULES = 1;
/** Magic, rules, length (float64), CRC of the prefix, CRC of the note's first 20 bytes. */
const NOTE_BYTES = 24;

/** The rules a note is made under: the checks' version and the record types that were registered. */
export function noteRules(typeNumbers: readonly number[]): number {
  return (RULES ^ scriptCrc32(Uint8Array.from(typeNumbers))) >>> 0;
}

function encode(prefix: CheckedPrefix, rules: number): Uint8Array {
  const bytes = new Uint8Array(NOTE_BYTES);
  const view = new DataView(bytes.buffer);
  view.setUint32(0, MAGIC, true);
  view.setUint32(4, rules, true);
  view.setFloat64(8, prefix.length, true);
  view.setUint32(16, prefix.crc, true);
  view.setUint32(20, scriptCrc32(bytes, 0, 20), true);
  return bytes;
}

function decode(bytes: Uint8Array, rules: number): CheckedPrefix | null {
  if (bytes.length !== NOTE_BYTES) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(0, true) !== MAGIC || view.getUint32(4, true) !== rules) return null;
  if (view.getUint32(20, true) !== scriptCrc32(bytes, 0, 20)) return null;
  const length = view.getFloat64(8, true);
  if (!Number.isSafeInteger(length) || length <= 0) return null;
  return { length, crc: view.getUint32(16, true) };
}

/**
 * The note of one collection opened for writing, under its lock. Every
 * failure to read or write it is ignored and leaves it unused: the data
 * file is never at stake.
 */
export class PrefixNote {
  #handle: FileHandle | null;
  readonly #rules: number;
  #written: CheckedPrefix | null = null;

  private constructor(handle: FileHandle, rules: number) {
    this.#handle = handle;
    this.#rules = rules;
  }

  /** The note at `path`, made when missing; null where it cannot be opened. */
  static async open(fs: FileSystem, path: string, rules: number): Promise<PrefixNote | null> {
    const handle = await fs.open(path, 'readwrite').catch(() => null);
    return handle && new PrefixNote(handle, rules);
  }

  /** What the note says, when it is sound and of these rules. */
  async read(): Promise<CheckedPrefix | null> {
    const handle = this.#handle;
    if (!handle) return null;
    try {
      if ((await handle.size()) !== NOTE_BYTES) return null;
      this.#written = decode(await handle.readAt(0, NOTE_BYTES), this.#rules);
      return this.#written;
    } catch {
      return null;
    }
  }

  /** Notes that the data file's first `prefix.length` bytes are checked; call only once they are written. */
  async write(prefix: CheckedPrefix): Promise<void> {
    const handle = this.#handle;
    const before = this.#written;
    if (!handle || (before && before.length === prefix.length && before.crc === prefix.crc)) return;
    try {
      await handle.writeAt(0, encode(prefix, this.#rules));
      this.#written = prefix;
    } catch {
      await this.close();
    }
  }

  /** Stops noting for this opening, leaving a note that no opening trusts. */
  async forget(): Promise<void> {
    const handle = this.#handle;
    if (!handle) return;
    await handle.truncate(0).catch(() => undefined);
    await this.close();
  }

  async close(): Promise<void> {
    const handle = this.#handle;
    this.#handle = null;
    await handle?.close().catch(() => undefined);
  }
}
