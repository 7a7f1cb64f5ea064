// How many files are verified at once: what --jobs asks, its default, and
// the bound that the run applies.
import os from 'node:os';

/**
 * Past about eight, more page renders at once gain little and memory keeps
 * growing (bench/cli.ts measures it).
 */
export const MAX_DEFAULT_JOBS = 8;

export function defaultJobs(): number {
  return Math.min(os.availableParallelism(), MAX_DEFAULT_JOBS);
}

/** Files at once, and PDF workers at most: as asked, never more than there are files. */
export function jobsFor(requested: number, files: number): number {
  return Math.max(1, Math.min(requested, files));
}
