/*
 * Runs ApiService with the real Node client against a local server and checks the request sent,
 * the metadata built from good answers and the exception that each kind of bad answer becomes. A
 * test sets the server's handler, usually through `answer` or `chain`, and then asks for metadata;
 * `failure` turns the expected rejection into a value that can be inspected. Server and service
 * are shared by the tests, so a handler must be in place before the call that needs it and keeps
 * answering until another replaces it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { ApiService } from '../../src/services/api-service.js';
import {
  ApiException,
  DOCUMENT_NOT_FOUND_MESSAGE,
  DocumentNotFoundException,
  NETWORK_ERROR_MESSAGE,
} from '../../src/services/exceptions.js';
import { NodeHttpClient } from '../../src/platform/node/http-client.js';
import { startTestServer, type TestServer } from '../helpers/http-server.js';

const UID = '3f2a9c4e-1b7d-4e8a-9c61-0d5b2f7e8a13';
/**
 * The values differ from the defaults on purpose: "md5" would reveal a default of "sha256" taking
 * over, the mixed-case hash would reveal a change of case, and the six fractional digits a loss of
 * microseconds.
 */
const RECORD = {
  hash: 'AB12cd',
  hashAlgorithm: 'md5',
  timestamp: '2025-03-05T09:07:11.123456Z',
  companyName: 'Nordwind Logistik',
  originalFileName: 'letter.pdf',
};

let server: TestServer;
let api: ApiService;
beforeAll(async () => {
  server = await startTestServer();
  api = new ApiService(new NodeHttpClient(), server.host);
});
afterAll(() => server.close());

/**
 * Passing null for `contentType` leaves the header out. Omitting the argument gives JSON instead,
 * because a default applies to undefined but not to null.
 */
function answer(status: number, body: string | Uint8Array, contentType: string | null = 'application/json') {
  server.handle((_req, res) => {
    if (contentType !== null) res.setHeader('Content-Type', contentType);
    res.writeHead(status).end(body);
  });
}

async function failure(uid = UID): Promise<unknown> {
  // Both handlers go into one `then`, so the error thrown on an unexpected success is not caught
  // by the second handler and still fails the test.
  return api.getDocumentMetadata(uid).then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (e: unknown) => e,
  );
}

async function expectNetworkError(uid = UID) {
  const e = await failure(uid);
  expect(e).toBeInstanceOf(ApiException);
  // The class alone proves too little: a status failure is an ApiException as well, and only the
  // message tells the two apart.
  expect((e as ApiException).message).toBe(NETWORK_ERROR_MESSAGE);
}

describe('the request', () => {
  it('is a bare GET to /api/getFileInfo with exactly one query parameter, uid', async () => {
    const seen: IncomingMessage[] = [];
    let body = '';
    server.handle((req, res) => {
      seen.push(req);
      // Reading the data is needed even though no body is expected. Until the stream is consumed,
      // "end" does not fire and the request would get no answer.
      req.on('data', (c: Buffer) => (body += c.toString()));
      req.on('end', () => res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(RECORD)));
    });
    await api.getDocumentMetadata(UID);
    // Holds the characters that have a meaning in an address. Unescaped, "&" would start a second
    // parameter, "#" would cut the rest off, and "+" would come back as a space.
    const odd = 'a b&c=d/é?#+';
    await api.getDocumentMetadata(odd);

    expect(seen.map((r) => r.method)).toEqual(['GET', 'GET']);
    expect(seen[0].url).toBe(`/api/getFileInfo?uid=${UID}`);
    const second = new URL(seen[1].url!, 'http://x');
    expect(second.pathname).toBe('/api/getFileInfo');
    expect([...second.searchParams]).toEqual([['uid', odd]]);
    expect(body).toBe('');
    expect(Object.keys(seen[0].headers)).not.toContain('content-type');
  });

  it('uses https except for a service on a loopback host', () => {
    const http = new NodeHttpClient();
    expect(new ApiService(http, 'orvalith.com').documentInfoUrl('x')).toBe(
      'https://orvalith.com/api/getFileInfo?uid=x',
    );
    // This name begins with "localhost" but is an ordinary host, so a mere prefix test would
    // wrongly send it over plain http.
    expect(new ApiService(http, 'localhost.example').documentInfoUrl('x')).toMatch(/^https:/);
    for (const host of ['localhost', 'localhost:8787', '127.0.0.1', '127.0.0.1:9', '[::1]', '[::1]:8787']) {
      expect(new ApiService(http, host).documentInfoUrl('x')).toBe(`http://${host}/api/getFileInfo?uid=x`);
    }
  });
});

