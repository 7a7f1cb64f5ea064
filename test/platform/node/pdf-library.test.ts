/*
 * Checks what the Node library reports of a document: its annotations, its page texts, and how it
 * copes with odd or broken bytes. Most tests open a generated PDF, read from it and close it in a
 * `finally`. The last group leaves the library aside and runs pdf.js in child processes, with and
 * without the edits, because the raw annotation entries depend on a hook that must be in place
 * before pdf.js is loaded. It ends with the adapter's refusal of an annotation that lacks those
 * entries.
 */
import { execFile } from 'node:child_process';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodePdfLibrary } from '../../../src/platform/node/pdf-library.js';
import { mapPdfjsAnnotation, MISSING_EDITS_MESSAGE } from '../../../src/platform/pdfjs/pdfjs-document.js';
import type { PdfAnnotation } from '../../../src/ports/pdf.js';
import { makePdf, makeTempDir, writeFileIn, type LinkSpec } from '../../fixtures/pdf-producers.js';

const library = new NodePdfLibrary();

/**
 * Puts the links on a single page and reads them back from page index 0, so the results line up
 * with `links` by position.
 */
async function annotationsOf(links: LinkSpec[]): Promise<PdfAnnotation[]> {
  const document = await library.open(await makePdf([{ links }]));
  try {
    return await document.annotations(0);
  } finally {
    await document.close();
  }
}

describe('NodePdfLibrary annotations', () => {
  it('gives the raw /Border entry, which pdf.js alone folds into its border style', async () => {
    const borders = (
      await annotationsOf([
        {},
        { border: [0, 0, 0] },
        { border: [0, 0, 1] },
        { border: [0, 0, 0.5] },
        { border: [1, 0, 0] },
        { border: [0, 0, 0, [3, 2]] },
        // A /BS dictionary takes over the drawn border but not the raw entry.
        { borderStyle: { W: 2, S: 'S' } },
        { border: [0, 0, 0], borderStyle: { W: 3 } },
      ])
    ).map((a) => a.border);
    // `null` means the page wrote no /Border at all, which must stay distinct from a written [0,
    // 0, 0]. The last two rows show that /BS changes neither answer: `null` without /Border, the
    // written array with it.
    expect(borders).toEqual([null, [0, 0, 0], [0, 0, 1], [0, 0, 0.5], [1, 0, 0], [0, 0, 0, [3, 2]], null, [0, 0, 0]]);
  });

  it('gives subtype, the raw action name and the URI exactly as written, in array order', async () => {
    const annotations = await annotationsOf([
      // Without a scheme: pdf.js's public `url` would turn this into an http address.
      { uri: 'orvalith.com/verify/ABC' },
      { actionType: 'GoTo', uri: null },
      { actionType: null },
      { actionType: 'URI', uri: null },
      { subtype: 'Text', actionType: null },
      { subtype: 'Orvalith', actionType: null },
      { actionType: 'JavaScript', uri: null },
      // Hidden annotations are entries of the array too.
      { uri: 'https://hidden.example/x', flags: 2 },
    ]);
    // The URI is `null` where the action has none, even if the action is named URI. The unknown
    // subtype comes through by its name, and the hidden link is still there, in its place.
    expect(annotations.map((a) => [a.subtype, a.actionType, a.uri])).toEqual([
      ['Link', 'URI', 'orvalith.com/verify/ABC'],
      ['Link', 'GoTo', null],
      ['Link', null, null],
      ['Link', 'URI', null],
      ['Text', null, null],
      ['Orvalith', null, null],
      ['Link', 'JavaScript', null],
      ['Link', 'URI', 'https://hidden.example/x'],
    ]);
  });
});

