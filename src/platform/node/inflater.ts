import { constants, inflateSync } from 'node:zlib';
import { InflateLimitError, type Inflater } from '../../ports/digests.js';

export class NodeInflater implements Inflater {
  async inflate(bytes: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    try {
      // A sync flush at the end gives what a stream cut short holds instead of failing.
      return inflateSync(bytes, { maxOutputLength: maxOutputBytes, finishFlush: constants.Z_SYNC_FLUSH });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ERR_BUFFER_TOO_LARGE') throw new InflateLimitError(maxOutputBytes);
      throw error;
    }
  }
}
