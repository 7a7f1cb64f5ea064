// PDF pages to RGBA with pdf.js drawing on @napi-rs/canvas.
import type { PageRasterizer, Raster } from '../ports.js';
import { encodePngRgba } from './png.js';
import { openPdfjsDocument, type PdfjsDocument } from './pdfjs.js';

/**
 * The largest raster rendered, in pixels. The page size comes from the file,
 * and a scan holds several copies of a page at once (raster, PNG, decoded
 * image, gray image), so a larger page is refused before any allocation.
 * 40 million pixels leaves room for A0 (about 35 million at 150 dpi).
 */
export const MAX_PAGE_PIXELS = 40_000_000;

type RenderParameters = Parameters<Awaited<ReturnType<PdfjsDocument['getPage']>>['render']>[0];

interface CanvasEntry {
  canvas: { width: number; height: number };
  context: CanvasContext;
}

interface CanvasContext {
  fillStyle: unknown;
  fillRect(x: number, y: number, width: number, height: number): void;
  getImageData(x: number, y: number, width: number, height: number): { data: Uint8ClampedArray };
}

interface CanvasFactory {
  create(width: number, height: number): CanvasEntry;
  destroy(entry: CanvasEntry): void;
}

/** Raster size for a page viewport; throws when the page is too large. */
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

export class NodePageRasterizer implements PageRasterizer {
  async *render(bytes: Uint8Array, pageIndices: readonly number[], dpi: number): AsyncGenerator<Raster> {
    // Images inside a page are bounded like the page itself.
    const document = await openPdfjsDocument(bytes, { maxImageSize: MAX_PAGE_PIXELS });
    try {
      for (const index of pageIndices) {
        yield await this._renderPage(document, index, dpi);
      }
    } finally {
      await document.destroy().catch(() => {});
    }
  }

  private async _renderPage(document: PdfjsDocument, index: number, dpi: number): Promise<Raster> {
    if (!Number.isInteger(index) || index < 0 || index >= document.numPages) {
      throw new Error(`No page ${index} in a document of ${document.numPages} pages`);
    }
    const page = await document.getPage(index + 1);
    try {
      // The viewport applies /Rotate, so a rotated page comes out upright.
      const viewport = page.getViewport({ scale: dpi / 72 });
      const [width, height] = rasterSize(viewport.width, viewport.height, dpi);
      // pdf.js may bring its own copy of @napi-rs/canvas; its paths and
      // matrices only work on canvases of that copy, so use its factory.
      const factory = (document as unknown as { canvasFactory: CanvasFactory }).canvasFactory;
      const entry = factory.create(width, height);
      try {
        // Unpainted areas must read as paper, not as transparent black.
        entry.context.fillStyle = '#ffffff';
        entry.context.fillRect(0, 0, width, height);
        const params: RenderParameters = {
          canvas: entry.canvas as unknown as RenderParameters['canvas'],
          canvasContext: entry.context as unknown as RenderParameters['canvasContext'],
          viewport,
          background: '#ffffff',
        };
        await page.render(params).promise;
        const rgba = entry.context.getImageData(0, 0, width, height).data;
        return { width, height, rgba };
      } finally {
        factory.destroy(entry);
      }
    } finally {
      page.cleanup();
    }
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return encodePngRgba(raster);
  }
}
