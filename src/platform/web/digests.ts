import type { DigestAlgorithm, Digests, RunningDigest } from '../../ports/digests.js';

type HashWasm = typeof import('hash-wasm');
type Hasher = Awaited<ReturnType<HashWasm['createSHA256']>>;

export class WebDigests implements Digests {
  readonly wholeIsFaster = true;

  async md5(bytes: Uint8Array): Promise<string> {
    // Loaded at the first use: only a service that names "md5" needs it.
    const { md5 } = await import('hash-wasm');
    return md5(bytes);
  }

  async sha256(bytes: Uint8Array): Promise<string> {
    const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>));
    let hex = '';
    for (const b of digest) hex += b.toString(16).padStart(2, '0');
    return hex;
  }

  async running(algorithm: DigestAlgorithm): Promise<RunningDigest> {
    // WebCrypto has no running state: one call per prefix would hash the file again each time.
    const { createMD5, createSHA256 } = await import('hash-wasm');
    const hasher = await (algorithm === 'md5' ? createMD5() : createSHA256());
    hasher.init();
    return new WasmRunningDigest(hasher);
  }
}

/** Finishing a digest ends the hasher's state, so it is saved first and loaded back. */
class WasmRunningDigest implements RunningDigest {
  readonly #hasher: Hasher;

  constructor(hasher: Hasher) {
    this.#hasher = hasher;
  }

  update(bytes: Uint8Array): void {
    this.#hasher.update(bytes);
  }

  digestSoFar(): string {
    const state = this.#hasher.save();
    const hex = this.#hasher.digest('hex');
    this.#hasher.load(state);
    return hex;
  }
}
