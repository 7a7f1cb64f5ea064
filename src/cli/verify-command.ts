import os from 'node:os';
import type { DebugConsole } from '../platform/ports.js';
import { createNodePlatform, type NodePlatform } from '../platform/node/index.js';
import type { HistoryService } from '../services/history-service.js';
import { DEFAULT_PDF_WORK_TIME_LIMIT_MS } from '../services/settings.js';
import { userMessageFor } from '../services/user-messages.js';
import { createVerificationService } from '../services/verification-service.js';
import { openHistory, type HistoryOptions } from './history-access.js';
import { fromWire, type FileOutcome } from './outcome.js';
import { EXIT_FAILED, exitCodeFor, outcomeJson, outcomeText } from './output.js';
import { verifyOne } from './verify-one.js';

export interface VerifyOptions extends HistoryOptions {
  files: string[];
  serviceHost: string;
  json: boolean;
  jobs: number;
  debug: boolean;
  /** How long the PDF work of one file may take; the default when absent. */
  pdfTimeLimitMs?: number;
}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Progress on a terminal; a no-op elsewhere. */
  progress(text: string | null): void;
}

/**
 * Past about eight workers, page renders gain little and memory keeps
 * growing (measured with the bench in bench/cli.ts).
 */
export const MAX_DEFAULT_JOBS = 8;

export function defaultJobs(): number {
  return Math.min(os.availableParallelism(), MAX_DEFAULT_JOBS);
}

/**
 * Every file takes one road (`verifyOne`) in this thread, up to `jobs` at
 * once; the PDF work goes to worker threads: one kept for the run, more only
 * while page renders wait. Verdicts are recorded and printed in argument order.
 */
export async function runVerify(options: VerifyOptions, io: Io): Promise<number> {
  const total = options.files.length;
  const jobs = Math.max(1, Math.min(options.jobs, total));
  const platform = createNodePlatform({ documentsDirectory: options.dataDir, pdfWorkers: jobs });
  try {
    const history = await openHistory(platform, options, io);
    if (history === 'busy') return EXIT_FAILED;
    return await verifyAll(options, platform, history, jobs, io);
  } finally {
    platform.pdfWorkers.close();
  }
}

async function verifyAll(
  options: VerifyOptions,
  platform: NodePlatform,
  history: HistoryService | null,
  jobs: number,
  io: Io,
): Promise<number> {
  const total = options.files.length;
  const print = (o: FileOutcome) => io.out(options.json ? outcomeJson(o) : outcomeText(o));
  const serviceOptions = { pdfWorkTimeLimitMs: options.pdfTimeLimitMs ?? DEFAULT_PDF_WORK_TIME_LIMIT_MS };

  const outcomes: FileOutcome[] = [];
  const done = new Map<number, { outcome: FileOutcome; debugLines: string[] }>();
  let next = 0;
  const settle = async (index: number, outcome: FileOutcome, debugLines: string[]) => {
    done.set(index, { outcome, debugLines });
    while (done.has(next)) {
      const { outcome, debugLines: lines } = done.get(next)!;
      let o = outcome;
      done.delete(next);
      next++;
      if (history && 'result' in o) {
        try {
          await history.addResult(fromWire(o.result));
        } catch (error) {
          // As in the app: a verdict that cannot be stored is reported as a failure.
          o = { file: o.file, error: userMessageFor(error) };
        }
      }
      outcomes.push(o);
      io.progress(null);
      if (options.debug) for (const line of lines) io.err(line);
      print(o);
      if (next < total) io.progress(`[${next}/${total}] verifying...`);
    }
  };

  let started = 0;
  const lane = async () => {
    while (started < total) {
      const index = started++;
      const file = options.files[index];
      // Each file's diagnostics are kept apart and printed with its verdict.
      const debugLines: string[] = [];
      const debug: DebugConsole = { log: (line) => debugLines.push(line) };
      const service = createVerificationService({ ...platform, debug }, options.serviceHost, serviceOptions);
      if (jobs === 1) io.progress(`[${index}/${total}] ${file}`);
      await settle(index, await verifyOne(service, platform.fileSystem, file), debugLines);
    }
  };
  await Promise.all(Array.from({ length: jobs }, lane));
  io.progress(null);
  return exitCodeFor(outcomes);
}
