/*
 * Tests the way from a PDF's bytes to a verdict: a code is sought in the links, then in QR codes,
 * then in the text layer, and the digest the document service holds for it is compared with that
 * of the bytes read. The service is a loopback HTTP server, started once, which answers from
 * records and notes each code in requested. Both are emptied before each test, while the debug
 * console and the service under test are built anew. A test therefore fills records first, runs
 * the service, and then reads the result, requested and debug.
 */
import { createHash } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PdfjsPdfDocument } from '../../src/platform/pdfjs/pdfjs-document.js';
import { CapturingDebugConsole } from '../../src/platform/node/debug-console.js';
import { createNodePlatform } from '../../src/platform/node/index.js';
import { NodePdfLibrary } from '../../src/platform/node/pdf-library.js';
import { NodeQrReader } from '../../src/platform/node/qr-reader.js';
import type { PdfDocument, PdfLibrary } from '../../src/ports/pdf.js';
import { type Platform } from '../../src/ports/platform.js';
import { ApiService } from '../../src/services/api-service.js';
import { DocumentNotFoundException, NO_CODE_MESSAGE, VerificationException } from '../../src/services/exceptions.js';
import { bytesSource } from '../../src/services/byte-source.js';
import { digestAlgorithmFor, fileDigest } from '../../src/services/file-digest.js';
import { inspectPdf } from '../../src/services/pdf-inspection.js';
import {
  ANNOTATION_ERROR_PREFIX,
  TEXT_ERROR_PREFIX,
  VerificationService,
  fileNameOf,
} from '../../src/services/verification-service.js';
import {
  ghostscriptRewrite,
  makePdf,
  makeTempDir,
  qpdfEncryptAes256,
  qpdfObjectStreams,
  qrImage,
  writeFileIn,
  type LinkSpec,
  type PageSpec,
} from '../fixtures/pdf-producers.js';

/**
 * Three different codes, so that the code returned tells which place it came from. OTHER_UUID goes
 * into QR images and into links or pages that have to lose.
 */
const LINK_UUID = '3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f';
const TEXT_UUID = 'aa11bb22-cc33-4d44-8e55-66ff77aa88bb';
const OTHER_UUID = '0f0f0f0f-1e1e-4d2d-8c3c-4b4b4b4b4b4b';

// The document service on loopback: answers for the codes it knows, 404 otherwise.
const records = new Map<string, Record<string, unknown>>();
/**
 * Compared as a whole list, which checks the number and order of requests as well as the codes. An
 * empty list shows that the service was never asked.
 */
const requested: string[] = [];
let server: Server;
let host: string;
let scratch: Awaited<ReturnType<typeof makeTempDir>>;

beforeAll(async () => {
  server = createServer((request, response) => {
    // request.url holds only path and query, so URL needs a base to parse it; the base's host
    // plays no further part.
    const url = new URL(request.url ?? '/', 'http://localhost');
    const uid = url.searchParams.get('uid') ?? '';
    // Noted before the lookup, so requests that end in 404 are counted too.
    requested.push(uid);
    // A known code on another path also gives 404, which ties the tests to the path the client has
    // to use.
    const record = url.pathname === '/api/getFileInfo' ? records.get(uid) : undefined;
    if (!record) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify(record));
  });
  // Port 0 lets the system pick a free one. The wait is needed because the server has no address
  // until it listens, and the next line reads the port from it.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host = `127.0.0.1:${(server.address() as AddressInfo).port}`;
  scratch = await makeTempDir();
});

afterAll(async () => {
  // The callback comes once the server has let go of its connections, so the run does not end with
  // the server half closed.
  await new Promise((resolve) => server.close(resolve));
  await scratch.cleanup();
});

let debug: CapturingDebugConsole;
let platform: Platform;
let service: VerificationService;

