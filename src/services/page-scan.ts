// Strategy 2 of the code search: a QR symbol on the rendered first page, then
// on the last one, of the document the search opened. Every failure becomes a
// debug line; the scan never throws.
import { errorText } from '../ports/error-text.js';
import { toGray } from '../ports/gray-image.js';
import type { DebugConsole } from '../ports/platform.js';
import type { DecodedImage, GrayImage, ImageDecoder, QrReader } from '../ports/images.js';
import type { PdfDocument, Raster, WorkSignal } from '../ports/pdf.js';
import type { CodePatterns } from './code-patterns.js';

const SCAN_DPI = 150;
export const SCAN_ERROR_PREFIX = 'PDF render error: ';
/** Followed by the zero-based page index, ": " and what was left out of its drawing. */
const LEFT_OUT_PREFIX = 'Page render left out for page ';

export interface PageScanDeps {
  readonly images: ImageDecoder;
  readonly qr: QrReader;
  readonly debug: DebugConsole;
  /** Told every non-empty QR text the scan reads, with its page (for diagnostics). */
  readonly onQrText?: (pageIndex: number, text: string) => void;
}

/** Index 0, then the last index when there are two or more pages. */
function pagesToScan(pageCount: number): number[] {
  return pageCount >= 2 ? [0, pageCount - 1] : [0];
}

/**
 * Strategy 2: the first page, then the last; a code or null; never fails.
 * `document` gives the search's document for each page, opening or open
 * (one opened anew after a bound ended the last page's work); the scan
 * leaves it open.
 */
export async function scanPagesForCode(
  document: PdfDocument | PromiseLike<PdfDocument> | (() => PromiseLike<PdfDocument>),
  deps: PageScanDeps,
  patterns: CodePatterns,
  signal?: WorkSignal,
): Promise<string | null> {
  const current = typeof document === 'function' ? document : () => document;
  let pages: number[];
  try {
    pages = pagesToScan((await current()).pageCount);
  } catch (error) {
    deps.debug.log(SCAN_ERROR_PREFIX + errorText(error));
    return null;
  }

  for (const index of pages) {
    if (signal?.aborted) return null;
    let opened: PdfDocument;
    try {
      opened = await current();
    } catch (error) {
      deps.debug.log(SCAN_ERROR_PREFIX + errorText(error));
      return null;
    }
    const code = await scanPage(opened, index, deps, patterns);
    // What the drawing went on without is told, as every bound that fires is.
    const leftOut = (await opened.leftOut?.().catch(() => [])) ?? [];
    for (const line of leftOut) deps.debug.log(`${LEFT_OUT_PREFIX}${index}: ${line}`);
    if (code !== null) return code;
  }
  return null;
}

async function scanPage(
  document: PdfDocument,
  index: number,
  deps: PageScanDeps,
  patterns: CodePatterns,
): Promise<string | null> {
  const onText = deps.onQrText && ((text: string) => deps.onQrText!(index, text));
  let iterator: AsyncIterator<Raster | string | null> | undefined;
  try {
    // Where the platform reads the page where it rendered it, only the text comes back.
    iterator = (
      document.readQrSymbols ? document.readQrSymbols([index], SCAN_DPI) : document.render([index], SCAN_DPI)
    )[Symbol.asyncIterator]();
    for (;;) {
      const next = await iterator.next();
      if (next.done) {
        iterator = undefined;
        return null;
      }
      // The raster's pixels go straight to the gray conversion: PNG is
      // lossless, so encoding and decoding it again would give the same gray.
      const code =
        next.value === null || typeof next.value === 'string'
          ? codeFromText(next.value, deps, patterns, onText)
          : await readQr(toGray(next.value), deps, patterns, onText);
      if (code !== null) return code;
    }
  } catch (error) {
    deps.debug.log('Page render error for page ' + index + ': ' + errorText(error));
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
  return codeFromText(text, deps, patterns, onText);
}

/** A symbol's text to a code, or null. */
function codeFromText(
  text: string | null,
  deps: PageScanDeps,
  patterns: CodePatterns,
  onText: ((text: string) => void) | undefined,
): string | null {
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
