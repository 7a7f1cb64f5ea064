import { createHash, type Hash } from 'node:crypto';
import { crc32 } from 'node:zlib';
import type { DigestAlgorithm, Digests, RunningDigest } from '../../ports/digests.js';

/** Hashed between two turns of the event loop: a file's digest runs beside the PDF work of others. */
const PIECE = 4 * 1024 * 1024;

async function digestOf(algorithm: DigestAlgorithm, bytes: Uint8Array): Promise<string> {
  const hash = createHash(algorithm);
  for (let at = 0; at < bytes.length; at += PIECE) {
    if (at > 0) await new Promise((resolve) => setImmediate(resolve));
    hash.update(bytes.subarray(at, at + PIECE));
  }
  return hash.digest('hex');
}

export class NodeDigests implements Digests {
  readonly crc32 = (bytes: Uint8Array, previous = 0): number => crc32(bytes, previous);

  md5(bytes: Uint8Array): Promise<string> {
    return digestOf('md5', bytes);
  }

  sha256(bytes: Uint8Array): Promise<string> {
    return digestOf('sha256', bytes);
  }

  async running(algorithm: DigestAlgorithm): Promise<RunningDigest> {
    return new NodeRunningDigest(createHash(algorithm));
  }
}

/** A copy of the state finishes each prefix, so the pass costs what one digest costs. */
class NodeRunningDigest implements RunningDigest {
  readonly #hash: Hash;

  constructor(hash: Hash) {
    this.#hash = hash;
  }

  update(bytes: Uint8Array): void {
    this.#hash.update(bytes);
  }

  digestSoFar(): string {
    return this.#hash.copy().digest('hex');
  }
}
