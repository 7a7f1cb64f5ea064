// The links read from a file's structure are the links pdf.js presents, for
// every shape the reader answers for; every shape it does not follow is
// left to pdf.js (null), never read otherwise.
import { execFile } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeInflater } from '../../../src/platform/node/inflater.js';
import { NodePdfLibrary } from '../../../src/platform/node/pdf-library.js';
import type { PdfAnnotation } from '../../../src/ports/pdf.js';
import { bytesSource, rangeSource } from '../../../src/services/byte-source.js';
import { readUriLinks } from '../../../src/services/pdf-structure/index.js';
import { deeplyNestedPdf, rawPdf } from '../../fixtures/hostile-pdfs.js';
import {
  ghostscriptRewrite,
  makePdf,
  makeTempDir,
  qpdfEncryptAes256,
  qpdfObjectStreams,
  writeFileIn,
  type PageSpec,
} from '../../fixtures/pdf-producers.js';
import { N, ORIGINAL_OBJECTS, original, page, writeRevision } from '../../fixtures/update-shapes.js';

const URI = 'https://example.org/verify/3f2b9c1e-7a4d-4e8b-9c0d-1a2b3c4d5e6f';

/**
 * Page 1 sets one plain URI link beside three that differ in subtype, in action type or in having
 * no URI. Page 2 has no links, so both readers must get past an empty page. Page 3 varies the
 * border: a width of 1.5, a width of zero with a dash array, and none given.
 */
const PAGES: PageSpec[] = [
  {
    links: [
      { uri: URI, border: [0, 0, 0] },
      { uri: 'https://example.org/a', subtype: 'Text' },
      { uri: 'https://example.org/b', actionType: 'GoTo' },
      { uri: null },
    ],
  },
  {},
  { links: [{ uri: URI, border: [0, 0, 1.5] }, { uri: URI, border: [0, 0, 0, [3, 1]] }, { uri: URI }] },
];

/**
 * Filled in by beforeAll, so nothing may read it while the test tables below are being built.
 */
let scratch: Awaited<ReturnType<typeof makeTempDir>>;
beforeAll(async () => {
  scratch = await makeTempDir();
});
afterAll(() => scratch.cleanup());

/**
 * A function rather than a constant, so that the 30 seconds run from each reading and not from the
 * loading of the module.
 */
const limits = () => ({ now: () => Date.now(), deadline: Date.now() + 30_000 });

/**
 * If the iteration throws, this rejects and the links gathered so far are lost with it.
 */
async function collect(links: AsyncIterable<PdfAnnotation>): Promise<PdfAnnotation[]> {
  const out: PdfAnnotation[] = [];
  for await (const link of links) out.push(link);
  return out;
}

/**
 * A refused file gives null here, while a fault met during the iteration rejects, so the two
 * outcomes stay apart.
 */
async function readerLinks(bytes: Uint8Array): Promise<PdfAnnotation[] | null> {
  const reading = await readUriLinks(bytesSource(bytes), new NodeInflater(), limits());
  return reading && collect(reading.links());
}

async function pdfjsLinks(bytes: Uint8Array): Promise<PdfAnnotation[]> {
  const document = await new NodePdfLibrary().open(bytes);
  try {
    const links: PdfAnnotation[] = [];
    // The loop has no condition of its own: it asks for batch after batch from the position the
    // last one named, and ends at the first batch without a next position.
    for (let at = document.uriLinks({ page: 0, annotation: 0 }); ;) {
      const batch = await at;
      links.push(...batch.links);
      if (!batch.next) return links;
      at = document.uriLinks(batch.next);
    }
  } finally {
    // Runs on the return inside the loop as well as on an error, so the document is closed either
    // way.
    await document.close();
  }
}

/**
 * Both file names are fixed within the scratch directory, so two calls running at once would
 * overwrite each other's files.
 */
async function qpdf(bytes: Uint8Array, ...args: string[]): Promise<Uint8Array> {
  const input = await writeFileIn(scratch.dir, 'in.pdf', bytes);
  const output = path.join(scratch.dir, 'out.pdf');
  await promisify(execFile)('qpdf', [...args, input, output]);
  return new Uint8Array(await readFile(output));
}

/**
 * Latin-1 maps each byte to one character and back, so a file can be edited as text without
 * disturbing its other bytes or their offsets.
 */
const text = (bytes: Uint8Array) => Buffer.from(bytes).toString('latin1');
const bytesOf = (latin1: string) => new Uint8Array(Buffer.from(latin1, 'latin1'));

/** The original with a link on page 2, saved as an update in the given cross-reference form. */
function linkUpdate(xref: 'table' | 'stream', packed = false): Uint8Array {
  const base = original({ xref });
  // The revision holds two objects: page 2 again, now with an annotation list, and the link that
  // list points at. Without the new page object no page would refer to the link.
  return writeRevision(
    base,
    [
      { num: N.page2, body: page(N.content2, `[${N.free} 0 R]`) },
      { num: N.free, body: `<< /Type /Annot /Subtype /Link /Rect [0 0 9 9] /A << /S /URI /URI (${URI}) >> >>` },
    ],
    { xref, packed },
  );
}

