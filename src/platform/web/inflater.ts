import { InflateLimitError, type Inflater } from '../../ports/digests.js';
import { joinBytes } from '../../ports/join-bytes.js';

/** Deflate expands at most about a thousandfold, so one piece in gives at most about a megabyte out. */
const PIECE_BYTES = 1024;

export class WebInflater implements Inflater {
  async inflate(bytes: Uint8Array, maxOutputBytes: number): Promise<Uint8Array> {
    const inflating = new DecompressionStream('deflate');
    const writer = inflating.writable.getWriter();
    const reader = inflating.readable.getReader();
    // Fed in small pieces, so that the stream's back-pressure holds a bomb near its bound.
    const feeding = (async () => {
      for (let at = 0; at < bytes.length; at += PIECE_BYTES) {
        await writer.ready;
        await writer.write(bytes.slice(at, at + PIECE_BYTES));
      }
      await writer.close();
    })();
    feeding.catch(() => {});
    const chunks: Uint8Array[] = [];
    let total = 0;
    try {
      for (;;) {
        let step: ReadableStreamReadResult<Uint8Array>;
        try {
          step = await reader.read();
        } catch (error) {
          // Data cut short still gives what it holds, as zlib's sync flush does on Node.
          if (total > 0) break;
          throw error;
        }
        if (step.done) break;
        total += step.value.length;
        if (total > maxOutputBytes) throw new InflateLimitError(maxOutputBytes);
        chunks.push(step.value);
      }
    } finally {
      reader.cancel().catch(() => {});
      writer.abort().catch(() => {});
    }
    return joinBytes(chunks, total);
  }
}
