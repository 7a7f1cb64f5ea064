// The PDF ports of the Node platform, doing their work on PDF worker threads.
import {
  documentOf,
  type GrayImage,
  type PageRasterizer,
  type PdfAnnotation,
  type PdfDocument,
  type PdfLibrary,
  type PdfWorkOptions,
  type QrReader,
  type Raster,
} from '../../ports.js';
import { encodePngRgba } from '../png.js';
import type { PdfWorkerPool, PdfWorkSession } from './worker-pool.js';

/** A document open on a worker of the pool, which it holds until closed. */
export class PooledPdfDocument implements PdfDocument {
  #closed = false;

  readonly #session: PdfWorkSession;
  readonly #doc: number;
  constructor(
    session: PdfWorkSession,
    doc: number,
    readonly pageCount: number,
  ) {
    this.#session = session;
    this.#doc = doc;
  }

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this.#session.call((worker) => worker.annotations(this.#doc, pageIndex));
  }

  text(pageIndex: number): Promise<string> {
    return this.#session.call((worker) => worker.text(this.#doc, pageIndex));
  }

  /** One page as RGBA, drawn on the document's worker. */
  renderPage(pageIndex: number, dpi: number): Promise<Raster> {
    this.#session.renderingPages();
    return this.#session.call((worker) => worker.render(this.#doc, pageIndex, dpi));
  }

  /** One page drawn and read for a QR symbol on the document's worker; only the text comes back. */
  readQrSymbol(pageIndex: number, dpi: number): Promise<string | null> {
    this.#session.renderingPages();
    return this.#session.callWithQrModule((worker) => worker.scan(this.#doc, pageIndex, dpi));
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#session.call((worker) => worker.close(this.#doc));
    } catch {
      // An ended worker took the document with it.
    } finally {
      this.#session.release();
    }
  }
}

export class WorkerPdfLibrary implements PdfLibrary {
  readonly #pool: PdfWorkerPool;
  constructor(pool: PdfWorkerPool) {
    this.#pool = pool;
  }

  /**
   * Opens `bytes` on a worker of its own. Bytes in shared memory (as the file
   * system reads them) reach it without a copy, others are copied on the way;
   * the caller's stay intact either way.
   */
  async open(bytes: Uint8Array, options?: PdfWorkOptions): Promise<PdfDocument> {
    const session = await this.#pool.session(options?.signal);
    try {
      const { doc, pageCount } = await session.call((worker) => worker.open(bytes));
      return new PooledPdfDocument(session, doc, pageCount);
    } catch (error) {
      session.release();
      throw error;
    }
  }
}

export class WorkerPageRasterizer implements PageRasterizer {
  async *render(document: PdfDocument, pageIndices: readonly number[], dpi: number): AsyncGenerator<Raster> {
    const pooled = documentOf(document, PooledPdfDocument);
    for (const page of pageIndices) yield await pooled.renderPage(page, dpi);
  }

  async *readQrSymbols(
    document: PdfDocument,
    pageIndices: readonly number[],
    dpi: number,
  ): AsyncGenerator<string | null> {
    const pooled = documentOf(document, PooledPdfDocument);
    for (const page of pageIndices) yield await pooled.readQrSymbol(page, dpi);
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return encodePngRgba(raster);
  }
}

export class WorkerQrReader implements QrReader {
  readonly #pool: PdfWorkerPool;
  constructor(pool: PdfWorkerPool) {
    this.#pool = pool;
  }

  read(image: GrayImage): Promise<string | null> {
    return this.#pool.readQr(image);
  }
}
