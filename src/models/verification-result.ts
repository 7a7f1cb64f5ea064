import type { Clock, DateTime } from './date-time.js';
import type { Linkable, StoreLink } from './store-link.js';

export interface VerificationFields {
  uid: string;
  fileName: string;
  fileSize: number;
  storedHash: string;
  computedHash: string;
  hashAlgorithm: string;
  companyName: string;
  timestamp: DateTime;
}

/** The record of one verdict. Immutable; compared by identity only. */
export class VerificationResult implements Linkable {
  /** Set by the record store while the record is in a collection. */
  storeLink: StoreLink | null = null;

  constructor(
    readonly uid: string,
    readonly fileName: string,
    readonly isAuthentic: boolean,
    readonly storedHash: string,
    readonly computedHash: string,
    readonly hashAlgorithm: string,
    readonly companyName: string,
    readonly timestamp: DateTime,
    readonly verifiedAt: DateTime,
    readonly fileSize: number,
  ) {}

  static fromVerification(fields: VerificationFields, clock: Clock): VerificationResult {
    const isAuthentic = fields.storedHash.toLowerCase() === fields.computedHash.toLowerCase();
    return new VerificationResult(
      fields.uid,
      fields.fileName,
      isAuthentic,
      fields.storedHash,
      fields.computedHash,
      fields.hashAlgorithm,
      fields.companyName,
      fields.timestamp,
      clock.now(),
      fields.fileSize,
    );
  }

  /** Four groups of four upper-case digits from the first half of the code. */
  get verificationId(): string {
    const clean = this.uid.replaceAll('-', '').toUpperCase();
    if (clean.length < 16) return clean;
    return `${clean.slice(0, 4)}-${clean.slice(4, 8)}-${clean.slice(8, 12)}-${clean.slice(12, 16)}`;
  }

  get formattedFileSize(): string {
    const n = this.fileSize;
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }
}
