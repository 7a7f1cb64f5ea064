// Digests and the inflater: the byte-level work the verdict and the tamper analysis need.

export type DigestAlgorithm = 'md5' | 'sha256';

/** A digest fed piece by piece that can tell the digest of what it has seen at any point. */
export interface RunningDigest {
  update(bytes: Uint8Array): void;
  /** Lower-case hexadecimal of every byte so far; later updates go on from there. */
  digestSoFar(): string;
}

export interface Digests {
  /** Lower-case hexadecimal. */
  md5(bytes: Uint8Array): Promise<string>;
  sha256(bytes: Uint8Array): Promise<string>;
  /** A fresh running digest, for digests of many prefixes in one pass. */
  running(algorithm: DigestAlgorithm): Promise<RunningDigest>;
  /**
   * The whole-buffer SHA-256 is so much faster than the running one (a
   * browser's native digest beside a WebAssembly one) that bytes in memory
   * are hashed whole, and a tampered file passed over again.
   */
  readonly wholeIsFaster?: boolean;
  /**
   * CRC-32 (ISO-HDLC, as zlib's) of `bytes`, going on from `previous`; only
   * where the platform has a native one, many times faster than a script's.
   * The history then notes what part of its file is already checked.
   */
  readonly crc32?: (bytes: Uint8Array, previous?: number) => number;
}

/** Raised by `Inflater.inflate` when the output would pass its bound. */
export class InflateLimitError extends Error {
  constructor(limit: number) {
    super(`Inflated data passes ${limit} bytes`);
    this.name = 'InflateLimitError';
  }
}

export interface Inflater {
  /**
   * Inflates zlib data (a PDF's /FlateDecode). Data cut short gives what it
   * holds; more than `maxOutputBytes` fails with InflateLimitError.
   */
  inflate(bytes: Uint8Array, maxOutputBytes: number): Promise<Uint8Array>;
}
