// The Node HTTP client under the rules ApiService relies on, with short limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { once } from 'node:events';
import { readFile, writeFile } from 'node:fs/promises';
import { createServer as createHttpsServer } from 'node:https';
import type { TLSSocket } from 'node:tls';
import { createServer as createNetServer, type AddressInfo, type Socket } from 'node:net';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import { cannedHttpClient, NodeHttpClient } from '../../src/platform/node/http-client.js';
import { ApiService } from '../../src/services/api-service.js';
import { WARM_UP_DOCUMENT_INFO } from '../../src/services/warm-up.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';

/**
 * One server for the whole run; a test installs its own handler before it sends a request.
 */
let server: TestServer;
/**
 * Shared by the tests below, so a connection it keeps open can outlast the test that opened it.
 */
const client = new NodeHttpClient();
// Room for a loaded machine where an answer is expected; a short limit where the point is the time-out.
const options = { maxRedirects: 5, timeoutMs: 5000, maxBodyBytes: 1000 };
const short = { ...options, timeoutMs: 400 };
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

describe('NodeHttpClient', () => {
  it('returns the status, headers by any case and the exact body', async () => {
    // Bytes such as 0xff and 0x80 are not valid UTF-8 on their own, so a body that passed through
    // text on the way would come out changed.
    const bytes = Uint8Array.from([0, 0xff, 0x80, 10]);
    server.handle((_req, res) => res.writeHead(418, { 'X-Thing': 'v', 'Content-Type': 'a/b' }).end(bytes));
    const r = await client.get(`${server.origin}/p`, options);
    // An error status is returned like any other; the call does not reject because of it.
    expect(r.status).toBe(418);
    expect([r.header('x-thing'), r.header('CONTENT-TYPE'), r.header('missing')]).toEqual(['v', 'a/b', null]);
    expect([...r.body]).toEqual([...bytes]);
  });

  it('times out when the headers arrive and the body stalls', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The response is never ended, so a limit that covered only the wait for the headers would
      // leave this request hanging.
      res.write('{"hash":');
    });
    const start = Date.now();
    await expect(client.get(`${server.origin}/stall`, short)).rejects.toThrow();
    // The bound is loose for slow machines, yet far enough below the 5 seconds of the normal
    // options to show that the short limit applied.
    expect(Date.now() - start).toBeLessThan(1500);
  });

  it("drops the request when the caller's signal fires, failing with its reason", async () => {
    // A promise runs its executor at once, so both functions are set before the handler can use
    // them; the exclamation mark tells the compiler so.
    let closed!: () => void;
    const dropped = new Promise<void>((resolve) => (closed = resolve));
    let arrived!: () => void;
    const waiting = new Promise<void>((resolve) => (arrived = resolve));
    server.handle((_req, res) => {
      res.on('close', closed);
      arrived();
    });
    const stop = new AbortController();
    const answer = client.get(`${server.origin}/held`, { ...options, signal: stop.signal });
    // The abort waits until the request has reached the server. Fired earlier, it could pass by
    // merely keeping the request from starting.
    await waiting;
    stop.abort(new Error('nobody reads'));
    await expect(answer).rejects.toThrow('nobody reads');
    // Rejecting the caller is not enough: the server must see the connection close, or this wait
    // never ends and the test times out.
    await dropped;
  });

  it('keeps one deadline over the whole redirect chain', async () => {
    server.handle((req, res) => {
      // The first request carries no hop and counts as 0, so hops 0 to 2 redirect and hop 3
      // answers.
      const hop = Number(new URL(req.url!, server.origin).searchParams.get('hop') ?? '0');
      // Four answers of 150 ms take at least 600 ms, over the short limit of 400 ms, though no
      // single one comes near it. The three redirects stay within the five allowed.
      setTimeout(() => {
        if (hop < 3) res.writeHead(302, { Location: `/c?hop=${hop + 1}` }).end();
        else res.writeHead(200).end('done');
      }, 150);
    });
    // Each hop is well inside the limit; the four together are not.
    await expect(client.get(`${server.origin}/c`, short)).rejects.toThrow();
    const r = await client.get(`${server.origin}/c`, options);
    expect(new TextDecoder().decode(r.body)).toBe('done');
  });

  // Each copy is 25 bytes in UTF-8, so the text is 500 bytes long and fits the 1000-byte limit
  // once decoded.
  const text = Buffer.from('{"companyName":"Grüße"}'.repeat(20));
  // Encodings are listed in the order they were applied, so for "gzip, br" the decoder has to undo
  // br first and gzip second.
  it.each([
    ['gzip', gzipSync(text)],
    ['x-gzip', gzipSync(text)],
    ['deflate', deflateSync(text)],
    // Some servers send raw deflate under the same name.
    ['deflate', deflateRawSync(text)],
    ['br', brotliCompressSync(text)],
    ['gzip, br', brotliCompressSync(gzipSync(text))],
    ['identity', text],
  ])('decodes Content-Encoding %s', async (encoding, bytes) => {
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': encoding }).end(bytes));
    const r = await client.get(`${server.origin}/e`, options);
    expect(Buffer.from(r.body).equals(text)).toBe(true);
  });

  it('hands over a body of an unknown encoding as it came', async () => {
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': 'zstd' }).end('raw'));
    expect(new TextDecoder().decode((await client.get(`${server.origin}/u`, options)).body)).toBe('raw');
  });

  it('fails on a compressed body that is damaged', async () => {
    // The damaged body must reject the call; passing the raw bytes on would look like a valid
    // answer.
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(Buffer.from('not gzip')));
    await expect(client.get(`${server.origin}/d`, options)).rejects.toThrow();
  });

  it('bounds the decoded body, not the compressed one', async () => {
    // A run of 100,000 equal bytes packs to less than the 1000-byte limit, which the next line
    // confirms. A check on the received size alone would let it through.
    const packed = gzipSync(Buffer.alloc(100_000, 0x20));
    expect(packed.length).toBeLessThan(options.maxBodyBytes);
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(packed));
    await expect(client.get(`${server.origin}/z`, options)).rejects.toThrow(/exceeds/);
    // A body exactly as long as the limit is accepted, so the bound is inclusive.
    const r = await client.get(`${server.origin}/z`, { ...options, maxBodyBytes: 100_000 });
    expect(r.body.length).toBe(100_000);
  });
});

