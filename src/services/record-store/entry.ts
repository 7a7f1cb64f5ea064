// One entry of a data file: u32 length L (whole entry), key kind, key,
// optional typed value, u32 CRC-32 of the first L - 4 bytes. Little-endian.
// The scan of a whole file makes no object per entry: it gives where the
// good ones lie, and their keys are read again when the index wants them.
import type { RecordKey } from '../../models/store-link.js';
import { crc32 } from './crc32.js';
import { DecodeError, RecordStoreError } from './errors.js';
import type { AdapterRegistry } from './type-adapter.js';
import { ValueReader } from './value-reader.js';
import type { ValueWriter } from './value-writer.js';

const KEY_KIND_INT = 0;
const KEY_KIND_TEXT = 1;
export const MAX_INT_KEY = 0xffffffff;
/** Length field and checksum. */
const FRAME_BYTES = 8;

const encoder = new TextEncoder();

/** Appends one entry to `writer`; a deletion when `put` is false. Gives the entry's length. */
export function writeEntry(writer: ValueWriter, key: RecordKey, put: boolean, value?: unknown): number {
  const start = writer.length;
  writer.writeUint32(0);
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INT_KEY) throw new RecordStoreError(`Invalid key: ${key}`);
    writer.writeUint8(KEY_KIND_INT);
    writer.writeUint32(key);
  } else {
    const utf8 = encoder.encode(key);
    if (utf8.length > 255) throw new RecordStoreError('Text key longer than 255 bytes');
    writer.writeUint8(KEY_KIND_TEXT);
    writer.writeUint8(utf8.length);
    writer.writeBytes(utf8);
  }
  if (put) writer.writeValue(value);
  const length = writer.length - start + 4;
  writer.setUint32At(start, length);
  writer.writeUint32(crc32(writer.bytes(), start, start + length - 4));
  return length;
}

/**
 * One good entry as `visitEntries` gives it: a put entry's typed value is
 * `bytes[valueAt, offset + length - 4)`; a deletion has `put` false. Plain
 * arguments, not an object: the scan of a long history makes none per entry.
 */
export type EntryVisitor = (key: RecordKey, put: boolean, offset: number, length: number, valueAt: number) => void;

export interface ScanResult {
  /** Where the good entries end: the file's length, or the first byte of the first bad entry. */
  readonly goodLength: number;
  /** The good entries: each one's first byte and the first byte of its checksum, back to back. */
  readonly entries: Uint32Array;
  /**
   * The last key when every good entry puts a value under an integer key
   * larger than all before it (-1 for none), the way a history is written
   * between compactions; null otherwise.
   */
  readonly ascendingPuts: number | null;
}

/**
 * Checks the entries of a data file as it arrives and gives the good ones.
 * Loading stops at the first entry that fails its framing or checksum; a
 * good entry whose value does not decode throws DecodeError. Values are
 * checked, not built: `entryValue` builds one when it is wanted, and
 * `visitEntries` reads the keys when the index wants them.
 */
export class EntryScan {
  readonly #bytes: Uint8Array;
  readonly #view: DataView;
  readonly #reader: ValueReader;
  #entries = new Uint32Array(1024);
  #count = 0;
  #offset = 0;
  #last: number | null = -1;
  #stopped = false;
  readonly #checkedEnd: number;

  /**
   * `bytes` is filled from its start while the scan goes on. The entries
   * lying wholly in its first `checkedEnd` bytes, known to be good already,
   * are only framed.
   */
  constructor(bytes: Uint8Array, registry: AdapterRegistry, checkedEnd = 0) {
    this.#checkedEnd = checkedEnd;
    this.#bytes = bytes;
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#reader = new ValueReader(bytes, 0, 0, registry);
  }

  /**
   * Checks the entries lying wholly in the first `filled` bytes. With `end`,
   * the file ends there and an entry reaching beyond is bad.
   */
  advance(filled: number, end: boolean): void {
    const bytes = this.#bytes;
    const view = this.#view;
    const reader = this.#reader;
    let entries = this.#entries;
    let count = this.#count;
    let offset = this.#offset;
    let last = this.#last;
    let stopped = this.#stopped;
    const checkedEnd = this.#checkedEnd;
    while (!stopped && filled - offset >= 4) {
      const length = view.getUint32(offset, true);
      if (length < FRAME_BYTES) {
        stopped = true;
        break;
      }
      if (length - 4 > filled - offset - 4) {
        stopped = end;
        break;
      }
      const crcAt = offset + length - 4;
      if (offset + length > checkedEnd) {
        if (crc32(bytes, offset, crcAt, view) !== view.getUint32(crcAt, true)) {
          stopped = true;
          break;
        }
        checkEntry(reader, bytes, offset, crcAt);
      }
      if (last !== null) {
        const key = bytes[offset + 4] === KEY_KIND_INT && offset + 9 < crcAt ? view.getUint32(offset + 5, true) : -1;
        last = key > last ? key : null;
      }
      if (2 * count === entries.length) {
        const grown = new Uint32Array(entries.length * 2);
        grown.set(entries);
        entries = grown;
      }
      entries[2 * count] = offset;
      entries[2 * count + 1] = crcAt;
      count++;
      offset += length;
    }
    this.#entries = entries;
    this.#count = count;
    this.#offset = offset;
    this.#last = last;
    this.#stopped = stopped || end;
  }

  /** What the scan found, once `advance` has been told where the file ends. */
  get result(): ScanResult {
    return { goodLength: this.#offset, entries: this.#entries.subarray(0, 2 * this.#count), ascendingPuts: this.#last };
  }
}

function checkEntry(reader: ValueReader, bytes: Uint8Array, offset: number, crcAt: number): void {
  // An integer key, the history's only kind, needs no reading to be checked.
  if (bytes[offset + 4] === KEY_KIND_INT && crcAt - offset >= 9) {
    reader.moveTo(offset + 9, crcAt);
  } else {
    reader.moveTo(offset + 4, crcAt);
    readKey(reader, offset);
  }
  if (reader.remaining > 0) reader.checkTyped();
}

/** Gives each entry of `entries` (an `EntryScan` result) to `onEntry`, in file order. */
export function visitEntries(
  bytes: Uint8Array,
  entries: Uint32Array,
  registry: AdapterRegistry,
  onEntry: EntryVisitor,
): void {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ValueReader(bytes, 0, 0, registry);
  for (let i = 0; i < entries.length; i += 2) {
    const offset = entries[i];
    const crcAt = entries[i + 1];
    // Integer keys, the history's only kind, are read here rather than through the reader.
    if (bytes[offset + 4] === KEY_KIND_INT) {
      onEntry(view.getUint32(offset + 5, true), offset + 9 < crcAt, offset, crcAt + 4 - offset, offset + 9);
      continue;
    }
    reader.moveTo(offset + 4, crcAt);
    const key = readKey(reader, offset);
    onEntry(key, reader.position < crcAt, offset, crcAt + 4 - offset, reader.position);
  }
}

function readKey(reader: ValueReader, offset: number): RecordKey {
  const kind = reader.readUint8();
  if (kind === KEY_KIND_INT) return reader.readUint32();
  if (kind === KEY_KIND_TEXT) return reader.readUtf8(reader.readUint8());
  throw new DecodeError(`Unknown key kind ${kind} at offset ${offset}`);
}

/** The value of a put entry that `EntryScan` passed, built from `bytes[valueAt, end)`. */
export function entryValue(bytes: Uint8Array, valueAt: number, end: number, registry: AdapterRegistry): unknown {
  return new ValueReader(bytes, valueAt, end, registry).readValue();
}
