// Every value of the Node program that lives on the global object, in one
// place: pieces that share one cannot import one another, since they are
// bundled apart (the installed CLI's launchers and the programs they load)
// or one of them is pdf.js, which knows the slot by its global name. Each
// slot says what it holds, who puts it there and who reads it.
import type { ResourceLimits, Worker } from 'node:worker_threads';

/** A PDF worker started before the program that adopts it had loaded. */
export interface StartedPdfWorker {
  readonly worker: Worker;
  readonly limits: ResourceLimits;
  /** Set when it ended before anyone took it. */
  ended: boolean;
}

/** One process-wide value. */
interface ProcessSlot<T> {
  read(): T | undefined;
  put(value: T): void;
  /** The value, taken out: the next read finds none. */
  take(): T | undefined;
}

function slot<T>(key: string | symbol): ProcessSlot<T> {
  const global = globalThis as unknown as Record<string | symbol, T | undefined>;
  return {
    read: () => global[key],
    put: (value) => {
      global[key] = value;
    },
    take: () => {
      const value = global[key];
      delete global[key];
      return value;
    },
  };
}

export const processSlots = {
  /**
   * The process's first PDF worker, booting. Put by the installed CLI's
   * launcher (`startPdfWorkerEarly`, pdf-worker/worker-start.ts, bundled
   * into launch.cjs); taken by the program's worker pool
   * (`takeEarlyPdfWorker`, the same module bundled into cli.cjs).
   */
  startedPdfWorker: slot<StartedPdfWorker>(Symbol.for('orvalith-verify.started-pdf-worker')),

  /**
   * Set when the installed CLI's launcher found that the command needs no
   * PDF worker before its files do (a link document, a batch). Put by the
   * launcher (`deferPdfWorkers`, pdf-worker/worker-start.ts); read by the
   * worker pool, which then warms none up ahead of the work.
   */
  pdfWorkersDeferred: slot<true>(Symbol.for('orvalith-verify.pdf-workers-deferred')),

  /**
   * Writes the running bundle's V8 code cache. Put by a PDF worker's
   * launcher (bundle/launch.ts, in pdf-worker-launch.cjs); taken and called
   * once by the worker bundle it runs (pdf-worker/worker-main.ts) after its
   * first document. Unbundled, nothing puts it.
   */
  codeCacheReady: slot<() => void>(Symbol.for('orvalith-verify.code-cache-ready')),

  /**
   * Tells the memory watch what this thread holds in buffers. Put by a PDF
   * worker thread (pdf-worker/worker-main.ts); called by pdf.js itself, by
   * the name `pdfjsMemoryCheck`, from the edited decoders and operation
   * lists (scripts/pdfjs-edits.mjs) as their buffers grow.
   */
  pdfjsMemoryCheck: slot<() => void>('pdfjsMemoryCheck'),

  /**
   * pdf.js's worker half, loaded in this thread. Put by platform/node/pdfjs.ts;
   * read by pdf.js's display half, by the name pdf.js gives it, which then
   * runs its worker in this thread rather than starting one.
   */
  pdfjsWorker: slot<object>('pdfjsWorker'),
} as const;
