// The PDF document library on pdf.js's modern build, in this thread.
import { PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import type { PdfDocument, PdfLibrary } from '../ports.js';
import { RENDER_OPTIONS } from './page-rasterizer.js';
import { openPdfjsDocument } from './pdfjs.js';

export { MISSING_PATCH_MESSAGE } from '../pdfjs/pdfjs-document.js';

export class NodePdfLibrary implements PdfLibrary {
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    // Bounded for rendering: NodePageRasterizer draws these documents' pages.
    return new PdfjsPdfDocument(await openPdfjsDocument(bytes, RENDER_OPTIONS));
  }
}
