// The PDF ports of the Node platform, doing their work on PDF worker threads.
import { constants } from 'node:buffer';
import {
  type LinkBatch,
  type LinkCursor,
  type PdfAnnotation,
  type PdfDocument,
  type PdfLibrary,
  type PdfSource,
  type PdfWorkOptions,
  type Raster,
} from '../../../ports/pdf.js';
import { type GrayImage, type QrReader } from '../../../ports/images.js';
import { wholeBytes } from '../../../services/input-file.js';
import { NodeInputFile } from '../file-system.js';
import type { PdfWorkerPool, PdfWorkSession } from './worker-pool.js';

/** A document open on a worker of the pool, which it holds until closed. */
class PooledPdfDocument implements PdfDocument {
  #closed = false;

  readonly #session: PdfWorkSession;
  readonly #doc: number;
  readonly #ranged: boolean;
  constructor(
    session: PdfWorkSession,
    doc: number,
    readonly pageCount: number,
    ranged: boolean,
  ) {
    this.#session = session;
    this.#doc = doc;
    this.#ranged = ranged;
  }

  get lost(): boolean {
    return this.#session.lost;
  }

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this.#session.call((worker) => worker.annotations(this.#doc, pageIndex));
  }

  uriLinks(from: LinkCursor): Promise<LinkBatch> {
    return this.#session.call((worker) => worker.uriLinks(this.#doc, from.page, from.annotation));
  }

  text(pageIndex: number): Promise<string> {
    return this.#session.call((worker) => worker.text(this.#doc, pageIndex));
  }

  leftOut(): Promise<string[]> {
    return this.#session.call((worker) => worker.leftOut(this.#doc));
  }

  /** Each page as RGBA, drawn on the document's worker. */
  async *render(pageIndices: readonly number[], dpi: number): AsyncGenerator<Raster> {
    for (const page of pageIndices) {
      this.#session.renderingPages();
      yield await this.#session.call((worker) => worker.render(this.#doc, page, dpi));
    }
  }

  /** Each page drawn and read for a QR symbol on the document's worker; only the text comes back. */
  async *readQrSymbols(pageIndices: readonly number[], dpi: number): AsyncGenerator<string | null> {
    for (const page of pageIndices) {
      this.#session.renderingPages();
      yield await this.#session.callWithQrModule((worker) => worker.scan(this.#doc, page, dpi));
    }
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#session.call((worker) => worker.close(this.#doc));
    } catch {
      // An ended worker took the document with it.
    } finally {
      this.#session.release(this.#ranged);
    }
  }
}

/** Files past this size are read by range: the digest and the PDF work then hold none of them whole. */
const RANGE_READS_ABOVE = 64 * 1024 * 1024;

export class WorkerPdfLibrary implements PdfLibrary {
  readonly #pool: PdfWorkerPool;
  readonly rangeReadsAbove: number;
  /** pdf.js keeps a ranged file in one buffer of its length (reading only what it asks for into it). */
  readonly maxFileSize = constants.MAX_LENGTH;

  constructor(pool: PdfWorkerPool, options: { rangeReadsAbove?: number } = {}) {
    this.#pool = pool;
    this.rangeReadsAbove = options.rangeReadsAbove ?? RANGE_READS_ABOVE;
  }

  /**
   * Opens a document on a worker of its own. Bytes in shared memory (as the
   * file system reads them) reach it without a copy, others are copied on
   * the way; the caller's stay intact either way. A file of this platform's
   * file system is read by the worker itself, by range.
   */
  async open(source: PdfSource, options?: PdfWorkOptions): Promise<PdfDocument> {
    const file = source instanceof NodeInputFile ? source : null;
    const bytes = file ? null : await wholeBytes(source);
    const session = await this.#pool.session(options?.signal);
    try {
      const { doc, pageCount } = await session.call((worker) =>
        file ? worker.openFile(file.fd, file.size) : worker.open(bytes!),
      );
      return new PooledPdfDocument(session, doc, pageCount, file !== null);
    } catch (error) {
      session.release(file !== null);
      throw error;
    }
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
