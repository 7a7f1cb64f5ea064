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
  readonly #adapter: PdfjsPdfDocument;
  readonly #document: PdfjsWorkerDocument;

  constructor(document: PdfjsWorkerDocument) {
    this.#document = document;
    this.#adapter = new PdfjsPdfDocument(document.proxy);
  }

  get pageCount(): number {
    return this.#adapter.pageCount;
  }

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this.#document.guard(this.#adapter.annotations(pageIndex));
  }

  text(pageIndex: number): Promise<string> {
    return this.#document.guard(this.#adapter.text(pageIndex));
  }

  close(): Promise<void> {
    return this.#document.close();
  }
}
