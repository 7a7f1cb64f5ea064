/*
 * Starts one document service over a temporary registry, stamps PDFs into that registry, and
 * checks the results through HTTP, ApiService, pdf-lib and command-line PDF and barcode tools.
 * Stamping writes to the data folder directly while the service reads the same folder, so the
 * folder is the only link between them. The tests share it and its registry grows as they run,
 * which is why they compare with a count or a copy taken just before. pdftoppm, pdftotext, zbarimg
 * and the local tsx must be installed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHash } from 'node:crypto';
import { execFile } from 'node:child_process';
import { createServer } from 'node:http';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import {
  PDFArray,
  PDFDict,
  PDFDocument,
  PDFName,
  PDFNumber,
  PDFString,
  concatTransformationMatrix,
  setFillingRgbColor,
} from 'pdf-lib';
import {
  createDocumentServiceHandler,
  listRecords,
  makeSamplePdf,
  stampPdf,
  startDocumentService,
  type RunningDocumentService,
} from '../../src/document-service/index.js';
import { ApiService } from '../../src/services/api-service.js';
import { DocumentNotFoundException } from '../../src/services/exceptions.js';
import { NodeHttpClient } from '../../src/platform/node/http-client.js';

/**
 * Arguments go straight to the program without a shell, so paths need no quoting. A missing
 * program or a non-zero exit rejects, which fails the test at that step.
 */
const run = promisify(execFile);

let dir: string;
let dataDir: string;
let service: RunningDocumentService;
let sample: Uint8Array;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'docsvc-'));
  dataDir = join(dir, 'data');
  // Port 0 lets the system choose a free port, so parallel runs do not collide. The tests must
  // take the real number from the service.
  service = await startDocumentService({ dataDir, port: 0 });
  sample = await makeSamplePdf();
});
afterAll(async () => {
  // The service is closed before its folder is removed, so it cannot be asked to read a registry
  // that is already gone.
  await service.close();
  await rm(dir, { recursive: true, force: true });
});

const get = (path: string, init?: RequestInit) => fetch(service.url + path, init);

