// The comparison's bounds on the Node platform with real documents: long
// files in several batches, pages that cannot be drawn, the time limit.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createNodePlatform, type NodePlatform } from '../../../src/platform/node/index.js';
import type { PdfDocument, PdfLibrary } from '../../../src/ports/pdf.js';
import { bytesSource } from '../../../src/services/byte-source.js';
import { comparePages, compareWithOriginal } from '../../../src/services/page-comparison/index.js';
import { appendUpdate, contentReplaced } from '../../fixtures/incremental-updates.js';
import { noteAdded, pageAdded, threePagePdf } from '../../fixtures/page-changes.js';

let platform: NodePlatform;
let long: Uint8Array;
let changed: Uint8Array;

beforeAll(async () => {
  platform = createNodePlatform();
  // More pages than one batch holds, twice over: a note on page 100, a page added at the end.
  long = await threePagePdf(130);
  // The page argument is an index from 0, so 99 is page 100. The added page then makes 131.
  changed = await pageAdded(await noteAdded(long, 99, [300, 400, 520, 440]));
}, 60_000);

afterAll(() => platform.pdfWorkers.close());

/** The platform's library, each document's page renders counted, and those of one source's pages failing. */
function watched(failing?: { source: Uint8Array; page: number }) {
  // Counts render requests, not pages. The two agree only where each request names a single page.
  let renders = 0;
  const pdf: PdfLibrary = {
    async open(source, options) {
      const document = await platform.pdf.open(source, options);
      // Compared by identity: the failing document must be opened from the very array given here,
      // as an equal copy would not match.
      const fails = failing?.source === source;
      return new Proxy(document, {
        get(target, key) {
          if (key !== 'render') {
            const value = Reflect.get(target, key) as unknown;
            // Called through the proxy, a method would get the proxy as its this, and any private
            // fields would be out of reach. Binding gives it the real document.
            return typeof value === 'function' ? value.bind(target) : value;
          }
          // Being a generator, it counts and throws when the first raster is pulled, not when
          // render is called.
          return async function* (pages: readonly number[], dpi: number) {
            renders++;
            if (fails && pages.includes(failing!.page)) throw new Error('This page cannot be drawn');
            yield* target.render(pages, dpi);
          };
        },
      }) as PdfDocument;
    },
  };
  return { pdf, renders: () => renders };
}

/**
 * Ten minutes ahead, far beyond the 60 seconds a test may take, so the deadline passes only where
 * a test moves the clock.
 */
const far = () => Date.now() + 600_000;

describe('comparePages', () => {
  it('compares a long file in batches: the changed page and the added one, every other page the same', async () => {
    const comparison = await comparePages(long, changed, { pdf: platform.pdf, now: Date.now, deadline: far() });
    expect(comparison).toMatchObject({ pageCount: 131, originalPageCount: 130, notCompared: [], stoppedAt: null });
    expect(comparison.changed.map((p) => [p.page, p.change])).toEqual([
      [100, 'changed'],
      [131, 'added'],
    ]);
  }, 60_000);

  it('names a page that cannot be drawn and compares the pages after it', async () => {
    const original = await threePagePdf();
    const file = await appendUpdate(original, await contentReplaced(original));
    const { pdf } = watched({ source: file, page: 1 });
    const comparison = await comparePages(original, file, { pdf, now: Date.now, deadline: far() });
    // The failing page was given as index 1, while results number pages from 1, so it is reported
    // as page 2. Page 3 was compared and found the same, so it appears in neither list.
    expect(comparison.notCompared).toEqual([2]);
    expect(comparison.changed.map((p) => p.page)).toEqual([1]);
    expect(comparison.stoppedAt).toBeNull();
  });

  it('stops where the time ran out and says where; what it compared before stands', async () => {
    const { pdf, renders } = watched();
    // Read once and kept: a second call would give a later time, and the clock below has to pass
    // exactly the deadline handed over.
    const deadline = far();
    // The clock passes the deadline once 80 pages were drawn: 64 of the original, 16 of the file.
    const comparison = await comparePages(long, changed, {
      pdf,
      now: () => (renders() >= 80 ? deadline + 1 : Date.now()),
      deadline,
    });
    // Sixteen pages of the file were drawn, so page 17 is the first left out. The changes lie on
    // pages 100 and 131, which is why the list is empty here, while the page count still covers
    // the whole file.
    expect(comparison.stoppedAt).toBe(17);
    expect(comparison.changed).toEqual([]);
    expect(comparison.pageCount).toBe(131);
  }, 60_000);
});

describe('compareWithOriginal', () => {
  const debugLines = () => {
    const lines: string[] = [];
    return { lines, debug: { log: (line: string) => lines.push(line) } };
  };

  it('gives nothing, and one line for the debug console, when a side cannot be opened', async () => {
    const { lines, debug } = debugLines();
    const verified = { file: await threePagePdf(), deadline: far() };
    // The debug entry comes after the spread, so it replaces the platform's own console. The three
    // bytes are no PDF, so it is the original that cannot be opened.
    expect(await compareWithOriginal(bytesSource(Uint8Array.of(1, 2, 3)), verified, { ...platform, debug })).toBeNull();
    expect(lines).toEqual([expect.stringMatching(/^Page comparison error: /)]);
  });

  it('gives nothing, and says nothing, once it is of no more use', async () => {
    const { lines, debug } = debugLines();
    const original = await threePagePdf();
    const verified = { file: await noteAdded(original, 0, [300, 400, 520, 440]), deadline: far() };
    const result = await compareWithOriginal(
      bytesSource(original),
      verified,
      { ...platform, debug },
      {
        // Cancelled from the start. The note on the first page is a real difference, so the null
        // cannot come from two equal files.
        cancelled: () => true,
      },
    );
    expect(result).toBeNull();
    expect(lines).toEqual([]);
  });
});
