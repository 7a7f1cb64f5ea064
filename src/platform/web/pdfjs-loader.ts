// pdf.js and the app's one pdf.js worker. The worker module (2.2 MB) is
// fetched and compiled once for the run and every document opens on it. It is
// replaced only when the work of a file must be stopped: a worker busy inside
// one synchronous step can be stopped by nothing but ending it.
import workerUrl from 'pdfjs-dist/build/pdf.worker.mjs?url';
import type { PDFDocumentProxy, PDFWorker } from 'pdfjs-dist/types/src/display/api.js';
import { MAX_IMAGE_PIXELS, PdfjsPdfDocument } from '../pdfjs/pdfjs-document.js';
import { UNTRUSTED_INPUT_OPTIONS } from '../pdfjs/untrusted-input.js';
import type { LinkBatch, LinkCursor, PdfAnnotation, PdfDocument, Raster, WorkSignal } from '../../ports/pdf.js';
import { abortable } from '../../ports/work-signal.js';
import { drawOnOffscreenCanvas } from './page-rasterizer.js';
import { readQrOfPage } from './qr-reader.js';

type Pdfjs = typeof import('pdfjs-dist');

let loading: Promise<Pdfjs> | null = null;

function loadPdfjs(): Promise<Pdfjs> {
  loading ??= import('pdfjs-dist').then((pdfjs) => {
    pdfjs.GlobalWorkerOptions.workerSrc = workerUrl;
    return pdfjs;
  });
  return loading;
}

/** Why documents on an ended worker fail when no signal gave a reason. */
class PdfWorkerEndedError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'PdfWorkerEndedError';
  }
}

/**
 * One run of the worker thread. Documents count as open from the moment they
 * are asked for until they are closed; a signal that fires while one of its
 * documents is open ends the run, since its work may still be going on.
 */
class WorkerRun {
  readonly pdfWorker: PDFWorker;
  /** Fires with the end's reason once the run has ended. */
  readonly #ended = new AbortController();
  /** The signals of open documents, each with how many of its documents are open. */
  readonly #openUnder = new Map<WorkSignal, { count: number; onAbort: () => void }>();
  readonly #thread: Worker;
  readonly #onEnd: (run: WorkerRun) => void;

  constructor(pdfjs: Pdfjs, thread: Worker, onEnd: (run: WorkerRun) => void) {
    this.#thread = thread;
    this.#onEnd = onEnd;
    // The constructor's typings take the port's default (null) for its type.
    this.pdfWorker = new pdfjs.PDFWorker({ port: thread as unknown as null });
  }

  get hasEnded(): boolean {
    return this.#ended.signal.aborted;
  }

  /** The promise's outcome, or the run's end reason once it ends first. */
  guard<T>(promise: Promise<T>): Promise<T> {
    return abortable(promise, this.#ended.signal);
  }

  /** Counts one more document open under `signal`, until the returned function is called. */
  documentOpened(signal: WorkSignal | undefined): () => void {
    if (!signal) return () => {};
    let entry = this.#openUnder.get(signal);
    if (!entry) {
      const onAbort = () => this.end(signal.reason);
      entry = { count: 0, onAbort };
      this.#openUnder.set(signal, entry);
      signal.addEventListener('abort', onAbort, { once: true });
    }
    entry.count++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const current = this.#openUnder.get(signal);
      if (current && --current.count === 0) {
        signal.removeEventListener('abort', current.onAbort);
        this.#openUnder.delete(signal);
      }
    };
  }

