import { createHash } from 'node:crypto';
import type { Digests } from '../ports.js';

export class NodeDigests implements Digests {
  async md5(bytes: Uint8Array): Promise<string> {
    return createHash('md5').update(bytes).digest('hex');
  }

  async sha256(bytes: Uint8Array): Promise<string> {
    return createHash('sha256').update(bytes).digest('hex');
  }
}