beforeEach(() => {
  // Emptied in place, because the server's handler holds on to this same map and to the requested
  // array.
  records.clear();
  requested.length = 0;
  debug = new CapturingDebugConsole();
  platform = createNodePlatform({ debug });
  // The same host serves for the requests and for telling which URLs count as verify links. It is
  // known only after beforeAll, so the service cannot be built when the file loads.
  service = new VerificationService(new ApiService(platform.http, host), platform, host);
});

/**
 * Reads host when called. Tables for it.each are built before beforeAll has set it, so they must
 * not call this directly; they leave the URI out or wrap the call in a function.
 */
const verifyUrl = (code: string) => `https://${host}/verify/${code}`;
const sha256 = (bytes: Uint8Array) => createHash('sha256').update(bytes).digest('hex');
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** One page whose link carries LINK_UUID and whose text carries TEXT_UUID. */
function linkAndText(link: Omit<LinkSpec, 'uri'>, uri = verifyUrl(LINK_UUID)): PageSpec {
  return { texts: [`Document ${TEXT_UUID}`], links: [{ ...link, uri }] };
}

async function findIn(pages: PageSpec[]) {
  return service.findCode(await makePdf(pages));
}

describe('verifyPdf', () => {
  it('finds the code, asks the service once, hashes the bytes read and makes an authentic record', async () => {
    const bytes = await makePdf([linkAndText({})]);
    const file = await writeFileIn(scratch.dir, 'stamped.pdf', bytes);
    // The stored hash is in upper case and the computed one in lower case. The record still has to
    // be authentic, so the comparison ignores case, while storedHash keeps the spelling the
    // service sent.
    records.set(LINK_UUID, {
      hash: sha256(bytes).toUpperCase(),
      timestamp: '2025-03-05T09:07:00Z',
      companyName: 'Acme',
    });

    const { result, source } = await service.verifyPdfWithSource(file);

    expect(source).toBe('link');
    expect(requested).toEqual([LINK_UUID]);
    expect(result).toMatchObject({
      uid: LINK_UUID,
      fileName: 'stamped.pdf',
      fileSize: bytes.length,
      isAuthentic: true,
      storedHash: sha256(bytes).toUpperCase(),
      computedHash: sha256(bytes),
      hashAlgorithm: 'sha256',
      companyName: 'Acme',
    });
    // The service's time ends in Z and must stay marked as UTC; the moment of checking is a local
    // time.
    expect(result.timestamp.isUtc).toBe(true);
    expect(result.verifiedAt.isUtc).toBe(false);
  });

  it('uses MD5 when the service names it and sends a 32-digit code as found', async () => {
    // Without its four hyphens the code has 32 digits, here in upper case. Both the request and
    // the result must carry it just so, since records is keyed by that exact spelling.
    const code = LINK_UUID.replaceAll('-', '').toUpperCase();
    const bytes = await makePdf([{ links: [{ uri: verifyUrl(code) }] }]);
    const file = await writeFileIn(scratch.dir, 'md5.pdf', bytes);
    // No company is given, so the result falls back to Unknown. The time has neither seconds nor a
    // zone and still has to be accepted.
    records.set(code, { hash: md5(bytes), hashAlgorithm: 'MD5', timestamp: '2025-03-05 09:07' });

    const result = await service.verifyPdf(file);

    expect(requested).toEqual([code]);
    expect(result).toMatchObject({ uid: code, computedHash: md5(bytes), isAuthentic: true, companyName: 'Unknown' });
  });

  it('gives TAMPERED when the stored digest differs', async () => {
    const bytes = await makePdf([linkAndText({})]);
    // A well-formed digest of other bytes. A mismatch is a normal result with isAuthentic false,
    // not an exception.
    records.set(LINK_UUID, { hash: sha256(new Uint8Array([1])), timestamp: '2025-03-05T09:07:00' });
    const result = await service.verifyPdf(await writeFileIn(scratch.dir, 'changed.pdf', bytes));
    expect(result.isAuthentic).toBe(false);
    expect(result.computedHash).toBe(sha256(bytes));
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['a file that is not a PDF', new TextEncoder().encode('%!PS-Adobe-3.0\nnot a pdf at all')],
  ])('fails for %s with the no-code message and asks no service', async (_name, bytes) => {
    const file = await writeFileIn(scratch.dir, 'broken.pdf', bytes);
    // Turns the rejection into a value, so that several checks can look at one failure. If the
    // call succeeded, the result would fail the first check.
    const failure = await service.verifyPdf(file).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(VerificationException);
    expect((failure as VerificationException).message).toBe(NO_CODE_MESSAGE);
    expect(NO_CODE_MESSAGE).toBe(
      'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.',
    );
    expect(requested).toEqual([]);
    // A strategy that cannot read the file logs one line and gives way to the next. The caller
    // sees only the missing code, not these errors.
    expect(debug.withPrefix(ANNOTATION_ERROR_PREFIX)).toHaveLength(1);
    expect(debug.withPrefix(TEXT_ERROR_PREFIX)).toHaveLength(1);
  });

  it('passes the service’s failure on unchanged', async () => {
    // No record is set, so the server answers 404. The code itself was found, which is why the
    // error is the service's and not the one for a missing code.
    const file = await writeFileIn(scratch.dir, 'unknown.pdf', await makePdf([linkAndText({})]));
    await expect(service.verifyPdf(file)).rejects.toBeInstanceOf(DocumentNotFoundException);
  });

  it('passes a file-read failure on as it is', async () => {
    const failure = await service.verifyPdf(path.join(scratch.dir, 'missing.pdf')).catch((error: unknown) => error);
    expect(failure).not.toBeInstanceOf(VerificationException);
    expect((failure as NodeJS.ErrnoException).code).toBe('ENOENT');
    expect(requested).toEqual([]);
  });

  it('takes the whole path as the file name when it has no "/"', async () => {
    const bytes = await makePdf([linkAndText({})]);
    await writeFileIn(scratch.dir, 'plain name.pdf', bytes);
    records.set(LINK_UUID, { hash: sha256(bytes), timestamp: '2025-03-05T09:07:00Z' });
    const cwd = process.cwd();
    // A bare name is found only from within its own folder. The working directory belongs to the
    // whole process, so it is put back in finally; Node refuses chdir in worker threads, so the
    // test has to run in a process of its own.
    process.chdir(scratch.dir);
    try {
      expect((await service.verifyPdf('plain name.pdf')).fileName).toBe('plain name.pdf');
    } finally {
      process.chdir(cwd);
    }
  });

  // Only "/" separates: a path that ends in one gives an empty name, and a path with backslashes
  // is returned whole.
  it.each([
    ['/a/b/doc.pdf', 'doc.pdf'],
    ['doc.pdf', 'doc.pdf'],
    ['/a/b/', ''],
    ['C:\\dir\\doc.pdf', 'C:\\dir\\doc.pdf'],
  ])('file name of %j is %j', (file, name) => {
    expect(fileNameOf(file)).toBe(name);
  });
});

