// HTTP/1.1 GETs, one at a time on a connection, read by a small strict
// parser; a connection is kept for the next request to the same origin.
// node:http costs a cold process about 9 ms more for its first request (its
// client, agent and parser compile on first use), and a one-file run makes
// just one. TLS is node:tls with its defaults: the system's roots and the
// host name checked.
import type { Duplex } from 'node:stream';

/** A connection for one request, in place of a socket to the URL's host. */
export type Connect = (url: URL) => Duplex;

export class HttpTransportError extends Error {
  override readonly name = 'HttpTransportError';
}

/** An answer whose head has been read; its body comes through `body`. */
export interface Answer {
  readonly status: number;
  /** Lower-cased names; several values joined as fetch joins them, or the first kept where Node's client keeps it. */
  readonly headers: ReadonlyMap<string, string>;
  /** Hands each piece of the body to `sink`; settles once the body is whole, failing when it ends early. */
  body(sink: (chunk: Buffer) => void): Promise<void>;
  /** Drops the connection. */
  destroy(): void;
}

/** Node's limit for an answer's head. */
const MAX_HEAD_BYTES = 16 * 1024;
/** A chunk-size line (size and extensions) longer than this is no answer worth reading. */
const MAX_CHUNK_LINE = 4096;

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
// eslint-disable-next-line no-control-regex -- field values may not hold control bytes but tab
const BAD_VALUE = /[\x00-\x08\x0a-\x1f\x7f]/;
/** Headers Node's client reads once, keeping the first of several. */
const SINGLE = new Set([
  'age',
  'authorization',
  'content-length',
  'content-type',
  'etag',
  'expires',
  'from',
  'host',
  'if-modified-since',
  'if-unmodified-since',
  'last-modified',
  'location',
  'max-forwards',
  'proxy-authorization',
  'referer',
  'retry-after',
  'server',
  'user-agent',
]);

function openSocket(url: URL): Duplex {
  const secure = url.protocol === 'https:';
  const host = url.hostname.startsWith('[') ? url.hostname.slice(1, -1) : url.hostname;
  const port = Number(url.port) || (secure ? 443 : 80);
  if (!secure) return process.getBuiltinModule('node:net').connect({ host, port });
  const { isIP } = process.getBuiltinModule('node:net');
  // The name is sent (SNI) and checked against the certificate; an address is only checked.
  return process.getBuiltinModule('node:tls').connect({ host, port, ...(isIP(host) === 0 && { servername: host }) });
}

function requestHead(url: URL): string {
  return (
    `GET ${url.pathname}${url.search} HTTP/1.1\r\n` +
    `Host: ${url.host}\r\n` +
    'Accept: */*\r\n' +
    'Accept-Encoding: gzip, deflate, br\r\n\r\n'
  );
}

interface Head {
  status: number;
  /** HTTP/1.1 or later, where a connection stays open unless it says otherwise. */
  persistent: boolean;
  headers: Map<string, string>;
}

/** The head in `text` (without its blank line), or an error naming what is wrong with it. */
function parseHead(text: string): Head {
  const lines = text.split('\r\n');
  const status = /^HTTP\/1\.[01] ([1-9][0-9]{2})(?: [^\r\n]*)?$/.exec(lines[0]);
  if (!status) throw new HttpTransportError('The answer has no HTTP/1.1 status line');
  const headers = new Map<string, string>();
  for (const line of lines.slice(1)) {
    const colon = line.indexOf(':');
    const name = line.slice(0, colon);
    // A folded line starts with white space; Node's parser refuses it too.
    if (colon <= 0 || !TOKEN.test(name)) throw new HttpTransportError('The answer has a malformed header');
    const value = line.slice(colon + 1).replace(/^[ \t]+|[ \t]+$/g, '');
    if (BAD_VALUE.test(value)) throw new HttpTransportError('The answer has a malformed header');
    const key = name.toLowerCase();
    const before = headers.get(key);
    if (before === undefined) headers.set(key, value);
    else if (key === 'content-length') {
      if (before !== value) throw new HttpTransportError('The answer gives two lengths');
    } else if (!SINGLE.has(key)) headers.set(key, `${before}, ${value}`);
  }
  const persistent =
    lines[0].startsWith('HTTP/1.1') && !/(?:^|,)\s*close\s*(?:,|$)/i.test(headers.get('connection') ?? '');
  return { status: Number(status[1]), persistent, headers };
}

type Framing = { kind: 'length'; left: number } | { kind: 'chunked' } | { kind: 'close' };

function framingOf(head: Head): Framing {
  if (head.status === 204 || head.status === 304) return { kind: 'length', left: 0 };
  const coding = head.headers.get('transfer-encoding');
  if (coding !== undefined) {
    // A length beside a transfer coding is ignored, as the standard says.
    const last = coding.split(',').pop()!.trim().toLowerCase();
    return last === 'chunked' ? { kind: 'chunked' } : { kind: 'close' };
  }
  const length = head.headers.get('content-length');
  if (length === undefined) return { kind: 'close' };
  if (!/^[0-9]{1,15}$/.test(length)) throw new HttpTransportError('The answer gives a malformed length');
  return { kind: 'length', left: Number(length) };
}

