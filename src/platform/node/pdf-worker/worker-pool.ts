// The worker threads that do the PDF work of a run. One is started at the
// first need and kept; more only for page renders and QR reads, up to
// `maxWorkers`. An open document has a worker to itself until it is closed,
// its page renders included, so a worker ended for one file's bounds ends no
// other file's work. The calls themselves go through ../../rpc.
import type { Worker, ResourceLimits } from 'node:worker_threads';
import { errorText } from '../../../ports/error-text.js';
import { PdfWorkLimitError, type WorkSignal } from '../../../ports/pdf.js';
import { type GrayImage } from '../../../ports/images.js';
import { connect, type Connection, type Remote } from '../../rpc/rpc.js';
import { abortable } from '../../../ports/work-signal.js';
import { compileQrModule } from '../qr-module.js';
import { MemoryWatch, newGauge, PDF_WORKER_BUFFER_LIMIT } from './memory-watch.js';
import type { PdfWorkerApi } from './worker-main.js';
import { PDF_WORKER_LIMITS, startPdfWorker, pdfWorkersDeferred, takeEarlyPdfWorker } from './worker-start.js';

export const PDF_MEMORY_LIMIT_MESSAGE = 'PDF work stopped: the file needs more memory than allowed';

/**
 * A document waiting this long while every worker is busy gets a worker of
 * its own (when one may still start): a slow file does not hold back the
 * quick ones behind it.
 */
const DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS = 2000;

/**
 * A queue of documents longer than one (more arrive than the worker ends)
 * lasting this long without a break, about what starting a worker costs,
 * marks a batch that pays for a second worker for documents. Not a third:
 * the main thread's share of each file (reading it, the request, the
 * digest) is then as large as the worker's (bench/cli.ts).
 */
const BACKLOG_BEFORE_SECOND_DOCUMENT_WORKER_MS = 150;
const DOCUMENT_WORKERS_FOR_A_BACKLOG = 2;

/** What a worker is lent out for: a document's quick reads, its page renders, a QR read. */
type WorkKind = 'document' | 'render' | 'qr';

const WORKER_STOPPED_MESSAGE = 'The PDF worker stopped';

/** One worker thread and the calls to it. */
class PoolWorker {
  readonly #thread: Worker;
  readonly #connection: Connection<PdfWorkerApi>;
  #dead = false;
  /** Set once the reader's compiled module is on its way to the worker. */
  #qrModuleSent = false;
  /** The work the worker is lent out for; null while it is idle. */
  busyWith: WorkKind | null = null;
  /** What the worker holds in buffers, as it tells it. */
  readonly gauge = newGauge();

  readonly #onDeath: (worker: PoolWorker) => void;
  constructor(thread: Worker, onDeath: (worker: PoolWorker) => void) {
    this.#onDeath = onDeath;
    this.#thread = thread;
    // A worker waited on keeps the process alive; an idle one does not.
    this.#connection = connect<PdfWorkerApi>(this.#thread, {
      onPendingChange: (pending) => (pending > 0 ? this.#thread.ref() : this.#thread.unref()),
    });
    this.#thread.on('error', (error: NodeJS.ErrnoException) => {
      this.kill(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new PdfWorkLimitError(PDF_MEMORY_LIMIT_MESSAGE)
          : new Error(`${WORKER_STOPPED_MESSAGE}: ${errorText(error)}`),
      );
    });
    this.#thread.on('exit', () => this.kill(new Error(WORKER_STOPPED_MESSAGE)));
    this.#connection.remote.watchMemory(this.gauge.buffer as SharedArrayBuffer).catch(() => {});
  }

  /** The worker's operations; once it has been ended, each fails with the reason. */
  get api(): Remote<PdfWorkerApi> {
    return this.#connection.remote;
  }

  get dead(): boolean {
    return this.#dead;
  }

  get pendingCount(): number {
    return this.#connection.pending;
  }

  /**
   * Runs a request that reads QR symbols. The reader, compiled once in this
   * thread, follows the worker's first such request in a message of its
   * own: the request does not wait for the compiling, the worker renders
   * its page meanwhile.
   */
  withQrModule<T>(request: () => Promise<T>): Promise<T> {
    if (!this.#qrModuleSent) {
      this.#qrModuleSent = true;
      // Without one (it failed to compile here), the worker compiles its own.
      void compileQrModule()
        .catch(() => undefined)
        .then((module) => this.api.useQrModule(module))
        .catch(() => {});
    }
    return request();
  }

  /** Ends the worker; whatever it was doing fails with `reason`. */
  kill(reason: unknown): void {
    if (this.#dead) return;
    this.#dead = true;
    void this.#thread.terminate();
    this.#connection.end(reason);
    this.#onDeath(this);
  }
}

