// The main thread's heap through a batch, kept at the size its first files
// need. A batch keeps nothing of a finished file, yet V8 sizes the heap as
// for a program that keeps growing: every scavenge finds the files in flight
// alive and promotes a few KB of them, the young generation doubles each time
// that much has survived (up to 32 MiB), and old space may grow past what a
// full collection left by 8 MiB and the young generation's size before the
// next. Left to that, a batch's peak grows with its length (80 MiB at 2,000
// link documents, 98 at 20,000) while its live heap stays near 7 MiB.
// While a batch runs, V8 sizes for memory (smaller steps of old space, full
// collections that give young space back), and the young generation may
// grow again only to 8 MiB, below which scavenges would cost the batch time.
// Forcing full collections instead (an exposed gc()) costs twice the CPU:
// each one throws away the optimized code.
// The flags are the process's, and a PDF worker's page work needs room to
// grow: V8's own sizing is given back before any worker starts, for good.
import { processSlots } from './process-slots.js';

/** The young generation (both halves) a batch lets grow to: smaller, and scavenges cost the batch time. */
const YOUNG_BYTES = 8 * 1024 * 1024;
/** How many finished files between two looks at it. */
const LOOK_EVERY = 64;

let held = false;
let workerStarted = false;
let growing: boolean | null = null;
let done = 0;

function setFlags(...flags: string[]): void {
  const v8 = process.getBuiltinModule('node:v8');
  for (const flag of flags) v8.setFlagsFromString(flag);
}

/** Lets the young generation grow (by V8's own factor) only while it is under its size. */
function steerYoung(): void {
  const young =
    process
      .getBuiltinModule('node:v8')
      .getHeapSpaceStatistics()
      .find((s) => s.space_name === 'new_space')?.space_size ?? 0;
  const grow = young < YOUNG_BYTES;
  if (grow === growing) return;
  setFlags(`--semi-space-growth-factor=${grow ? 2 : 1}`);
  growing = grow;
}

/** Sizes this thread's heap for a batch's memory until `releaseBatchHeap`, unless a PDF worker runs. */
export function holdBatchHeap(): void {
  if (held || workerStarted || processSlots.startedPdfWorker.read()) return;
  setFlags('--optimize-for-size');
  held = true;
  done = 0;
  steerYoung();
}

/** Called as each file of a batch is done with. */
export function batchFileDone(): void {
  if (held && ++done % LOOK_EVERY === 0) steerYoung();
}

/** V8's own heap sizing again; called at a batch's end and before a PDF worker starts. */
export function releaseBatchHeap({ forWorker = false } = {}): void {
  if (forWorker) workerStarted = true;
  if (!held) return;
  held = false;
  growing = null;
  setFlags('--no-optimize-for-size', '--semi-space-growth-factor=2');
}
