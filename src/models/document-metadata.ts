import type { DateTime } from './date-time.js';
import { parseTimestamp } from './timestamp-parser.js';

/** The answer's shape or a member's type is not what the service promises. */
class MetadataFormatError extends Error {
  override readonly name = 'MetadataFormatError';
}

/** What the document service recorded for a code at stamping time. */
export class DocumentMetadata {
  constructor(
    readonly hash: string,
    readonly hashAlgorithm: string,
    readonly timestamp: DateTime,
    readonly companyName: string,
  ) {}

  /** Reads a decoded JSON object; fails on a missing or mistyped member. */
  static fromJson(json: unknown): DocumentMetadata {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MetadataFormatError('The answer is not a JSON object');
    }
    const record = json as Record<string, unknown>;
    const hash = requiredString(record, 'hash');
    const hashAlgorithm = optionalString(record, 'hashAlgorithm') ?? 'sha256';
    const timestamp = parseTimestamp(requiredString(record, 'timestamp'));
    const companyName = optionalString(record, 'companyName') ?? 'Unknown';
    // Not kept, but a mistyped value still means the answer is not one we understand.
    optionalString(record, 'originalFileName');
    return new DocumentMetadata(hash, hashAlgorithm, timestamp, companyName);
  }
}

function memberOf(record: Record<string, unknown>, name: string): unknown {
  return Object.hasOwn(record, name) ? record[name] : undefined;
}

function requiredString(record: Record<string, unknown>, name: string): string {
  const value = memberOf(record, name);
  if (typeof value !== 'string') throw new MetadataFormatError(`Member "${name}" must be a string`);
  return value;
}

function optionalString(record: Record<string, unknown>, name: string): string | null {
  const value = memberOf(record, name);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new MetadataFormatError(`Member "${name}" must be a string or null`);
  return value;
}
