// How many files are verified at once: what --jobs asks, its default, and
// the bounds that the run applies (the files given, the machine's cores, and
// its memory at what one PDF worker may take).
import os from 'node:os';
import { PDF_WORKER_BUFFER_LIMIT } from '../../platform/node/pdf-worker/memory-watch.js';
import { PDF_WORKER_LIMITS } from '../../platform/node/pdf-worker/worker-start.js';

/**
 * Past about eight, more page renders at once gain little and memory keeps
 * growing (bench/cli.ts measures it).
 */
export const MAX_DEFAULT_JOBS = 8;

const MiB = 1024 * 1024;

/** What one PDF worker may take at most: its heap, its young generation and its buffers. */
export const PDF_WORKER_MEMORY_BOUND =
  ((PDF_WORKER_LIMITS.maxOldGenerationSizeMb ?? 0) + (PDF_WORKER_LIMITS.maxYoungGenerationSizeMb ?? 0)) * MiB +
  PDF_WORKER_BUFFER_LIMIT;

/** Kept for the main thread and the system before any worker is counted. */
const RESERVED_MEMORY = 512 * MiB;

export interface Machine {
  readonly cores: number;
  /** Bytes of memory this process may use: the machine's, or its control group's when that is less. */
  readonly memory: number;
}

function thisMachine(): Machine {
  const constrained = process.constrainedMemory?.() ?? 0;
  const total = os.totalmem();
  return { cores: os.availableParallelism(), memory: constrained > 0 ? Math.min(constrained, total) : total };
}

/** Files at once at most on `machine`: one a core, and as many PDF workers as its memory holds at their bound. */
export function machineJobs(machine: Machine): number {
  const byMemory = Math.floor((machine.memory - RESERVED_MEMORY) / PDF_WORKER_MEMORY_BOUND);
  return Math.max(1, Math.min(machine.cores, byMemory));
}

export function defaultJobs(machine: Machine = thisMachine()): number {
  return Math.min(machineJobs(machine), MAX_DEFAULT_JOBS);
}

export interface Jobs {
  readonly jobs: number;
  /** For --debug: how the asked number was bounded by the machine, or null when it was not. */
  readonly note: string | null;
}

/** Files at once, and PDF workers at most: as asked, never more than the machine gives or there are files. */
export function jobsFor(requested: number, files: number, machine: Machine = thisMachine()): Jobs {
  const most = machineJobs(machine);
  const jobs = Math.max(1, Math.min(requested, most, files));
  const gib = (bytes: number) => (bytes / (1024 * MiB)).toFixed(1);
  const note =
    requested > most
      ? `--jobs ${requested} is more than this machine gives: at most ${most} (${machine.cores} cores, ` +
        `${gib(machine.memory)} GiB of memory at ${gib(PDF_WORKER_MEMORY_BOUND)} GiB a PDF worker)`
      : null;
  return { jobs, note };
}
