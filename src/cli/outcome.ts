// One file's outcome in a form that crosses worker threads and prints as JSON.
import { DateTime } from '../models/date-time.js';
import { VerificationResult } from '../models/verification-result.js';
import type { CodeSource } from '../services/verification-service.js';
import type { Failure } from './failure.js';

/**
 * A date-time as plain values, because a class instance loses its methods when cloned to another
 * thread or printed as JSON.
 */
interface WireDateTime {
  ms: number;
  us: number;
  utc: boolean;
}

export interface WireResult {
  uid: string;
  fileName: string;
  isAuthentic: boolean;
  storedHash: string;
  computedHash: string;
  hashAlgorithm: string;
  companyName: string;
  timestamp: WireDateTime;
  verifiedAt: WireDateTime;
  fileSize: number;
}

/**
 * The two shapes are told apart by their keys, `result` or `error`, so neither may gain the
 * other's.
 */
export type FileOutcome =
  | {
      file: string;
      result: WireResult;
      source: CodeSource | null;
      /** The verdict's key in the history, once recorded there. */
      key?: number;
    }
  | ({ file: string } & Failure);

function toWireDate(d: DateTime): WireDateTime {
  return { ms: d.epochMilliseconds, us: d.microsecondRemainder, utc: d.isUtc };
}

/**
 * The argument order differs from the field order: utc comes before the microseconds.
 */
function fromWireDate(d: WireDateTime): DateTime {
  return DateTime.fromEpochMilliseconds(d.ms, d.utc, d.us);
}

/**
 * Fields are copied by name, so one added to WireResult must be added here too.
 */
export function toWire(r: VerificationResult): WireResult {
  return {
    uid: r.uid,
    fileName: r.fileName,
    isAuthentic: r.isAuthentic,
    storedHash: r.storedHash,
    computedHash: r.computedHash,
    hashAlgorithm: r.hashAlgorithm,
    companyName: r.companyName,
    timestamp: toWireDate(r.timestamp),
    verifiedAt: toWireDate(r.verifiedAt),
    fileSize: r.fileSize,
  };
}

/**
 * The dates must follow the spread; placed before it, they would be overwritten by their wire
 * forms.
 */
export function fromWire(w: WireResult): VerificationResult {
  return new VerificationResult({
    ...w,
    timestamp: fromWireDate(w.timestamp),
    verifiedAt: fromWireDate(w.verifiedAt),
  });
}
