import type { DateTime } from './date-time.js';

/** What the document service recorded for a code at stamping time. */
export class DocumentMetadata {
  constructor(
    readonly hash: string,
    readonly hashAlgorithm: string,
    readonly timestamp: DateTime,
    readonly companyName: string,
  ) {}
}
