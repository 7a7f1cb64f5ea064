import type { Digests } from '../ports.js';

export class WebDigests implements Digests {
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
}
