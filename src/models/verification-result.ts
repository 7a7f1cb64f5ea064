/*
 * Turns the two hashes and descriptive data of a checked file into a permanent verdict record, and
 * derives display text from it. A fresh check enters through the static factory, which decides the
 * verdict, reads the clock and passes everything to the constructor. The display getters compute
 * from the stored fields at each access and change nothing; only the store link can be reassigned
 * later.
 */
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

/** Everything a verdict's record holds, by name. */
export interface VerificationResultFields {
  readonly uid: string;
  readonly fileName: string;
  readonly isAuthentic: boolean;
  readonly storedHash: string;
  readonly computedHash: string;
  readonly hashAlgorithm: string;
  readonly companyName: string;
  readonly timestamp: DateTime;
  readonly verifiedAt: DateTime;
  readonly fileSize: number;
}

/** The record of one verdict. Immutable; compared by identity only. */
export class VerificationResult implements Linkable, VerificationResultFields {
  /** Set by the record store while the record is in a collection. */
  storeLink: StoreLink | null = null;

  readonly uid: string;
  readonly fileName: string;
  readonly isAuthentic: boolean;
  readonly storedHash: string;
  readonly computedHash: string;
  readonly hashAlgorithm: string;
  readonly companyName: string;
  readonly timestamp: DateTime;
  readonly verifiedAt: DateTime;
  readonly fileSize: number;

  /**
   * Copies the verdict and its time as given, without comparing the hashes again, so a caller must
   * supply an isAuthentic that agrees with them.
   */
  constructor(fields: VerificationResultFields) {
    this.uid = fields.uid;
    this.fileName = fields.fileName;
    this.isAuthentic = fields.isAuthentic;
    this.storedHash = fields.storedHash;
    this.computedHash = fields.computedHash;
    this.hashAlgorithm = fields.hashAlgorithm;
    this.companyName = fields.companyName;
    this.timestamp = fields.timestamp;
    this.verifiedAt = fields.verifiedAt;
    this.fileSize = fields.fileSize;
  }

  static fromVerification(fields: VerificationFields, clock: Clock): VerificationResult {
    // Letter case is ignored, so "AB12" matches "ab12"; the record still keeps both spellings as
    // received.
    const isAuthentic = fields.storedHash.toLowerCase() === fields.computedHash.toLowerCase();
    return new VerificationResult({
      uid: fields.uid,
      fileName: fields.fileName,
      isAuthentic,
      storedHash: fields.storedHash,
      computedHash: fields.computedHash,
      hashAlgorithm: fields.hashAlgorithm,
      companyName: fields.companyName,
      timestamp: fields.timestamp,
      verifiedAt: clock.now(),
      fileSize: fields.fileSize,
    });
  }

  /** Four groups of four upper-case digits from the first half of the code. */
  get verificationId(): string {
    // Dashes go first so that they don't count toward the sixteen: "12ab34cd-56ef-7890-..." gives
    // "12AB-34CD-56EF-7890".
    const clean = this.uid.replaceAll('-', '').toUpperCase();
    // Too short for four full groups, so it is returned ungrouped.
    if (clean.length < 16) return clean;
    return `${clean.slice(0, 4)}-${clean.slice(4, 8)}-${clean.slice(8, 12)}-${clean.slice(12, 16)}`;
  }

  get formattedFileSize(): string {
    const n = this.fileSize;
    // Units step by 1024: 1023 gives "1023 B", 1536 gives "1.5 KB". MB is the largest unit, so
    // 2147483648 gives "2048.0 MB".
    if (n < 1024) return `${n} B`;
    if (n < 1048576) return `${(n / 1024).toFixed(1)} KB`;
    return `${(n / 1048576).toFixed(1)} MB`;
  }
}
