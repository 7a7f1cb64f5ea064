import { DateTime } from '../../models/date-time.js';
import { RecordStoreError } from './errors.js';
import { FIRST_RECORD_TYPE_CODE, type AdapterRegistry } from './type-adapter.js';
import { TypeCode } from './type-codes.js';

const encoder = new TextEncoder();

/** A growing little-endian byte buffer that writes typed values. */
export class ValueWriter {
  private _bytes: Uint8Array;
  private _view: DataView;
  private _length = 0;

  constructor(
    private readonly _registry: AdapterRegistry,
    initialCapacity = 4096,
  ) {
    this._bytes = new Uint8Array(initialCapacity);
    this._view = new DataView(this._bytes.buffer);
  }

  get length(): number {
    return this._length;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Uint8Array {
    return this._bytes.subarray(0, this._length);
  }

  private _reserve(n: number): void {
    const needed = this._length + n;
    if (needed <= this._bytes.length) return;
    let capacity = this._bytes.length * 2;
    while (capacity < needed) capacity *= 2;
    const grown = new Uint8Array(capacity);
    grown.set(this.bytes());
    this._bytes = grown;
    this._view = new DataView(grown.buffer);
  }

  writeUint8(value: number): void {
    this._reserve(1);
    this._bytes[this._length++] = value;
  }

  writeUint32(value: number): void {
    this._reserve(4);
    this._view.setUint32(this._length, value, true);
    this._length += 4;
  }

  /** Overwrites four bytes already written, e.g. a length known only at the end. */
  setUint32At(position: number, value: number): void {
    this._view.setUint32(position, value, true);
  }

  writeFloat64(value: number): void {
    this._reserve(8);
    this._view.setFloat64(this._length, value, true);
    this._length += 8;
  }

  writeBytes(bytes: Uint8Array): void {
    this._reserve(bytes.length);
    this._bytes.set(bytes, this._length);
    this._length += bytes.length;
  }

  writeNull(): void {
    this.writeUint8(TypeCode.null);
  }

  writeInt(value: number): void {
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
        return Number.isInteger(value) ? this.writeInt(value) : this.writeReal(value);
    }
    if (value instanceof DateTime) return this.writeDateTime(value);
    const adapter = this._registry.forValue(value);
    if (!adapter) throw new RecordStoreError(`No record type registered for this value`);
    this.writeUint8(FIRST_RECORD_TYPE_CODE + adapter.typeNumber);
    adapter.write(this, value);
  }
}
