// The PDF document library on pdf.js, every document on the app's one worker.
import type { PdfDocument, PdfLibrary, PdfWorkOptions } from '../ports.js';
import { openPdfjsDocument } from './pdfjs-loader.js';

export class WebPdfLibrary implements PdfLibrary {
  open(bytes: Uint8Array, options: PdfWorkOptions = {}): Promise<PdfDocument> {
    return openPdfjsDocument(bytes, options.signal);
  }
}
