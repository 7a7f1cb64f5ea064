// HttpClient for Node: GETs over HTTP/1.1 (http1.ts), redirects followed
// here (exact limit, http/https targets only), one deadline over the whole
// exchange, the body decoded as fetch would (gzip, deflate, br) and bounded
// after decoding. Node's fetch costs a cold process far more to load.
import { Duplex, Transform, type Readable } from 'node:stream';
import type { HttpClient, HttpGetOptions, HttpResponse } from '../../ports/http.js';
import { joinBytes } from '../../ports/join-bytes.js';
import { BodyTooLargeError } from '../fetch/bounded-body.js';
import { exchange, HttpTransportError, type Answer, type Connect } from './http1.js';

/** Ends what is still in flight after an exchange: ready made, as a reason-less abort builds a DOMException. */
const EXCHANGE_ENDED = new Error('The exchange has ended');

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

export class NodeHttpClient implements HttpClient {
  readonly #connect: Connect | undefined;

  /** `connect` only for a client that answers from memory (`cannedHttpClient`). */
  constructor(connect?: Connect) {
    this.#connect = connect;
  }

  async get(url: string, options: HttpGetOptions): Promise<HttpResponse> {
    const controller = new AbortController();
    const timer = setTimeout(
      () => controller.abort(new HttpTransportError(`No complete answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    const stop = () => controller.abort(options.signal?.reason);
    if (options.signal?.aborted) stop();
    options.signal?.addEventListener('abort', stop, { once: true });
    try {
      return await this.#exchange(url, options, controller.signal);
    } finally {
      options.signal?.removeEventListener('abort', stop);
      clearTimeout(timer);
      // Whatever is still in flight (a stalled body after a failure) is dropped.
      controller.abort(EXCHANGE_ENDED);
    }
  }

  async #exchange(url: string, options: HttpGetOptions, signal: AbortSignal): Promise<HttpResponse> {
    let current = httpUrl(url);
    for (let redirects = 0; ; redirects++) {
      const answer = await exchange(current, signal, this.#connect);
      const location = answer.headers.get('location');
      if (REDIRECT_STATUSES.has(answer.status) && location !== undefined) {
        answer.destroy();
        if (redirects >= options.maxRedirects) {
          throw new HttpTransportError(`More than ${options.maxRedirects} redirects`);
        }
        current = httpUrl(new URL(location, current).href);
        continue;
      }
      const body = await readBody(answer, options.maxBodyBytes);
      const headers = answer.headers;
      return { status: answer.status, header: (name) => headers.get(name.toLowerCase()) ?? null, body };
    }
  }
}

function httpUrl(text: string): URL {
  const url = new URL(text);
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new HttpTransportError(`Unsupported scheme: ${url.protocol}`);
  }
  return url;
}

/** The decoders of a Content-Encoding list, in the order they undo it; null when one is unknown. */
function decoders(encoding: string | undefined): Array<() => Readable> | null {
  const names = (encoding ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '' && name !== 'identity');
  if (names.length === 0) return [];
  const zlib = process.getBuiltinModule('node:zlib');
  const flush = { flush: zlib.constants.Z_SYNC_FLUSH, finishFlush: zlib.constants.Z_SYNC_FLUSH };
  const made: Array<() => Readable> = [];
  for (const name of names.reverse()) {
    if (name === 'gzip' || name === 'x-gzip') made.push(() => zlib.createGunzip(flush));
    else if (name === 'deflate') made.push(() => inflateEither(zlib, flush));
    else if (name === 'br') made.push(() => zlib.createBrotliDecompress());
    else return null;
  }
  return made;
}

/** "deflate" in the wild is zlib-wrapped or raw; the first byte tells which. */
function inflateEither(zlib: typeof import('node:zlib'), flush: import('node:zlib').ZlibOptions): Readable {
  let inner: Transform | null = null;
  const outer = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      if (!inner) {
        inner = (chunk[0] & 0x0f) === 0x08 ? zlib.createInflate(flush) : zlib.createInflateRaw(flush);
        inner.on('data', (data: Buffer) => outer.push(data));
        inner.on('error', (error) => outer.destroy(error));
      }
      inner.write(chunk, done);
    },
    flush(done) {
      if (!inner) return done();
      inner.once('end', () => done());
      inner.end();
    },
  });
  return outer;
}

/**
 * The decoded body, failing as soon as it passes `maxBytes` (a small
 * compressed answer can unpack to gigabytes). An unknown encoding is handed
 * over as it came, as fetch does.
 */
async function readBody(answer: Answer, maxBytes: number): Promise<Uint8Array> {
  const steps = decoders(answer.headers.get('content-encoding'));
  const declared = steps?.length ? NaN : Number(answer.headers.get('content-length'));
  if (declared > maxBytes) {
    answer.destroy();
    throw new BodyTooLargeError(`Body of ${declared} bytes exceeds ${maxBytes}`);
  }
  const chunks: Buffer[] = [];
  let total = 0;
  const keep = (chunk: Buffer) => {
    total += chunk.length;
    if (total > maxBytes) throw new BodyTooLargeError(`Body exceeds ${maxBytes} bytes`);
    chunks.push(chunk);
  };
  if (!steps?.length) {
    await answer.body(keep);
    return joinBytes(chunks, total);
  }
  const streams = steps.map((make) => make());
  for (let i = 1; i < streams.length; i++) {
    streams[i - 1].on('error', (error) => streams[i].destroy(error));
    streams[i - 1].pipe(streams[i] as Transform);
  }
  const last = streams[streams.length - 1];
  const decoded = new Promise<void>((resolve, reject) => {
    last.on('data', (chunk: Buffer) => {
      try {
        keep(chunk);
      } catch (error) {
        last.destroy(error as Error);
      }
    });
    last.once('end', resolve);
    last.on('error', reject);
  });
  try {
    const first = streams[0] as Transform;
    const fed = answer.body((chunk) => {
      if (!first.destroyed) first.write(chunk);
    });
    await Promise.all([fed.then(() => first.end()), decoded]);
    return joinBytes(chunks, total);
  } finally {
    answer.destroy();
    for (const stream of streams) stream.destroy();
  }
}

/**
 * A client that answers every request with status 200 and `body` from
 * memory, through the same code as a real one: nothing is sent anywhere.
 * It warms that code, which a new process otherwise compiles during its
 * first real request. For https it also readies what TLS will need: its
 * modules and the root certificates.
 */
export function cannedHttpClient(body: string, contentType: string): HttpClient {
  const bytes = Buffer.from(body);
  const head = `HTTP/1.1 200 OK\r\nContent-Type: ${contentType}\r\nContent-Length: ${bytes.length}\r\n\r\n`;
  const client = new NodeHttpClient(() => {
    let answered = false;
    return new Duplex({
      read() {},
      write(_chunk, _encoding, done) {
        // The request has been written: the answer follows, once.
        if (!answered) {
          answered = true;
          this.push(Buffer.concat([Buffer.from(head), bytes]));
          this.push(null);
        }
        done();
      },
    });
  });
  return {
    get(url, options) {
      if (url.startsWith('https:')) process.getBuiltinModule('node:tls').createSecureContext();
      return client.get(url, options);
    },
  };
}
