/*
 * Runs the search for a QR code over generated PDFs and images, with the Node decoder, reader and
 * PDF library doing the real work. Each case gets fresh dependencies that record the debug lines,
 * the pages of each render request and the symbol texts found. The document is wrapped before the
 * search gets it, so the tests can check which pages were drawn, in what order, and what happens
 * when one fails. The search draws the first page and goes on to the last only if the first gave
 * no code. The gray conversion that feeds the reader is checked at the end.
 */
import { describe, expect, it } from 'vitest';
import { CapturingDebugConsole } from '../../src/platform/node/debug-console.js';
import { NodeImageDecoder } from '../../src/platform/node/image-decoder.js';
import { NodePdfLibrary } from '../../src/platform/node/pdf-library.js';
import { NodeQrReader } from '../../src/platform/node/qr-reader.js';
import { encodePngRgba } from '../../src/platform/node/png.js';
import { toGray } from '../../src/ports/gray-image.js';
import type { PdfDocument } from '../../src/ports/pdf.js';
import { CodePatterns } from '../../src/services/code-patterns.js';
import { decodeQrFromImage, type PageScanDeps, scanPagesForCode } from '../../src/services/page-scan.js';
import {
  type Corner,
  HOST,
  makePdf,
  pagesWithQrOn,
  type QrPlacement,
  qrImage,
  UID,
  VERIFY_URL,
} from '../fixtures/qr-pdfs.js';
import { ghostscriptRewrite, qpdfEncryptAes256, qpdfObjectStreams } from '../fixtures/pdf-producers.js';

const patterns = new CodePatterns(HOST);
const library = new NodePdfLibrary();

/** A document's pages drawn as the real one draws them, each request recorded; can be told to fail one. */
function recordingRenders(document: PdfDocument, requests: number[][], fail: { renderOf?: number }): PdfDocument {
  return {
    pageCount: document.pageCount,
    // Each member is forwarded by a call on the real document. Spreading it would lose methods
    // that live on its prototype.
    annotations: (page) => document.annotations(page),
    uriLinks: (from) => document.uriLinks(from),
    text: (page) => document.text(page),
    close: () => document.close(),
    render(pageIndices, dpi) {
      // Copied, so that the record cannot change with the caller's array, and pushed before
      // anything can throw, so that failed requests are listed too.
      requests.push([...pageIndices]);
      expect(dpi).toBe(150);
      // No page has index -1, so without renderOf nothing fails. The throw happens at the call
      // itself, before any raster is asked for.
      if (pageIndices.includes(fail.renderOf ?? -1)) throw new Error('renderer gave up');
      return document.render(pageIndices, dpi);
    },
  };
}

function setup(fail: { renderOf?: number } = {}) {
  const debug = new CapturingDebugConsole();
  const renders: number[][] = [];
  const seen: Array<[number, string]> = [];
  const deps: PageScanDeps = {
    images: new NodeImageDecoder(),
    qr: new NodeQrReader(),
    debug,
    onQrText: (page, text) => seen.push([page, text]),
  };
  /** The scan of the document of `bytes`, opened for it as the code search opens it, and closed after. */
  async function scan(bytes: Uint8Array): Promise<string | null> {
    // Not awaited here: the search is given the promise, so a file that does not open is its to
    // report, as the test with plain text expects.
    const document = library.open(bytes);
    try {
      return await scanPagesForCode(
        document.then((opened) => recordingRenders(opened, renders, fail)),
        deps,
        patterns,
      );
    } finally {
      // Runs however the scan ended. If opening failed, this promise rejects as well, and without
      // the catch that error would replace the scan's own result.
      await document.then((opened) => opened.close()).catch(() => {});
    }
  }
  return { deps, debug, renders, seen, scan };
}

