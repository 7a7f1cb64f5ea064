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
  private _closed = false;

  constructor(
    private readonly _session: PdfWorkSession,
    private readonly _doc: number,
    readonly pageCount: number,
  ) {}

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this._session.call({ op: 'annotations', doc: this._doc, page: pageIndex });
  }

  text(pageIndex: number): Promise<string> {
    return this._session.call({ op: 'text', doc: this._doc, page: pageIndex });
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    try {
      await this._session.call({ op: 'close', doc: this._doc });
    } catch {
      // An ended worker took the document with it.
    } finally {
      this._session.release();
    }
  }
}

/**
 * Opens `bytes` on a worker of its own. The bytes are copied once, on the way
 * to the worker; the caller's stay intact.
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
  constructor(private readonly _workers: PdfWorkers) {}

  async open(bytes: Uint8Array, options?: PdfWorkOptions): Promise<PdfDocument> {
    const { session, doc, pageCount } = await openOn(this._workers, 'document', bytes, options);
    return new WorkerPdfDocument(session, doc, pageCount);
  }
}

export class WorkerPageRasterizer implements PageRasterizer {
  constructor(private readonly _workers: PdfWorkers) {}

  async *render(
    bytes: Uint8Array,
    pageIndices: readonly number[],
    dpi: number,
    options?: PdfWorkOptions,
  ): AsyncGenerator<Raster> {
    const { session, doc } = await openOn(this._workers, 'render', bytes, options);
    try {
      for (const page of pageIndices) yield await session.call({ op: 'render', doc, page, dpi });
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
  constructor(private readonly _workers: PdfWorkers) {}

  read(image: GrayImage): Promise<string | null> {
    return this._workers.readQr(image);
  }
}
