// The one way tests and benches make verdict records: plain defaults, and
// each caller names the fields its case is about.
import { DateTime } from '../../src/models/date-time.js';
import { VerificationResult, type VerificationResultFields } from '../../src/models/verification-result.js';

const DEFAULTS: VerificationResultFields = {
  uid: 'uid',
  fileName: 'file.pdf',
  isAuthentic: true,
  storedHash: 'ab',
  computedHash: 'ab',
  hashAlgorithm: 'sha256',
  companyName: 'Co',
  timestamp: DateTime.utc(2024, 1, 1),
  verifiedAt: DateTime.utc(2024, 1, 1),
  fileSize: 0,
};

export function makeRecord(fields: Partial<VerificationResultFields> = {}): VerificationResult {
  return new VerificationResult({ ...DEFAULTS, ...fields });
}
