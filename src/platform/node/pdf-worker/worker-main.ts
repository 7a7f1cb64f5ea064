// A PDF worker thread: pdf.js loaded once, documents opened from bytes sent
// by the main thread, pages rendered, QR symbols read. Its operations are
// the methods of `pdfWorkerApi`, called from the pool (worker-pool.ts). It
// is ended from outside when a file runs past its bounds; nothing here needs
// to stop itself.
import { parentPort } from 'node:worker_threads';
import { codeCacheReady } from '../bundle/launcher-hooks.js';
import { toGray } from '../../gray-image.js';
import { PdfjsPdfDocument } from '../../pdfjs/pdfjs-document.js';
import type { GrayImage, PdfAnnotation, Raster } from '../../ports.js';
import { expose, transfer } from '../../rpc/rpc.js';
import { RENDER_OPTIONS, renderPdfjsPage } from '../page-rasterizer.js';
import { loadPdfjs, openPdfjsDocument } from '../pdfjs.js';
import { readQrSymbol } from '../qr-reader.js';

const documents = new Map<number, PdfjsPdfDocument>();
let nextDocument = 1;

/** The QR reader's module as the pool compiled it, sent after the first request that needs it. */
let useSentModule: (module: WebAssembly.Module | undefined) => void = () => {};
const sentModule = new Promise<WebAssembly.Module | undefined>((resolve) => (useSentModule = resolve));

// pdf.js leaves some internal promises of broken files unhandled; their
// failure reaches the caller through the call that was waiting, if at all.
process.on('unhandledRejection', () => {});

function opened(doc: number): PdfjsPdfDocument {
  const document = documents.get(doc);
  if (!document) throw new Error(`No open document ${doc}`);
  return document;
}

const pdfWorkerApi = {
  /** Answers once pdf.js has loaded. */
  async warm(): Promise<void> {
    await loadPdfjs();
  },

  /** Bytes shared with the main thread or this thread's own copy: pdf.js reads them as they are. */
  async open(bytes: Uint8Array): Promise<{ doc: number; pageCount: number }> {
    // Bounded for rendering whether or not a page is drawn: text and links decode no images.
    const document = new PdfjsPdfDocument(await openPdfjsDocument(bytes, RENDER_OPTIONS, true));
    const doc = nextDocument++;
    documents.set(doc, document);
    return { doc, pageCount: document.pageCount };
  },

  annotations(doc: number, page: number): Promise<PdfAnnotation[]> {
    return opened(doc).annotations(page);
  },

  text(doc: number, page: number): Promise<string> {
    return opened(doc).text(page);
  },

  async render(doc: number, page: number, dpi: number): Promise<Raster> {
    const raster = await renderPdfjsPage(opened(doc).proxy, page, dpi);
    // A fresh copy that can move to the main thread without another.
    const rgba = new Uint8Array(raster.rgba);
    return transfer({ width: raster.width, height: raster.height, rgba }, [rgba.buffer]);
  },

  /**
   * A page rendered, made gray and read for a QR symbol: the raster never
   * leaves this thread, only the symbol's text does. The reader waits for
   * the module the pool sends (`useQrModule`).
   */
  async scan(doc: number, page: number, dpi: number): Promise<string | null> {
    const gray = toGray(await renderPdfjsPage(opened(doc).proxy, page, dpi));
    return gray && readQrSymbol(gray, await sentModule);
  },

  /** The reader compiled once for all workers; none when it failed to compile there, and this thread compiles it. */
  useQrModule(module: WebAssembly.Module | undefined): void {
    useSentModule(module);
  },

  async close(doc: number): Promise<void> {
    const document = documents.get(doc);
    documents.delete(doc);
    await document?.close().catch(() => {});
    // Before answering: the main thread may end this worker once answered.
    codeCacheReady();
  },

  /** A gray image read for a QR symbol; the module as for `scan`. */
  async readQr(image: GrayImage): Promise<string | null> {
    return readQrSymbol(image, await sentModule);
  },
};

/** What the pool calls on a PDF worker thread. */
export type PdfWorkerApi = typeof pdfWorkerApi;

expose(pdfWorkerApi, parentPort!);

// Every worker is started for PDF work: pdf.js loads now, while the thread
// that started it is still getting the first file ready.
loadPdfjs().catch(() => {});
