// The bounds every reading of one file's structure shares (the tamper
// analysis, the link reading), so hostile input costs at most so much time
// and memory however it is built.
import type { ValueLimit } from './pdf-syntax.js';

/** At most this much is inflated from one stream. */
const MAX_INFLATE_PER_STREAM = 16 * 1024 * 1024;
/** At most this much is inflated in all, for one file. */
const MAX_INFLATE_TOTAL = 64 * 1024 * 1024;

class AnalysisTimeout extends Error {
  override readonly name = 'AnalysisTimeout';
}

/** Read from a file held on disk at most, for the original's sections and objects. */
const MAX_READ_TOTAL = 256 * 1024 * 1024;

/** Values parsed at most for one file: far more than the described objects need, few enough to bound memory. */
const MAX_VALUES = 2_000_000;

export class Budget implements ValueLimit {
  #inflateLeft = MAX_INFLATE_TOTAL;
  #readLeft = MAX_READ_TOTAL;
  valuesLeft = MAX_VALUES;
  #cut = false;

  constructor(
    /** Milliseconds since some fixed point, as the caller's clock tells them. */
    readonly now: () => number,
    readonly deadline: number,
  ) {}

  /** Something was left unread because a bound was reached. */
  get cut(): boolean {
    return this.#cut || this.valuesLeft < 0;
  }

  set cut(value: boolean) {
    this.#cut = value;
  }

  /** Fails with AnalysisTimeout once the deadline has passed. */
  check(): void {
    if (this.now() > this.deadline) throw new AnalysisTimeout('The analysis ran out of time');
  }

  /** How much one stream may inflate to now; 0 when the total is spent. */
  inflateAllowance(): number {
    return Math.min(MAX_INFLATE_PER_STREAM, this.#inflateLeft);
  }

  spendInflate(bytes: number): void {
    this.#inflateLeft = Math.max(0, this.#inflateLeft - bytes);
  }

  /** Whether `bytes` more may be read from the file; once they may not, what is left counts as cut. */
  spendRead(bytes: number): boolean {
    if (bytes > this.#readLeft) {
      this.#cut = true;
      return false;
    }
    this.#readLeft -= bytes;
    return true;
  }
}
