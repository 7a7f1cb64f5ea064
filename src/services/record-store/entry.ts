// One entry of a data file: u32 length L (whole entry), key kind, key,
// optional typed value, u32 CRC-32 of the first L - 4 bytes. Little-endian.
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
 * One good entry as the scan meets it: a put entry's typed value is
 * `bytes[valueAt, offset + length - 4)`; a deletion has `put` false. Plain
 * arguments, not an object: the scan of a long history makes none per entry.
 */
export type EntryVisitor = (key: RecordKey, put: boolean, offset: number, length: number, valueAt: number) => void;

export interface ScanResult {
  /** Where the good entries end: the file's length, or the first byte of the first bad entry. */
  readonly goodLength: number;
}

/**
 * Walks the entries of a whole data file. Stops at the first entry that fails
 * its framing or checksum; an entry that passes them but whose value does not
 * decode throws DecodeError. Values are checked, not built: `entryValue`
 * builds one when it is wanted.
 */
export function scanEntries(bytes: Uint8Array, registry: AdapterRegistry, onEntry: EntryVisitor): ScanResult {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const reader = new ValueReader(bytes, 0, 0, registry);
  let offset = 0;
  while (offset < bytes.length) {
    if (bytes.length - offset < 4) break;
    const length = view.getUint32(offset, true);
    if (length < FRAME_BYTES || length - 4 > bytes.length - offset - 4) break;
    const end = offset + length;
    if (crc32(bytes, offset, end - 4, view) !== view.getUint32(end - 4, true)) break;
    reader.moveTo(offset + 4, end - 4);
    const key = readKey(reader, offset);
    const valueAt = reader.position;
    const put = reader.remaining > 0;
    if (put) reader.checkTyped();
    onEntry(key, put, offset, length, valueAt);
    offset = end;
  }
  return { goodLength: offset };
}

function readKey(reader: ValueReader, offset: number): RecordKey {
  const kind = reader.readUint8();
  if (kind === KEY_KIND_INT) return reader.readUint32();
  if (kind === KEY_KIND_TEXT) return reader.readUtf8(reader.readUint8());
  throw new DecodeError(`Unknown key kind ${kind} at offset ${offset}`);
}

/** The value of a put entry that `scanEntries` passed, built from `bytes[valueAt, end)`. */
export function entryValue(bytes: Uint8Array, valueAt: number, end: number, registry: AdapterRegistry): unknown {
  return new ValueReader(bytes, valueAt, end, registry).readValue();
}