describe('link annotations and the Border rule', () => {
  // The rows fit one rule: a link is examined when it has no /Border, or when some number in it,
  // dashes included, is at least 1. So [1 0 0] passes with a width of 0 and [0 0 0 [3 2]] passes
  // by its dashes, while [0 0 0.5] and [0 0 0 [0.5]] do not.
  it.each<[string, Omit<LinkSpec, 'uri'>, 'link' | 'text']>([
    ['absent', {}, 'link'],
    ['[0 0 0]', { border: [0, 0, 0] }, 'text'],
    ['[0 0 1]', { border: [0, 0, 1] }, 'link'],
    ['[0 0 0.5]', { border: [0, 0, 0.5] }, 'text'],
    ['[0 0 1.5]', { border: [0, 0, 1.5] }, 'link'],
    ['[1 0 0]', { border: [1, 0, 0] }, 'link'],
    ['[0 0 0 [3 2]]', { border: [0, 0, 0, [3, 2]] }, 'link'],
    ['[0 0 0 [0.5]]', { border: [0, 0, 0, [0.5]] }, 'text'],
    // /BS draws the border, but the rule reads the /Border entry alone.
    ['absent, with /BS width 0', { borderStyle: { W: 0 } }, 'link'],
    ['[0 0 0], with /BS width 3', { border: [0, 0, 0], borderStyle: { W: 3 } }, 'text'],
  ])('Border %s: code from the %s', async (_name, link, source) => {
    // The page also carries a code in its text, so a link that is passed over shows as the other
    // code and not merely as a missing one.
    expect(await findIn([linkAndText(link)])).toEqual({
      code: source === 'link' ? LINK_UUID : TEXT_UUID,
      source,
    });
  });

  it.each<[string, LinkSpec]>([
    ['a GoTo action', { actionType: 'GoTo' }],
    ['a JavaScript action', { actionType: 'JavaScript' }],
    ['no action', { actionType: null }],
    ['another subtype', { subtype: 'Widget' }],
  ])('passes over a link with %s even when it carries a verify URI', async (_name, link) => {
    expect(await findIn([{ texts: [TEXT_UUID], links: [{ ...link, uri: verifyUrl(LINK_UUID) }] }])).toEqual({
      code: TEXT_UUID,
      source: 'text',
    });
  });

  it('takes the first matching link in page and array order', async () => {
    // On page 1 the first link holds no code and the second has a zero border, so neither counts.
    // On page 2 the URL stands after another word and is still found, and it wins over the link
    // behind it.
    const found = await findIn([
      { links: [{ uri: 'https://example.com/' }, { uri: verifyUrl(OTHER_UUID), border: [0, 0, 0] }] },
      { links: [{ uri: `see ${verifyUrl(LINK_UUID)}` }, { uri: verifyUrl(OTHER_UUID) }] },
    ]);
    expect(found).toEqual({ code: LINK_UUID, source: 'link' });
  });

  it('does not take a bare UUID from a link', async () => {
    // The path and the code are right but the host is not. With no text on the page either,
    // nothing is left to find.
    expect(await findIn([{ links: [{ uri: `https://example.com/verify/${LINK_UUID}` }] }])).toBeNull();
  });
});

