// Placeholder until the rendered-page QR scan lands: finds nothing.
import type { DebugConsole, ImageDecoder, PageRasterizer, PdfLibrary, QrReader } from '../platform/ports.js';
import type { CodePatterns } from './code-patterns.js';

export interface PageScanDeps {
  readonly pdf: PdfLibrary;
  readonly rasterizer: PageRasterizer;
  readonly images: ImageDecoder;
  readonly qr: QrReader;
  readonly debug: DebugConsole;
}

/** Strategy 2: the first page, then the last; a code or null; never fails. */
export async function scanPagesForCode(
  _bytes: Uint8Array,
  _deps: PageScanDeps,
  _patterns: CodePatterns,
): Promise<string | null> {
  return null;
}

/** Encoded image bytes to a code, or null; never fails. */
export async function decodeQrFromImage(
  _bytes: Uint8Array,
  _deps: PageScanDeps,
  _patterns: CodePatterns,
): Promise<string | null> {
  return null;
}
