// Strategy 2 of the code search: a QR symbol on the rendered first page, then
// on the last one. Every failure becomes a debug line; the scan never throws.
import type {
  DebugConsole,
  DecodedImage,
  GrayImage,
  ImageDecoder,
  PageRasterizer,
  PdfLibrary,
  QrReader,
  Raster,
  WorkSignal,
} from '../platform/ports.js';
import type { CodePatterns } from './code-patterns.js';

export const SCAN_DPI = 150;

export interface PageScanDeps {
  readonly pdf: PdfLibrary;
  readonly rasterizer: PageRasterizer;
  readonly images: ImageDecoder;
  readonly qr: QrReader;
  readonly debug: DebugConsole;
  /** Told every non-empty QR text the scan reads, with its page (for diagnostics). */
  readonly onQrText?: (pageIndex: number, text: string) => void;
}

/** The failure's text form, as a debug line shows it. */
function failureText(error: unknown): string {
  try {
    return String(error);
  } catch {
    return 'unknown error';
  }
}

/** Index 0, then the last index when there are two or more pages. */
export function pagesToScan(pageCount: number): number[] {
  return pageCount >= 2 ? [0, pageCount - 1] : [0];
}

/** Strategy 2: the first page, then the last; a code or null; never fails. */
export async function scanPagesForCode(
  bytes: Uint8Array,
  deps: PageScanDeps,
  patterns: CodePatterns,
  signal?: WorkSignal,
): Promise<string | null> {
  let pages: number[];
  try {
    const document = await deps.pdf.open(bytes, signal && { signal });
    let pageCount: number;
    try {
      pageCount = document.pageCount;
    } finally {
      await document.close();
    }
    pages = pagesToScan(pageCount);
  } catch (error) {
    deps.debug.log('PDF render error: ' + failureText(error));
    return null;
  }

  for (const index of pages) {
    if (signal?.aborted) return null;
    const code = await scanPage(bytes, index, deps, patterns, signal);
    if (code !== null) return code;
  }
  return null;
}

async function scanPage(
  bytes: Uint8Array,
  index: number,
  deps: PageScanDeps,
  patterns: CodePatterns,
  signal: WorkSignal | undefined,
): Promise<string | null> {
  let iterator: AsyncIterator<Raster> | undefined;
  try {
    iterator = deps.rasterizer.render(bytes, [index], SCAN_DPI, signal && { signal })[Symbol.asyncIterator]();
    for (;;) {
      const next = await iterator.next();
      if (next.done) {
        iterator = undefined;
        return null;
      }
      // The raster's pixels go straight to the gray conversion: PNG is
      // lossless, so encoding and decoding it again would give the same gray.
      const onText = deps.onQrText;
      const code = await readQr(toGray(next.value), deps, patterns, onText && ((text) => onText(index, text)));
      if (code !== null) return code;
    }
  } catch (error) {
    deps.debug.log('Page render error for page ' + index + ': ' + failureText(error));
    return null;
  } finally {
    // Abandon the sequence (found a code, or failed) so its resources go now.
    if (iterator?.return) {
      try {
        await iterator.return();
      } catch {
        // Already reported or irrelevant: the page is done either way.
      }
    }
  }
}

/** Encoded image bytes to a code, or null; never fails. */
export async function decodeQrFromImage(
  bytes: Uint8Array,
  deps: PageScanDeps,
  patterns: CodePatterns,
): Promise<string | null> {
  return decodeQr(bytes, deps, patterns, undefined);
}

async function decodeQr(
  bytes: Uint8Array,
  deps: PageScanDeps,
  patterns: CodePatterns,
  onText: ((text: string) => void) | undefined,
): Promise<string | null> {
  let image: DecodedImage | null;
  try {
    image = await deps.images.decode(bytes);
  } catch {
    return null;
  }
  return image ? readQr(toGray(image), deps, patterns, onText) : null;
}

/** A gray image to a code, or null; never fails. */
async function readQr(
  gray: GrayImage | null,
  deps: PageScanDeps,
  patterns: CodePatterns,
  onText: ((text: string) => void) | undefined,
): Promise<string | null> {
  if (!gray) return null;
  let text: string | null;
  try {
    text = await deps.qr.read(gray);
  } catch {
    return null;
  }
  if (!text) return null;
  deps.debug.log('QR Code found: ' + text);
  if (onText) {
    try {
      onText(text);
    } catch {
      // A diagnostics listener never changes the outcome.
    }
  }
  return patterns.extractUidFromUrl(text) ?? patterns.extractUidFromText(text);
}

// floor(x / 1000) for every x = 299R + 587G + 114B + 500 that can occur, so the
// per-pixel work is three multiplications and one look-up.
let cachedGrayTable: Uint8Array | null = null;
function grayTable(): Uint8Array {
  if (!cachedGrayTable) {
    const table = new Uint8Array(255 * 1000 + 500 + 1);
    for (let x = 0; x < table.length; x++) table[x] = Math.floor(x / 1000);
    cachedGrayTable = table;
  }
  return cachedGrayTable;
}

/**
 * g = (299 R + 587 G + 114 B) / 1000 rounded half up; alpha is ignored.
 * Null when the pixel data does not cover the image.
 */
export function toGray(image: DecodedImage): GrayImage | null {
  const { width, height, rgba } = image;
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) return null;
  const count = width * height;
  if (rgba.length < count * 4) return null;
  const table = grayTable();
  const pixels = new Uint8Array(count);
  for (let i = 0, j = 0; i < count; i++, j += 4) {
    pixels[i] = table[299 * rgba[j] + 587 * rgba[j + 1] + 114 * rgba[j + 2] + 500];
  }
  return { width, height, pixels };
}