describe('scanPagesForCode', () => {
  const placements: Array<[number, Corner]> = [
    [1.2, 'bottom-left'],
    [1.2, 'top-right'],
    [1.2, 'middle'],
    [2, 'bottom-right'],
    [5, 'top-left'],
    [5, 'middle'],
  ];
  // At the 150 dpi checked above, 1.2 cm is about 71 pixels, the smallest symbol tried here.
  it.each(placements)('finds a %s cm code at %s', async (sizeCm, at) => {
    const { scan, debug, renders } = setup();
    const bytes = await makePdf([{ text: 'Certificate', qr: { text: VERIFY_URL, sizeCm, at } }]);
    expect(await scan(bytes)).toBe(UID);
    expect(debug.lines).toEqual([`QR Code found: ${VERIFY_URL}`]);
    expect(renders).toEqual([[0]]);
  });

  it.each<[string, QrPlacement['as'], 0 | 90 | 180 | 270]>([
    ['rotated 90 degrees', 'vector', 90],
    ['rotated 270 degrees', 'vector', 270],
    ['embedded as JPEG', 'jpeg', 0],
    ['embedded as PNG', 'png', 0],
  ])('finds a code on a page %s', async (_label, as, rotate) => {
    const { scan } = setup();
    const bytes = await makePdf([{ rotate, qr: { text: VERIFY_URL, sizeCm: 2.5, as, at: 'top-left' } }]);
    expect(await scan(bytes)).toBe(UID);
  });

  it.each([
    ['Ghostscript', ghostscriptRewrite],
    ['qpdf with object streams', qpdfObjectStreams],
    ['qpdf with AES-256 encryption', (bytes: Uint8Array) => qpdfEncryptAes256(bytes)],
  ])('finds the code on the last page of a file rewritten by %s', async (_label, rewrite) => {
    const { scan } = setup();
    // The cover has no symbol, so the rewritten file must open and draw properly on both of its
    // pages.
    const original = await makePdf([{ text: 'cover' }, { qr: { text: VERIFY_URL, sizeCm: 2, as: 'jpeg' } }]);
    expect(await scan(await rewrite(original))).toBe(UID);
  });

  it('reads a high-version symbol holding a long address with a query string', async () => {
    // The repeated part alone is 300 characters, which forces a dense symbol.
    const long = `https://${HOST}/ar/verify/${UID}?` + 'ref=' + 'x7Kq2'.repeat(60) + '&lang=ar&utm_source=stamp';
    const { scan, debug } = setup();
    const bytes = await makePdf([{ qr: { text: long, sizeCm: 5, at: 'middle' } }]);
    expect(await scan(bytes)).toBe(UID);
    // The line holds the whole text of the symbol, although only the code is returned.
    expect(debug.lines).toEqual([`QR Code found: ${long}`]);
  });

  it.each([
    ['the "ar/" address form', `https://${HOST}/ar/verify/${UID}`, UID],
    ['a bare UUID', UID.toUpperCase(), UID.toUpperCase()],
    ['a UUID inside other text', `Document ${UID} issued 2025`, UID],
    ['32 hexadecimal digits alone', UID.replace(/-/g, ''), null],
    ['an address on another host', `https://example.org/verify/${UID.replace(/-/g, '')}`, null],
  ])('turns a symbol holding %s into its code', async (_label, text, expected) => {
    const { scan, debug } = setup();
    const bytes = await makePdf([{ qr: { text, sizeCm: 3 } }]);
    // A UUID is taken from any text and keeps its letter case. The address on the other host is
    // written without dashes, because with them it would count as a UUID inside other text. Bare
    // digits need an address on the known host around them.
    expect(await scan(bytes)).toBe(expected);
    // The text is logged whether or not it yields a code.
    expect(debug.lines).toEqual([`QR Code found: ${text}`]);
  });

  it('renders a one-page document once, and a document whose first page has the code once', async () => {
    // The second document has the code on its first and last page, and the first hit ends the
    // search.
    for (const pages of [[{ qr: { text: VERIFY_URL } }], pagesWithQrOn(5, [0, 4], { text: VERIFY_URL })]) {
      const { scan, renders } = setup();
      expect(await scan(await makePdf(pages))).toBe(UID);
      expect(renders).toEqual([[0]]);
    }
    const { scan, renders } = setup();
    expect(await scan(await makePdf([{ text: 'no code' }]))).toBeNull();
    // With one page, the first is also the last, and it is not drawn a second time.
    expect(renders).toEqual([[0]]);
  });

  it('finds a code only on the last page of a long document, after the first page', async () => {
    const { scan, renders, debug } = setup();
    const bytes = await makePdf(pagesWithQrOn(12, [11], { text: VERIFY_URL, sizeCm: 2 }));
    expect(await scan(bytes)).toBe(UID);
    // Two requests of one page each, indexes from 0. The ten pages between are never drawn.
    expect(renders).toEqual([[0], [11]]);
    expect(debug.lines).toEqual([`QR Code found: ${VERIFY_URL}`]);
  });

  it('does not look at middle pages', async () => {
    const { scan, renders, debug } = setup();
    const bytes = await makePdf(pagesWithQrOn(5, [2], { text: VERIFY_URL }));
    expect(await scan(bytes)).toBeNull();
    // The code sits on index 2 of five pages, so both ends are drawn in vain and no line is
    // written.
    expect(renders).toEqual([[0], [4]]);
    expect(debug.lines).toEqual([]);
  });

  it('goes on to the last page when the first symbol holds no code, reporting both texts', async () => {
    // Without its dashes the UUID is still a readable symbol but gives no code, so finding a
    // symbol is not enough to stop the search.
    const hex = UID.replace(/-/g, '');
    const { scan, seen } = setup();
    const bytes = await makePdf([{ qr: { text: hex } }, { text: 'middle' }, { qr: { text: VERIFY_URL } }]);
    expect(await scan(bytes)).toBe(UID);
    // The callback gets the page's index in the document, 2 for the third page, not the count of
    // pages drawn.
    expect(seen).toEqual([
      [0, hex],
      [2, VERIFY_URL],
    ]);
  });

  it('reports a first page over the pixel bound with index 0 and still tries the last page', async () => {
    const { scan, debug, renders } = setup();
    // A side of 14400 points is 200 inches at 72 points to the inch, and at 150 dpi that makes the
    // 30000 pixels named in the message.
    const bytes = await makePdf([{ size: [14400, 14400], text: 'poster' }, { qr: { text: VERIFY_URL } }]);
    expect(await scan(bytes)).toBe(UID);
    // The request for page 0 is listed because it is recorded before the real renderer refuses it.
    expect(renders).toEqual([[0], [1]]);
    expect(debug.lines).toHaveLength(2);
    expect(debug.lines[0]).toMatch(/^Page render error for page 0: Error: Page is too large to render: 30000 × 30000/);
    expect(debug.lines[1]).toBe(`QR Code found: ${VERIFY_URL}`);
  });

  it('writes a failure of the render request per page and goes on', async () => {
    const { scan, debug, renders } = setup({ renderOf: 0 });
    const bytes = await makePdf([{ qr: { text: VERIFY_URL } }, { text: 'last' }]);
    // The only code is on the page that fails. The last page draws without trouble but has no
    // symbol, so there is one error line and no result.
    expect(await scan(bytes)).toBeNull();
    expect(renders).toEqual([[0], [1]]);
    expect(debug.lines).toEqual(['Page render error for page 0: Error: renderer gave up']);
  });

  it('reads the raster without a PNG round trip, which gives the same gray image', async () => {
    const { deps } = setup();
    const bytes = await makePdf([{ text: 'Certificate', qr: { text: VERIFY_URL, sizeCm: 2, at: 'middle' } }]);
    const document = await library.open(bytes);
    for await (const raster of document.render([0], 150)) {
      // The longer way round: the raster is encoded as PNG and decoded again, to be compared with
      // the gray image made from it directly.
      const decoded = await deps.images.decode(await encodePngRgba(raster));
      const direct = toGray(raster)!;
      const roundTrip = toGray(decoded!)!;
      expect([direct.width, direct.height]).toEqual([roundTrip.width, roundTrip.height]);
      // Zero means the same bytes in the same order. The sizes are compared first, since equal
      // bytes could belong to pictures of another shape.
      expect(Buffer.compare(Buffer.from(direct.pixels), Buffer.from(roundTrip.pixels))).toBe(0);
      // Not a blank page: the comparison covers dark and light pixels.
      expect(new Set(direct.pixels).size).toBeGreaterThan(1);
    }
    await document.close();
  });

  it('writes one line and renders nothing when the bytes are not a PDF', async () => {
    const { scan, debug, renders } = setup();
    expect(await scan(new TextEncoder().encode('plain text, not a PDF'))).toBeNull();
    // Opening failed, so there was no document to wrap and no request could be recorded.
    expect(renders).toEqual([]);
    expect(debug.lines).toHaveLength(1);
    // The trailing pattern asks for some text after the colon, so an empty reason would fail.
    expect(debug.lines[0]).toMatch(/^PDF render error: \S/);
  });
});

