/*
 * Renders generated PDFs through the Node library and checks the pixels that come out. `renderAll`
 * opens a document, drains the sequence that `render` gives and closes the document again; tests
 * that need to stop midway or meet an error at a certain page drive the iterator themselves. The
 * bounds on page and image size are checked with documents that declare huge dimensions in few
 * bytes. The last group checks the size calculation by itself, without a PDF.
 */
import {
  concatTransformationMatrix,
  drawObject,
  PDFDocument,
  PDFName,
  popGraphicsState,
  pushGraphicsState,
  rgb,
  StandardFonts,
} from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { NodeImageDecoder } from '../../../src/platform/node/image-decoder.js';
import { NodePdfLibrary } from '../../../src/platform/node/pdf-library.js';
import { encodePngRgba } from '../../../src/platform/node/png.js';
import { MAX_PAGE_PIXELS, rasterSize } from '../../../src/platform/pdfjs/pdfjs-document.js';
import type { Raster } from '../../../src/ports/pdf.js';
import { A4, makePdf } from '../../fixtures/qr-pdfs.js';

const library = new NodePdfLibrary();

/** The listed pages of the document of `bytes`, opened for them and closed after. */
async function renderAll(bytes: Uint8Array, pages: number[], dpi = 150): Promise<Raster[]> {
  const document = await library.open(bytes);
  try {
    const out: Raster[] = [];
    // Pages arrive one by one, so an error on a later page throws here and the `finally` still
    // closes the document.
    for await (const raster of document.render(pages, dpi)) out.push(raster);
    return out;
  } finally {
    await document.close();
  }
}

function pixel(raster: Raster, x: number, y: number): number[] {
  // Four bytes per pixel, rows from the top. In a raster 300 wide, pixel (10, 10) starts at (10 ×
  // 300 + 10) × 4 = 12040.
  const o = (y * raster.width + x) * 4;
  return Array.from(raster.rgba.subarray(o, o + 4));
}