describe('strategy order with a QR code on the page', () => {
  it('takes the link and renders no page when a link has the code', async () => {
    let renders = 0;
    const counting = (document: PdfDocument) =>
      new Proxy(document, {
        // Counts each read of either method, even if it is never called, so 0 proves that no QR
        // work was begun.
        get(target, key) {
          if (key === 'render' || key === 'readQrSymbols') renders++;
          const value: unknown = Reflect.get(target, key, target);
          // Methods are bound to the real document, so that their own use of this does not pass
          // through the proxy. Calls the document makes to itself are therefore not counted.
          return typeof value === 'function' ? value.bind(target) : value;
        },
      });
    const pdf: PdfLibrary = {
      ...platform.pdf,
      open: async (source, options) => counting(await platform.pdf.open(source, options)),
    };
    const counted = new VerificationService(service.apiService, { ...platform, pdf }, host);
    // The QR image holds another code than the link. Trying QR codes first would change the result
    // as well as the count.
    const bytes = await makePdf([{ ...linkAndText({}), images: [await qrImage(verifyUrl(OTHER_UUID))] }]);
    expect(await counted.findCode(bytes)).toEqual({ code: LINK_UUID, source: 'link' });
    expect(renders).toBe(0);
  });

  it('prefers the QR code to the text layer when the only link is not examined', async () => {
    // Three codes on one page: the link's is skipped for its zero border, the QR image has its
    // own, and the text a third. The QR URL has a further path segment before verify, which must
    // be accepted.
    const bytes = await makePdf([
      { ...linkAndText({ border: [0, 0, 0] }), images: [await qrImage(`https://${host}/ar/verify/${OTHER_UUID}`)] },
    ]);
    expect(await service.findCode(bytes)).toEqual({ code: OTHER_UUID, source: 'qr' });
    // The inspection reports the text layer's code even though the QR code has already decided,
    // and names the same winner as findCode.
    const inspection = await inspectPdf(bytes, platform, host);
    expect(inspection).toMatchObject({
      qrTexts: [`https://${host}/ar/verify/${OTHER_UUID}`],
      qrCode: OTHER_UUID,
      textCode: TEXT_UUID,
      found: { code: OTHER_UUID, source: 'qr' },
    });
  });
});

