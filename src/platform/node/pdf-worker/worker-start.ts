// How a PDF worker thread is started, apart from the pool that holds them,
// so that the installed CLI's launcher can start the first one before it
// loads the program: the pool's first worker is then the one already booting.
import type { ResourceLimits, Worker } from 'node:worker_threads';
import { releaseBatchHeap } from '../batch-heap.js';
import { processSlots, type StartedPdfWorker } from '../process-slots.js';

/** The same for every PDF worker, so a file gets the same answer alone and in a batch. */
export const PDF_WORKER_LIMITS: ResourceLimits = {
  maxOldGenerationSizeMb: 512,
  maxYoungGenerationSizeMb: 48,
  stackSizeMb: 8,
};

/**
 * The file a worker thread starts from, one for each way the program runs:
 * from its bundles (the installed CLI: the worker bundle through the code
 * cache), compiled (dist/node) or from source (the tests).
 */
function workerEntry(): URL {
  const here = import.meta.url;
  if (here.endsWith('.cjs')) return new URL('./pdf-worker-launch.cjs', here);
  if (here.endsWith('.ts')) return new URL('./source-entry.mjs', here);
  return new URL('./compiled-entry.js', here);
}

/** A PDF worker thread, booting; nothing keeps the process alive for it until it is waited on. */
export function startPdfWorker(limits: ResourceLimits = PDF_WORKER_LIMITS): Worker {
  // Taken here: a command that starts no worker (--version, help) does not load the module.
  const { Worker } = process.getBuiltinModule('node:worker_threads');
  // Before its heap is made: the batch's sizing is the whole process's.
  releaseBatchHeap({ forWorker: true });
  const worker = new Worker(workerEntry(), { resourceLimits: limits, stdout: false, stderr: false });
  worker.unref();
  return worker;
}

/** Starts the first PDF worker of the process now, for the pool to adopt when it first needs one. */
export function startPdfWorkerEarly(): void {
  if (processSlots.startedPdfWorker.read()) return;
  const started: StartedPdfWorker = { worker: startPdfWorker(), limits: PDF_WORKER_LIMITS, ended: false };
  // Until the pool adopts it, a failure is the pool's to find out, never the process's.
  started.worker.once('error', () => {});
  started.worker.once('exit', () => {
    started.ended = true;
  });
  processSlots.startedPdfWorker.put(started);
}

/** Tells the pool to start workers only as files need them: none ahead, for a link document or a batch. */
export function deferPdfWorkers(): void {
  processSlots.pdfWorkersDeferred.put(true);
}

export function pdfWorkersDeferred(): boolean {
  return processSlots.pdfWorkersDeferred.read() === true;
}

/**
 * The worker started early, once, when it has the limits asked for and is
 * still running; otherwise undefined (and one that cannot serve is ended).
 */
export function takeEarlyPdfWorker(limits: ResourceLimits): Worker | undefined {
  const started = processSlots.startedPdfWorker.take();
  if (!started) return undefined;
  releaseBatchHeap({ forWorker: true });
  const keys = new Set([...Object.keys(limits), ...Object.keys(started.limits)]) as Set<keyof ResourceLimits>;
  const same = [...keys].every((key) => limits[key] === started.limits[key]);
  if (started.ended || !same) {
    void started.worker.terminate();
    return undefined;
  }
  return started.worker;
}
