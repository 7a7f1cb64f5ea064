import { DateTime } from '../../src/models/date-time.js';
import type { VerificationResult } from '../../src/models/verification-result.js';
import { makeRecord } from './records.js';

/** The uid says everything else about the record, so a spliced one is visible. */
export function crashRecord(uid: string): VerificationResult {
  return makeRecord({
    uid,
    fileName: `${uid}.pdf`,
    isAuthentic: uid.length % 2 === 0,
    storedHash: `s-${uid}`,
    computedHash: `c-${uid}`,
    companyName: `co-${uid}`,
    verifiedAt: DateTime.fromEpochMilliseconds(1_700_000_000_000, false),
    fileSize: uid.length * 1000,
  });
}
