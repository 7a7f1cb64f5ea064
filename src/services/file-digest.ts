// A file's digest for its verdict: one pass over the bytes, a chunk at a
// time (from memory, or from the file when it is read by range), that also
// takes the digests of the prefixes a tamper analysis compares and finds the
// end markers on the way, so a tampered file costs no second walk. Only
// where the platform's whole-buffer digest is far faster than its running
// one (a browser's WebCrypto) are bytes in memory hashed whole.
import type { DigestAlgorithm, Digests } from '../ports/digests.js';
import type { WorkSignal } from '../ports/pdf.js';
import { chunksOf, type ByteSource } from './byte-source.js';
import { PrefixDigestPass, type PrefixDigestResult } from './prefix-digests.js';

/** Hashed at a time; each read from the file gives the rest of the run its turn. */
const CHUNK = 4 * 1024 * 1024;

/** MD5 only for a name that is "md5" in any case; SHA-256 for everything else. */
export function digestAlgorithmFor(name: string): DigestAlgorithm {
  return name.toLowerCase() === 'md5' ? 'md5' : 'sha256';
}

/** The digest of every byte of `source`, with its candidate prefixes'; fails with the signal's reason once it fires. */
async function digestPass(
  source: ByteSource,
  algorithm: DigestAlgorithm,
  digests: Pick<Digests, 'running'>,
  signal?: WorkSignal,
): Promise<PrefixDigestResult> {
  const pass = new PrefixDigestPass(await digests.running(algorithm));
  for await (const chunk of chunksOf(source, CHUNK)) {
    if (signal?.aborted) throw signal.reason;
    pass.push(chunk);
  }
  return pass.finish();
}

/** The digest a verdict compares, and the pass that made it, with its prefixes, when one did. */
export interface FileDigest {
  readonly digest: string;
  /** The bytes digested. */
  readonly length: number;
  readonly pass: PrefixDigestResult | null;
}

export async function fileDigest(
  source: ByteSource,
  algorithm: DigestAlgorithm,
  digests: Pick<Digests, 'md5' | 'sha256' | 'running' | 'wholeIsFaster'>,
  signal?: WorkSignal,
): Promise<FileDigest> {
  const { bytes } = source;
  if (bytes && digests.wholeIsFaster) {
    const digest = await (algorithm === 'md5' ? digests.md5(bytes) : digests.sha256(bytes));
    return { digest, length: bytes.length, pass: null };
  }
  const pass = await digestPass(source, algorithm, digests, signal);
  return { digest: pass.digest, length: pass.length, pass };
}

/** The stamped original inside a tampered file: its bytes, and a copy of them that counts only once proven. */
export interface StampedOriginal {
  readonly source: ByteSource;
  /**
   * Gives `write` every chunk of the original, hashing each as it is given;
   * true only when the digest of the bytes given is the stored one (the file
   * may have changed since it was verified).
   */
  copy(write: (chunk: Uint8Array) => Promise<void> | void): Promise<boolean>;
}

/** The original in the first bytes of `source`, proven against `storedDigest` as it is copied. */
export function stampedOriginal(
  source: ByteSource,
  algorithm: DigestAlgorithm,
  storedDigest: string,
  digests: Pick<Digests, 'running'>,
): StampedOriginal {
  return {
    source,
    async copy(write) {
      const digest = await digests.running(algorithm);
      let length = 0;
      for await (const chunk of chunksOf(source, CHUNK)) {
        digest.update(chunk);
        length += chunk.length;
        await write(chunk);
      }
      return length === source.size && digest.digestSoFar() === storedDigest.toLowerCase();
    },
  };
}