describe('links read from the structure', () => {
  // The last shape reaches its values through references: object 5 finds its subtype in 9, its
  // action in 6 and its border width, 2, in 8. One direct entry has a string where the border
  // array belongs. The hex string has seven digits, and PDF takes a missing last digit as 0, so it
  // reads as the bytes 68 e9 80 90.
  const shapes: Array<[string, () => Promise<Uint8Array>]> = [
    ['pdf-lib, a table', () => makePdf(PAGES)],
    ['pdf-lib, object streams', () => makePdf(PAGES, { useObjectStreams: true })],
    ['qpdf object streams', async () => qpdfObjectStreams(await makePdf(PAGES))],
    ['Ghostscript', async () => ghostscriptRewrite(await makePdf(PAGES))],
    ['an update in a table', async () => linkUpdate('table')],
    ['an update in a stream, packed', async () => linkUpdate('stream', true)],
    [
      'entries behind references, a hex string past ASCII, a name as URI',
      async () =>
        rawPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
          '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 200 200] /Annots 4 0 R >>',
          '[5 0 R << /Subtype /Link /A << /S /URI /URI /plain >> /Border 7 0 R >> << /Subtype /Link /A << /S /URI /URI <68e9809> >> /Border [0 0 0 [0 8 0 R]] >>]',
          '<< /Subtype 9 0 R /A 6 0 R /Border [0 0 8 0 R] >>',
          `<< /S /URI /URI (${URI}) >>`,
          '(not an array)',
          '2',
          '/Link',
        ]),
    ],
  ];

  it.each(shapes)('%s: the links pdf.js presents', async (_name, make) => {
    const bytes = await make();
    const links = await readerLinks(bytes);
    expect(links).not.toBeNull();
    expect(links).toEqual(await pdfjsLinks(bytes));
  });

  it('reads a file by range as it reads it whole', async () => {
    const bytes = await makePdf(PAGES, { useObjectStreams: true });
    // Stands in for a file on disk; slice stops at the end of the bytes, so a request reaching
    // past it gives a shorter answer.
    const file = { size: bytes.length, read: async (at: number, length: number) => bytes.slice(at, at + length) };
    const reading = await readUriLinks(rangeSource(file), new NodeInflater(), limits());
    expect(await collect(reading!.links())).toEqual(await readerLinks(bytes));
  });
});

describe('files left to pdf.js', () => {
  const plain = () => makePdf(PAGES);
  // Entries are makers, not finished files, because the linearized one needs the scratch
  // directory, which exists only once beforeAll has run.
  const cases: Array<[string, () => Promise<Uint8Array>]> = [
    ['encrypted', async () => qpdfEncryptAes256(await plain())],
    ['linearized', async () => qpdf(await plain(), '--linearize')],
    ['startxref pointing nowhere', async () => bytesOf(text(await plain()).replace(/startxref\n\d+/, 'startxref\n7'))],
    [
      'an entry one byte off',
      async () => {
        const source = text(rawPdf(['<< /Type /Catalog /Pages 2 0 R >>', '<< /Type /Pages /Kids [] /Count 0 >>']));
        // Padding back to ten digits keeps the table's length, so startxref still fits. An offset
        // of 0000000009 becomes 0000000010 and nothing else moves.
        const shifted = (_m: string, at: string) => `${String(Number(at) + 1).padStart(10, '0')} 00000 n`;
        // Without the g flag only the first match changes. The free entry at the head of a table
        // ends in f, so the match is the first object in use.
        return bytesOf(source.replace(/(\d{10}) 00000 n/, shifted));
      },
    ],
    [
      'a /Prev that leads nowhere',
      async () => writeRevision(original(), [{ num: N.page2, body: ORIGINAL_OBJECTS[N.page2] }], { prev: 5 }),
    ],
    [
      'a page count that does not add up',
      async () =>
        rawPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 2 >>',
          '<< /Type /Page /Parent 2 0 R /Annots [] >>',
        ]),
    ],
    [
      'annotations inherited from the tree',
      async () =>
        rawPdf([
          '<< /Type /Catalog /Pages 2 0 R >>',
          '<< /Type /Pages /Kids [3 0 R] /Count 1 /Annots [4 0 R] >>',
          '<< /Type /Page /Parent 2 0 R >>',
          `<< /Subtype /Link /A << /S /URI /URI (${URI}) >> >>`,
        ]),
    ],
    ['nesting past the bound', async () => deeplyNestedPdf(200, URI)],
    ['not a PDF', async () => bytesOf('just some text')],
  ];

  it.each(cases)('%s', async (_name, make) => {
    expect(await readerLinks(await make())).toBeNull();
  });

  it('a link after a broken entry ends the reading, leaving what came before', async () => {
    // Page 2 names object 9, but the file has only five objects. Nothing shows this until the
    // second page is reached, so the reading starts normally and fails midway.
    const bytes = rawPdf([
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R 4 0 R] /Count 2 >>',
      '<< /Type /Page /Parent 2 0 R /Annots [5 0 R] >>',
      '<< /Type /Page /Parent 2 0 R /Annots [9 0 R] >>',
      `<< /Subtype /Link /A << /S /URI /URI (${URI}) >> >>`,
    ]);
    const reading = await readUriLinks(bytesSource(bytes), new NodeInflater(), limits());
    const seen: PdfAnnotation[] = [];
    await expect(
      (async () => {
        // Pushes into an outer array instead of using collect, so the links seen before the error
        // can still be examined.
        for await (const link of reading!.links()) seen.push(link);
      })(),
    ).rejects.toThrow('not listed');
    expect(seen.map((link) => link.uri)).toEqual([URI]);
  });
});
