import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { DebugConsole } from '../platform/ports.js';
import { createNodePlatform } from '../platform/node/index.js';
import { VerificationProvider, VerificationState } from '../providers/verification-provider.js';
import { ApiService } from '../services/api-service.js';
import { VerificationService } from '../services/verification-service.js';
import { openHistory, openWithWait, type HistoryOptions } from './history-access.js';
import { fromWire, toWire, type FileOutcome } from './outcome.js';
import { EXIT_FAILED, exitCodeFor, outcomeJson, outcomeText } from './output.js';
import { verifyOne } from './verify-one.js';
import type { WorkerTask } from './verify-worker.js';

export interface VerifyOptions extends HistoryOptions {
  files: string[];
  serviceHost: string;
  json: boolean;
  jobs: number;
  debug: boolean;
}

export interface Io {
  out(line: string): void;
  err(line: string): void;
  /** Progress on a terminal; a no-op elsewhere. */
  progress(text: string | null): void;
}

export async function runVerify(options: VerifyOptions, io: Io): Promise<number> {
  const debug: DebugConsole = options.debug ? { log: (line) => io.err(line) } : { log: () => {} };
  const platform = createNodePlatform({ debug, documentsDirectory: options.dataDir });
  const print = (o: FileOutcome) => io.out(options.json ? outcomeJson(o) : outcomeText(o));

  if (options.files.length === 1 && !options.noHistory) {
    // One file takes the app's own road: the controller opens the history and records the verdict.
    const provider = new VerificationProvider(platform, options.serviceHost);
    if ((await openWithWait(() => provider.init(), io)) === 'busy') return EXIT_FAILED;
    const outcome = await verifyThroughController(provider, options.files[0]);
    print(outcome);
    return exitCodeFor([outcome]);
  }

  const history = await openHistory(platform, options, io);
  if (history === 'busy') return EXIT_FAILED;

  const outcomes: FileOutcome[] = [];
  let next = 0;
  const pending = new Map<number, FileOutcome>();
  const total = options.files.length;
  // Results print in argument order, whichever finishes first.
  const settle = async (index: number, outcome: FileOutcome) => {
    pending.set(index, outcome);
    while (pending.has(next)) {
      const o = pending.get(next)!;
      pending.delete(next);
      next++;
      if (history && 'result' in o) await history.addResult(fromWire(o.result));
      outcomes.push(o);
      io.progress(null);
      print(o);
      if (next < total) io.progress(`[${next}/${total}] verifying...`);
    }
  };

  if (options.jobs <= 1 || total === 1) {
    const service = new VerificationService(
      new ApiService(platform.http, options.serviceHost),
      platform,
      options.serviceHost,
    );
    for (let i = 0; i < total; i++) {
      io.progress(`[${i}/${total}] ${options.files[i]}`);
      await settle(i, await verifyOne(service, platform.fileSystem, options.files[i]));
    }
  } else {
    const pool = new Piscina({
      filename: fileURLToPath(new URL('./verify-worker.js', import.meta.url)),
      maxThreads: Math.min(options.jobs, total),
      minThreads: Math.min(options.jobs, total),
    });
    try {
      await Promise.all(
        options.files.map(async (file, i) => {
          const task: WorkerTask = { file, serviceHost: options.serviceHost, debug: options.debug };
          const { debugLines, ...outcome } = (await pool.run(task)) as FileOutcome & { debugLines: string[] };
          for (const line of debugLines) debug.log(line);
          await settle(i, outcome);
        }),
      );
    } finally {
      await pool.destroy();
    }
  }
  io.progress(null);
  return exitCodeFor(outcomes);
}

async function verifyThroughController(provider: VerificationProvider, file: string): Promise<FileOutcome> {
  await provider.verifyFromPath(file);
  const result = provider.currentResult;
  if (provider.state === VerificationState.success && result) {
    return { file, result: toWire(result), source: provider.verificationService.sourceOf(result) };
  }
  return { file, error: provider.errorMessage ?? 'Verification failed' };
}