describe('a good answer', () => {
  it('becomes DocumentMetadata', async () => {
    // A field the service does not know, here `extra`, must not make the record unreadable.
    answer(200, JSON.stringify({ ...RECORD, extra: [1, 2] }));
    const m = await api.getDocumentMetadata(UID);
    expect([m.hash, m.hashAlgorithm, m.companyName]).toEqual(['AB12cd', 'md5', 'Nordwind Logistik']);
    expect(m.timestamp.isUtc).toBe(true);
    expect(m.timestamp.toIso8601String()).toBe('2025-03-05T09:07:11.123456Z');
  });

  it('defaults an absent or null algorithm and company, keeps empty strings', async () => {
    // The timestamp has no "Z", so it is read as local time and `isUtc` is false.
    answer(200, JSON.stringify({ hash: 'h', timestamp: '2025-03-05 09:07' }));
    let m = await api.getDocumentMetadata(UID);
    expect([m.hashAlgorithm, m.companyName, m.timestamp.isUtc]).toEqual(['sha256', 'Unknown', false]);
    answer(200, JSON.stringify({ hash: 'h', timestamp: '2025-03-05', hashAlgorithm: null, companyName: null }));
    m = await api.getDocumentMetadata(UID);
    expect([m.hashAlgorithm, m.companyName]).toEqual(['sha256', 'Unknown']);
    // An empty string counts as a value. Defaulting with `||` instead of a null check would turn
    // these into "sha256" and "Unknown".
    answer(200, JSON.stringify({ hash: '', timestamp: '2025-03-05', hashAlgorithm: '', companyName: '' }));
    m = await api.getDocumentMetadata(UID);
    expect([m.hash, m.hashAlgorithm, m.companyName]).toEqual(['', '', '']);
  });

  it('takes a body of exactly 1 MiB', async () => {
    const json = JSON.stringify(RECORD);
    // The record is pure ASCII, so its string length equals its byte length and the padding brings
    // the body to exactly 1,048,576 bytes. Trailing spaces are valid JSON, which leaves size as
    // the only thing tested.
    answer(200, json + ' '.repeat(1024 * 1024 - json.length));
    await expect(api.getDocumentMetadata(UID)).resolves.toBeDefined();
  });
});

describe('statuses', () => {
  it('404 is DocumentNotFoundException, whatever the body', async () => {
    // The body is a perfectly good record, so the test also shows that the status is judged before
    // the content.
    answer(404, JSON.stringify(RECORD));
    const e = await failure();
    expect(e).toBeInstanceOf(DocumentNotFoundException);
    expect(String(e)).toBe(DOCUMENT_NOT_FOUND_MESSAGE);
  });

  // 201 and 204 fail although they are success codes. The 302 carries no Location, so there is
  // nothing to follow and its own status is reported.
  it.each([201, 204, 302, 400, 500, 503])('%i is "Failed to fetch document info: %i"', async (status) => {
    // A 204 response may not carry a body, hence the empty one.
    answer(status, status === 204 ? '' : JSON.stringify(RECORD));
    const e = await failure();
    expect(e).toBeInstanceOf(ApiException);
    expect((e as ApiException).message).toBe(`Failed to fetch document info: ${status}`);
  });
});

