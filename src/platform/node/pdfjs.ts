// One pdf.js configuration for everything on Node that reads PDFs (the
// document library and the page rasterizer), so both parse a file alike.
import { createRequire } from 'node:module';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy } from 'pdfjs-dist/types/src/display/api.js';
import { UNTRUSTED_INPUT_OPTIONS } from '../pdfjs/untrusted-input.js';

// The modern build needs DOMMatrix and friends, which Node 20 lacks.
type Pdfjs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');

export type PdfjsDocument = PDFDocumentProxy;

const require = createRequire(import.meta.url);
const packageDirectory = path.dirname(require.resolve('pdfjs-dist/package.json'));

/** A directory of the installed pdf.js package, as pdf.js wants it: a file path with a trailing slash. */
function dataDirectory(name: string): string {
  return path.join(packageDirectory, name) + path.sep;
}

let loading: Promise<Pdfjs> | null = null;

/** The pdf.js module, loaded once; it runs its worker code in this thread. */
export function loadPdfjs(): Promise<Pdfjs> {
  loading ??= (async () => {
    const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
    // On Node pdf.js always uses its in-thread "fake" worker; point it at the
    // legacy worker explicitly so it never resolves a build of its own choosing.
    pdfjs.GlobalWorkerOptions.workerSrc = pathToFileURL(
      path.join(packageDirectory, 'legacy', 'build', 'pdf.worker.mjs'),
    ).href;
    return pdfjs;
  })();
  return loading;
}

/** The getDocument options every caller shares; `data` is added per call. */
export function pdfjsOptions() {
  return {
    ...UNTRUSTED_INPUT_OPTIONS,
    disableFontFace: true,
    useSystemFonts: false,
    standardFontDataUrl: dataDirectory('standard_fonts'),
    cMapUrl: dataDirectory('cmaps'),
    cMapPacked: true,
    wasmUrl: dataDirectory('wasm'),
    iccUrl: dataDirectory('iccs'),
  } as const;
}

/** Options a caller may add to the shared ones, e.g. a bound on image size for rendering. */
export interface PdfjsOpenOverrides {
  readonly maxImageSize?: number;
}

/**
 * Opens a document from bytes. pdf.js takes over (detaches) the buffer it is
 * given and refuses Node Buffers, so it always gets a plain copy and the
 * caller's bytes stay usable.
 */
export async function openPdfjsDocument(bytes: Uint8Array, overrides: PdfjsOpenOverrides = {}): Promise<PdfjsDocument> {
  const pdfjs = await loadPdfjs();
  // Buffer#slice would share memory (and stay a Buffer); the constructor copies.
  const task = pdfjs.getDocument({ ...pdfjsOptions(), ...overrides, data: new Uint8Array(bytes) });
  try {
    return await task.promise;
  } catch (error) {
    await task.destroy().catch(() => {});
    throw error;
  }
}
