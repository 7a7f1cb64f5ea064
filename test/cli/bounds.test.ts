// Genuine stamped documents at the reader's bounds: a bound that fires fails
// one page and says so, the next page and the next strategy still run, and
// each file gives its code alone, in a batch and on one worker.
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  heavyImagesThenQrPdf,
  heavyStreamsThenTextPdf,
  largeScanPdf,
  manyOperatorsThenCodePdf,
  operatorsPageThenTextPagePdf,
  oversizedImageThenQrPdf,
} from '../fixtures/bound-pdfs.js';
import { bombPdf } from '../fixtures/large-pdfs.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import type { Part } from '../fixtures/pdf-writer.js';
import { cli, jsonLines, lines, useStampedDocuments } from '../helpers/cli-process.js';

/**
 * Writes one PDF for each bound, registers it with the document service, and runs the built
 * command over the files singly, in a batch and on one worker. FILES pairs each document with the
 * verdict and source it must give, and the written map carries the path and code of each from the
 * setup to the tests. The second group reads the debug lines instead, to see that a bound which
 * fires is reported while the code is still found. Those tests reuse two of the prepared files and
 * write two more of their own.
 */
const docs = useStampedDocuments();
// Speed is the bench's to measure; a loaded machine gets room here.
const verifyArgs = () => ['--json', '--no-history', '--pdf-time-limit', '60', '--service-host', docs().serviceHost];

interface BoundFile {
  readonly name: string;
  readonly make: (uri: string) => Part[];
  /**
   * Bytes that follow the recorded document in the file; they are what turns a genuine document
   * into a TAMPERED one.
   */
  readonly after?: Part[];
  readonly verdict: 'AUTHENTIC' | 'TAMPERED';
  readonly source: 'qr' | 'text';
}

const FILES: readonly BoundFile[] = [
  { name: 'five-images-then-qr', make: (uri) => heavyImagesThenQrPdf(uri), verdict: 'AUTHENTIC', source: 'qr' },
  {
    name: 'heavy-streams-text-last',
    make: (uri) => heavyStreamsThenTextPdf(uri),
    verdict: 'AUTHENTIC',
    source: 'text',
  },
  {
    name: 'operators-then-qr',
    make: (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'same stream'),
    verdict: 'AUTHENTIC',
    source: 'qr',
  },
  {
    name: 'operators-then-qr-stream',
    make: (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'second stream'),
    verdict: 'AUTHENTIC',
    source: 'qr',
  },
  {
    name: 'operators-then-text',
    make: (uri) => manyOperatorsThenCodePdf(uri, 'text', 'same stream'),
    verdict: 'AUTHENTIC',
    source: 'text',
  },
  { name: 'large-scan', make: (uri) => largeScanPdf(uri), verdict: 'AUTHENTIC', source: 'qr' },
  {
    name: 'gigabyte-of-operators-text-first',
    // The repeated operator is 15 bytes long, so a gigabyte holds about 71 million of them, far
    // past the bound of 750000. It multiplies by the identity matrix and so changes nothing on the
    // page.
    make: (uri) => bombPdf({ inflated: 2 ** 30, repeating: '1 0 0 1 0 0 cm\n', text: uri }),
    verdict: 'AUTHENTIC',
    source: 'text',
  },
  {
    name: 'seventy-megabyte-tail',
    make: (uri) => manyOperatorsThenCodePdf(uri, 'qr', 'same stream', 10),
    after: [{ zeros: 70_000_000 }],
    verdict: 'TAMPERED',
    source: 'qr',
  },
];

let dir: string;
let cleanup: () => Promise<void>;
/**
 * Filled once before the tests and keyed by the name in FILES; a name that is not there has no
 * entry, which is why lookups use a non-null assertion.
 */
const written = new Map<string, { file: string; uid: string }>();

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir('orvalith-bounds-'));
  for (const f of FILES) {
    const file = path.join(dir, `${f.name}.pdf`);
    // The code is only known once the document has been recorded, so it is kept beside the path
    // for the later comparison.
    written.set(f.name, { file, uid: await docs().writeRecorded(file, f.make, f.after) });
  }
}, 60_000);
afterAll(() => cleanup?.());

/**
 * Matches only the fields that matter here, so that hashes and times in the answer are free to
 * vary. The uid shows that this document's own code was found.
 */
