// The browser's PDF engine in real Chromium: one pdf.js worker for the whole
// run, started ahead of the first pick, and replaced when a file's PDF work
// runs past its time limit; hostile files end in a message, the tab lives on.
import { mkdir, open, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS } from '../../src/services/settings.js';
import { addRecord } from '../../src/document-service/registry.js';
import { nestedSaveStatesPdf } from '../fixtures/hostile-pdfs.js';
import {
  heavyImagesThenQrPdf,
  heavyStreamsThenTextPdf,
  largeScanPdf,
  manyOperatorsThenCodePdf,
} from '../fixtures/bound-pdfs.js';
import { bombPdf } from '../fixtures/large-pdfs.js';
import { sha256Of, writeSparse, type Part } from '../fixtures/pdf-writer.js';
import { launchChromium } from './helpers/browser.js';
import { pickAndTime, writeSampleDocuments, type SampleDocuments } from './helpers/verify-documents.js';
import { startWebApp, type WebAppFixture } from './helpers/web-app.js';

/**
 * Checks how the built app runs its PDF work, by picking real files in Chromium and counting the
 * pdf.js workers the page starts and closes. One build, one browser and one set of files serve the
 * whole run, while each test gets a new context and page with its counters set back to zero. The
 * tests go through verify, which leaves the app on the home screen so that picks can follow one
 * another. What they compare is the outcome of a pick, the time it took and the worker counts.
 */
const NO_CODE = 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';
/** The time limit, plus what is left of the pipeline and the snack bar's entrance on a busy machine. */
const BOUND_MS = DEFAULT_PDF_WORK_TIME_LIMIT_MS + 3_000;

let app: WebAppFixture;
let browser: Browser;
let docs: SampleDocuments;
let nestedSaves: string;
let nulBytes: string;
let drawn: string;
/** Genuine stamped documents at the reader's bounds, as the command line's test has them, and what follows each. */
const BOUND_FILES: Array<[name: string, make: (uri: string) => Part[], after?: Part[]]> = [
  ['five images, then a QR code on page 2', (uri) => heavyImagesThenQrPdf(uri)],
  // Lighter than the command line's seven of 100 MB, which the browser decodes
  // close to the time limit it cannot be given more of: each still past what
  // is inflated at once, so every page read decodes its stream again.
  [
    'seven pages of 40 MB streams, the code in the last one’s text',
    (uri) => heavyStreamsThenTextPdf(uri, 7, 40_000_000),
  ],
  ['600,000 operators, then the QR code', (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'same stream')],
  [
    '600,000 operators, then the QR code in a second stream',
    (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'second stream'),
  ],
  ['600,000 operators, then the code as text', (uri) => manyOperatorsThenCodePdf(uri, 'text', 'same stream')],
  ['a 49-megapixel scan with the QR code in its pixels', (uri) => largeScanPdf(uri)],
  [
    '70 MB of zeros after the stamped file',
    (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'same stream', 10),
    [{ zeros: 70_000_000 }],
  ],
];
/** Where each of them was written. */
const boundFiles: string[] = [];

beforeAll(async () => {
  app = await startWebApp();
  browser = await launchChromium();
  await mkdir(app.samplesDir, { recursive: true });
  docs = await writeSampleDocuments(app, app.samplesDir);
  // Deep enough that no machine draws it within the time limit: the cost of
  // each save grows with the depth, so this is far past any machine's speed.
  nestedSaves = path.join(app.samplesDir, 'nested-saves.pdf');
  await writeFile(nestedSaves, nestedSaveStatesPdf(120_000));
  // 200 MB of NUL bytes, written sparse: nothing is allocated here.
  nulBytes = path.join(app.samplesDir, 'nul-bytes.pdf');
  const file = await open(nulBytes, 'w');
  await file.truncate(200 * 1024 * 1024);
  await file.close();
  // A gigabyte of drawing operators after the code in the text, as the command line's test has it.
  const uid = '5c1d7e2a-9b3f-4e6d-8a1c-2f3e4d5c6b7a';
  const parts = bombPdf({
    inflated: 2 ** 30,
    repeating: '1 0 0 1 0 0 cm\n',
    text: `https://${app.host.serviceHost}/verify/${uid}`,
  });
  drawn = path.join(app.samplesDir, 'drawn.pdf');
  await writeSparse(drawn, parts);
  for (const [index, [, make, after]] of BOUND_FILES.entries()) {
    const code = `7b0d${String(index).padStart(4, '0')}-1c2d-4e3f-8a4b-5c6d7e8f9a0b`;
    const original = make(`https://${app.host.serviceHost}/verify/${code}`);
    const file = path.join(app.samplesDir, `bound-${index}.pdf`);
    await writeSparse(file, [...original, ...(after ?? [])]);
    await addRecord(app.dataDir, code, {
      hash: sha256Of(original),
      hashAlgorithm: 'sha256',
      timestamp: '2025-03-05T09:07:00.000Z',
      companyName: 'Nordwind Logistik GmbH',
      originalFileName: null,
    });
    boundFiles.push(file);
  }
  await addRecord(app.dataDir, uid, {
    hash: sha256Of(parts),
    hashAlgorithm: 'sha256',
    timestamp: '2025-03-05T09:07:00.000Z',
    companyName: 'Nordwind Logistik GmbH',
    originalFileName: 'drawn.pdf',
  });
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await app?.close();
});