describe('redirects', () => {
  // `length` is the number of redirects before the final answer: `chain(5)` redirects at hops 0 to
  // 4 and answers at hop 5, six requests in all.
  function chain(length: number, finalStatus = 200) {
    server.handle((req, res) => {
      const url = new URL(req.url!, server.origin);
      const hop = Number(url.searchParams.get('hop') ?? '0');
      if (hop < length) {
        // Relative and absolute targets, several redirect statuses.
        const next = `/r?hop=${hop + 1}`;
        // The hop number picks the status, so a chain of five passes through each of the five
        // codes once; hop 5 would start again at 301.
        const status = [301, 302, 303, 307, 308][hop % 5];
        res.writeHead(status, { Location: hop % 2 ? server.origin + next : next }).end();
      } else {
        res.writeHead(finalStatus, { 'Content-Type': 'application/json' }).end(JSON.stringify(RECORD));
      }
    });
  }

  it('follows five and takes the final status', async () => {
    chain(5);
    expect((await api.getDocumentMetadata(UID)).hash).toBe('AB12cd');
    chain(5, 404);
    expect(await failure()).toBeInstanceOf(DocumentNotFoundException);
  });

  it('fails with the network message on the sixth', async () => {
    // Hops 0 to 5 redirect, one more than the client follows, so the good record at hop 6 is not
    // reached.
    chain(6);
    await expectNetworkError();
  });

  it('does not leave http(s)', async () => {
    server.handle((_req, res) => res.writeHead(302, { Location: 'file:///etc/hostname' }).end());
    await expectNetworkError();
  });
});

describe('answers that cannot be read give the network message', () => {
  // Each case is a name, a body and a content type. Setting a field to undefined makes
  // JSON.stringify drop it, which tests a missing field, whereas null is written out and tests a
  // null one.
  const cases: [string, string | Uint8Array, string | null][] = [
    ['malformed JSON', '{"hash": "a",', 'application/json'],
    ['an array', JSON.stringify([RECORD]), 'application/json'],
    ['a string', '"hash"', 'application/json'],
    ['null', 'null', 'application/json'],
    ['"hash" a number', JSON.stringify({ ...RECORD, hash: 12 }), 'application/json'],
    ['no "hash"', JSON.stringify({ ...RECORD, hash: undefined }), 'application/json'],
    ['no "timestamp"', JSON.stringify({ ...RECORD, timestamp: undefined }), 'application/json'],
    ['"timestamp" null', JSON.stringify({ ...RECORD, timestamp: null }), 'application/json'],
    ['"timestamp" unparsable', JSON.stringify({ ...RECORD, timestamp: '5 March 2025' }), 'application/json'],
    ['"timestamp" month 13', JSON.stringify({ ...RECORD, timestamp: '2025-13-05T00:00:00Z' }), 'application/json'],
    ['"hashAlgorithm" a number', JSON.stringify({ ...RECORD, hashAlgorithm: 256 }), 'application/json'],
    ['"companyName" an object', JSON.stringify({ ...RECORD, companyName: {} }), 'application/json'],
    ['"originalFileName" a number', JSON.stringify({ ...RECORD, originalFileName: 7 }), 'application/json'],
    ['malformed UTF-8', utf8WithBadByte(), 'application/json'],
    [
      'a byte above 127 as US-ASCII',
      new TextEncoder().encode(JSON.stringify(RECORD) + ' é'),
      'application/json; charset=US-ASCII',
    ],
  ];
  it.each(cases)('%s', async (_name, body, contentType) => {
    // The status is 200 throughout, so the failure has to come from reading the body.
    answer(200, body, contentType);
    await expectNetworkError();
  });

  it('a body over 1 MiB, declared or streamed', async () => {
    // The record stays valid JSON with the spaces behind it, so it is refused for its size and not
    // for its content.
    const big = JSON.stringify(RECORD) + ' '.repeat(1024 * 1024);
    answer(200, big);
    await expectNetworkError();
    server.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write(JSON.stringify(RECORD));
      const chunk = ' '.repeat(64 * 1024);
      // Seventeen chunks of 64 KiB make 1,088 KiB, above the 1,024 KiB limit even without the
      // record. No length is announced, so the client has to count while it reads.
      for (let i = 0; i < 17; i++) res.write(chunk);
      res.end();
    });
    await expectNetworkError();
  });
});

