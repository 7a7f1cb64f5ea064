// A file's digest for its verdict, made in one pass a chunk at a time from
// memory or from the file, which also takes the digests of the prefixes a
// tamper analysis compares: the same pass serves both.
import type { DigestAlgorithm, Digests, WorkSignal } from '../platform/ports.js';
import { chunksOf, type ByteSource } from './tamper-analysis/byte-source.js';
import { PrefixDigestPass, type PrefixDigestResult } from './tamper-analysis/prefix-digests.js';

/** Hashed at a time. */
const CHUNK = 4 * 1024 * 1024;
/** Hashed from memory before the rest of the run gets a turn (a read from the file gives one anyway). */
const TURN = 16 * 1024 * 1024;

/** MD5 only for a name that is "md5" in any case; SHA-256 for everything else. */
export function digestAlgorithmFor(name: string): DigestAlgorithm {
  return name.toLowerCase() === 'md5' ? 'md5' : 'sha256';
}

/** The digest of every byte of `source`, with its candidate prefixes'; fails with the signal's reason once it fires. */
export async function digestPass(
  source: ByteSource,
  algorithm: DigestAlgorithm,
  digests: Pick<Digests, 'running'>,
  signal?: WorkSignal,
): Promise<PrefixDigestResult> {
  const pass = new PrefixDigestPass(await digests.running(algorithm));
  let sinceTurn = 0;
  for await (const chunk of chunksOf(source, CHUNK)) {
    if (signal?.aborted) throw signal.reason;
    pass.push(chunk);
    sinceTurn += chunk.length;
    if (source.bytes && sinceTurn >= TURN) {
      sinceTurn = 0;
      await new Promise<void>((resolve) => setTimeout(resolve, 0));
    }
  }
  return pass.finish();
}