describe('NodePdfLibrary documents', () => {
  it('counts pages and joins a page text without separators, keeping a split UUID whole', async () => {
    const document = await library.open(
      await makePdf([
        {
          texts: [
            'Verification ',
            { text: '3f2b9c1e-7a4d-', after: true },
            { text: '4e8b-9c0d-1a2b3c4d5e6f', after: true },
          ],
        },
        {},
        { texts: ['Last page'] },
      ]),
    );
    try {
      expect(document.pageCount).toBe(3);
      // The UUID is drawn in two pieces; a space or line break put between them would break this
      // match.
      expect(await document.text(0)).toContain('3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f');
      // A page without text gives an empty string and not an error, so the page indexes stay
      // usable for the page after it.
      expect(await document.text(1)).toBe('');
      expect(await document.text(2)).toBe('Last page');
    } finally {
      await document.close();
    }
  });

  it.each([
    ['a Uint8Array', (b: Uint8Array) => b],
    ['a Node Buffer', (b: Uint8Array) => Buffer.from(b)],
    ['a view into a larger buffer', (b: Uint8Array) => new Uint8Array([9, ...b, 9]).subarray(1, b.length + 1)],
  ])('opens %s and leaves it usable', async (_name, wrap) => {
    // Each row gets its own copy through `slice`, leaving `original` untouched for the comparison
    // at the end.
    const original = await makePdf([{ texts: ['kept'] }]);
    const bytes = wrap(original.slice());
    // The second round is the real check: had the first `open` handed the caller's buffer away,
    // there would be nothing left to open.
    for (let round = 0; round < 2; round++) {
      const document = await library.open(bytes);
      expect(await document.text(0)).toBe('kept');
      await document.close();
    }
    // Copied into a plain Uint8Array first, because a Buffer is of another class and `toEqual` is
    // given arrays of one kind this way.
    expect(new Uint8Array(bytes)).toEqual(original);
  });

  it('reads a file whose cross-reference table points nowhere by finding its objects, past a line of 5000 bytes', async () => {
    const content = 'BT /F1 12 Tf 20 100 Td (found again) Tj ET';
    const objects = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
      `<< /Length ${content.length} >>\nstream\n${content}\nendstream`,
      '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ];
    let text = '%PDF-1.4\n' + 'x'.repeat(5000) + '\n';
    // Objects are numbered by their place in the list, from 1, and refer to one another by those
    // numbers, so reordering the list breaks the document.
    for (const [i, body] of objects.entries()) text += `${i + 1} 0 obj\n${body}\nendobj\n`;
    // The offset 999999 lies far past the end of the file, so no table can be read there and the
    // objects have to be found by scanning. /Size is 6: five objects and the reserved number 0.
    text += 'trailer\n<< /Size 6 /Root 1 0 R >>\nstartxref\n999999\n%%EOF\n';
    const document = await library.open(new TextEncoder().encode(text));
    try {
      expect([document.pageCount, await document.text(0)]).toEqual([1, 'found again']);
    } finally {
      await document.close();
    }
  });

  it.each([
    ['an empty file', new Uint8Array(0)],
    ['text that is not a PDF', new TextEncoder().encode('hello, not a pdf')],
  ])('rejects %s', async (_name, bytes) => {
    // The rejection comes from `open` itself, so a caller has no document to close.
    await expect(library.open(bytes)).rejects.toThrow();
  });
});

// pdf.js's worker half gives the raw entries only as this app edits it
// while it loads: through the edits' module hook it tells an absent
// /Border from [0 0 0]; loaded bare it gives none, and the adapter refuses
// that rather than read every link as borderless.
describe('pdf.js raw annotation entries', () => {
  const run = promisify(execFile);
  let scratch: Awaited<ReturnType<typeof makeTempDir>>;
  let file: string;

  beforeAll(async () => {
    scratch = await makeTempDir();
    // Two links that differ in what matters here: the first has no /Border, the second writes [0,
    // 0, 0] and a Launch action. Both tests read this one file.
    file = await writeFileIn(
      scratch.dir,
      'links.pdf',
      await makePdf([{ links: [{ uri: 'u' }, { uri: 'u', border: [0, 0, 0], actionType: 'Launch' }] }]),
    );
  });
  afterAll(() => scratch.cleanup());

  /** The raw entries of the file's annotations, as a fresh process given `nodeOptions` reads them. */
  async function rawEntriesRead(nodeOptions: string[]): Promise<unknown> {
    // A fresh process: pdf.js picks its in-thread worker once per process.
    const script = `
      import { readFileSync } from 'node:fs';
      globalThis.pdfjsWorker = await import('pdfjs-dist/build/pdf.worker.mjs');
      const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
      const doc = await pdfjs.getDocument({ data: new Uint8Array(readFileSync(process.argv[1])), isEvalSupported: false, verbosity: 0 }).promise;
      const annotations = await (await doc.getPage(1)).getAnnotations({ intent: 'any' });
      process.stdout.write(JSON.stringify(annotations.map((a) => [a.rawBorder, a.rawActionType])));
    `;
    // With `-e` there is no script path, so the file is `process.argv[1]` in the child. The
    // working directory matters too: the bare `pdfjs-dist` imports are resolved from it.
    const { stdout } = await run(process.execPath, [...nodeOptions, '--input-type=module', '-e', script, file], {
      cwd: process.cwd(),
    });
    return JSON.parse(stdout);
  }

  it('are told, an absent /Border apart from [0 0 0], by pdf.js loaded with the edits', async () => {
    // `--import` runs the registration before the script, so the hook is there when the worker
    // module is loaded. The path is taken from the working directory, so the tests have to be run
    // from the directory that holds `scripts`.
    expect(await rawEntriesRead(['--import', pathToFileURL('scripts/pdfjs-edits-register.mjs').href])).toEqual([
      [null, 'URI'],
      [[0, 0, 0], 'Launch'],
    ]);
  });

  it('are missing from pdf.js loaded bare, and the adapter refuses it', async () => {
    // JSON writes an undefined array element as null, so these nulls also stand for properties
    // that are not there. The missing action names are what sets this result apart from the one
    // above.
    expect(await rawEntriesRead([])).toEqual([
      [null, null],
      [null, null],
    ]);
    // An annotation object without the raw entries must throw; taken as `null`, their absence
    // would pass for a link without /Border.
    expect(() => mapPdfjsAnnotation({ subtype: 'Link', unsafeUrl: 'u' })).toThrow(MISSING_EDITS_MESSAGE);
  });
});