describe('one pdf.js document per file', () => {
  // pdf.js numbers every document it is asked to load (d0, d1, …): the numbers
  // of one loaded just before and one just after tell how many came between.
  const pdf = new NodePdfLibrary();
  // Opening the blank file uses up a number itself. An id such as d12 gives 12, read from the
  // loading task behind the port's document, which explains the cast to the pdf.js class.
  async function nextDocumentNumber(): Promise<number> {
    const document = await pdf.open(await makePdf([{}]));
    await document.close();
    return Number((document as PdfjsPdfDocument).proxy.loadingTask.docId.slice(1));
  }

  // The pages come from functions because the verify URL needs host, which is not yet set when
  // this table is built.
  it.each<[string, () => Promise<PageSpec[]>, 'qr' | 'text']>([
    ['a QR code on its last page only', async () => [{}, { images: [await qrImage(verifyUrl(OTHER_UUID))] }], 'qr'],
    ['a code in its text layer only, after two page renders', async () => [{}, { texts: [TEXT_UUID] }], 'text'],
  ])('is loaded once for a file with %s', async (_name, pages, source) => {
    // pdf.js in this thread, so its own count is the one read here.
    const inThread = new VerificationService(service.apiService, { ...platform, pdf, qr: new NodeQrReader() }, host);
    const bytes = await makePdf(await pages());
    const before = await nextDocumentNumber();
    const found = await inThread.findCode(bytes);
    const after = await nextDocumentNumber();
    expect(found?.source).toBe(source);
    // If the number before is 4, the file takes 5 and the next blank one 6: 6 - 4 - 1 = 1. A
    // second load of the file would give 2. The count is shared by the whole thread, so nothing
    // else may load a document in between.
    expect(after - before - 1).toBe(1);
  });
});

describe('text layer', () => {
  it('reads a UUID drawn in two runs, and the first page that has one decides', async () => {
    // The cut after 14 characters leaves "aa11bb22-cc33-" in one run and the rest in the next.
    // Page 3 has a whole code, which must not be reached.
    const found = await findIn([
      { texts: ['Nothing here'] },
      { texts: ['Code ', { text: TEXT_UUID.slice(0, 14), after: true }, { text: TEXT_UUID.slice(14), after: true }] },
      { texts: [OTHER_UUID] },
    ]);
    expect(found).toEqual({ code: TEXT_UUID, source: 'text' });
  });

  it('does not join a UUID across a page break', async () => {
    // The halves are "aa11bb22-cc33-4d44" and the rest from the next hyphen on. Put together they
    // would form a valid code, so null shows that each page is searched by itself.
    const pages = [{ texts: [TEXT_UUID.slice(0, 18)] }, { texts: [TEXT_UUID.slice(18)] }];
    expect(await findIn(pages)).toBeNull();
    const inspection = await inspectPdf(await makePdf(pages), platform, host);
    expect(inspection.textCode).toBeNull();
  });
});

