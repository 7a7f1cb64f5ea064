// Typed values from a data file's bytes, little-endian, never past the end
// given: a damaged or hostile file fails with DecodeError, never reads beyond
// its entry. Record types are reached through `RecordDecoders`, declared here.
import { DateTime, MAX_EPOCH_MILLISECONDS } from '../../models/date-time.js';
import { DecodeError } from './errors.js';
import { FIRST_RECORD_TYPE_CODE, TypeCode } from './type-codes.js';

/**
 * The decoders of the application's record types, by type number. `check`
 * fails exactly where `read` would, building nothing; without it a check reads.
 */
export interface RecordDecoders {
  byNumber(typeNumber: number): { read(reader: ValueReader): unknown; check?(reader: ValueReader): void } | undefined;
}

export type ValueKind = TypedValue['kind'];

export type TypedValue =
  | { readonly kind: 'null'; readonly value: null }
  | { readonly kind: 'int'; readonly value: number }
  | { readonly kind: 'real'; readonly value: number }
  | { readonly kind: 'bool'; readonly value: boolean }
  | { readonly kind: 'text'; readonly value: string }
  | { readonly kind: 'dateTime'; readonly value: DateTime }
  | { readonly kind: 'record'; readonly typeNumber: number; readonly value: unknown };

const NULL: TypedValue = { kind: 'null', value: null };
const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/**
 * True when no byte of `bytes[from, to)` is 0x80 or above: plain ASCII, the
 * common text. `view` is a DataView of the same bytes: four bytes a read.
 */
function ascii(bytes: Uint8Array, view: DataView, from: number, to: number): boolean {
  let seen = 0;
  let i = from;
  for (; i + 16 <= to; i += 16) {
    seen |=
      view.getInt32(i, true) | view.getInt32(i + 4, true) | view.getInt32(i + 8, true) | view.getInt32(i + 12, true);
  }
  for (; i + 4 <= to; i += 4) seen |= view.getInt32(i, true);
  for (; i < to; i++) seen |= bytes[i];
  return (seen & 0x80808080) === 0;
}

/** Reads little-endian fields and typed values from `bytes[start, end)`; never past `end`. */
export class ValueReader {
  readonly #view: DataView;
  #position: number;

  readonly #bytes: Uint8Array;
  #end: number;
  readonly #registry: RecordDecoders;

  constructor(bytes: Uint8Array, start: number, end: number, registry: RecordDecoders) {
    this.#bytes = bytes;
    this.#end = end;
    this.#registry = registry;
    // The array may be a window into a larger buffer; passing its offset keeps view positions
    // equal to array positions.
    this.#view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    this.#position = start;
  }

  /** Reads `bytes[start, end)` from now on: one reader serves a whole file's entries. */
  moveTo(start: number, end: number): void {
    this.#position = start;
    this.#end = end;
  }

  get position(): number {
    return this.#position;
  }

  get remaining(): number {
    return this.#end - this.#position;
  }

  #take(n: number): number {
    // Checked before the position moves, so a refused read consumes nothing: with 2 bytes left, a
    // 4-byte read throws and the 2 remain.
    if (n > this.#end - this.#position) throw new DecodeError('Entry ends inside a value');
    const at = this.#position;
    this.#position += n;
    return at;
  }

  readUint8(): number {
    return this.#bytes[this.#take(1)];
  }

  readUint32(): number {
    return this.#view.getUint32(this.#take(4), true);
  }

  readFloat64(): number {
    return this.#view.getFloat64(this.#take(8), true);
  }

  /**
   * The result shares memory with the input, so a caller that wants to change it on its own must
   * copy it first.
   */
  readBytes(n: number): Uint8Array {
    const at = this.#take(n);
    return this.#bytes.subarray(at, at + n);
  }