describe('the HTTP API', () => {
  it('listens on 127.0.0.1', () => {
    expect(service.url).toBe(`http://127.0.0.1:${service.port}`);
    expect(service.serviceHost).toBe(`127.0.0.1:${service.port}`);
  });

  it('answers a code stamped while it runs, and 404 for an unknown one', async () => {
    // The service has been running since before this stamp, so it can answer only if it looks at
    // the registry again after starting. The host name given here goes into the stamped address
    // and plays no part in the lookup, which is by code.
    const { uid, bytes } = await stampPdf({
      input: sample,
      serviceHost: 'orvalith.com',
      companyName: 'Nordwind Logistik',
      dataDir,
      originalFileName: 'letter.pdf',
    });
    const res = await get(`/api/getFileInfo?uid=${uid}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await res.json();
    // The digest covers the finished bytes with the stamp in them, not the input, because the
    // finished file is what a reader will later verify.
    expect(body).toEqual({
      hash: createHash('sha256').update(bytes).digest('hex'),
      hashAlgorithm: 'sha256',
      timestamp: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      companyName: 'Nordwind Logistik',
      originalFileName: 'letter.pdf',
    });
    // The pattern above checks only the form of the time. This checks that it is the present
    // moment, to within 60 000 ms, or one minute.
    expect(Math.abs(Date.parse(body.timestamp) - Date.now())).toBeLessThan(60_000);

    // A well-formed code that was never registered, so the 404 is about the record and not about
    // the form of the request.
    const unknown = await get('/api/getFileInfo?uid=00000000-0000-4000-8000-000000000000');
    expect(unknown.status).toBe(404);
    expect(await unknown.json()).toEqual({ error: 'Document not found' });
  });

  // A missing or empty uid on the right path is a bad request, 400. A wrong path is 404 even when
  // it carries a uid. Both kinds answer with a JSON error.
  it.each([
    ['/api/getFileInfo', 400],
    ['/api/getFileInfo?uid=', 400],
    ['/api/getFileInfo?id=x', 400],
    ['/', 404],
    ['/api/getFileInfo/extra?uid=x', 404],
    ['/verify/x', 404],
  ])('%s → %i', async (path, status) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(await res.json()).toHaveProperty('error');
  });

  it('refuses methods other than GET and HEAD', async () => {
    const res = await get('/api/getFileInfo?uid=x', { method: 'POST', body: '{}' });
    // The path and the uid parameter are in order, so the method alone is the reason for the
    // refusal, and the allow header names the methods that work.
    expect([res.status, res.headers.get('allow')]).toEqual([405, 'GET, HEAD']);
  });

  it('reports an unreadable registry as 500, not as an unknown code', async () => {
    const broken = join(dir, 'broken');
    const lines: string[] = [];
    // Starting the service must create its data folder, because the next step writes a file into
    // it without making the folder first.
    const other = await startDocumentService({ dataDir: broken, port: 0, log: (l) => lines.push(l) });
    try {
      // JSON cut off in the middle, written only once the service is up, so the fault is met while
      // answering a request.
      await writeFile(join(broken, 'registry.json'), '{"documents": ');
      const res = await fetch(`${other.url}/api/getFileInfo?uid=x`);
      // The difference from 404 matters to clients: ApiService turns an unknown code into
      // DocumentNotFoundException, and a broken registry must not pass for that. The caller gets a
      // general sentence, and the detail goes to the log.
      expect([res.status, await res.json()]).toEqual([500, { error: 'Registry unavailable' }]);
      expect(lines).toEqual(['Registry error: registry.json is not valid JSON']);
    } finally {
      await other.close();
    }
  });

  it('fails to start on a port already taken', async () => {
    await expect(startDocumentService({ dataDir, port: service.port })).rejects.toThrow(/EADDRINUSE/);
  });

  it('can be mounted beside other content', async () => {
    const handler = createDocumentServiceHandler(dataDir);
    // The third argument is called for paths that are not the handler's own, so /index.html gets
    // "app". An unknown code is still answered by the handler with 404 and is not passed on.
    const host = createServer((req, res) => handler(req, res, () => res.writeHead(200).end('app')));
    await new Promise<void>((r) => host.listen(0, '127.0.0.1', r));
    const { port } = host.address() as { port: number };
    try {
      expect(await (await fetch(`http://127.0.0.1:${port}/index.html`)).text()).toBe('app');
      expect((await fetch(`http://127.0.0.1:${port}/api/getFileInfo?uid=nope`)).status).toBe(404);
    } finally {
      // Closing a server waits for its open connections, and fetch may keep one alive for reuse.
      // Ending them first keeps the next line from hanging.
      host.closeAllConnections();
      await new Promise((r) => host.close(r));
    }
  });
});

