// A file's digest for its verdict. Held whole, the platform digests the bytes
// at once (the browser's WebCrypto does it natively, far faster than any
// running digest). Read by range, one pass a chunk at a time from the file
// makes it, and takes the digests of the prefixes a tamper analysis compares
// on the way: the same pass serves both, and no size of file is held.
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
  digests: Pick<Digests, 'md5' | 'sha256' | 'running'>,
  signal?: WorkSignal,
): Promise<FileDigest> {
  const { bytes } = source;
  if (bytes) {
    const digest = await (algorithm === 'md5' ? digests.md5(bytes) : digests.sha256(bytes));
    return { digest, length: bytes.length, pass: null };
  }
  const pass = await digestPass(source, algorithm, digests, signal);
  return { digest: pass.digest, length: pass.length, pass };
}