  /** Strict UTF-8 of `n` bytes. */
  readUtf8(n: number): string {
    const at = this.#take(n);
    // Plain ASCII is by far the common case and needs no decoder call.
    if (n <= 64 && ascii(this.#bytes, this.#view, at, at + n)) {
      return String.fromCharCode.apply(null, this.#bytes.subarray(at, at + n) as unknown as number[]);
    }
    return this.#decodeUtf8(at, n);
  }

  /** Fails where `readUtf8` would, making a string only for text beyond ASCII. */
  #checkUtf8(n: number): void {
    const at = this.#take(n);
    if (!ascii(this.#bytes, this.#view, at, at + n)) this.#decodeUtf8(at, n);
  }

  #decodeUtf8(at: number, n: number): string {
    try {
      return strictUtf8.decode(this.#bytes.subarray(at, at + n));
    } catch {
      throw new DecodeError('Malformed UTF-8 in text');
    }
  }

  #integer(): number {
    const real = this.readFloat64();
    // Integers are stored as 64-bit floats, so NaN and the infinities can turn up and are refused
    // here; a fraction is dropped toward zero, -2.7 giving -2.
    if (!Number.isFinite(real)) throw new DecodeError(`Integer is not finite: ${real}`);
    return Math.trunc(real);
  }

  readTyped(): TypedValue {
    return this.#typed(true) as TypedValue;
  }

  /** Walks one typed value as `readTyped` would, failing where it would; builds nothing. Gives its kind. */
  checkTyped(): ValueKind {
    return this.#typed(false) as ValueKind;
  }

  /**
   * Walks a record laid out as its writer lays it out: a count of
   * `codes.length`, then for each index i in order the pair i and a value of
   * type code `codes[i]` (text, boolean, integer, real or date-time). Gives
   * false and moves nothing where the bytes are laid out otherwise or would
   * fail; the general walk then says how. One pass over the bytes with no
   * call per field: the opening of a long history walks every record so.
   *
   * Texts must be ASCII here. A run of texts and booleans is checked as one
   * span, pairs' headers included: those bytes are below 0x80 too while the
   * texts are shorter than 128 bytes and the booleans are written 0 or 1, and
   * anything else goes to the general walk, which checks each text alone.
   */
  skipPairs(codes: readonly number[]): boolean {
    const bytes = this.#bytes;
    const view = this.#view;
    const end = this.#end;
    let p = this.#position;
    if (p >= end || bytes[p] !== codes.length) return false;
    p++;
    /** Where the span of texts and booleans not checked yet starts; -1 for none. */
    let span = -1;
    for (let i = 0; i < codes.length; i++) {
      if (end - p < 2 || bytes[p] !== i || bytes[p + 1] !== codes[i]) return false;
      const code = codes[i];
      if (code === TypeCode.text || code === TypeCode.bool) {
        if (span < 0) span = p + 2;
      } else if (span >= 0) {
        if (!ascii(bytes, view, span, p)) return false;
        span = -1;
      }
      p += 2;
      switch (code) {
        case TypeCode.text: {
          if (end - p < 4) return false;
          const n = view.getUint32(p, true);
          if (n > end - p - 4) return false;
          p += 4 + n;
          break;
        }
        case TypeCode.bool:
          if (end - p < 1) return false;
          p += 1;
          break;
        case TypeCode.int:
          if (end - p < 8 || !Number.isFinite(view.getFloat64(p, true))) return false;
          p += 8;
          break;
        case TypeCode.real:
          if (end - p < 8) return false;
          p += 8;
          break;
        case TypeCode.dateTime:
          // In range exactly when the count truncated toward zero is; NaN fails too.
          if (end - p < 9 || !(Math.abs(view.getFloat64(p, true)) < MAX_EPOCH_MILLISECONDS + 1)) return false;
          p += 9;
          break;
        default:
          return false;
      }
    }
    if (span >= 0 && !ascii(bytes, view, span, p)) return false;
    this.#position = p;
    return true;
  }

  /** One typed value: built (a TypedValue) or only checked (its kind). */
  #typed(build: boolean): TypedValue | ValueKind {
    const code = this.readUint8();
    switch (code) {
      case TypeCode.null:
        return build ? NULL : 'null';
      case TypeCode.int: {
        const value = this.#integer();
        return build ? { kind: 'int', value } : 'int';
      }
      case TypeCode.real: {
        const value = this.readFloat64();
        return build ? { kind: 'real', value } : 'real';
      }
      case TypeCode.bool: {
        const value = this.readUint8() !== 0;
        return build ? { kind: 'bool', value } : 'bool';
      }
      case TypeCode.text: {
        const n = this.readUint32();
        if (!build) {
          this.#checkUtf8(n);
          return 'text';
        }
        return { kind: 'text', value: this.readUtf8(n) };
      }
      case TypeCode.dateTime: {
        const ms = this.#integer();
        const isUtc = this.readUint8() !== 0;
        if (Math.abs(ms) > MAX_EPOCH_MILLISECONDS) throw new DecodeError(`Date-time out of range: ${ms} ms`);
        return build ? { kind: 'dateTime', value: DateTime.fromEpochMilliseconds(ms, isUtc) } : 'dateTime';
      }
    }
    if (code < FIRST_RECORD_TYPE_CODE) {
      throw new DecodeError(
        code < TypeCode.dateTime ? `Unsupported value kind: ${code}` : `Unknown type code: ${code}`,
      );
    }
    const typeNumber = code - FIRST_RECORD_TYPE_CODE;
    const adapter = this.#registry.byNumber(typeNumber);
    if (!adapter) throw new DecodeError(`No record type registered under number ${typeNumber}`);
    if (build) return { kind: 'record', typeNumber, value: adapter.read(this) };
    if (adapter.check) adapter.check(this);
    else adapter.read(this);
    return 'record';
  }

  readValue(): unknown {
    return this.readTyped().value;
  }
}
