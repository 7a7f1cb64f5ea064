// The main thread's heap through a batch, kept at the size its first files
// need. A batch keeps nothing of a finished file, yet V8 sizes the heap as
// for a program that keeps growing: every scavenge finds the files in flight
// alive and promotes a few KB of them, the young generation doubles each time
// that much has survived (up to 32 MiB), and old space may grow by 16 MiB
// past what a full collection left before the next one. So a batch's peak
// grew with its length while its live heap stayed near 7 MiB.
// While a batch runs, V8 is told to size for memory (smaller steps of old
// space, full collections that give young space back) and not to grow the
// young generation again. Forcing full collections instead (an exposed gc())
// costs twice the CPU: each one throws away optimized code.
// The flags are the process's: a PDF worker's page work needs room to grow,
// so V8's own sizing is given back before any worker starts, and held no more.
import { processSlots } from './process-slots.js';

/** V8's own values, given back. */
const V8_SIZING = ['--no-optimize-for-size', '--semi-space-growth-factor=2'];
const BATCH_SIZING = ['--optimize-for-size', '--semi-space-growth-factor=1'];

let held = false;
let workerStarted = false;

function setFlags(flags: readonly string[]): void {
  const v8 = process.getBuiltinModule('node:v8');
  for (const flag of flags) v8.setFlagsFromString(flag);
}

/** Sizes this thread's heap for a batch's memory until `releaseBatchHeap`, unless a PDF worker runs. */
export function holdBatchHeap(): void {
  if (held || workerStarted || processSlots.startedPdfWorker.read()) return;
  setFlags(BATCH_SIZING);
  held = true;
}

/** V8's own heap sizing again; called at a batch's end and before a PDF worker starts. */
export function releaseBatchHeap({ forWorker = false } = {}): void {
  if (forWorker) workerStarted = true;
  if (!held) return;
  held = false;
  setFlags(V8_SIZING);
}
