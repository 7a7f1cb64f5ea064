// The PDF document library on pdf.js, every document on the app's one worker.
import { PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import type { PdfAnnotation, PdfDocument, PdfLibrary, PdfWorkOptions } from '../ports.js';
import { openPdfjsDocument, type PdfjsWorkerDocument } from './pdfjs-loader.js';

export class WebPdfLibrary implements PdfLibrary {
  async open(bytes: Uint8Array, options: PdfWorkOptions = {}): Promise<PdfDocument> {
    return new WorkerPdfDocument(await openPdfjsDocument(bytes, { signal: options.signal }));
  }
}

/** The shared adapter, its calls failing at once when the worker is ended under them. */
class WorkerPdfDocument implements PdfDocument {
  private readonly _adapter: PdfjsPdfDocument;

  constructor(private readonly _document: PdfjsWorkerDocument) {
    this._adapter = new PdfjsPdfDocument(_document.proxy);
  }

  get pageCount(): number {
    return this._adapter.pageCount;
  }

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this._document.guard(this._adapter.annotations(pageIndex));
  }

  text(pageIndex: number): Promise<string> {
    return this._document.guard(this._adapter.text(pageIndex));
  }

  close(): Promise<void> {
    return this._document.close();
  }
}
