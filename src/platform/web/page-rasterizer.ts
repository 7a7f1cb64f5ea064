// The page rasterizer on pdf.js: the worker reads the page of the document
// WebPdfLibrary opened, this thread draws it on an OffscreenCanvas, and a
// page scan's pixels go on to the QR reader's worker.
import { documentOf, type PageRasterizer, type PdfDocument, type Raster } from '../../ports/pdf.js';
import { WebPdfDocument } from './pdfjs-loader.js';
import { rasterSize, throwAsPageBound } from '../pdfjs/pdfjs-document.js';
import { readQrOfPage } from './qr-reader.js';

const channel = new MessageChannel();
const queued: Array<() => void> = [];
channel.port1.onmessage = () => queued.shift()?.();

/** Runs `run` in a task of its own, after whatever waits on this thread. */
function nextTask(run: () => void): void {
  queued.push(run);
  channel.port2.postMessage(null);
}

export class WebPageRasterizer implements PageRasterizer {
  async *render(document: PdfDocument, pageIndices: readonly number[], dpi: number): AsyncIterable<Raster> {
    const doc = documentOf(document, WebPdfDocument);
    for (const index of pageIndices) {
      const pageCount = doc.proxy.numPages;
      if (!Number.isInteger(index) || index < 0 || index >= pageCount) {
        throw new Error(`No page ${index} in a document of ${pageCount} pages`);
      }
      const page = await doc.guard(doc.proxy.getPage(index + 1));
      const viewport = page.getViewport({ scale: dpi / 72 });
      const [width, height] = rasterSize(viewport.width, viewport.height, dpi);
      const canvas = new OffscreenCanvas(width, height);
      // Its pixels are read back once whole: a canvas in memory does that without a copy off the GPU.
      const ctx = canvas.getContext('2d', { willReadFrequently: true });
      if (!ctx) throw new Error('No 2D canvas context');
      // Unpainted areas must read as paper: pdf.js fills the canvas with the
      // background before it draws anything.
      const task = page.render({
        canvas: canvas as unknown as HTMLCanvasElement,
        canvasContext: ctx as unknown as CanvasRenderingContext2D,
        viewport,
        background: '#ffffff',
      });
      // pdf.js chains its drawing steps as microtasks, which would hold this
      // thread (and the time limit's timer) for as long as a page takes;
      // each step waits for a task of its own instead, and none follows
      // once the work was stopped. Not task.cancel(): it unwinds every
      // saved state at once, seconds for a page of nested saves.
      let stopped = false;
      task.onContinue = (next: () => void) => {
        if (!stopped) nextTask(next);
      };
      try {
        await doc.guard(task.promise.catch(throwAsPageBound));
      } finally {
        stopped = true;
      }
      const image = ctx.getImageData(0, 0, width, height);
      page.cleanup();
      yield { width, height, rgba: image.data };
    }
  }

  /** Each page drawn here and read for a QR symbol in the reader's worker, where its pixels go. */
  async *readQrSymbols(
    document: PdfDocument,
    pageIndices: readonly number[],
    dpi: number,
  ): AsyncIterable<string | null> {
    for await (const raster of this.render(document, pageIndices, dpi)) yield await readQrOfPage(raster);
  }

  async encodePng(raster: Raster): Promise<Uint8Array> {
    const canvas = new OffscreenCanvas(raster.width, raster.height);
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas context');
    const data = new Uint8ClampedArray(raster.rgba.buffer as ArrayBuffer, raster.rgba.byteOffset, raster.rgba.length);
    ctx.putImageData(new ImageData(data, raster.width, raster.height), 0, 0);
    const blob = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await blob.arrayBuffer());
  }
}
