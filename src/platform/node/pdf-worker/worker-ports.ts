// The PDF ports of the Node platform, doing their work on PDF worker threads.
import type {
  GrayImage,
  PageRasterizer,
  PdfAnnotation,
  PdfDocument,
  PdfLibrary,
  PdfWorkOptions,
  QrReader,
  Raster,
} from '../../ports.js';
import { encodePngRgba } from '../png.js';
import type { PdfWorkers, PdfWorkSession } from './pdf-workers.js';

class WorkerPdfDocument implements PdfDocument {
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
    return this.#session.call({ op: 'annotations', doc: this.#doc, page: pageIndex });
  }

  text(pageIndex: number): Promise<string> {
    return this.#session.call({ op: 'text', doc: this.#doc, page: pageIndex });
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      await this.#session.call({ op: 'close', doc: this.#doc });
    } catch {
      // An ended worker took the document with it.
    } finally {
      this.#session.release();
    }
  }
}

/**
 * Opens `bytes` on a worker of its own. Bytes in shared memory (as the file
 * system reads them) reach it without a copy, others are copied on the way;
 * the caller's stay intact either way.
 */
async function openOn(
  workers: PdfWorkers,
  kind: 'document' | 'render',
  bytes: Uint8Array,
  options: PdfWorkOptions | undefined,
): Promise<{ session: PdfWorkSession; doc: number; pageCount: number }> {
  const session = await workers.session(kind, options?.signal);
  try {
    const { doc, pageCount } = await session.call({ op: 'open', bytes, forRender: kind === 'render' });
    return { session, doc, pageCount };
  } catch (error) {
    session.release();
    throw error;
  }
}

export class WorkerPdfLibrary implements PdfLibrary {
  readonly #workers: PdfWorkers;
  constructor(workers: PdfWorkers) {
    this.#workers = workers;
  }

  async open(bytes: Uint8Array, options?: PdfWorkOptions): Promise<PdfDocument> {
    const { session, doc, pageCount } = await openOn(this.#workers, 'document', bytes, options);
    return new WorkerPdfDocument(session, doc, pageCount);
  }
}

export class WorkerPageRasterizer implements PageRasterizer {
  readonly #workers: PdfWorkers;
  constructor(workers: PdfWorkers) {
    this.#workers = workers;
  }

  async *render(
    bytes: Uint8Array,
    pageIndices: readonly number[],
    dpi: number,
    options?: PdfWorkOptions,
  ): AsyncGenerator<Raster> {
    const { session, doc } = await openOn(this.#workers, 'render', bytes, options);
    try {
      for (const page of pageIndices) yield await session.call({ op: 'render', doc, page, dpi });
    } finally {
      await session.call({ op: 'close', doc }).catch(() => {});
      session.release();
    }
  }

  async *readQrSymbols(
    bytes: Uint8Array,
    pageIndices: readonly number[],
    dpi: number,
    options?: PdfWorkOptions,
  ): AsyncGenerator<string | null> {
    const { session, doc } = await openOn(this.#workers, 'render', bytes, options);
    try {
      for (const page of pageIndices) {
        yield await session.lane.withQrModule((module) => session.call({ op: 'scan', doc, page, dpi, module }));
      }
    } finally {
      await session.call({ op: 'close', doc }).catch(() => {});
      session.release();
    }
  }

  encodePng(raster: Raster): Promise<Uint8Array> {
    return encodePngRgba(raster);
  }
}

export class WorkerQrReader implements QrReader {
  readonly #workers: PdfWorkers;
  constructor(workers: PdfWorkers) {
    this.#workers = workers;
  }

  read(image: GrayImage): Promise<string | null> {
    return this.#workers.readQr(image);
  }
}