function utf8WithBadByte(): Uint8Array {
  const good = new TextEncoder().encode(JSON.stringify({ ...RECORD, companyName: 'X' }));
  // The record has no other capital X, so the search lands on the company name and the damage
  // stays inside that one string.
  const i = good.indexOf('X'.charCodeAt(0));
  good[i] = 0xc3; // a lead byte followed by '"', not a continuation
  return good;
}

describe('charsets', () => {
  const name = 'Компания «Север» 東京';
  // Cyrillic and Japanese letters take two and three bytes in UTF-8, so reading the bytes under
  // another charset cannot give the same name.
  const utf8 = new TextEncoder().encode(JSON.stringify({ ...RECORD, companyName: name }));

  it('application/json without a charset is UTF-8', async () => {
    answer(200, utf8, 'application/json');
    expect((await api.getDocumentMetadata(UID)).companyName).toBe(name);
    // Type and charset are matched without regard to case, and both the quotes and the alias
    // "utf8" are accepted.
    answer(200, utf8, 'Application/JSON; charset="utf8"');
    expect((await api.getDocumentMetadata(UID)).companyName).toBe(name);
  });

  // The JSON default of UTF-8 applies only when no charset is named: an unknown one on
  // application/json falls back to ISO-8859-1, as does a missing header.
  it.each([['text/plain'], [null], ['application/json; charset=x-unknown'], ['text/plain; charset=latin1']])(
    'the same bytes as %s are ISO-8859-1',
    async (contentType) => {
      answer(200, utf8, contentType);
      const read = (await api.getDocumentMetadata(UID)).companyName;
      // In ISO-8859-1 each byte becomes the character with the same number, so a two-byte Cyrillic
      // letter is read as two characters. The quotes and braces are ASCII, so the JSON still
      // parses.
      expect(read).toBe(String.fromCharCode(...new TextEncoder().encode(name)));
      expect(read).not.toBe(name);
    },
  );
});

describe('transport failures give the network message', () => {
  it('nothing listening', async () => {
    const probe = createServer();
    // Port 0 lets the system choose a free port. Once the probe is closed, nothing should be
    // listening there and the connection is refused.
    await new Promise<void>((r) => probe.listen(0, '127.0.0.1', r));
    const { port } = probe.address() as AddressInfo;
    await new Promise((r) => probe.close(r));
    // The rejection is turned into a value; if the call succeeded, `e` would be metadata and the
    // class check would fail.
    const e = await new ApiService(new NodeHttpClient(), `127.0.0.1:${port}`).getDocumentMetadata(UID).catch((x) => x);
    expect(e).toBeInstanceOf(ApiException);
    expect(e.message).toBe(NETWORK_ERROR_MESSAGE);
  });

  // The test's own limit must be longer than the 10-second wait it measures, or the runner would
  // stop it first.
  it('a server that accepts and never answers, after 10 seconds', { timeout: 12_000 }, async () => {
    const held: ServerResponse[] = [];
    server.handle((_req, res) => held.push(res));
    const start = Date.now();
    await expectNetworkError();
    const elapsed = Date.now() - start;
    // The lower bound shows that the service really waited, with 100 ms left for timer inaccuracy.
    expect(elapsed).toBeGreaterThanOrEqual(9_900);
    expect(elapsed).toBeLessThan(11_500);
    // A single held response means the request was not retried after the time-out.
    expect(held).toHaveLength(1);
  });
});
