import type { PageRasterizer, Raster } from '../ports.js';
import { openPdfjsDocument } from './pdfjs-loader.js';
import { MAX_PAGE_PIXELS, rasterSize } from '../pdfjs/pdfjs-document.js';

export class WebPageRasterizer implements PageRasterizer {
  async *render(bytes: Uint8Array, pageIndices: readonly number[], dpi: number): AsyncIterable<Raster> {
    const doc = await openPdfjsDocument(bytes, { maxImageSize: MAX_PAGE_PIXELS });
    try {
      for (const index of pageIndices) {
        if (!Number.isInteger(index) || index < 0 || index >= doc.numPages) {
          throw new Error(`No page ${index} in a document of ${doc.numPages} pages`);
        }
        const page = await doc.getPage(index + 1);
        const viewport = page.getViewport({ scale: dpi / 72 });
        const [width, height] = rasterSize(viewport.width, viewport.height, dpi);
        const canvas = new OffscreenCanvas(width, height);
        const ctx = canvas.getContext('2d');
        if (!ctx) throw new Error('No 2D canvas context');
        ctx.fillStyle = '#ffffff';
        ctx.fillRect(0, 0, width, height);
        await page.render({
          canvas: canvas as unknown as HTMLCanvasElement,
          canvasContext: ctx as unknown as CanvasRenderingContext2D,
          viewport,
        }).promise;
        const image = ctx.getImageData(0, 0, width, height);
        page.cleanup();
        yield { width, height, rgba: image.data };
      }
    } finally {
      await doc.destroy();
    }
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