/** Exclusive use of one worker for one piece of work. */
export class PdfWorkSession {
  #released = false;
  readonly #onAbort: () => void;

  readonly #worker: PoolWorker;
  readonly #signal: WorkSignal | undefined;
  readonly #onRelease: (worker: PoolWorker, retire: boolean) => void;
  readonly #onRender: () => void;
  constructor(
    worker: PoolWorker,
    signal: WorkSignal | undefined,
    onRelease: (worker: PoolWorker, retire: boolean) => void,
    onRender: () => void,
  ) {
    this.#worker = worker;
    this.#signal = signal;
    this.#onRelease = onRelease;
    this.#onRender = onRender;
    // Past the file's bounds, the work in hand is ended with its worker.
    this.#onAbort = () => {
      if (!this.#released) this.#worker.kill(this.#signal!.reason);
    };
    signal?.addEventListener('abort', this.#onAbort, { once: true });
  }

  /** Runs `use` on the worker's operations, unless the session has ended or its signal has fired. */
  call<T>(use: (worker: Remote<PdfWorkerApi>) => Promise<T>): Promise<T> {
    if (this.#signal?.aborted) return Promise.reject(this.#signal.reason);
    if (this.#released) return Promise.reject(new Error('The PDF work session has ended'));
    return use(this.#worker.api);
  }

  /** `call` for a request that reads QR symbols, the reader's module sent after it the first time. */
  callWithQrModule<T>(use: (worker: Remote<PdfWorkerApi>) => Promise<T>) {
    return this.call((worker) => this.#worker.withQrModule(() => use(worker)));
  }

  /**
   * The work goes on to page renders: from now on the worker counts as held
   * for them, and what waits behind it may have a worker of its own.
   */
  renderingPages(): void {
    if (this.#released || this.#worker.busyWith === 'render') return;
    this.#worker.busyWith = 'render';
    this.#onRender();
  }

  /** True once the worker was ended by anything but the session's own signal (a memory bound, say). */
  get lost(): boolean {
    return this.#worker.dead && !this.#signal?.aborted;
  }

  /** With `retire`, the worker is ended rather than kept for other work. */
  release(retire = false): void {
    if (this.#released) return;
    this.#released = true;
    this.#signal?.removeEventListener('abort', this.#onAbort);
    this.#onRelease(this.#worker, retire);
  }
}

interface Waiter {
  since: number;
  grant(worker: PoolWorker): void;
}

export interface PdfWorkerPoolOptions {
  /** Workers at most; 1 runs everything in the one long-lived worker. */
  readonly maxWorkers?: number;
  readonly resourceLimits?: ResourceLimits;
}

export class PdfWorkerPool {
  readonly #maxWorkers: number;
  readonly #limits: ResourceLimits;
  readonly #workers: PoolWorker[] = [];
  readonly #idle: PoolWorker[] = [];
  readonly #waiters: Waiter[] = [];
  /** Since when two or more documents have been waiting without a break; null while fewer wait. */
  #backlogSince: number | null = null;
  #timer: NodeJS.Timeout | null = null;
  readonly #memory = new MemoryWatch(PDF_WORKER_BUFFER_LIMIT, () => new PdfWorkLimitError(PDF_MEMORY_LIMIT_MESSAGE));

  constructor(options: PdfWorkerPoolOptions = {}) {
    this.#maxWorkers = options.maxWorkers ?? 1;
    this.#limits = options.resourceLimits ?? PDF_WORKER_LIMITS;
  }

  /** Workers alive now (for tests and benchmarks). */
  get workerCount(): number {
    return this.#workers.length;
  }

  /**
   * A worker for one document, held from its opening to its closing;
   * released by the session, ended when `signal` fires first.
   */
  async session(signal?: WorkSignal): Promise<PdfWorkSession> {
    if (signal?.aborted) throw signal.reason;
    let waiter: Waiter | undefined;
    let granted: PoolWorker | undefined;
    const worker = await abortable(
      new Promise<PoolWorker>((resolve) => {
        waiter = {
          since: Date.now(),
          grant: (worker) => {
            granted = worker;
            resolve(worker);
          },
        };
        this.#waiters.push(waiter);
        this.#pump();
      }),
      signal,
      () => {
        // Given up: out of the queue, or the worker it was just given goes back.
        const queued = this.#waiters.indexOf(waiter!);
        if (queued >= 0) this.#waiters.splice(queued, 1);
        else if (granted) this.#release(granted);
      },
    );
    return new PdfWorkSession(
      worker,
      signal,
      (released, retire) => (retire ? released.kill(new Error('The PDF worker was retired')) : this.#release(released)),
      () => this.#pump(),
    );
  }

  /**
   * Starts the first worker and has it load pdf.js now, so that it is ready
   * by the time the first file has been read; none when the launcher found
   * that the files may need none. True when a worker is warming.
   */
  warm(): boolean {
    if (this.#workers.length > 0 || pdfWorkersDeferred()) return false;
    const worker = this.#spawn();
    this.#idle.push(worker);
    worker.api.warm().catch(() => {});
    return true;
  }

  /** Ends every worker; later work starts new ones. */
  close(): void {
    for (const worker of [...this.#workers]) worker.kill(new Error('The PDF workers were closed'));
  }

  /**
   * Reads a QR symbol on a worker; the reader, compiled once here, goes with
   * each worker's first request. The read takes an idle worker, or a new one
   * while there is room; else it shares the worker of a render that waits
   * for it (a scan reads a page while its render is held).
   */
  async readQr(image: GrayImage): Promise<string | null> {
    let worker = this.#idle.shift() ?? (this.#workers.length < this.#maxWorkers ? this.#spawn() : undefined);
    const exclusive = worker !== undefined;
    worker ??= this.#sharedWorkerForQr();
    if (exclusive) worker.busyWith = 'qr';
    try {
      const target = worker;
      return await target.withQrModule(() => target.api.readQr(image));
    } finally {
      if (exclusive) this.#release(worker);
    }
  }

  #sharedWorkerForQr(): PoolWorker {
    const paused = this.#workers.filter((worker) => worker.busyWith === 'render' && worker.pendingCount === 0);
    const candidates = paused.length > 0 ? paused : this.#workers;
    return candidates.reduce((a, b) => (b.pendingCount < a.pendingCount ? b : a));
  }

  #release(worker: PoolWorker): void {
    worker.busyWith = null;
    if (!worker.dead) this.#idle.push(worker);
    this.#pump();
  }

  #spawn(): PoolWorker {
    // The process's first worker may be booting already (the installed CLI starts it early).
    const thread = takeEarlyPdfWorker(this.#limits) ?? startPdfWorker(this.#limits);
    const worker: PoolWorker = new PoolWorker(thread, (dead) => {
      unwatch();
      const i = this.#workers.indexOf(dead);
      if (i >= 0) this.#workers.splice(i, 1);
      const j = this.#idle.indexOf(dead);
      if (j >= 0) this.#idle.splice(j, 1);
      // Someone may have been waiting for a worker that is now gone.
      queueMicrotask(() => this.#pump());
    });
    const unwatch = this.#memory.add({
      gauge: worker.gauge,
      get busy() {
        return worker.busyWith !== null;
      },
      end: (reason) => worker.kill(reason),
    });
    this.#workers.push(worker);
    return worker;
  }

  /**
   * Gives waiting documents workers: an idle one, else a new one while there
   * is room and the document has waited long enough, or waits behind page
   * renders and QR reads only (which no quick document work will end soon),
   * or is part of a backlog that has lasted (a batch: a second worker pays).
   */
  #pump(): void {
    const now = Date.now();
    while (this.#waiters.length > 0) {
      const waiter = this.#waiters[0];
      let worker = this.#idle.shift();
      if (!worker) {
        const room = this.#workers.length < this.#maxWorkers;
        const overdue = now - waiter.since >= DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS;
        const behindRenders = this.#workers.every((busy) => busy.busyWith !== 'document');
        const lasting = this.#backlogEnds() <= now;
        if (this.#workers.length === 0 || (room && (overdue || behindRenders || lasting))) worker = this.#spawn();
      }
      if (!worker) break;
      this.#waiters.shift();
      worker.busyWith = 'document';
      waiter.grant(worker);
    }
    if (this.#waiters.length < 2) this.#backlogSince = null;
    else this.#backlogSince ??= now;
    this.#schedule();
  }

  /** When the backlog has lasted long enough for a second document worker; never while there is none or one serves. */
  #backlogEnds(): number {
    const serving = this.#workers.filter((busy) => busy.busyWith === 'document').length;
    if (this.#backlogSince === null || serving >= DOCUMENT_WORKERS_FOR_A_BACKLOG) return Infinity;
    return this.#backlogSince + BACKLOG_BEFORE_SECOND_DOCUMENT_WORKER_MS;
  }

  /** Looks again once the first waiting document is overdue for a worker of its own, or the backlog has lasted. */
  #schedule(): void {
    if (this.#timer) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    if (this.#waiters.length === 0 || this.#workers.length >= this.#maxWorkers) return;
    const overdueAt = this.#waiters[0].since + DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS;
    const wait = Math.max(0, Math.min(overdueAt, this.#backlogEnds()) - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#pump();
    }, wait);
    this.#timer.unref();
  }
}