/** A server that answers every request with `pieces`, written one event-loop turn apart, then closes. */
async function rawServer(pieces: Array<string | Buffer>, close = true) {
  // Open sockets are remembered because a server's close waits for its connections to end;
  // destroying them first keeps the clean-up from hanging.
  const sockets = new Set<Socket>();
  const server = createNetServer((socket) => {
    sockets.add(socket);
    // The client may drop the connection halfway through an answer, and a socket error without a
    // listener would bring down the test process.
    socket.on('error', () => {});
    let seen = '';
    socket.on('data', async (data: Buffer) => {
      seen += data.toString('latin1');
      // A request's head can arrive in several parts, so nothing is sent before the blank line
      // that ends it.
      if (!seen.includes('\r\n\r\n')) return;
      for (const piece of pieces) {
        socket.write(piece);
        // The pause makes it likely that the pieces reach the client as separate reads, so its
        // parser has to resume in the middle of a line or chunk.
        await new Promise((resolve) => setTimeout(resolve, 2));
      }
      if (close) socket.end();
    });
  });
  server.listen(0, '127.0.0.1');
  await once(server, 'listening');
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/raw`,
    close: () => {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(resolve));
    },
  };
}

/**
 * Latin-1 maps each character to one byte, so the result holds one single-byte buffer for every
 * character.
 */
const bytesOf = (text: string) => [...Buffer.from(text, 'latin1')].map((b) => Buffer.from([b]));

describe('NodeHttpClient reads an answer as HTTP/1.1 frames it', () => {
  // Each entry holds a name, the pieces sent and the body expected. In the chunked case size 3
  // gives "hel", size 2 gives "lo" and size 0 ends the body, while the extension and the trailer
  // leave no trace in it. Where a length and chunks are both stated, the chunks decide: a length
  // of 1 still yields all of "hello".
  const good: Array<[string, Array<string | Buffer>, string]> = [
    ['a length', ['HTTP/1.1 200 OK\r\nContent-Length: 5\r\n\r\nhello'], 'hello'],
    ['no more than the length', ['HTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nhello'], 'he'],
    ['up to the close', ['HTTP/1.0 200 OK\r\n\r\nhel', 'lo'], 'hello'],
    [
      'chunks, with extensions and trailers, a byte at a time',
      bytesOf('HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n3;x=y\r\nhel\r\n2\r\nlo\r\n0\r\nX-T: 1\r\n\r\n'),
      'hello',
    ],
    [
      'chunks over a stated length',
      ['HTTP/1.1 200 OK\r\nContent-Length: 1\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n0\r\n\r\n'],
      'hello',
    ],
    ['after an interim answer', ['HTTP/1.1 100 Continue\r\n\r\nHTTP/1.1 200 OK\r\nContent-Length: 2\r\n\r\nok'], 'ok'],
    ['no body for 204', ['HTTP/1.1 204 No Content\r\nContent-Length: 9\r\n\r\n'], ''],
  ];
  it.each(good)('%s', async (_name, pieces, body) => {
    // For the 204 case the server leaves the connection open. The client must finish on the status
    // alone; waiting for the 9 stated bytes or for a close would run into the time-out.
    const server = await rawServer(pieces, !pieces.join('').includes('204'));
    try {
      const r = await client.get(server.url, options);
      expect(Buffer.from(r.body).toString('latin1')).toBe(body);
    } finally {
      await server.close();
    }
  });

  // Names are matched without regard to case and values lose their surrounding spaces, so "1" and
  // " 2 " become "1, 2". A repeated Content-Type is not joined: the first value stands.
  it('joins repeated headers as fetch does, keeping the first where Node keeps one', async () => {
    const server = await rawServer([
      'HTTP/1.1 200 OK\r\nX-A: 1\r\nx-a:  2 \r\nContent-Type: a/b\r\nContent-Type: c/d\r\nContent-Length: 0\r\n\r\n',
    ]);
    try {
      const r = await client.get(server.url, options);
      expect([r.header('x-a'), r.header('content-type')]).toEqual(['1, 2', 'a/b']);
    } finally {
      await server.close();
    }
  });

  // Each of these must reject, since a shortened or misread body would otherwise pass as a
  // complete answer. In the chunk that is too long, size 2 covers "he", and the line break due
  // after it is missing. The last case closes the connection without sending a byte.
  const bad: Array<[string, Array<string | Buffer>]> = [
    ['a body that ends before its length', ['HTTP/1.1 200 OK\r\nContent-Length: 10\r\n\r\nhello']],
    ['chunks that end before the last one', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n5\r\nhello\r\n']],
    ['a malformed chunk size', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\nzz\r\nhello\r\n0\r\n\r\n']],
    ['a chunk longer than it says', ['HTTP/1.1 200 OK\r\nTransfer-Encoding: chunked\r\n\r\n2\r\nhello\r\n0\r\n\r\n']],
    ['no status line', ['HTTP/2 200\r\nContent-Length: 0\r\n\r\n']],
    ['a folded header', ['HTTP/1.1 200 OK\r\nX-A: 1\r\n  2\r\nContent-Length: 0\r\n\r\n']],
    ['a control byte in a header', ['HTTP/1.1 200 OK\r\nX-A: a\x00b\r\nContent-Length: 0\r\n\r\n']],
    ['two lengths', ['HTTP/1.1 200 OK\r\nContent-Length: 1\r\nContent-Length: 2\r\n\r\nab']],
    ['a head over 16 KiB', [`HTTP/1.1 200 OK\r\nX-A: ${'a'.repeat(17 * 1024)}\r\n\r\n`]],
    ['a switch of protocols', ['HTTP/1.1 101 Switching Protocols\r\nUpgrade: x\r\n\r\n']],
    ['nothing', []],
  ];
  it.each(bad)('fails on %s', async (_name, pieces) => {
    const server = await rawServer(pieces);
    try {
      await expect(client.get(server.url, options)).rejects.toThrow();
    } finally {
      await server.close();
    }
  });
});

describe('NodeHttpClient keeps a connection for the next request', () => {
  /** A server that answers each request on a connection with `answer(n)` (n counts that connection's requests), or closes it unanswered when that gives null. */
  async function countingServer(answer: (n: number) => string | null) {
    // Holds one counter for each connection, in the order they were opened: [3, 1] means three
    // requests on the first and one on the second.
    const connections: number[] = [];
    const server = createNetServer((socket) => {
      // push returns the new length, so one less is the index of the counter just added.
      const index = connections.push(0) - 1;
      socket.on('error', () => {});
      let seen = '';
      socket.on('data', (data: Buffer) => {
        seen += data.toString('latin1');
        // One read may hold more than one request, so the loop goes on while a complete head is
        // left. These requests have no body, which lets each end at its blank line, 4 characters
        // long.
        while (seen.includes('\r\n\r\n')) {
          seen = seen.slice(seen.indexOf('\r\n\r\n') + 4);
          const text = answer(++connections[index]);
          // Closing without an answer is what a client sees when a server drops an idle connection
          // just as it is used again.
          if (text === null) return void socket.destroy();
          socket.write(text);
        }
      });
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    return {
      url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/k`,
      connections,
      // Nothing is destroyed here, so this resolves only after the client has let go of the
      // connections it still holds.
      close: () => new Promise((resolve) => server.close(resolve)),
    };
  }
  // The length counts characters, which equals the number of bytes only for ASCII bodies such as
  // those used here.
  const ok = (body: string) => `HTTP/1.1 200 OK\r\nContent-Length: ${body.length}\r\n\r\n${body}`;
  const text = (r: { body: Uint8Array }) => new TextDecoder().decode(r.body);

  it('asks again on the same connection, and on a new one where the server says close', async () => {
    // The first connection answers a1, a2 and b3, and the third answer announces the close. The
    // fourth request therefore opens a new connection, where counting starts again at a1.
    const server = await countingServer((n) =>
      n < 3 ? ok(`a${n}`) : `HTTP/1.1 200 OK\r\nConnection: close\r\nContent-Length: 2\r\n\r\nb${n}`,
    );
    try {
      const bodies = [];
      for (let i = 0; i < 4; i++) bodies.push(text(await client.get(server.url, options)));
      expect(bodies).toEqual(['a1', 'a2', 'b3', 'a1']);
      expect(server.connections).toEqual([3, 1]);
    } finally {
      await server.close();
    }
  });

  it('keeps no connection that sent more than its answer', async () => {
    let asked = 0;
    // A 204 has no body, so "stray" is surplus. Were the connection kept, those bytes would be
    // read as the start of the next answer. The count here runs over all connections, so the
    // second request gets "next" wherever it arrives.
    const server = await countingServer(() => (++asked === 1 ? 'HTTP/1.1 204 No Content\r\n\r\nstray' : ok('next')));
    try {
      expect((await client.get(server.url, options)).status).toBe(204);
      expect(text(await client.get(server.url, options))).toBe('next');
      expect(server.connections).toEqual([1, 1]);
    } finally {
      await server.close();
    }
  });

  it('asks again on a new connection when a kept one closes unanswered', async () => {
    // The second request goes out on the kept connection, which closes without answering. The
    // client repeats it on a new one, where it is again request 1, hence "first" twice and counts
    // of 2 and 1.
    const server = await countingServer((n) => (n === 1 ? ok('first') : null));
    try {
      expect(text(await client.get(server.url, options))).toBe('first');
      expect(text(await client.get(server.url, options))).toBe('first');
      expect(server.connections).toEqual([2, 1]);
    } finally {
      await server.close();
    }
  });
});

