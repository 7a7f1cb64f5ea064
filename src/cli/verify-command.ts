/*
 * Verifies a list of PDF files for the command line and resolves to the exit status. A lone
 * readable target with history on goes through the controller, which does its own recording. Any
 * other run opens the history first, then verifies the files in this thread or on a worker pool.
 * Both of those routes hand their outcomes to one ordered queue that records and prints them, and
 * the collected outcomes decide the exit status.
 */
import { fileURLToPath } from 'node:url';
import { Piscina } from 'piscina';
import type { DebugConsole } from '../platform/ports.js';
import { createNodePlatform } from '../platform/node/index.js';
import { VerificationProvider, VerificationState } from '../providers/verification-provider.js';
import { ApiService } from '../services/api-service.js';
import { VerificationService } from '../services/verification-service.js';
import { failureForMessage, type Failure } from './failure.js';
import type { VerifyTarget } from './file-list.js';
import { openHistory, openWithWait, type HistoryOptions } from './history-access.js';
import { OutputClosed, type Io } from './io.js';
import { fromWire, toWire, type FileOutcome } from './outcome.js';
import { EXIT_FAILED, exitCodeFor, outcomeJson, outcomeText } from './output.js';
import { verifyOne } from './verify-one.js';
import type { WorkerTask } from './verify-worker.js';

export interface VerifyOptions extends HistoryOptions {
  /** In argument order; those with a failure are answered without verifying. */
  targets: VerifyTarget[];
  serviceHost: string;
  json: boolean;
  /** Nothing printed; the exit status alone answers. */
  quiet?: boolean;
  /**
   * With 1 or less the files are verified in this thread, one after another. More is capped at the
   * number of targets, so 8 jobs for 3 files start 3 workers.
   */
  jobs: number;
  debug: boolean;
}

/**
 * A history that cannot be opened ends the run with EXIT_FAILED before any file is verified.
 * Output that closes midway in a batch rejects the promise with OutputClosed instead of giving a
 * status.
 */
export async function runVerify(options: VerifyOptions, io: Io): Promise<number> {
  const debug: DebugConsole = options.debug ? { log: (line) => io.err(line) } : { log: () => {} };
  const platform = createNodePlatform({ debug, documentsDirectory: options.dataDir });
  const { targets } = options;
  const report = (o: FileOutcome) => {
    if (options.quiet) return;
    if (options.json) io.out(outcomeJson(o));
    else if ('error' in o) io.err(outcomeText(o));
    else io.out(outcomeText(o));
  };
  const historyFailed = (failure: Failure) => {
    if (options.quiet) return EXIT_FAILED;
    // A script reading JSON gets its line per file, as for any other failure.
    if (options.json) for (const t of targets) report({ file: t.file, ...failure });
    else io.err(failure.error);
    return EXIT_FAILED;
  };
  const finish = (outcomes: FileOutcome[]) => {
    if (!options.json && !options.quiet && outcomes.some((o) => 'code' in o && o.code === 'network')) {
      io.err(
        `The document service at ${options.serviceHost} could not be reached. ` +
          'Pass --service-host HOST or set ORVALITH_SERVICE_HOST to ask another.',
      );
    }
    return exitCodeFor(outcomes);
  };

  const only = targets.length === 1 ? targets[0] : null;
  // A lone target that already carries a failure takes the batch route below, where it is answered
  // without verifying.
  if (only?.path !== undefined && !options.noHistory) {
    // One file takes the app's own road: the controller opens the history and records the verdict.
    const provider = new VerificationProvider(platform, options.serviceHost);
    const failure = await openWithWait(() => provider.init());
    if (failure) return historyFailed(failure);
    const outcome = await verifyThroughController(provider, only.file, only.path);
    report(outcome);
    return finish([outcome]);
  }

  const opened = await openHistory(platform, options);
  if ('failure' in opened) return historyFailed(opened.failure);
  const { history } = opened;

  const outcomes: FileOutcome[] = [];
  // Both the index of the next outcome to print and the count already taken. If file 2 finishes
  // first it waits in the map, and the drain ends at once because index 0 is missing.
  let next = 0;
  const pending = new Map<number, FileOutcome>();
  const total = targets.length;
  let printing = Promise.resolve();
  // Results are recorded and printed in argument order, whichever finishes first, one at a time.
  const drain = async () => {
    while (pending.has(next)) {
      if (io.outClosed) throw new OutputClosed();
      const o = pending.get(next)!;
      pending.delete(next);
      next++;
      if (history && 'result' in o) {
        const record = fromWire(o.result);
        // Awaited before the key is read from the record, and before the report, so the printed
        // outcome can carry it. Failures are never recorded here.
        await history.addResult(record);
        if (record.storeLink) o.key = record.storeLink.key as number;
      }
      outcomes.push(o);
      io.progress(null);
      report(o);
      if (next < total) io.progress(`[${next}/${total}] verifying...`);
    }
  };
  const settle = (index: number, outcome: FileOutcome) => {
    pending.set(index, outcome);
    // Chaining keeps drains from overlapping while one awaits the history. Once a drain throws,
    // the chain stays rejected, so later calls print nothing and reject too.
    printing = printing.then(drain);
    return printing;
  };
  const failed = (t: VerifyTarget): FileOutcome | null =>
    t.path === undefined ? { file: t.file, ...t.failure! } : null;

  if (options.jobs <= 1 || total === 1) {
    const service = new VerificationService(
      new ApiService(platform.http, options.serviceHost, debug),
      platform,
      options.serviceHost,
    );
    for (let i = 0; i < total; i++) {
      const t = targets[i];
      io.progress(`[${i}/${total}] ${t.file}`);
      // The name comes last in the spread because verifyOne fills it with the path it was given.
      await settle(i, failed(t) ?? { ...(await verifyOne(service, platform.fileSystem, t.path!)), file: t.file });
    }
  } else {
    const pool = new Piscina({
      filename: fileURLToPath(new URL('./verify-worker.js', import.meta.url)),
      maxThreads: Math.min(options.jobs, total),
      minThreads: Math.min(options.jobs, total),
    });
    try {
      await Promise.all(
        targets.map(async (t, i) => {
          const early = failed(t);
          if (early) return settle(i, early);
          const task: WorkerTask = { file: t.path!, serviceHost: options.serviceHost, debug: options.debug };
          const { debugLines, ...outcome } = (await pool.run(task)) as FileOutcome & { debugLines: string[] };
          // Diagnostics appear as each worker finishes, so they may not follow argument order, but
          // the lines of one file stay together.
          for (const line of debugLines) debug.log(line);
          await settle(i, { ...outcome, file: t.file });
        }),
      );
    } finally {
      // Also reached when a drain or task rejects, which stops the workers still busy.
      await pool.destroy();
    }
  }
  io.progress(null);
  return finish(outcomes);
}

/**
 * The provider keeps its answer in its own state, so that is read only after verifyFromPath has
 * settled.
 */
async function verifyThroughController(
  provider: VerificationProvider,
  file: string,
  path: string,
): Promise<FileOutcome> {
  await provider.verifyFromPath(path);
  const result = provider.currentResult;
  if (provider.state === VerificationState.success && result) {
    const key = result.storeLink?.key;
    return {
      file,
      result: toWire(result),
      source: provider.verificationService.sourceOf(result),
      ...(typeof key === 'number' ? { key } : {}),
    };
  }
  return { file, ...failureForMessage(provider.errorMessage ?? '') };
}