describe('decodeQrFromImage', () => {
  it.each(['png', 'jpeg', 'webp'] as const)('reads a %s image', async (format) => {
    const { deps, debug } = setup();
    expect(await decodeQrFromImage(await qrImage(VERIFY_URL, format, 4), deps, patterns)).toBe(UID);
    expect(debug.lines).toEqual([`QR Code found: ${VERIFY_URL}`]);
  });

  it.each<[string, () => Promise<Uint8Array>]>([
    ['text', async () => new TextEncoder().encode('definitely not an image')],
    ['nothing', async () => new Uint8Array(0)],
    ['a truncated PNG', async () => (await qrImage(VERIFY_URL, 'png')).subarray(0, 200)],
  ])('gives nothing and writes nothing for %s', async (_label, bytes) => {
    const { deps, debug } = setup();
    // Unlike a PDF that does not open, an image that cannot be decoded leaves no line in the
    // console.
    expect(await decodeQrFromImage(await bytes(), deps, patterns)).toBeNull();
    expect(debug.lines).toEqual([]);
  });

  it('gives nothing and writes nothing for an image without a symbol', async () => {
    const { deps, debug } = setup();
    // An opaque white square is a valid image, so it gets past the decoder and the null comes from
    // finding no symbol in it.
    const blank = await encodePngRgba({
      width: 64,
      height: 64,
      rgba: new Uint8Array(64 * 64 * 4).fill(255),
    });
    expect(await decodeQrFromImage(blank, deps, patterns)).toBeNull();
    expect(debug.lines).toEqual([]);
  });
});

