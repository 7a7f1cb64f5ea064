// What the rest of the system may use of the record store: opening a
// collection, its value codec for the stored form, and its failures.
export { RecordStore } from './record-store.js';
export type { Collection } from './collection.js';
export { DecodeError, RecordStoreError } from './errors.js';
export { AdapterRegistry, type TypeAdapter } from './type-adapter.js';
export { ValueReader, type ValueKind } from './value-reader.js';
export { ValueWriter } from './value-writer.js';
export { TypeCode } from './type-codes.js';
