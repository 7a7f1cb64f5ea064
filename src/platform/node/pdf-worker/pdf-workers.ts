// The worker threads that do the PDF work of a run. One is started at the
// first need and kept; more only for page renders and QR reads, up to
// `maxWorkers`. Each piece of work (an open document, a render) has a worker
// to itself, so a worker ended for one file's bounds ends no other file's work.
import { createRequire } from 'node:module';
import { pathToFileURL } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';
import { PdfWorkLimitError, type GrayImage, type WorkSignal } from '../../ports.js';
import { compileQrModule } from '../qr-module.js';
import {
  fromWireError,
  type PdfWorkerMessage,
  type PdfWorkerOp,
  type PdfWorkerReplies,
  type PdfWorkerRequest,
} from './protocol.js';

/** The same for every PDF worker, so a file gets the same answer alone and in a batch. */
export const PDF_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 48,
  stackSizeMb: 8,
};

export const PDF_MEMORY_LIMIT_MESSAGE = 'PDF work stopped: the file needs more memory than allowed';

/**
 * A document waiting this long while every worker is busy gets a worker of
 * its own (when one may still start): a slow file does not hold back the
 * quick ones behind it.
 */
const DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS = 2000;

export type WorkKind = 'document' | 'render';

function workerEntry(): { url: URL | string; eval: boolean } {
  const here = import.meta.url;
  // The installed CLI runs from bundles; its workers start through the code cache too.
  if (here.endsWith('.cjs')) return { url: new URL('./pdf-worker-launch.mjs', here), eval: false };
  // Unbundled, pdf.js comes from node_modules: it gets the bundle's edits as it loads.
  const require = createRequire(here);
  const url = (name: string) => JSON.stringify(pathToFileURL(require.resolve(name).replace(/\.cjs$/, '.mjs')).href);
  const edits = `import(${url('#pdfjs-edits-register')})`;
  if (here.endsWith('.ts')) {
    // Running from source (tests): the worker is TypeScript too. pdf.js is
    // loaded before the TypeScript loader, which would slow it down fourfold.
    // tsx's CommonJS entry cannot register from a worker; its ES module entry can.
    const urls = ['pdfjs-dist/legacy/build/pdf.mjs', 'pdfjs-dist/legacy/build/pdf.worker.mjs', 'tsx/esm/api'].map(url);
    const source = JSON.stringify(new URL('./pdf-worker.ts', here).href);
    return {
      url: `${edits}.then(() => Promise.all([${urls.join(', ')}].map((url) => import(url))))
        .then(([, , { register }]) => { register(); return import(${source}); });`,
      eval: true,
    };
  }
  return { url: `${edits}.then(() => import(${JSON.stringify(new URL('./pdf-worker.js', here).href)}));`, eval: true };
}

interface Pending {
  resolve(value: unknown): void;
  reject(error: unknown): void;
}

class Lane {
  readonly worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  dead = false;
  /** Set once the reader's compiled module has been sent. */
  #hasQrModule = false;
  /** What the worker is held for, or null when idle. */
  heldFor: WorkKind | null = null;

  get pendingCount(): number {
    return this.#pending.size;
  }

  readonly #onDeath: (lane: Lane) => void;
  constructor(limits: ResourceLimits, onDeath: (lane: Lane) => void) {
    this.#onDeath = onDeath;
    const entry = workerEntry();
    this.worker = new Worker(entry.url, { eval: entry.eval, resourceLimits: limits, stdout: false, stderr: false });
    this.worker.unref();
    this.worker.on('message', (message: PdfWorkerMessage) => {
      const pending = this.#pending.get(message.id);
      if (!pending) return;
      this.#pending.delete(message.id);
      this.#refIfBusy();
      if (message.ok) pending.resolve(message.value);
      else pending.reject(fromWireError(message.error));
    });
    this.worker.on('error', (error: NodeJS.ErrnoException) => {
      this.kill(
        error.code === 'ERR_WORKER_OUT_OF_MEMORY'
          ? new PdfWorkLimitError(PDF_MEMORY_LIMIT_MESSAGE)
          : new Error(`The PDF worker stopped: ${String(error)}`),
      );
    });
    this.worker.on('exit', () => this.kill(new Error('The PDF worker stopped')));
  }

