// A PDF worker thread: pdf.js loaded once, documents opened from bytes sent
// by the main thread, pages rendered, QR symbols read. Its operations are
// the methods of `pdfWorkerApi`, called from the pool (worker-pool.ts). It
// is ended from outside when a file runs past its bounds; nothing here needs
// to stop itself.
import { parentPort } from 'node:worker_threads';
import { toGray } from '../../../ports/gray-image.js';
import { PdfjsPdfDocument } from '../../pdfjs/pdfjs-document.js';
import type { GrayImage } from '../../../ports/images.js';
import type { LinkBatch, PdfAnnotation, Raster } from '../../../ports/pdf.js';
import { expose, transfer } from '../../rpc/rpc.js';
import { drawOnCanvas, RENDER_OPTIONS } from '../page-rasterizer.js';
import { loadPdfjs, openPdfjsDocument, openPdfjsFile } from '../pdfjs.js';
import { processSlots } from '../process-slots.js';
import { readQrSymbol } from '../qr-reader.js';
import { writeGauge } from './memory-watch.js';

const documents = new Map<number, PdfjsPdfDocument>();
let nextDocument = 1;

// What this thread holds in buffers, told to the pool's memory watch as the
// work goes on, synchronous pdf.js loops included (they call
// `pdfjsMemoryCheck` as their buffers and operation lists grow).
let gauge: Float64Array | null = null;
/**
 * pdf.js keeps a buffer of a ranged file's whole length, of which only the
 * ranges read are ever touched: those count, the rest does not.
 */
let rangedLength = 0;
let rangedRead = 0;
let lastMeasured = 0;

function measureMemory(): void {
  const now = performance.now();
  if (!gauge || now - lastMeasured < 5) return;
  lastMeasured = now;
  writeGauge(gauge, process.memoryUsage().arrayBuffers - rangedLength + rangedRead);
}
processSlots.pdfjsMemoryCheck.put(measureMemory);
setInterval(measureMemory, 50).unref();

/** The QR reader's module as the pool compiled it, sent after the first request that needs it. */
let useSentModule: (module: WebAssembly.Module | undefined) => void = () => {};
const sentModule = new Promise<WebAssembly.Module | undefined>((resolve) => (useSentModule = resolve));

// pdf.js leaves some internal promises of broken files unhandled; their
// failure reaches the caller through the call that was waiting, if at all.
process.on('unhandledRejection', () => {});

function added(document: PdfjsPdfDocument): { doc: number; pageCount: number } {
  const doc = nextDocument++;
  documents.set(doc, document);
  return { doc, pageCount: document.pageCount };
}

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

  /** Where this thread tells its memory use: shared with the pool's watch. */
  watchMemory(shared: SharedArrayBuffer): void {
    gauge = new Float64Array(shared);
    measureMemory();
  },

  /** Bytes shared with the main thread or this thread's own copy: pdf.js reads them as they are. */
  async open(bytes: Uint8Array): Promise<{ doc: number; pageCount: number }> {
    // Bounded for rendering whether or not a page is drawn: text and links decode no images.
    return added(new PdfjsPdfDocument(await openPdfjsDocument(bytes, RENDER_OPTIONS, true), drawOnCanvas));
  },

  /**
   * A file read by range through a descriptor of this process, which the
   * main thread keeps open until the document is closed. A worker that read
   * one is retired after it (its pdf.js buffer goes with it).
   */
  async openFile(fd: number, size: number): Promise<{ doc: number; pageCount: number }> {
    rangedLength += size;
    const onRead = (bytes: number) => {
      rangedRead += bytes;
    };
    try {
      return added(new PdfjsPdfDocument(await openPdfjsFile({ fd, size, onRead }, RENDER_OPTIONS), drawOnCanvas));
    } catch (error) {
      rangedLength -= size;
      throw error;
    }
  },

  annotations(doc: number, page: number): Promise<PdfAnnotation[]> {
    return opened(doc).annotations(page);
  },

  uriLinks(doc: number, page: number, annotation: number): Promise<LinkBatch> {
    return opened(doc).uriLinks({ page, annotation });
  },

  text(doc: number, page: number): Promise<string> {
    return opened(doc).text(page);
  },

  leftOut(doc: number): Promise<string[]> {
    return opened(doc).leftOut();
  },

  async render(doc: number, page: number, dpi: number): Promise<Raster> {
    const raster = await opened(doc).renderPage(page, dpi);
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
    const gray = toGray(await opened(doc).renderPage(page, dpi));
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
    processSlots.codeCacheReady.take()?.();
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
