// `verify --diff-pages DIR` through the built command line against a local
// document service: one picture per page that looks different, read back
// pixel by pixel, and nothing for files whose pages look the same.
import { readFile, readdir, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDocumentService, stampPdf, type RunningDocumentService } from '../../src/document-service/index.js';
import { decodeSimplePng } from '../../src/platform/node/png.js';
import { COMPARISON_DPI } from '../../src/services/page-comparison/index.js';
import { cli, jsonLines } from '../helpers/cli-process.js';
import {
  makePageChanges,
  PAGE_SIZE,
  pixelRect,
  type PageChangeKind,
  type ShownChange,
} from '../fixtures/page-changes.js';
import { makeTempDir } from '../fixtures/pdf-producers.js';

let dir: string;
let cleanup: () => Promise<void>;
let service: RunningDocumentService;
let host: string;
let changes: Record<PageChangeKind, ShownChange>;
/**
 * Filled in by beforeAll; reading an entry while tests are being collected would give undefined.
 */
const paths = {} as Record<PageChangeKind, string>;

beforeAll(async () => {
  ({ dir, cleanup } = await makeTempDir('orvalith-diff-pages-'));
  const registry = path.join(dir, 'registry');
  // Port 0 lets the system pick a free port, so the address is known only once the service has
  // started.
  service = await startDocumentService({ dataDir: registry, port: 0 });
  host = service.serviceHost;
  // The fixture receives stamping as a callback, so its documents are stamped by this service and
  // recorded in the same registry folder.
  ({ changes } = await makePageChanges(
    async (input) => (await stampPdf({ input, serviceHost: host, companyName: 'Acme', dataDir: registry })).bytes,
  ));
  for (const [kind, change] of Object.entries(changes)) {
    // The kind becomes the file name, and the tests derive the picture names from it:
    // pageAdded.pdf leads to pageAdded.page-4.png.
    paths[kind as PageChangeKind] = path.join(dir, `${kind}.pdf`);
    await writeFile(paths[kind as PageChangeKind], change.bytes);
  }
}, 120_000);

// The service is closed before the folder holding its registry is removed. Both calls are optional
// because a failed setup may have left either unset.
afterAll(async () => {
  await service?.close();
  await cleanup?.();
});

/**
 * Red, green and blue of the outline. Pixels are matched exactly, so a change of the drawn colour,
 * or blending at its edges, would make outlines go unseen here.
 */
const OUTLINE = [0xd6, 0x44, 0x25];
/** The page's width in the picture's pixels. */
const PAGE_WIDTH = Math.round((PAGE_SIZE[0] * COMPARISON_DPI) / 72);

/** The bounding box of the outline's pixels in the left panel (the page as it is now), from the page's corner. */
async function outlineExtent(file: string) {
  const image = (await decodeSimplePng(new Uint8Array(await readFile(file)), 1 << 24))!;
  // With no outline pixel found these values survive, so x1 stays -1; the test relies on that to
  // notice a missing outline.
  let [x0, y0, x1, y1] = [Infinity, Infinity, -1, -1];
  for (let y = 0; y < image.height; y++) {
    // Stops two columns past the page's width, which covers the page and one pixel on either side
    // but stays out of the right-hand panel.
    for (let x = 0; x < PAGE_WIDTH + 2; x++) {
      // Four bytes per pixel, row after row; the fourth, alpha, is not compared.
      const o = (y * image.width + x) * 4;
      if (image.rgba[o] !== OUTLINE[0] || image.rgba[o + 1] !== OUTLINE[1] || image.rgba[o + 2] !== OUTLINE[2])
        continue;
      // The page's corner sits at pixel (1, 1) of the picture, so one is taken off each
      // coordinate. An outline in picture columns 1 to PAGE_WIDTH is reported as 0 to PAGE_WIDTH -
      // 1.
      [x0, y0, x1, y1] = [Math.min(x0, x - 1), Math.min(y0, y - 1), Math.max(x1, x - 1), Math.max(y1, y - 1)];
    }
  }
  return { x0, y0, x1, y1, width: image.width };
}

