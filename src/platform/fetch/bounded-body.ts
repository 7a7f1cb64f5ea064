// A fetch response's body, read as a stream and refused past a bound, so a
// hostile server cannot fill memory. The browser's client reads through it;
// Node's client, on node:http, refuses with the same error.
import { joinBytes } from '../../ports/join-bytes.js';

export class BodyTooLargeError extends Error {
  override readonly name = 'BodyTooLargeError';
}

export async function readBoundedBody(response: Response, maxBytes: number): Promise<Uint8Array> {
  if (response.body === null) return new Uint8Array(0);
  // Content-Length counts encoded bytes; the bound is on what fetch hands over.
  const declared = response.headers.has('content-encoding') ? NaN : Number(response.headers.get('content-length'));
  if (declared > maxBytes) {
    await response.body.cancel().catch(() => {});
    throw new BodyTooLargeError(`Body of ${declared} bytes exceeds ${maxBytes}`);
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (total > maxBytes) {
      await reader.cancel().catch(() => {});
      throw new BodyTooLargeError(`Body exceeds ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  return joinBytes(chunks, total);
}