describe('toGray', () => {
  it('weighs channels 299/587/114, rounds halves up and ignores alpha', () => {
    const pixels: Array<[number, number, number, number, number]> = [
      // R, G, B, A -> gray
      [255, 255, 255, 255, 255],
      [0, 0, 0, 255, 0],
      [1, 0, 0, 255, 0], // 0.299
      [2, 0, 0, 255, 1], // 0.598
      [0, 0, 250, 255, 29], // 28.5 exactly
      [0, 1, 0, 255, 1], // 0.587
      [100, 150, 200, 255, 141], // 140.75
      [10, 20, 30, 0, 18], // 18.15, transparent
      [255, 255, 255, 0, 255],
    ];
    // Nine pixels fill the 3 by 3 image. The fifth number of each row is the expected gray and is
    // dropped from the input.
    const rgba = new Uint8Array(pixels.flatMap(([r, g, b, a]) => [r, g, b, a]));
    const gray = toGray({ width: 3, height: 3, rgba });
    // For blue 250 the sum is 250 × 114 / 1000 = 28.5, and the expected 29 rules out both cutting
    // off and rounding halves to even. If toGray refused the image, the comparison would fail on
    // null.
    expect(gray && Array.from(gray.pixels)).toEqual(pixels.map((p) => p[4]));
  });

  it('refuses pixel data shorter than the image', () => {
    // Four pixels of four bytes need 16, so 15 is the closest length that is too short.
    expect(toGray({ width: 2, height: 2, rgba: new Uint8Array(15) })).toBeNull();
  });
});