describe('pages of a document opened on Node', () => {
  // Points times 150/72, rounded to whole pixels: 100 × 50 points make 208.33 × 104.17, so 208 ×
  // 104. /Rotate 90 swaps the two sides of the raster.
  it.each<[string, [number, number], 0 | 90, [number, number]]>([
    ['an A4 page', A4, 0, [1240, 1754]],
    ['an A4 page with /Rotate 90', A4, 90, [1754, 1240]],
    ['a small landscape page', [100, 50], 0, [208, 104]],
  ])('renders %s at 150/72 pixels per point', async (_label, size, rotate, expected) => {
    const [raster] = await renderAll(await makePdf([{ size, rotate }]), [0]);
    expect([raster.width, raster.height]).toEqual(expected);
    expect(raster.rgba.length).toBe(expected[0] * expected[1] * 4);
  });

  it('paints unpainted areas opaque white and content where the page puts it', async () => {
    const document = await PDFDocument.create();
    const page = document.addPage([144, 144]);
    // A black square in the top-left inch.
    page.drawRectangle({ x: 0, y: 72, width: 72, height: 72, color: rgb(0, 0, 0) });
    // 144 points become 300 pixels, so the square covers x and y from 0 to 149. PDF counts y from
    // the bottom, which is why y: 72 puts it in the upper half. The three probes lie in the
    // square, diagonally opposite it and to its right.
    const [raster] = await renderAll(await document.save(), [0]);
    expect(pixel(raster, 10, 10)).toEqual([0, 0, 0, 255]);
    expect(pixel(raster, 200, 200)).toEqual([255, 255, 255, 255]);
    expect(pixel(raster, 200, 10)).toEqual([255, 255, 255, 255]);
  });

  it('draws text in a standard font the file does not embed, without the system fonts', async () => {
    const document = await PDFDocument.create();
    const font = await document.embedFont(StandardFonts.Helvetica);
    const page = document.addPage([144, 72]);
    page.drawText('Hello', { x: 10, y: 20, size: 36, font });
    const [raster] = await renderAll(await document.save(), [0]);
    let dark = 0;
    // The red channel is enough to tell black ink from white paper. The raster has 300 × 150 =
    // 45,000 pixels.
    for (let i = 0; i < raster.rgba.length; i += 4) if (raster.rgba[i] < 128) dark++;
    // About a fifth of the page is ink; nothing drawn would leave it blank.
    expect(dark).toBeGreaterThan(1000);
  });

  it('renders the listed pages in order, leaves the caller bytes intact and takes a Node Buffer', async () => {
    const bytes = await makePdf([{ size: [72, 72] }, { size: [144, 72] }, { size: [72, 144] }]);
    const length = bytes.length;
    // The order asked for is kept, not the document's: page 2, 72 × 144 points, comes first as 150
    // × 300 pixels.
    const rasters = await renderAll(bytes, [2, 0]);
    expect(rasters.map((r) => [r.width, r.height])).toEqual([
      [150, 300],
      [150, 150],
    ]);
    // Handing a buffer over to another thread detaches it and leaves its length at 0, which this
    // comparison would show.
    expect(bytes.length).toBe(length);
    expect(await renderAll(Buffer.from(bytes), [1])).toHaveLength(1);
  });

  it('fails a page over the pixel bound on the sequence, after the pages before it', async () => {
    // 14400 points at 150 dpi are 30,000 pixels a side, 900 million in all against a bound of 40
    // million.
    const document = await library.open(await makePdf([{ size: [72, 72] }, { size: [14400, 14400] }]));
    const iterator = document.render([0, 1], 150)[Symbol.asyncIterator]();
    // The first page must be delivered before the second fails: the error belongs to the page's
    // own step and not to the call of `render`.
    expect((await iterator.next()).done).toBe(false);
    await expect(iterator.next()).rejects.toThrow(
      /Page is too large to render: 30000 × 30000 pixels at 150 dpi exceeds the limit of 40000000 pixels/,
    );
    await document.close();
  });

  it('leaves out an embedded image that declares more pixels than the bound, without decoding it, and tells it', async () => {
    const document = await PDFDocument.create();
    const page = document.addPage([72, 72]);
    // 20000 × 20000 gray pixels declared, a kilobyte of zeros given.
    const image = document.context.flateStream(new Uint8Array(1024), {
      Type: 'XObject',
      Subtype: 'Image',
      Width: 20_000,
      Height: 20_000,
      ColorSpace: 'DeviceGray',
      BitsPerComponent: 8,
    });
    page.node.setXObject(PDFName.of('Im0'), document.context.register(image));
    // An image is drawn into a unit square, so the matrix stretches it over the full 72 × 72
    // points. Pixel (75, 75), checked below, is the middle of the 150 × 150 raster.
    page.pushOperators(
      pushGraphicsState(),
      concatTransformationMatrix(72, 0, 0, 72, 0, 0),
      drawObject('Im0'),
      popGraphicsState(),
    );
    const opened = await library.open(await document.save());
    try {
      let raster: Raster | undefined;
      for await (const drawn of opened.render([0], 150)) raster = drawn;
      // Decoded, the kilobyte of zeros would paint the page black.
      expect(pixel(raster!, 75, 75)).toEqual([255, 255, 255, 255]);
      // Asking for the list also empties it, so the second call gives nothing.
      expect(await opened.leftOut!()).toEqual([
        'An image of 20000 × 20000 pixels is larger than the 100000000 pixels drawn',
      ]);
      expect(await opened.leftOut!()).toEqual([]);
    } finally {
      await opened.close();
    }
  });

  // Page indexes start at 0, so page 1 is already past the end of a one-page document. For bytes
  // that are no PDF, a message of any wording will do.
  it.each([
    ['a page past the end', async () => makePdf([{}]), [1], /No page 1 in a document of 1 pages/],
    ['bytes that are not a PDF', async () => new TextEncoder().encode('%PDF-nope'), [0], /./],
  ])('fails on %s', async (_label, make, pages, message) => {
    await expect(renderAll(await make(), pages)).rejects.toThrow(message);
  });

  it('can be abandoned after the first page', async () => {
    const document = await library.open(await makePdf([{}, {}]));
    const iterator = document.render([0, 1], 150)[Symbol.asyncIterator]();
    await iterator.next();
    // Returning early ends the sequence: the next step reports it as done, without drawing page 1,
    // and the document can still be closed.
    expect(await iterator.return!(undefined)).toEqual({ done: true, value: undefined });
    expect((await iterator.next()).done).toBe(true);
    await document.close();
  });

  it('encodes a rendered page as a PNG that decodes to the same pixels', async () => {
    const [raster] = await renderAll(await makePdf([{ text: 'Anti-aliased text makes grays' }]), [0]);
    const png = await encodePngRgba(raster);
    // Bytes 1 to 3 of a PNG's signature spell "PNG". The comparison below is byte for byte, so the
    // encoder may lose nothing, not even in the gray edges of letters.
    expect(Array.from(png.subarray(1, 4))).toEqual([0x50, 0x4e, 0x47]);
    const decoded = await new NodeImageDecoder().decode(png);
    expect([decoded!.width, decoded!.height]).toEqual([raster.width, raster.height]);
    expect(Buffer.from(decoded!.rgba).equals(Buffer.from(raster.rgba))).toBe(true);
  });
});

describe('rasterSize', () => {
  // `null` stands for a size that must throw. 8000 × 5000 is exactly 40 million and still allowed,
  // while 5000.6 rounds up to 5001 and goes over. A side of 0.2 would round to 0 and is raised to
  // 1. Infinity and NaN are refused.
  it.each<[number, number, [number, number] | null]>([
    [1240.17, 1753.94, [1240, 1754]],
    [0.2, 0.2, [1, 1]],
    [8000, 5000, [8000, 5000]],
    [8000, 5000.6, null],
    [Number.POSITIVE_INFINITY, 10, null],
    [Number.NaN, 10, null],
  ])('%s × %s', (width, height, expected) => {
    if (expected) expect(rasterSize(width, height, 150)).toEqual(expected);
    else expect(() => rasterSize(width, height, 150)).toThrow();
  });

  it('bounds at 40 million pixels', () => {
    expect(MAX_PAGE_PIXELS).toBe(40_000_000);
  });
});