describe('other producers', () => {
  const rewrites = [
    ['qpdf object streams', qpdfObjectStreams],
    ['qpdf AES-256, empty user password', (b: Uint8Array) => qpdfEncryptAes256(b)],
    ['Ghostscript pdfwrite', ghostscriptRewrite],
  ] as const;

  it.each(rewrites)('%s: link code, zero-border link skipped, text code', async (_name, rewrite) => {
    // The link passes only by its dashes, so the dash array has to survive the rewriting and be
    // read back from the producer's own form of the file.
    const linked = await rewrite(await makePdf([linkAndText({ border: [0, 0, 0, [3, 2]] })]));
    expect(await service.findCode(linked)).toEqual({ code: LINK_UUID, source: 'link' });
    const hidden = await rewrite(await makePdf([linkAndText({ border: [0, 0, 0] })]));
    expect(await service.findCode(hidden)).toEqual({ code: TEXT_UUID, source: 'text' });
  });

  it('finds no code in a file encrypted with a user password', async () => {
    const locked = await qpdfEncryptAes256(await makePdf([linkAndText({})]), 'secret');
    // The locked file gives null and not an exception; the failure to read its links is left as
    // one debug line.
    expect(await service.extractUidFromPdf(locked)).toBeNull();
    expect(debug.withPrefix(ANNOTATION_ERROR_PREFIX)).toHaveLength(1);
  });
});

describe('the time limit on PDF work', () => {
  // A port that never finishes on its own: it ends only when told to, as one
  // running pdf.js in a worker it can stop does.
  const stalling: Platform['pdf'] = {
    // The promise never resolves. It rejects with the signal's own reason once that fires, and
    // without a signal it stays pending for good. An abort that came before the call raises no
    // event, so the signal has to be live when handed over.
    open: (_bytes, options) =>
      new Promise((_resolve, reject) => {
        const signal = options?.signal;
        if (!signal) return;
        signal.addEventListener('abort', () => reject(signal.reason), { once: true });
      }),
  };

  it('abandons every strategy once the limit is past and ends with no code', async () => {
    // Keeps the signals passed to open, to show afterwards that each attempt was told to stop.
    const seen: Array<{ aborted: boolean }> = [];
    const pdf: Platform['pdf'] = {
      open: (bytes, options) => {
        if (options?.signal) seen.push(options.signal);
        return stalling.open(bytes, options);
      },
    };
    // The limit of 200 ms comes back as 0.2 s in the message checked below; change the two
    // together.
    const limited = new VerificationService(new ApiService(platform.http, host), { ...platform, pdf }, host, {
      pdfWorkTimeLimitMs: 200,
    });
    // Encrypted, so that its links too are read by the library, which stalls.
    const locked = await qpdfEncryptAes256(await makePdf([linkAndText({})]));
    const file = await writeFileIn(scratch.dir, 'stalls.pdf', locked);
    // The code has a record, so the failure can only come from the time limit and not from an
    // unknown document. The hash is never compared, as no request is made.
    records.set(LINK_UUID, { hash: 'x', timestamp: '2025-03-05T09:07:00Z' });

    const started = Date.now();
    await expect(limited.verifyPdf(file)).rejects.toThrow(NO_CODE_MESSAGE);
    // Far above the 0.2 s limit, to leave room on a slow machine, yet it still fails if the work
    // is waited for much longer.
    expect(Date.now() - started).toBeLessThan(5_000);
    expect(requested).toEqual([]);
    // Needed for the next check, because every is true for an empty list.
    expect(seen.length).toBeGreaterThan(0);
    expect(seen.every((signal) => signal.aborted)).toBe(true);
    expect(debug.withPrefix(ANNOTATION_ERROR_PREFIX)).toEqual([
      ANNOTATION_ERROR_PREFIX + 'PdfWorkLimitError: PDF work stopped after 0.2 s',
    ]);
    expect(debug.withPrefix(TEXT_ERROR_PREFIX)).toHaveLength(1);
  });
});

