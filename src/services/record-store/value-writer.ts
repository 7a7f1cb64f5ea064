// Typed values into a growing buffer, in the stored form that value-reader.ts
// reads back. Record types are reached through `RecordEncoders`, declared here.
import { DateTime } from '../../models/date-time.js';
import { RecordStoreError } from './errors.js';
import { FIRST_RECORD_TYPE_CODE, TypeCode } from './type-codes.js';

/** The encoders of the application's record types, found by the value. */
export interface RecordEncoders {
  forValue(
    value: unknown,
  ): { readonly typeNumber: number; write(writer: ValueWriter, value: unknown): void } | undefined;
}

const encoder = new TextEncoder();

/** A growing little-endian byte buffer that writes typed values. */
export class ValueWriter {
  #bytes: Uint8Array;
  #view: DataView;
  #length = 0;

  readonly #registry: RecordEncoders;

  /**
   * `initialCapacity` must be above zero, because `#reserve` grows by doubling.
   */
  constructor(registry: RecordEncoders, initialCapacity = 4096) {
    this.#registry = registry;
    this.#bytes = new Uint8Array(initialCapacity);
    this.#view = new DataView(this.#bytes.buffer);
  }

  get length(): number {
    return this.#length;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this.#bytes.subarray(0, this.#length);
  }

  #reserve(n: number): void {
    const needed = this.#length + n;
    if (needed <= this.#bytes.length) return;
    let capacity = this.#bytes.length * 2;
    // With 4096 bytes of capacity, 4090 written and 5000 more wanted, 9090 are needed, so 8192
    // doubles again to 16384.
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes());
    this.#bytes = grown;
    // The view must follow the new buffer, or multi-byte writes would go to the old one.
    this.#view = new DataView(grown.buffer);
  }

  writeUint8(value: number): void {
    this.#reserve(1);
    this.#bytes[this.#length++] = value;
  }

  writeUint32(value: number): void {
    this.#reserve(4);
    this.#view.setUint32(this.#length, value, true);
    this.#length += 4;
  }

  /** Overwrites four bytes already written, e.g. a length known only at the end. */
  setUint32At(position: number, value: number): void {
    // Neither reserves room nor moves `#length`, so the four bytes must have been written before
    // as a placeholder.
    this.#view.setUint32(position, value, true);
  }

  writeFloat64(value: number): void {
    this.#reserve(8);
    this.#view.setFloat64(this.#length, value, true);
    this.#length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this.#reserve(bytes.length);
    this.#bytes.set(bytes, this.#length);
    this.#length += bytes.length;
  }

  writeNull(): void {
    this.writeUint8(TypeCode.null);
  }

  writeInt(value: number): void {
    // Checked before the type code goes out, so a refused number leaves the buffer unchanged.
    if (!Number.isInteger(value)) throw new RecordStoreError(`Not an integer: ${value}`);
    this.writeUint8(TypeCode.int);
    this.writeFloat64(value);
  }

  writeReal(value: number): void {
    this.writeUint8(TypeCode.real);
    this.writeFloat64(value);
  }

  writeBool(value: boolean): void {
    this.writeUint8(TypeCode.bool);
    this.writeUint8(value ? 1 : 0);
  }

  writeText(value: string): void {
    // Encoded first because the prefix counts bytes: "é" is one character but gets length 2.
    const utf8 = encoder.encode(value);
    this.writeUint8(TypeCode.text);
    this.writeUint32(utf8.length);
    this.writeBytes(utf8);
  }

  writeDateTime(value: DateTime): void {
    this.writeUint8(TypeCode.dateTime);
    this.writeFloat64(value.epochMilliseconds);
    this.writeUint8(value.isUtc ? 1 : 0);
  }

  /** Picks the kind from the value: integral numbers are integers, records go to their adapter. */
  writeValue(value: unknown): void {
    if (value === null || value === undefined) return this.writeNull();
    switch (typeof value) {
      case 'boolean':
        return this.writeBool(value);
      case 'string':
        return this.writeText(value);
      case 'number':
        // 3.0 is stored as an integer and 2.5 as a real; NaN and the infinities are not integers,
        // so they go as reals too.
        return Number.isInteger(value) ? this.writeInt(value) : this.writeReal(value);
    }
    if (value instanceof DateTime) return this.writeDateTime(value);
    const adapter = this.#registry.forValue(value);
    if (!adapter) throw new RecordStoreError(`No record type registered for this value`);
    // Type 5 becomes code 37, and the highest type, 223, becomes 255, the last that fits in one
    // byte.
    this.writeUint8(FIRST_RECORD_TYPE_CODE + adapter.typeNumber);
    adapter.write(this, value);
  }
}
