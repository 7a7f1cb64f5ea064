// PDF pages to RGBA with pdf.js drawing on @napi-rs/canvas, in this thread.
import { documentOf, type PageRasterizer, type PdfDocument, type Raster } from '../../ports/pdf.js';
import { encodePngRgba } from './png.js';
import { NodeCanvasFactory, type PdfjsDocument } from './pdfjs.js';
import {
  MAX_IMAGE_PIXELS,
  MAX_PAGE_PIXELS,
  PdfjsPdfDocument,
  rasterSize,
  throwAsPageBound,
} from '../pdfjs/pdfjs-document.js';

export { MAX_PAGE_PIXELS, rasterSize };

type RenderParameters = Parameters<Awaited<ReturnType<PdfjsDocument['getPage']>>['render']>[0];

/** Draws the pages of documents that NodePdfLibrary opened. */
export class NodePageRasterizer implements PageRasterizer {
  async *render(document: PdfDocument, pageIndices: readonly number[], dpi: number): AsyncGenerator<Raster> {
    const { proxy } = documentOf(document, PdfjsPdfDocument);
    for (const index of pageIndices) yield await renderPdfjsPage(proxy, index, dpi);
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return encodePngRgba(raster);
  }
}

export const RENDER_OPTIONS = { maxImageSize: MAX_IMAGE_PIXELS } as const;

const canvases = new NodeCanvasFactory();

/** One page of an open document at `dpi`, white where the page leaves it unpainted. */
export async function renderPdfjsPage(document: PdfjsDocument, index: number, dpi: number): Promise<Raster> {
  if (!Number.isInteger(index) || index < 0 || index >= document.numPages) {
    throw new Error(`No page ${index} in a document of ${document.numPages} pages`);
  }
  const page = await document.getPage(index + 1);
  try {
    // The viewport applies /Rotate, so a rotated page comes out upright.
    const viewport = page.getViewport({ scale: dpi / 72 });
    const [width, height] = rasterSize(viewport.width, viewport.height, dpi);
    const entry = canvases.create(width, height);
    try {
      // Unpainted areas must read as paper, not as transparent black: pdf.js
      // fills the canvas with the background before it draws anything.
      const params: RenderParameters = {
        canvas: entry.canvas as unknown as RenderParameters['canvas'],
        canvasContext: entry.context as unknown as RenderParameters['canvasContext'],
        viewport,
        background: '#ffffff',
      };
      await page.render(params).promise.catch(throwAsPageBound);
      const rgba = entry.context.getImageData(0, 0, width, height).data;
      return { width, height, rgba };
    } finally {
      canvases.destroy(entry);
    }
  } finally {
    page.cleanup();
  }
}