describe('the digest of a verdict', () => {
  const abc = new TextEncoder().encode('abc');
  // Both digests are written out and not computed here, so the check rests on fixed values.
  const MD5_ABC = '900150983cd24fb0d6963f7d28e17f72';
  const SHA256_ABC = 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad';

  // Only the bare name md5, in any mix of case, selects MD5. A space before or after it is enough
  // to lose the match, and other names, SHA1 and sha512 among them, fall back to SHA-256.
  it.each([
    ['md5', MD5_ABC],
    ['MD5', MD5_ABC],
    ['Md5', MD5_ABC],
    ['sha256', SHA256_ABC],
    ['SHA-256', SHA256_ABC],
    ['SHA1', SHA256_ABC],
    ['sha512', SHA256_ABC],
    ['', SHA256_ABC],
    [' md5', SHA256_ABC],
    ['md5 ', SHA256_ABC],
  ])('%j selects the right digest', async (algorithm, digest) => {
    expect((await fileDigest(bytesSource(abc), digestAlgorithmFor(algorithm), platform.digests)).digest).toBe(digest);
  });
});

describe('inspectPdf', () => {
  it('lists every URI link with its Border and whether it is examined, and the text layer’s code', async () => {
    const bytes = await makePdf([
      {
        texts: [TEXT_UUID],
        links: [
          { uri: verifyUrl(LINK_UUID), border: [0, 0, 0] },
          { actionType: 'GoTo' },
          { uri: 'https://example.com/', border: [0, 0, 2] },
        ],
      },
    ]);
    const inspection = await inspectPdf(bytes, platform, host);
    // The GoTo link is left out of the list but keeps its place in the numbering, so the third
    // link has index 2. The zero-border link shows its code although it is not examined, and that
    // code must not become the one found.
    expect(inspection).toMatchObject({
      pageCount: 1,
      links: [
        { pageIndex: 0, annotationIndex: 0, border: [0, 0, 0], examined: false, code: LINK_UUID },
        { pageIndex: 0, annotationIndex: 2, border: [0, 0, 2], examined: true, code: null },
      ],
      linkError: null,
      textCode: TEXT_UUID,
      found: { code: TEXT_UUID, source: 'text' },
    });
  });

  it('reports what could not be read', async () => {
    // Unreadable bytes do not make the call fail. What is unknown comes back as null or an empty
    // list, and the reasons stand in linkError and textError.
    const inspection = await inspectPdf(new Uint8Array(0), platform, host);
    expect(inspection).toMatchObject({ pageCount: null, links: [], textCode: null, found: null });
    expect(inspection.linkError).toBeTruthy();
    expect(inspection.textError).toBeTruthy();
  });
});

describe('links read without the PDF library', () => {
  // Opening always fails here, so a code can be found only by a strategy that does without the
  // library.
  const unopened: Platform['pdf'] = { open: () => Promise.reject(new Error('the library was opened')) };

  it('finds the code of a plain link document with the library never opened', async () => {
    const alone = new VerificationService(new ApiService(platform.http, host), { ...platform, pdf: unopened }, host);
    const bytes = await makePdf([{ texts: [TEXT_UUID] }, linkAndText({ border: [0, 0, 1] })]);
    expect(await alone.findCode(bytes)).toEqual({ code: LINK_UUID, source: 'link' });
    // A try at opening the library that failed would have left a debug line, so an empty log shows
    // that the link reader needed no fallback.
    expect(debug.lines).toEqual([]);
  });

  it('opens the library for the next strategy when no link holds a code', async () => {
    const bytes = await makePdf([{ texts: [TEXT_UUID], links: [{ uri: verifyUrl(LINK_UUID), border: [0, 0, 0] }] }]);
    expect(await service.findCode(bytes)).toEqual({ code: TEXT_UUID, source: 'text' });
    // Finding no usable link is not an error: nothing is logged, and the search goes on to the
    // text layer.
    expect(debug.withPrefix(ANNOTATION_ERROR_PREFIX)).toEqual([]);
  });
});
