import { createHash, type Hash } from 'node:crypto';
import type { DigestAlgorithm, Digests, RunningDigest } from '../ports.js';

export class NodeDigests implements Digests {
  async md5(bytes: Uint8Array): Promise<string> {
    return createHash('md5').update(bytes).digest('hex');
  }

  async sha256(bytes: Uint8Array): Promise<string> {
    return createHash('sha256').update(bytes).digest('hex');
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
