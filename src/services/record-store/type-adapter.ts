// How the application's own record types are stored: each under a number
// (0 to 223, written as a type code of 32 and up), its adapter writing and
// reading the payload after the code. The value codec sees adapters only
// through the small interfaces it declares, so this file imports it, never
// the other way.
import { RecordStoreError } from './errors.js';
import { MAX_RECORD_TYPE_NUMBER } from './type-codes.js';
import type { ValueReader } from './value-reader.js';
import type { ValueWriter } from './value-writer.js';

/** Encoder and decoder of one application record type. */
export interface TypeAdapter<T = unknown> {
  readonly typeNumber: number;
  /** True for the values this adapter writes. */
  matches(value: unknown): value is T;
  /** Writes the payload that follows the type code. */
  write(writer: ValueWriter, value: T): void;
  /** Reads the payload that follows the type code. */
  read(reader: ValueReader): T;
  /** Walks the payload as `read` does and fails exactly where it would, building nothing. */
  check?(reader: ValueReader): void;
}

export class AdapterRegistry {
  readonly #byNumber = new Map<number, TypeAdapter>();

  isRegistered(typeNumber: number): boolean {
    return this.#byNumber.has(typeNumber);
  }

  register(adapter: TypeAdapter): void {
    const n = adapter.typeNumber;
    if (!Number.isInteger(n) || n < 0 || n > MAX_RECORD_TYPE_NUMBER) {
      throw new RecordStoreError(`Record type number must be 0 to ${MAX_RECORD_TYPE_NUMBER}: ${n}`);
    }
    if (this.#byNumber.has(n)) throw new RecordStoreError(`Record type number ${n} is already registered`);
    this.#byNumber.set(n, adapter);
  }

  /** The registered numbers, in ascending order. */
  typeNumbers(): number[] {
    return [...this.#byNumber.keys()].sort((a, b) => a - b);
  }

  byNumber(typeNumber: number): TypeAdapter | undefined {
    return this.#byNumber.get(typeNumber);
  }

  forValue(value: unknown): TypeAdapter | undefined {
    for (const adapter of this.#byNumber.values()) if (adapter.matches(value)) return adapter;
    return undefined;
  }
}