  end(reason: unknown): void {
    if (this.hasEnded) return;
    for (const [signal, { onAbort }] of this.#openUnder) signal.removeEventListener('abort', onAbort);
    this.#openUnder.clear();
    this.#thread.terminate();
    this.pdfWorker.destroy();
    this.#ended.abort(reason);
    this.#onEnd(this);
  }
}

let current: WorkerRun | null = null;
let pageHideHooked = false;

function workerRun(pdfjs: Pdfjs): WorkerRun {
  if (current && !current.hasEnded) return current;
  const thread = new Worker(workerUrl, { type: 'module', name: 'pdf.js' });
  current = new WorkerRun(pdfjs, thread, (run) => {
    if (current === run) current = null;
  });
  if (!pageHideHooked && typeof addEventListener === 'function') {
    pageHideHooked = true;
    // Hidden for good (not kept in the back-forward cache): nothing will open a document again.
    addEventListener('pagehide', (event) => {
      if (!(event as PageTransitionEvent).persisted) endPdfjsWorker();
    });
  }
  return current;
}

/** Loads pdf.js and starts the worker if it is not running; the worker fetches and compiles its module meanwhile. */
export async function startPdfjsWorker(): Promise<void> {
  workerRun(await loadPdfjs());
}

/** Ends the running worker; documents on it fail. The next open starts a new one. */
function endPdfjsWorker(reason: unknown = new PdfWorkerEndedError('The pdf.js worker was ended')): void {
  current?.end(reason);
}

/**
 * A document on the worker, the one a verification reads: links and text
 * through the shared adapter, pages drawn in this thread. Every call on it
 * fails with the reason the worker ended, once it has.
 */
class WebPdfDocument implements PdfDocument {
  #closed = false;
  readonly #proxy: PDFDocumentProxy;
  readonly #adapter: PdfjsPdfDocument;
  readonly #run: WorkerRun;
  readonly #release: () => void;

  constructor(proxy: PDFDocumentProxy, run: WorkerRun, release: () => void) {
    const guard = <T>(promise: Promise<T>) => run.guard(promise);
    this.#proxy = proxy;
    this.#adapter = new PdfjsPdfDocument(proxy, drawOnOffscreenCanvas(guard), guard);
    this.#run = run;
    this.#release = release;
  }

  get pageCount(): number {
    return this.#adapter.pageCount;
  }

  annotations(pageIndex: number): Promise<PdfAnnotation[]> {
    return this.#run.guard(this.#adapter.annotations(pageIndex));
  }

  uriLinks(from: LinkCursor): Promise<LinkBatch> {
    return this.#run.guard(this.#adapter.uriLinks(from));
  }

  text(pageIndex: number): Promise<string> {
    return this.#run.guard(this.#adapter.text(pageIndex));
  }

  render(pageIndices: readonly number[], dpi: number): AsyncIterable<Raster> {
    return this.#adapter.render(pageIndices, dpi);
  }

  leftOut(): Promise<string[]> {
    return this.#adapter.leftOut();
  }

  /** Each page drawn here and read for a QR symbol in the reader's worker, where its pixels go. */
  async *readQrSymbols(pageIndices: readonly number[], dpi: number): AsyncIterable<string | null> {
    for await (const raster of this.render(pageIndices, dpi)) yield await readQrOfPage(raster);
  }

  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    try {
      // On an ended worker there is nothing left to release, and pdf.js would
      // wait for its answer for ever.
      if (!this.#run.hasEnded) await this.#run.guard(this.#proxy.destroy());
    } catch {
      // Closed either way.
    } finally {
      this.#release();
    }
  }
}

/**
 * Opens a document on the app's worker. The worker gets a copy, since pdf.js
 * takes over (transfers) the buffer it is given and the caller's bytes must
 * stay whole for the digest. When the signal fires while the document is
 * open, the worker is ended and what is pending fails with its reason.
 */
export async function openPdfjsDocument(bytes: Uint8Array, signal?: WorkSignal): Promise<PdfDocument> {
  if (signal?.aborted) throw signal.reason;
  const pdfjs = await loadPdfjs();
  if (signal?.aborted) throw signal.reason;
  const run = workerRun(pdfjs);
  const release = run.documentOpened(signal);
  const task = pdfjs.getDocument({
    ...UNTRUSTED_INPUT_OPTIONS,
    maxImageSize: MAX_IMAGE_PIXELS,
    data: bytes.slice(),
    worker: run.pdfWorker,
  });
  try {
    return new WebPdfDocument(await run.guard(task.promise), run, release);
  } catch (error) {
    release();
    if (!run.hasEnded) void task.destroy().catch(() => {});
    throw error;
  }
}
