import {
  DecodeError,
  type TypeAdapter,
  type TypedValue,
  type ValueReader,
  type ValueWriter,
} from './record-store/index.js';
import type { DateTime } from '../models/date-time.js';
import { VerificationResult } from '../models/verification-result.js';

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
    const count = reader.readUint8();
    const fields: (TypedValue | undefined)[] = [];
    for (let i = 0; i < count; i++) {
      const index = reader.readUint8();
      const value = reader.readTyped();
      // Later pairs replace earlier ones; indices beyond the record's are read and dropped.
      if (index < FIELD_COUNT) fields[index] = value;
    }
    return new VerificationResult({
      uid: field(fields, 0, 'text') as string,
      fileName: field(fields, 1, 'text') as string,
      isAuthentic: field(fields, 2, 'bool') as boolean,
      storedHash: field(fields, 3, 'text') as string,
      computedHash: field(fields, 4, 'text') as string,
      hashAlgorithm: field(fields, 5, 'text') as string,
      companyName: field(fields, 6, 'text') as string,
      timestamp: field(fields, 7, 'dateTime') as DateTime,
      verifiedAt: field(fields, 8, 'dateTime') as DateTime,
      fileSize: field(fields, 9, 'int') as number,
    });
  }
}

function field(fields: (TypedValue | undefined)[], index: number, kind: TypedValue['kind']): unknown {
  const value = fields[index];
  if (!value || value.kind === 'null') throw new DecodeError(`Verification record lacks field ${index}`);
  if (value.kind !== kind) throw new DecodeError(`Verification record field ${index} is ${value.kind}, not ${kind}`);
  return value.value;
}
