// The PDF document library on pdf.js with its worker, loaded at the first use.
import { PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import type { PdfDocument, PdfLibrary } from '../ports.js';
import { openPdfjsDocument } from './pdfjs-loader.js';

export class WebPdfLibrary implements PdfLibrary {
  async open(bytes: Uint8Array): Promise<PdfDocument> {
    return new PdfjsPdfDocument(await openPdfjsDocument(bytes));
  }
}
