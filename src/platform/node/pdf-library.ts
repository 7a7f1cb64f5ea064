// The PDF document library on pdf.js's modern build, in this thread.
import { wholeBytes } from '../../services/input-file.js';
import { PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import type { PdfDocument, PdfLibrary, PdfSource } from '../../ports/pdf.js';
import { drawOnCanvas, RENDER_OPTIONS } from './page-rasterizer.js';
import { openPdfjsDocument } from './pdfjs.js';

export class NodePdfLibrary implements PdfLibrary {
  /** Held whole: a file is read at once (the PDF workers' library reads large ones by range). */
  async open(source: PdfSource): Promise<PdfDocument> {
    return new PdfjsPdfDocument(await openPdfjsDocument(await wholeBytes(source), RENDER_OPTIONS), drawOnCanvas);
  }
}