  call<Op extends PdfWorkerOp>(
    request: Extract<PdfWorkerRequest, { op: Op }>,
    transfer: ArrayBuffer[] = [],
  ): Promise<PdfWorkerReplies[Op]> {
    if (this.dead) return Promise.reject(new Error('The PDF worker stopped'));
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      this.#refIfBusy();
      this.worker.postMessage({ id, request }, transfer);
    });
  }

  /**
   * Runs a request that reads QR symbols: the reader, compiled once in this
   * thread, goes with the worker's first such request only.
   */
  async withQrModule<T>(request: (module: WebAssembly.Module | undefined) => Promise<T>): Promise<T> {
    const value = await request(this.#hasQrModule ? undefined : await compileQrModule());
    this.#hasQrModule = true;
    return value;
  }

  /** Ends the worker; whatever it was doing fails with `reason`. */
  kill(reason: unknown): void {
    if (this.dead) return;
    this.dead = true;
    void this.worker.terminate();
    const pending = [...this.#pending.values()];
    this.#pending.clear();
    for (const p of pending) p.reject(reason);
    this.#onDeath(this);
  }

  // A worker waited on keeps the process alive; an idle one does not.
  #refIfBusy(): void {
    if (this.#pending.size > 0) this.worker.ref();
    else this.worker.unref();
  }
}

/** Exclusive use of one worker for one piece of work. */
export class PdfWorkSession {
  #released = false;
  readonly #onAbort: () => void;

  readonly #lane: Lane;
  readonly #signal: WorkSignal | undefined;
  readonly #onRelease: (lane: Lane) => void;
  constructor(lane: Lane, signal: WorkSignal | undefined, onRelease: (lane: Lane) => void) {
    this.#lane = lane;
    this.#signal = signal;
    this.#onRelease = onRelease;
    // Past the file's bounds, the work in hand is ended with its worker.
    this.#onAbort = () => {
      if (!this.#released) this.#lane.kill(this.#signal!.reason);
    };
    signal?.addEventListener('abort', this.#onAbort, { once: true });
  }

  get lane(): Lane {
    return this.#lane;
  }

  call<Op extends PdfWorkerOp>(
    request: Extract<PdfWorkerRequest, { op: Op }>,
    transfer?: ArrayBuffer[],
  ): Promise<PdfWorkerReplies[Op]> {
    if (this.#signal?.aborted) return Promise.reject(this.#signal.reason);
    if (this.#released) return Promise.reject(new Error('The PDF work session has ended'));
    return this.#lane.call(request, transfer);
  }

  release(): void {
    if (this.#released) return;
    this.#released = true;
    this.#signal?.removeEventListener('abort', this.#onAbort);
    this.#onRelease(this.#lane);
  }
}

interface Waiter {
  kind: WorkKind;
  since: number;
  signal: WorkSignal | undefined;
  grant(lane: Lane): void;
}

export interface PdfWorkersOptions {
  /** Workers at most; 1 runs everything in the one long-lived worker. */
  readonly maxWorkers?: number;
  readonly resourceLimits?: ResourceLimits;
}

export class PdfWorkers {
  readonly #maxWorkers: number;
  readonly #limits: ResourceLimits;
  readonly #lanes: Lane[] = [];
  readonly #idle: Lane[] = [];
  readonly #waiters: Waiter[] = [];
  #timer: NodeJS.Timeout | null = null;

  constructor(options: PdfWorkersOptions = {}) {
    this.#maxWorkers = Math.max(1, options.maxWorkers ?? 1);
    this.#limits = options.resourceLimits ?? PDF_WORKER_LIMITS;
  }

  /** Workers alive now (for tests and benchmarks). */
  get workerCount(): number {
    return this.#lanes.length;
  }

  /** A worker for one piece of work; released by the session, ended when `signal` fires first. */
  async session(kind: WorkKind, signal?: WorkSignal): Promise<PdfWorkSession> {
    if (signal?.aborted) throw signal.reason;
    const lane = await new Promise<Lane>((resolve, reject) => {
      const waiter: Waiter = {
        kind,
        since: Date.now(),
        signal,
        grant: (granted) => {
          signal?.removeEventListener('abort', onAbort);
          resolve(granted);
        },
      };
      const onAbort = () => {
        const i = this.#waiters.indexOf(waiter);
        if (i >= 0) this.#waiters.splice(i, 1);
        reject(signal!.reason);
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      this.#waiters.push(waiter);
      this.#pump();
    });
    return new PdfWorkSession(lane, signal, (released) => this.#release(released));
  }

  /**
   * Starts the first worker and has it load pdf.js now, so that it is ready
   * by the time the first file has been read.
   */
  warm(): void {
    if (this.#lanes.length > 0) return;
    const lane = this.#spawn();
    this.#idle.push(lane);
    lane.call({ op: 'warm' }).catch(() => {});
  }

  /** Ends every worker; later work starts new ones. */
  close(): void {
    for (const lane of [...this.#lanes]) lane.kill(new Error('The PDF workers were closed'));
  }

  /**
   * Reads a QR symbol on a worker; the reader, compiled once here, goes with
   * each worker's first request. The read takes an idle worker, or a new one
   * while there is room; else it shares the worker of a render that waits
   * for it (a scan reads a page while its render is held).
   */
  async readQr(image: GrayImage): Promise<string | null> {
    let lane = this.#idle.shift() ?? (this.#lanes.length < this.#maxWorkers ? this.#spawn() : undefined);
    const exclusive = lane !== undefined;
    lane ??= this.#sharedLaneForQr();
    if (exclusive) lane.heldFor = 'render';
    try {
      const target = lane;
      return await target.withQrModule((module) => target.call({ op: 'qr', image, module }));
    } finally {
      if (exclusive) this.#release(lane);
    }
  }

  #sharedLaneForQr(): Lane {
    const paused = this.#lanes.filter((lane) => lane.heldFor === 'render' && lane.pendingCount === 0);
    const candidates = paused.length > 0 ? paused : this.#lanes;
    return candidates.reduce((a, b) => (b.pendingCount < a.pendingCount ? b : a));
  }

  #release(lane: Lane): void {
    lane.heldFor = null;
    if (!lane.dead) this.#idle.push(lane);
    this.#pump();
  }

  #spawn(): Lane {
    const lane = new Lane(this.#limits, (dead) => {
      const i = this.#lanes.indexOf(dead);
      if (i >= 0) this.#lanes.splice(i, 1);
      const j = this.#idle.indexOf(dead);
      if (j >= 0) this.#idle.splice(j, 1);
      // Someone may have been waiting for a worker that is now gone.
      queueMicrotask(() => this.#pump());
    });
    this.#lanes.push(lane);
    return lane;
  }

  #pump(): void {
    const now = Date.now();
    while (this.#waiters.length > 0) {
      const waiter = this.#waiters[0];
      let lane = this.#idle.shift();
      if (!lane) {
        const room = this.#lanes.length < this.#maxWorkers;
        const overdue = now - waiter.since >= DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS;
        if (this.#lanes.length === 0 || (room && (waiter.kind === 'render' || overdue))) lane = this.#spawn();
      }
      if (!lane) break;
      this.#waiters.shift();
      lane.heldFor = waiter.kind;
      waiter.grant(lane);
    }
    this.#schedule();
  }

  /** Looks again once the first waiting document is overdue for a worker of its own. */
  #schedule(): void {
    if (this.#timer) {
      clearTimeout(this.#timer);
      this.#timer = null;
    }
    if (this.#waiters.length === 0 || this.#lanes.length >= this.#maxWorkers) return;
    const wait = Math.max(0, this.#waiters[0].since + DOCUMENT_WAIT_BEFORE_NEW_WORKER_MS - Date.now());
    this.#timer = setTimeout(() => {
      this.#timer = null;
      this.#pump();
    }, wait);
    this.#timer.unref();
  }
}
