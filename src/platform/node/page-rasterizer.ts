// PDF pages to RGBA with pdf.js drawing on @napi-rs/canvas, in this thread.
import type { PageDrawer } from '../pdfjs/pdfjs-document.js';
import { NodeCanvasFactory, type PdfjsDocument } from './pdfjs.js';
import { MAX_IMAGE_PIXELS } from '../pdfjs/pdfjs-document.js';

type RenderParameters = Parameters<Awaited<ReturnType<PdfjsDocument['getPage']>>['render']>[0];

export const RENDER_OPTIONS = { maxImageSize: MAX_IMAGE_PIXELS } as const;

const canvases = new NodeCanvasFactory();

/** How the documents opened on Node draw their pages. */
export const drawOnCanvas: PageDrawer = async (page, viewport, width, height) => {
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
    await page.render(params).promise;
    return entry.context.getImageData(0, 0, width, height).data;
  } finally {
    canvases.destroy(entry);
  }
};