describe('verify --diff-pages', () => {
  it('writes one picture for each page that looks different, outlined where it changed, and says so', async () => {
    const out = path.join(dir, 'pictures');
    // One order serves for the arguments and the results: lines[i] below is taken to be the
    // verdict on kinds[i].
    const kinds = Object.keys(changes) as PageChangeKind[];
    const run = await cli([
      '--no-history',
      '--json',
      '--service-host',
      host,
      '--diff-pages',
      out,
      ...kinds.map((k) => paths[k]),
    ]);
    expect(run.code).toBe(1);

    // A kind without differing pages adds no name, so comparing the whole folder listing also
    // proves that no picture was written for it.
    const expected = kinds.flatMap((k) => changes[k].pages.map((p) => `${k}.page-${p.page}.png`));
    expect((await readdir(out)).sort()).toEqual(expected.sort());
    const lines = jsonLines(run);
    for (const [i, kind] of kinds.entries()) {
      const tamper = lines[i].tamper as Record<string, unknown>;
      // The comparison runs only where the stamped original is still inside.
      if (changes[kind].originalInside)
        expect(tamper.pagesLookDifferent, kind).toEqual(changes[kind].pages.map((p) => p.page));
      else expect(tamper, kind).not.toHaveProperty('pagesLookDifferent');
      for (const { page, change } of changes[kind].pages) {
        // The wording depends on whether the page was altered or is new; these are the two values
        // the lookup knows.
        const words = { changed: 'looks different from the stamped original', added: 'was added after stamping' }[
          change as 'changed' | 'added'
        ];
        // Standard error holds the messages for all files of the run, so each one is looked for
        // rather than compared with the whole.
        expect(run.stderr).toContain(
          `${paths[kind]}: page ${page} ${words}, pictured in ${path.join(out, `${kind}.page-${page}.png`)}\n`,
        );
      }
    }

    for (const kind of kinds) {
      for (const { page, change, rect } of changes[kind].pages) {
        const extent = await outlineExtent(path.join(out, `${kind}.page-${page}.png`));
        // Now and the original, side by side.
        expect(extent.width).toBeGreaterThan(2 * PAGE_WIDTH);
        // An added page is outlined across its full width, so the extent must be exact and there
        // is no smaller area to check.
        if (change === 'added') {
          expect([extent.x0, extent.x1]).toEqual([0, PAGE_WIDTH - 1]);
          continue;
        }
        expect(extent.x1, `${kind} page ${page} has outlines`).toBeGreaterThan(0);
        // Without a known rectangle, the presence of an outline is all that can be checked.
        if (!rect) continue;
        // The outline must enclose the changed area, both ends included: an area at x 100 with
        // width 50 ends at pixel 149, hence the - 1 below. The last check caps the size, since an
        // outline round the whole page would pass the four before it.
        const changed = pixelRect(rect, COMPARISON_DPI);
        expect(extent.x0, kind).toBeLessThanOrEqual(changed.x);
        expect(extent.y0, kind).toBeLessThanOrEqual(changed.y);
        expect(extent.x1, kind).toBeGreaterThanOrEqual(changed.x + changed.width - 1);
        expect(extent.y1, kind).toBeGreaterThanOrEqual(changed.y + changed.height - 1);
        // Around the change, not the whole page.
        expect((extent.x1 - extent.x0) * (extent.y1 - extent.y0), kind).toBeLessThan(PAGE_WIDTH * PAGE_WIDTH * 0.5);
      }
    }
  });

  it('never replaces a file; the pages it could write are written', async () => {
    const out = path.join(dir, 'kept');
    // With -q the run prints nothing, so the exit code alone reports the difference, while the
    // picture is still written.
    const first = await cli(['--no-history', '-q', '--service-host', host, '--diff-pages', out, paths.pageAdded]);
    expect(first).toEqual({ code: 1, stdout: '', stderr: '' });
    const existing = path.join(out, 'pageAdded.page-4.png');
    // Replaces the picture with recognisable text, so that any later write to that path would
    // show.
    await writeFile(existing, 'kept');
    const second = await cli(['--no-history', '--service-host', host, '--diff-pages', out, paths.pageAdded]);
    // Compared as a whole: the refusal takes the place of the usual "pictured in" message instead
    // of following it.
    expect(second.stderr).toBe(
      `${paths.pageAdded}: ${existing} already exists; the picture of page 4 was not written\n`,
    );
    expect(await readFile(existing, 'utf8')).toBe('kept');
    // The listing also shows that the picture was not saved under another name.
    expect(await readdir(out)).toEqual(['pageAdded.page-4.png']);
  });
});
