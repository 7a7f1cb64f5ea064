import type { PageRasterizer, Raster } from '../ports.js';
import { openPdfjsDocument } from './pdfjs-loader.js';

/** A page larger than this is not rendered (the canvas would exhaust memory). */
export const MAX_PAGE_PIXELS = 40_000_000;

/** Raster size for a page viewport, rounded like the Node rasterizer; throws when too large. */
export function rasterSize(viewportWidth: number, viewportHeight: number, dpi: number): [number, number] {
  const width = Math.max(1, Math.round(viewportWidth));
  const height = Math.max(1, Math.round(viewportHeight));
  if (!Number.isFinite(width) || !Number.isFinite(height)) {
    throw new Error(`Page size is not a number (${viewportWidth} × ${viewportHeight} pixels)`);
  }
  if (width * height > MAX_PAGE_PIXELS) {
    throw new Error(
      `Page is too large to render: ${width} × ${height} pixels at ${dpi} dpi exceeds the limit of ${MAX_PAGE_PIXELS} pixels`,
    );
  }
  return [width, height];
}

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
