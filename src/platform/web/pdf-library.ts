// The PDF document library on pdf.js, every document on the app's one worker.
import type { PdfDocument, PdfLibrary, PdfSource, PdfWorkOptions } from '../../ports/pdf.js';
import { openPdfjsDocument } from './pdfjs-loader.js';

export class WebPdfLibrary implements PdfLibrary {
  /** A picked or shared file is read whole: the worker gets a copy of its bytes either way. */
  async open(source: PdfSource, options: PdfWorkOptions = {}): Promise<PdfDocument> {
    const bytes = source instanceof Uint8Array ? source : await source.read(0, source.size);
    return openPdfjsDocument(bytes, options.signal);
  }
}