let context: BrowserContext;
let page: Page;
/** URLs of the pdf.js workers the page started. */
let pdfWorkers: string[];
let closedPdfWorkers: number;
let crashed: boolean;

beforeEach(async () => {
  context = await browser.newContext({ viewport: { width: 412, height: 915 }, reducedMotion: 'reduce' });
  page = await context.newPage();
  pdfWorkers = [];
  closedPdfWorkers = 0;
  crashed = false;
  // The listeners go on before goto, because the app starts its worker by itself soon after the
  // home screen shows. Attached later, they could miss that first start and the counts would be
  // one short.
  page.on('worker', (worker) => {
    // Matches a last path segment such as pdf.worker.min-abc.mjs; workers with other names are
    // left out of the counts.
    if (!/\/pdf\.worker[^/]*\.mjs$/.test(worker.url())) return;
    pdfWorkers.push(worker.url());
    worker.on('close', () => closedPdfWorkers++);
  });
  page.on('crash', () => (crashed = true));
  await page.goto(app.host.url);
  await page.getByTestId('home-screen').waitFor({ timeout: 15_000 });
});

afterEach(async () => {
  await context.close();
});

/**
 * A result covers the home screen, so it is left through Back before returning; a message appears
 * on the home screen itself and needs no step back. Without a timeout, pickAndTime's default of 60
 * seconds holds.
 */
async function verify(file: string, timeout?: number) {
  const outcome = await pickAndTime(page, file, timeout);
  if (outcome.kind === 'result') {
    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByTestId('home-screen').waitFor();
  }
  return outcome;
}

describe('one pdf.js worker', () => {
  it('is started once the home screen shows and serves every verification of the run', async () => {
    await expect.poll(() => pdfWorkers.length, { timeout: 10_000 }).toBe(1);
    for (const file of [docs.link, docs.qrOnly, docs.link, docs.qrOnly]) {
      expect(await verify(file)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    }
    expect(pdfWorkers).toHaveLength(1);
  });

  it('ends when the page is hidden for good, not when it is kept for going back, and starts again on demand', async () => {
    await expect.poll(() => pdfWorkers.length, { timeout: 10_000 }).toBe(1);
    const pageHide = (persisted: boolean) =>
      page.evaluate((p) => dispatchEvent(new PageTransitionEvent('pagehide', { persisted: p })), persisted);
    await pageHide(true);
    expect(await verify(docs.link)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    expect([pdfWorkers.length, closedPdfWorkers]).toEqual([1, 0]);
    await pageHide(false);
    await expect.poll(() => closedPdfWorkers).toBe(1);
    // A link document is read without pdf.js; the next that needs it starts a worker.
    expect(await verify(docs.link)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    expect(pdfWorkers).toHaveLength(1);
    expect(await verify(docs.qrOnly)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    expect(pdfWorkers).toHaveLength(2);
  });
});

describe('bounds', () => {
  it('ends a page of 120 000 nested saves at the time limit, and the next file verifies on a new worker', async () => {
    const outcome = await verify(nestedSaves, BOUND_MS + 30_000);
    expect(outcome).toMatchObject({ kind: 'message', text: NO_CODE });
    // The limit ended the work: the answer came at the limit, not before it, and the worker was replaced.
    expect(outcome.ms).toBeGreaterThanOrEqual(DEFAULT_PDF_WORK_TIME_LIMIT_MS - 500);
    expect(outcome.ms).toBeLessThan(BOUND_MS);
    await expect.poll(() => closedPdfWorkers).toBe(1);
    expect(await page.getByTestId('main-card').textContent()).toContain('Verify Document');

    expect(await verify(docs.qrOnly)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    expect(pdfWorkers).toHaveLength(2);
  }, 90_000);

  it('answers a gigabyte of drawing operators by the code in its text, as the command line does', async () => {
    expect(await verify(drawn, BOUND_MS + 30_000)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
  }, 90_000);

  it.each(BOUND_FILES.map(([name, , after], index) => [name, index, after ? 'TAMPERED' : 'AUTHENTIC'] as const))(
    'gives the code of a genuine document at a bound: %s',
    async (_name, index, verdict) => {
      expect(await verify(boundFiles[index], BOUND_MS + 30_000)).toMatchObject({ kind: 'result', verdict });
    },
    90_000,
  );

  it('tells a bound that fires on its debug console, with the page and the strategy', async () => {
    const debugLines: string[] = [];
    page.on('console', (m) => {
      if (m.type() === 'debug') debugLines.push(m.text());
    });
    expect(await verify(drawn, BOUND_MS + 30_000)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
    expect(debugLines).toEqual(
      expect.arrayContaining([
        'Page render error for page 0: PdfPageBoundError: A page has more than 750000 drawing operations',
        'Text extraction error for page 0: PdfPageBoundError: A content stream has more than 750000 operations',
      ]),
    );
  }, 90_000);

  it('answers a 200 MB file of NUL bytes, and the tab goes on working', async () => {
    const outcome = await verify(nulBytes, BOUND_MS + 60_000);
    expect(outcome).toMatchObject({ kind: 'message', text: NO_CODE });
    expect(crashed).toBe(false);
    expect(await page.evaluate(() => document.visibilityState)).toBe('visible');
    expect(await verify(docs.link)).toMatchObject({ kind: 'result', verdict: 'AUTHENTIC' });
  }, 120_000);
});
