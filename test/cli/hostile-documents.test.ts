// Documents built to cost: thousands of pages, a page of hundreds of thousands
// of annotations, content streams that inflate to a gigabyte, a file of
// gigabytes whose cross-references lead nowhere. Each is answered within its
// bounds; the memory each takes is measured in bench/large-files.ts.
import { copyFile } from 'node:fs/promises';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { attachmentBulkPdf, bombPdf, crowdedPagePdf, longDocumentPdf } from '../fixtures/large-pdfs.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';
import type { Part } from '../fixtures/pdf-writer.js';
import { cli, jsonLines, lines, useStampedDocuments } from '../helpers/cli-process.js';

/**
 * A function, not a value: the tests call docs() while they run.
 */
const docs = useStampedDocuments();
/**
 * The host is looked up at the call, inside a running test, so this arrow must not be turned into
 * a constant of the module.
 */
const verifyArgs = () => ['--json', '--no-history', '--service-host', docs().serviceHost];
const NO_CODE = 'No Orvalith QR code found in this PDF. Make sure the document was stamped with Orvalith.';

/** `make`'s document for a new code, recorded with the running service and written to `dir`; its path and code. */
async function recorded(dir: string, name: string, make: (uri: string) => Part[]) {
  const file = path.join(dir, name);
  // The uid comes back from the write, so a test can tell that a verdict belongs to this document
  // and not to another of the batch.
  return { file, uid: await docs().writeRecorded(file, make) };
}

async function inTempDir<T>(use: (dir: string) => Promise<T>): Promise<T> {
  const { dir, cleanup } = await makeTempDir('orvalith-hostile-');
  try {
    // The await matters: a bare return of the promise would run the cleanup at once and delete the
    // folder while the test still works in it.
    return await use(dir);
  } finally {
    await cleanup();
  }
}

describe('links read in one pass', () => {
  // Speed is the bench's to measure; a loaded machine gets room here.
  const roomy = ['--pdf-time-limit', '60'];

  it.each<[string, (uri: string) => Part[]]>([
    ['6000 pages with the link on the last', (uri) => longDocumentPdf(uri, 6000)],
    ['the link as the 300,000th annotation of its page', (uri) => crowdedPagePdf(uri, 300_000)],
  ])(
    'verify AUTHENTIC by link: %s',
    async (_name, make) =>
      inTempDir(async (dir) => {
        // Both documents hold their link where a reader that gave up early would miss it: behind
        // 5999 other pages, or behind 299,999 other annotations.
        const { file, uid } = await recorded(dir, 'doc.pdf', make);
        const run = await cli([...verifyArgs(), ...roomy, file]);
        // The source is part of the claim: a code found by rendering or in the text would give the
        // same verdict but not 'link'.
        expect(jsonLines(run)).toEqual([expect.objectContaining({ verdict: 'AUTHENTIC', uid, source: 'link' })]);
      }),
    120_000,
  );
});

describe('decompression bombs', () => {
  it(
    'three at once, each inflating 1 MB to 1 GiB: each is told it has no code, no worker outlives its bounds',
    async () =>
      inTempDir(async (dir) => {
        // The maker ignores the uri it is offered, so the document is recorded but holds no code,
        // which is why no_code is the right answer below.
        const { file } = await recorded(dir, 'bomb-1.pdf', () => bombPdf({ inflated: 2 ** 30 }));
        const files = [file, path.join(dir, 'bomb-2.pdf'), path.join(dir, 'bomb-3.pdf')];
        for (const copy of files.slice(1)) await copyFile(file, copy);
        // Four files for three jobs: the stamped one comes last, so it is answered only if the run
        // goes on after the bombs.
        const run = await cli([...verifyArgs(), '--jobs', '3', ...files, docs().stamped]);
        // The lines are compared in the order of the arguments, although three files are worked on
        // at once.
        expect(jsonLines(run)).toEqual([
          ...files.map((f) => ({ file: f, error: NO_CODE, code: 'no_code' })),
          expect.objectContaining({ verdict: 'AUTHENTIC' }),
        ]);
        // One AUTHENTIC file does not lift the status: files without an answer make the run exit
        // 2.
        expect(run.code).toBe(2);
      }),
    120_000,
  );

  it(
    'a gigabyte of drawing operators with the code in the text: the render stops early and the text finds it, as in the browser',
    async () =>
      inTempDir(async (dir) => {
        // The operator multiplies by the identity matrix, so it draws nothing and moves nothing.
        // At 15 bytes a repeat, 1 GiB holds about 71.6 million of them.
        const { file, uid } = await recorded(dir, 'drawn.pdf', (uri) =>
          bombPdf({ inflated: 2 ** 30, repeating: '1 0 0 1 0 0 cm\n', text: uri }),
        );
        const run = await cli([...verifyArgs(), file]);
        expect(jsonLines(run)).toEqual([expect.objectContaining({ verdict: 'AUTHENTIC', uid, source: 'text' })]);
      }),
    120_000,
  );
});

describe('the memory watch', () => {
  it(
    'ends the work of a 2.25 GB file whose cross-references lead nowhere as soon as it would load the whole file',
    async () =>
      inTempDir(async (dir) => {
        const { file } = await recorded(dir, 'lost.pdf', (uri) => attachmentBulkPdf(uri, 2_250_000_000, true));
        const run = await cli([...verifyArgs(), '--debug', file, docs().stamped]);
        expect(jsonLines(run)).toEqual([
          { file, error: NO_CODE, code: 'no_code' },
          expect.objectContaining({ verdict: 'AUTHENTIC' }),
        ]);
        const bound = 'PdfWorkLimitError: PDF work stopped: the file needs more memory than allowed';
        // Matched by the end of the line, so whatever --debug prints before the error does not
        // matter. The count is exact: one stop more or fewer over the whole run fails the test.
        expect(lines(run.stderr).filter((line) => line.endsWith(bound))).toHaveLength(3);
      }),
    120_000,
  );
});