/**
 * Reads a chunked body from successive pieces: hands the data on and says
 * when the last chunk and its trailers have been read.
 */
class ChunkedReader {
  #state: 'size' | 'data' | 'data-end' | 'trailers' | 'done' = 'size';
  #left = 0;
  #line = '';

  /** Bytes of the last piece fed that came after the body's end. */
  leftover = 0;

  /** Feeds `piece`; true once the body is complete (what follows is ignored, and counted). */
  feed(piece: Buffer, sink: (chunk: Buffer) => void): boolean {
    let at = 0;
    while (at < piece.length && this.#state !== 'done') {
      if (this.#state === 'data') {
        const take = Math.min(this.#left, piece.length - at);
        sink(piece.subarray(at, at + take));
        at += take;
        this.#left -= take;
        if (this.#left === 0) this.#state = 'data-end';
        continue;
      }
      // Line states: size, the CRLF after data, trailers.
      const end = piece.indexOf(10, at);
      const part = piece.toString('latin1', at, end === -1 ? piece.length : end + 1);
      at = end === -1 ? piece.length : end + 1;
      this.#line += part;
      if (this.#line.length > MAX_CHUNK_LINE) throw new HttpTransportError('The answer has a malformed chunk');
      if (end === -1) break;
      const line = this.#line;
      this.#line = '';
      if (!line.endsWith('\r\n')) throw new HttpTransportError('The answer has a malformed chunk');
      const content = line.slice(0, -2);
      if (this.#state === 'data-end') {
        if (content !== '') throw new HttpTransportError('The answer has a malformed chunk');
        this.#state = 'size';
      } else if (this.#state === 'size') {
        const size = /^([0-9A-Fa-f]{1,12})[ \t]*(?:;[^\r\n]*)?$/.exec(content);
        if (!size) throw new HttpTransportError('The answer has a malformed chunk');
        this.#left = parseInt(size[1], 16);
        this.#state = this.#left === 0 ? 'trailers' : 'data';
      } else if (content === '') this.#state = 'done';
    }
    this.leftover = piece.length - at;
    return this.#state === 'done';
  }
}

/**
 * Connections kept open after an answer, by origin, for the next request
 * there: a batch asks the same service for each of its documents. They hold
 * no process open, and go after a few seconds idle or when the server
 * closes them.
 */
const idle = new Map<string, Set<Duplex>>();
const IDLE_MS = 4000;
const IDLE_PER_ORIGIN = 16;
/** How to take a kept connection back for a request: its idle listeners and timer go. */
const takeBack = new WeakMap<Duplex, () => void>();

type Socket = Duplex & { ref?(): void; unref?(): void };

/** Closes a connection no listener of ours hears any more; an error it may still raise goes nowhere. */
function discard(socket: Duplex): void {
  socket.on('error', () => {});
  socket.destroy();
}

function keepIdle(origin: string, socket: Socket): void {
  const kept = idle.get(origin) ?? new Set<Duplex>();
  if (kept.size >= IDLE_PER_ORIGIN) return discard(socket);
  idle.set(origin, kept);
  const release = () => {
    clearTimeout(timer);
    socket.off('close', drop).off('end', drop).off('error', drop).off('data', drop);
    takeBack.delete(socket);
    kept.delete(socket);
    if (kept.size === 0 && idle.get(origin) === kept) idle.delete(origin);
  };
  const drop = () => {
    release();
    discard(socket);
  };
  // Anything from the server while idle (its close, or bytes no request asked for) ends the connection.
  socket.on('close', drop).on('end', drop).on('error', drop).on('data', drop);
  const timer = setTimeout(drop, IDLE_MS);
  timer.unref();
  socket.unref?.();
  takeBack.set(socket, release);
  kept.add(socket);
}

function takeIdle(origin: string): Socket | null {
  for (const socket of idle.get(origin) ?? []) {
    takeBack.get(socket)!();
    if (socket.destroyed) continue;
    (socket as Socket).ref?.();
    return socket;
  }
  return null;
}

/** A kept connection that the server closed before answering: the request goes again on a new one. */
class StaleConnection extends Error {}

/** Sends a GET for `url` and reads the head of its answer; `signal` drops the connection and fails with its reason. */
export async function exchange(url: URL, signal: AbortSignal, connect?: Connect): Promise<Answer> {
  if (connect) return exchangeOn(url, signal, connect(url), null);
  const kept = takeIdle(url.origin);
  if (kept) {
    try {
      return await exchangeOn(url, signal, kept, url.origin);
    } catch (error) {
      if (!(error instanceof StaleConnection) || signal.aborted) throw error;
    }
  }
  return exchangeOn(url, signal, openSocket(url), url.origin, false);
}

/**
 * One request and its answer on `socket`. With `origin`, a connection the
 * answer leaves open is kept for the next request there; `reused` says it
 * was kept from an earlier one.
 */
function exchangeOn(
  url: URL,
  signal: AbortSignal,
  socket: Duplex,
  origin: string | null,
  reused = origin !== null,
): Promise<Answer> {
  return new Promise((resolveHead, rejectHead) => {
    // Who hears of a failure: the head's promise, then whoever reads the body.
    let reject: ((error: unknown) => void) | null = rejectHead;
    let heard = false;
    const fail = (error: unknown) => {
      detach();
      discard(socket);
      const report = reject;
      reject = null;
      const stale = reused && !heard && !signal.aborted;
      report?.(signal.aborted ? signal.reason : stale ? new StaleConnection(String(error)) : error);
    };
    const stop = () => fail(signal.reason);
    if (signal.aborted) return fail(signal.reason);

    let receive: (piece: Buffer) => void;
    let ended = () => fail(new HttpTransportError('The connection closed before an answer'));
    let sawEnd = false;
    const onData = (piece: Buffer) => {
      heard = true;
      try {
        receive(piece);
      } catch (error) {
        fail(error);
      }
    };
    const onEnd = () => {
      sawEnd = true;
      ended();
    };
    const onClose = () => {
      if (!sawEnd) fail(new HttpTransportError('The connection closed'));
    };
    const detach = () => {
      signal.removeEventListener('abort', stop);
      socket.off('data', onData).off('end', onEnd).off('error', fail).off('close', onClose);
    };
    signal.addEventListener('abort', stop, { once: true });
    socket.on('data', onData).on('end', onEnd).on('error', fail).on('close', onClose);

    let head: Buffer = Buffer.alloc(0);
    const readHead = (piece: Buffer) => {
      const searchFrom = Math.max(0, head.length - 3);
      head = head.length === 0 ? piece : Buffer.concat([head, piece]);
      const end = head.indexOf('\r\n\r\n', searchFrom, 'latin1');
      if (end === -1 ? head.length > MAX_HEAD_BYTES : end > MAX_HEAD_BYTES) {
        throw new HttpTransportError("The answer's head is too large");
      }
      if (end === -1) return;
      const parsed = parseHead(head.toString('latin1', 0, end));
      const rest = head.subarray(end + 4);
      head = Buffer.alloc(0);
      // An interim answer (100 Continue, 103 Early Hints) is followed by the real one.
      if (parsed.status < 200) {
        if (parsed.status === 101) throw new HttpTransportError('The answer switches protocols');
        if (rest.length > 0) readHead(rest);
        return;
      }
      answered(parsed, framingOf(parsed), rest);
    };
    receive = readHead;

    const answered = (parsed: Head, framing: Framing, rest: Buffer) => {
      // Until the body is asked for, what comes is kept, and so is a failure.
      const early: Buffer[] = rest.length > 0 ? [rest] : [];
      let earlyError: { error: unknown } | null = null;
      receive = (piece) => early.push(piece);
      ended = () => {};
      reject = (error) => (earlyError = { error });
      let asked = false;
      let settled = false;
      resolveHead({
        status: parsed.status,
        headers: parsed.headers,
        destroy: () => {
          if (settled) return;
          settled = true;
          detach();
          discard(socket);
        },
        body: (sink) =>
          new Promise<void>((resolve, rejectBody) => {
            if (asked) throw new Error('The body is read once');
            asked = true;
            if (earlyError) return rejectBody(earlyError.error);
            reject = rejectBody;
            let leftover = 0;
            const finish = () => {
              reject = null;
              settled = true;
              detach();
              const again =
                origin !== null && parsed.persistent && framing.kind !== 'close' && leftover === 0 && !sawEnd;
              if (again) keepIdle(origin, socket);
              else discard(socket);
              resolve();
            };
            const chunked = framing.kind === 'chunked' ? new ChunkedReader() : null;
            receive = (piece) => {
              if (reject === null) return;
              if (framing.kind === 'length') {
                const take = Math.min(framing.left, piece.length);
                if (take > 0) sink(piece.subarray(0, take));
                framing.left -= take;
                leftover = piece.length - take;
                if (framing.left === 0) finish();
              } else if (chunked) {
                const done = chunked.feed(piece, sink);
                leftover = chunked.leftover;
                if (done) finish();
              } else sink(piece);
            };
            ended = () => {
              if (framing.kind === 'close') finish();
              else fail(new HttpTransportError('The answer ended early'));
            };
            try {
              for (const piece of early) receive(piece);
              // An empty body: bytes that came after the head (counted above) keep the connection from reuse.
              if (framing.kind === 'length' && framing.left === 0 && reject !== null) finish();
              if (sawEnd && reject !== null) ended();
            } catch (error) {
              fail(error);
            }
          }),
      });
    };

    socket.write(requestHead(url));
  });
}
