import { DateTime } from '../../src/models/date-time.js';
import { VerificationResult } from '../../src/models/verification-result.js';

/** The uid says everything else about the record, so a spliced one is visible. */
export function crashRecord(uid: string): VerificationResult {
  return new VerificationResult(
    uid,
    `${uid}.pdf`,
    uid.length % 2 === 0,
    `s-${uid}`,
    `c-${uid}`,
    'sha256',
    `co-${uid}`,
    DateTime.utc(2024, 1, 1),
    DateTime.fromEpochMilliseconds(1_700_000_000_000, false),
    uid.length * 1000,
  );
}