const run = promisify(execFile);
/**
 * Resolved against the working directory, so the tests must be started from the project root.
 */
const CHILD = path.resolve('test/helpers/https-get-child.ts');

describe('NodeHttpClient over TLS', () => {
  it('trusts the system roots only, sends the name and checks it against the certificate', async () => {
    const { dir, cleanup } = await makeTempDir('orvalith-tls-');
    const [key, cert] = [path.join(dir, 'key.pem'), path.join(dir, 'cert.pem')];
    // Makes a self-signed certificate valid for the DNS name localhost only, and needs the openssl
    // command on the machine. Being its own root, the same file can later be given as an extra
    // trusted certificate.
    await run('openssl', [
      'req',
      '-x509',
      '-newkey',
      'rsa:2048',
      '-nodes',
      '-days',
      '2',
      '-subj',
      '/CN=localhost',
      '-addext',
      'subjectAltName=DNS:localhost',
      '-keyout',
      key,
      '-out',
      cert,
    ]);
    const names: Array<string | false | null> = [];
    const server = createHttpsServer({ key: await readFile(key), cert: await readFile(cert) }, (req, res) => {
      // Records the name the client sent in the TLS handshake; Node gives false when there was
      // none.
      names.push((req.socket as TLSSocket).servername);
      res.writeHead(200, { 'Content-Type': 'text/plain' }).end('over tls');
    });
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const port = (server.address() as AddressInfo).port;
    // An empty file adds no root, and naming it also overrides any extra certificates set in the
    // surrounding environment.
    await writeFile(path.join(dir, 'none.pem'), '');
    const get = async (url: string, trusted: boolean) => {
      // Node reads this variable once, when a process starts, so each trust setting needs a child
      // process of its own.
      const env = { ...process.env, NODE_EXTRA_CA_CERTS: trusted ? cert : path.join(dir, 'none.pem') };
      const { stdout } = await run(process.execPath, ['--import', 'tsx', CHILD, url], { env });
      return stdout.trim();
    };
    try {
      expect(await get(`https://localhost:${port}/x`, true)).toBe('200 over tls');
      // Checked before the failing requests, while the list holds just the one successful request.
      expect(names).toEqual(['localhost']);
      // Untrusted, or trusted for another name: no answer is read.
      expect(await get(`https://localhost:${port}/x`, false)).toMatch(/^failed: .*self.signed/i);
      // The certificate is trusted here, but it lists no IP address, so the same server reached by
      // its address must still be refused.
      expect(await get(`https://127.0.0.1:${port}/x`, true)).toMatch(/^failed: .*(IP|altnames)/);
    } finally {
      server.close();
      await cleanup();
    }
  });
});

describe('cannedHttpClient', () => {
  it('answers a request for the service record from memory, for http and https alike, connecting nowhere', async () => {
    const { body, contentType } = WARM_UP_DOCUMENT_INFO;
    const canned = cannedHttpClient(body, contentType);
    // Names under .invalid are reserved and never resolve, so a client that tried to connect to
    // the first host would fail.
    for (const host of ['service.invalid', '127.0.0.1:9']) {
      // The real ApiService runs over the canned client, so the stored body must also pass its
      // parsing.
      const metadata = await new ApiService(canned, host).getDocumentMetadata('00000000-0000-4000-8000-000000000000');
      expect([metadata.hash, metadata.companyName]).toEqual(['0'.repeat(64), 'Warm-up']);
    }
  });
});