const expected = (f: BoundFile) => {
  const { file, uid } = written.get(f.name)!;
  return expect.objectContaining({ file, uid, verdict: f.verdict, source: f.source });
};

describe('a genuine document at a bound gives its code', () => {
  it.each(FILES.map((f) => [f.name, f] as const))(
    '%s',
    async (_name, f) => {
      // Alone, a file gets a process to itself, so this answer is the reference for the batch runs
      // below.
      const run = await cli([...verifyArgs(), written.get(f.name)!.file]);
      expect(jsonLines(run)).toEqual([expected(f)]);
    },
    120_000,
  );

  it.each([
    ['in a batch', []],
    ['in a batch on one worker', ['--jobs', '1']],
  ])(
    'the same %s',
    async (_name, jobs) => {
      // With --jobs 1 all files pass through one worker in turn, so a file that hits a bound must
      // not spoil the answers of those after it.
      const run = await cli([...verifyArgs(), ...jobs, ...FILES.map((f) => written.get(f.name)!.file)]);
      expect(jsonLines(run)).toEqual(FILES.map(expected));
    },
    300_000,
  );

  it('the tail after the original is told', async () => {
    // Picks the one entry with trailing bytes.
    const f = FILES.find((file) => file.after)!;
    const run = await cli([...verifyArgs(), written.get(f.name)!.file]);
    expect(jsonLines(run)[0]).toMatchObject({ tamper: expect.objectContaining({ intactLength: expect.any(Number) }) });
  }, 120_000);
});

describe('a bound that fires says so', () => {
  it('names the bound, the page and the strategy, in verify and in inspect', async () => {
    // Drawing and text extraction are bounded separately, so the same stream gives two messages,
    // one for each strategy.
    const { file } = written.get('gigabyte-of-operators-text-first')!;
    const render = 'Page render error for page 0: PdfPageBoundError: A page has more than 750000 drawing operations';
    const text =
      'Text extraction error for page 0: PdfPageBoundError: A content stream has more than 750000 operations';
    const run = await cli([...verifyArgs(), '--debug', file]);
    // Messages count pages from 0, so page 0 is the first page. Other debug lines may stand
    // between these two.
    expect(lines(run.stderr)).toEqual(expect.arrayContaining([render, text]));
    const inspected = await cli(['inspect', '--service-host', docs().serviceHost, file]);
    expect(inspected.stdout).toContain('A page has more than 750000 drawing operations');
  }, 120_000);

  it('a memory bound on page 1 leaves page 2 to a fresh worker', async () => {
    const { file } = written.get('five-images-then-qr')!;
    const run = await cli([...verifyArgs(), '--debug', file]);
    expect(lines(run.stderr)).toContain(
      'Page render error for page 0: PdfWorkLimitError: PDF work stopped: the file needs more memory than allowed',
    );
    // The QR code is on a later page than the images that used up the memory, so source 'qr'
    // proves that drawing went on.
    expect(jsonLines(run)).toEqual([expect.objectContaining({ source: 'qr' })]);
  }, 120_000);

  it('an image left out for its size is told, and the rest of the page is drawn', async () => {
    const file = path.join(dir, 'oversized-image.pdf');
    // 20000 × 20000 is 400 million pixels, four times what is drawn. Only the image is left out,
    // and the code on the same page is still read.
    const uid = await docs().writeRecorded(file, (uri) => oversizedImageThenQrPdf(uri));
    const run = await cli([...verifyArgs(), '--debug', file]);
    expect(lines(run.stderr)).toContain(
      'Page render left out for page 0: An image of 20000 × 20000 pixels is larger than the 100000000 pixels drawn',
    );
    expect(jsonLines(run)).toEqual([expect.objectContaining({ uid, source: 'qr' })]);
  }, 120_000);

  it('a page whose text runs past a bound is told, and the next page is read', async () => {
    const file = path.join(dir, 'text-past-a-bound.pdf');
    // 1100000 operations pass the bound of 750000 on the first page, while the code stands in the
    // text of the second.
    const uid = await docs().writeRecorded(file, (uri) => operatorsPageThenTextPagePdf(uri, 1_100_000));
    const run = await cli([...verifyArgs(), '--debug', file]);
    expect(lines(run.stderr)).toContain(
      'Text extraction error for page 0: PdfPageBoundError: A content stream has more than 750000 operations',
    );
    expect(jsonLines(run)).toEqual([expect.objectContaining({ uid, source: 'text' })]);
  }, 120_000);
});