describe('stampPdf', () => {
  it('puts a link to the verify page with a thin border and a QR code of it on the first page', async () => {
    // A fixed code makes the address known in advance. It can be used once per registry, since a
    // second stamp with the same code is refused.
    const uid = '3f2a9c4e-1b7d-4e8a-9c61-0d5b2f7e8a13';
    const address = `https://orvalith.com/verify/${uid}`;
    const { bytes } = await stampPdf({ input: sample, serviceHost: 'orvalith.com', companyName: 'N', dataDir, uid });

    const doc = await PDFDocument.load(bytes);
    const annots = doc.getPage(0).node.Annots();
    expect(annots?.size()).toBe(1);
    const link = annots!.lookup(0, PDFDict);
    // pdf-lib keeps one object for each name, so names can be compared by identity here and below.
    expect(link.get(PDFName.of('Subtype'))).toBe(PDFName.of('Link'));
    // The three numbers are the two corner radii and the line width, so this is a square-cornered
    // border one unit wide.
    const border = link.lookup(PDFName.of('Border'), PDFArray).asArray() as PDFNumber[];
    expect(border.map((n) => n.asNumber())).toEqual([0, 0, 1]);
    const action = link.lookup(PDFName.of('A'), PDFDict);
    expect(action.get(PDFName.of('S'))).toBe(PDFName.of('URI'));
    expect(action.lookup(PDFName.of('URI'), PDFString).decodeText()).toBe(address);

    const pdf = join(dir, 'stamped.pdf');
    await writeFile(pdf, bytes);
    // At 72 dots per inch one point becomes one pixel, so the code must be readable even at a
    // coarse size. The -singlefile option leaves the page number out of the output name, which
    // gives the page.png read next.
    await run('pdftoppm', ['-r', '72', '-png', '-f', '1', '-l', '1', '-singlefile', pdf, join(dir, 'page')]);
    // With --raw only the decoded text is printed, without the barcode type before it, so it can
    // be compared with the address directly.
    const { stdout } = await run('zbarimg', ['-q', '--raw', join(dir, 'page.png')]);
    expect(stdout.trim()).toBe(address);
    // The address must also be on the page as ordinary text, for readers who cannot scan the code.
    const { stdout: text } = await run('pdftotext', [pdf, '-']);
    expect(text).toContain(address);
  });

  it('draws a readable QR code on a page whose content leaves a transform and a colour in force', async () => {
    const doc = await PDFDocument.create();
    const page = doc.addPage([595, 842]);
    page.drawText('Scaled away', { x: 50, y: 700 });
    // These operators are not wrapped in a save and restore, so they stay in force at the end of
    // the page content. A stamp simply added after them would be drawn in white at a fifth of its
    // size: 100 points would become 20.
    page.pushOperators(concatTransformationMatrix(0.2, 0, 0, 0.2, 0, 0), setFillingRgbColor(1, 1, 1));
    const { uid, bytes } = await stampPdf({
      input: await doc.save(),
      serviceHost: 'h.example',
      companyName: 'N',
      dataDir,
    });
    const pdf = join(dir, 'transformed.pdf');
    await writeFile(pdf, bytes);
    await run('pdftoppm', ['-r', '72', '-png', '-singlefile', pdf, join(dir, 'transformed')]);
    const { stdout } = await run('zbarimg', ['-q', '--raw', join(dir, 'transformed.png')]);
    expect(stdout.trim()).toBe(`https://h.example/verify/${uid}`);
  });

  it('stamps the first page of a longer document, and records an MD5 digest when asked', async () => {
    const doc = await PDFDocument.create();
    for (let i = 0; i < 3; i++) doc.addPage([300 + i, 400]);
    const { uid, bytes } = await stampPdf({
      input: await doc.save(),
      serviceHost: '127.0.0.1:8787',
      companyName: 'N',
      dataDir,
      hashAlgorithm: 'md5',
    });
    const stamped = await PDFDocument.load(bytes);
    // A page without annotations has no such array, so it counts as 0. Only the first of the three
    // pages may have gained a link.
    expect(stamped.getPages().map((p) => p.node.Annots()?.size() ?? 0)).toEqual([1, 0, 0]);
    const record = (await listRecords(dataDir))[uid];
    expect([record.hashAlgorithm, record.hash]).toEqual(['md5', createHash('md5').update(bytes).digest('hex')]);
  });

  it('loses no record when stamps overlap, in one process or several', async () => {
    // Earlier tests have already added records, so the final count is measured from here.
    const before = Object.keys(await listRecords(dataDir)).length;
    // All eight stamps are started at once and awaited only later, together with the child
    // processes, so their updates of the same registry can overlap.
    const inProcess = Array.from({ length: 8 }, () =>
      stampPdf({ input: sample, serviceHost: 'orvalith.com', companyName: 'N', dataDir }),
    );
    const script = join(dir, 'stamp-many.mts');
    const source = new URL('../../src/document-service/index.ts', import.meta.url).pathname;
    // The paths are written with JSON.stringify, which quotes and escapes them as string literals.
    // The .mts ending makes the script an ES module, which its top-level await needs.
    await writeFile(
      script,
      `import { makeSamplePdf, stampPdf } from ${JSON.stringify(source)};\n` +
        `const input = await makeSamplePdf();\n` +
        `for (let i = 0; i < 15; i++) await stampPdf({ input, serviceHost: 'h', companyName: 'N', dataDir: ${JSON.stringify(dataDir)} });\n`,
    );
    const tsx = new URL('../../node_modules/.bin/tsx', import.meta.url).pathname;
    // Separate processes share no memory, so a lock held inside one process would not protect the
    // registry from these two.
    const children = [run(tsx, [script]), run(tsx, [script])];
    await Promise.all([...inProcess, ...children]);
    // Eight stamps from this process and two times fifteen from the children, so a registry of 10
    // records must end with 48. Two updates that read the same state and each wrote it back would
    // leave fewer.
    expect(Object.keys(await listRecords(dataDir)).length).toBe(before + 8 + 30);
  }, 30_000);

  it.each([
    ['a code already registered', { uid: 'aaaaaaaa-1b7d-4e8a-9c61-0d5b2f7e8a13' }, /already registered/],
    ['a code that is not a UUID', { uid: '../etc' }, /Not a verification code/],
    ['a host with a path', { serviceHost: 'orvalith.com/evil' }, /Not a host name/],
    ['bytes that are not a PDF', { input: new TextEncoder().encode('hello') }, /Cannot stamp/],
  ])('refuses %s and leaves the registry as it was', async (_name, override, message) => {
    // Makes sure the code is taken and registry.json exists, even if a single row is run alone.
    // The first row registers it, and later rows are refused as duplicates, which the catch
    // ignores.
    await stampPdf({
      input: sample,
      serviceHost: 'h',
      companyName: 'N',
      dataDir,
      uid: 'aaaaaaaa-1b7d-4e8a-9c61-0d5b2f7e8a13',
    }).catch(() => {});
    // The file is compared as raw text, so even a rewrite with the same records in another layout
    // would be noticed.
    const before = await readFile(join(dataDir, 'registry.json'), 'utf8');
    // The override is spread last and replaces one valid option, so each refusal has a single
    // cause.
    await expect(
      stampPdf({ input: sample, serviceHost: 'orvalith.com', companyName: 'N', dataDir, ...override }),
    ).rejects.toThrow(message);
    expect(await readFile(join(dataDir, 'registry.json'), 'utf8')).toBe(before);
  });
});

describe('round trip through ApiService', () => {
  it('reads back what stamping recorded', async () => {
    // Stamped for the address of the running service. The company name mixes accented letters, a
    // dash and Japanese, so a wrong encoding on the way through the registry or HTTP would change
    // it.
    const { uid, bytes } = await stampPdf({
      input: sample,
      serviceHost: service.serviceHost,
      companyName: 'Société Ærø — 東京',
      dataDir,
    });
    const api = new ApiService(new NodeHttpClient(), service.serviceHost);
    const metadata = await api.getDocumentMetadata(uid);
    expect(metadata.hash).toBe(createHash('sha256').update(bytes).digest('hex'));
    // The time comes back as an object and not as the text of the JSON answer, and it must still
    // be marked as UTC.
    expect([metadata.hashAlgorithm, metadata.companyName, metadata.timestamp.isUtc]).toEqual([
      'sha256',
      'Société Ærø — 東京',
      true,
    ]);
    // The service's 404 must surface as this particular exception, so that callers can tell an
    // unknown document from a failed request.
    await expect(api.getDocumentMetadata('00000000-0000-4000-8000-000000000000')).rejects.toBeInstanceOf(
      DocumentNotFoundException,
    );
  });
});
