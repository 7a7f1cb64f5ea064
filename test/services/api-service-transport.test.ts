// The Node HTTP client under the rules ApiService relies on, with short limits.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { brotliCompressSync, deflateRawSync, deflateSync, gzipSync } from 'node:zlib';
import { cannedHttpClient, NodeHttpClient } from '../../src/platform/node/http-client.js';
import { ApiService } from '../../src/services/api-service.js';
import { WARM_UP_DOCUMENT_INFO } from '../../src/services/warm-up.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';

let server: TestServer;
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
    const bytes = Uint8Array.from([0, 0xff, 0x80, 10]);
    server.handle((_req, res) => res.writeHead(418, { 'X-Thing': 'v', 'Content-Type': 'a/b' }).end(bytes));
    const r = await client.get(`${server.origin}/p`, options);
    expect(r.status).toBe(418);
    expect([r.header('x-thing'), r.header('CONTENT-TYPE'), r.header('missing')]).toEqual(['v', 'a/b', null]);
    expect([...r.body]).toEqual([...bytes]);
  });

  it('times out when the headers arrive and the body stalls', async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"hash":');
    });
    const start = Date.now();
    await expect(client.get(`${server.origin}/stall`, short)).rejects.toThrow();
    expect(Date.now() - start).toBeLessThan(1500);
  });

  it("drops the request when the caller's signal fires, failing with its reason", async () => {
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
    await waiting;
    stop.abort(new Error('nobody reads'));
    await expect(answer).rejects.toThrow('nobody reads');
    await dropped;
  });

  it('keeps one deadline over the whole redirect chain', async () => {
    server.handle((req, res) => {
      const hop = Number(new URL(req.url!, server.origin).searchParams.get('hop') ?? '0');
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

  const text = Buffer.from('{"companyName":"Grüße"}'.repeat(20));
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
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(Buffer.from('not gzip')));
    await expect(client.get(`${server.origin}/d`, options)).rejects.toThrow();
  });

  it('bounds the decoded body, not the compressed one', async () => {
    const packed = gzipSync(Buffer.alloc(100_000, 0x20));
    expect(packed.length).toBeLessThan(options.maxBodyBytes);
    server.handle((_req, res) => res.writeHead(200, { 'Content-Encoding': 'gzip' }).end(packed));
    await expect(client.get(`${server.origin}/z`, options)).rejects.toThrow(/exceeds/);
    const r = await client.get(`${server.origin}/z`, { ...options, maxBodyBytes: 100_000 });
    expect(r.body.length).toBe(100_000);
  });
});

describe('cannedHttpClient', () => {
  it('answers a request for the service record from memory, for http and https alike, connecting nowhere', async () => {
    const { body, contentType } = WARM_UP_DOCUMENT_INFO;
    const canned = cannedHttpClient(body, contentType);
    for (const host of ['service.invalid', '127.0.0.1:9']) {
      const metadata = await new ApiService(canned, host).getDocumentMetadata('00000000-0000-4000-8000-000000000000');
      expect([metadata.hash, metadata.companyName]).toEqual(['0'.repeat(64), 'Warm-up']);
    }
  });
});
