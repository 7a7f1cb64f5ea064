import {
  DecodeError,
  TypeCode,
  type TypeAdapter,
  type ValueKind,
  type ValueReader,
  type ValueWriter,
} from './record-store/index.js';
import type { DateTime } from '../models/date-time.js';
import { VerificationResult } from '../models/verification-result.js';

/**
 * Serves both as the count written and as the bound on indices kept when reading, so a new field
 * needs this raised along with its pair in `write` and its lookup in `read`.
 */
const FIELD_COUNT = 10;

/** Stored form of a VerificationResult: a field count, then index-and-value pairs. */
export class VerificationResultAdapter implements TypeAdapter<VerificationResult> {
  constructor(readonly typeNumber: number) {}

  matches(value: unknown): value is VerificationResult {
    return value instanceof VerificationResult;
  }

  write(writer: ValueWriter, r: VerificationResult): void {
    writer.writeUint8(FIELD_COUNT);
    writer.writeUint8(0);
    writer.writeText(r.uid);
    writer.writeUint8(1);
    writer.writeText(r.fileName);
    writer.writeUint8(2);
    writer.writeBool(r.isAuthentic);
    writer.writeUint8(3);
    writer.writeText(r.storedHash);
    writer.writeUint8(4);
    writer.writeText(r.computedHash);
    writer.writeUint8(5);
    writer.writeText(r.hashAlgorithm);
    writer.writeUint8(6);
    writer.writeText(r.companyName);
    writer.writeUint8(7);
    writer.writeDateTime(r.timestamp);
    writer.writeUint8(8);
    writer.writeDateTime(r.verifiedAt);
    writer.writeUint8(9);
    writer.writeInt(r.fileSize);
  }

  read(reader: ValueReader): VerificationResult {
    const fields = storedFields(reader, () => reader.readTyped());
    for (let i = 0; i < FIELD_COUNT; i++) checkField(fields[i]?.kind, i);
    return new VerificationResult({
      uid: fields[0]!.value as string,
      fileName: fields[1]!.value as string,
      isAuthentic: fields[2]!.value as boolean,
      storedHash: fields[3]!.value as string,
      computedHash: fields[4]!.value as string,
      hashAlgorithm: fields[5]!.value as string,
      companyName: fields[6]!.value as string,
      timestamp: fields[7]!.value as DateTime,
      verifiedAt: fields[8]!.value as DateTime,
      fileSize: fields[9]!.value as number,
    });
  }

  // Runs once for every record of the history before the first verdict: the
  // layout `write` makes is walked in one pass; any other, and a record that
  // fails, is walked by the general path, which says why.
  check(reader: ValueReader): void {
    if (reader.skipPairs(FIELD_CODES)) return;
    const kinds = storedFields(reader, () => reader.checkTyped());
    for (let i = 0; i < FIELD_COUNT; i++) checkField(kinds[i], i);
  }
}

/** The index-and-value pairs, each value by `readOne`, by index. */
function storedFields<V>(reader: ValueReader, readOne: () => V): (V | undefined)[] {
  const count = reader.readUint8();
  const fields: (V | undefined)[] = [];
  for (let i = 0; i < count; i++) {
    const index = reader.readUint8();
    const value = readOne();
    // Later pairs replace earlier ones; indices beyond the record's are read and dropped.
    if (index < FIELD_COUNT) fields[index] = value;
  }
  return fields;
}

/** The kind each field is stored as, by index. */
const FIELD_KINDS: readonly ValueKind[] = [
  'text',
  'text',
  'bool',
  'text',
  'text',
  'text',
  'text',
  'dateTime',
  'dateTime',
  'int',
];

/** The type code each field is stored with, by index. */
const FIELD_CODES: readonly number[] = [
  TypeCode.text,
  TypeCode.text,
  TypeCode.bool,
  TypeCode.text,
  TypeCode.text,
  TypeCode.text,
  TypeCode.text,
  TypeCode.dateTime,
  TypeCode.dateTime,
  TypeCode.int,
];

function checkField(kind: ValueKind | undefined, index: number): void {
  if (kind === undefined || kind === 'null') throw new DecodeError(`Verification record lacks field ${index}`);
  const wanted = FIELD_KINDS[index];
  if (kind !== wanted) throw new DecodeError(`Verification record field ${index} is ${kind}, not ${wanted}`);
}
