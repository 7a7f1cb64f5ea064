import type { DebugConsole } from '../../ports/platform.js';
import { batchFileDone, holdBatchHeap, releaseBatchHeap } from '../../platform/node/batch-heap.js';
import { cannedHttpClient } from '../../platform/node/http-client.js';
import { createNodePlatform } from '../../platform/node/index.js';
import { createVerificationService } from '../../services/verification-service.js';
import { WARM_UP_DOCUMENT_INFO, warmUpDocumentInfo } from '../../services/warm-up.js';
import { paintFor, type ColorWhen } from '../output/color.js';
import { failureFor, type Failure } from '../output/failure.js';
import type { VerifyTarget } from '../input/file-list.js';
import { ReadAhead, type Taken } from '../input/read-ahead.js';
import { historyDirectory, openHistory, unwritableFailure, type HistoryOptions } from '../input/history-access.js';
import { jobsFor } from '../arguments/jobs.js';
import { OutputClosed, type Io } from '../output/io.js';
import { discardFile, placeFile } from '../output/original-writer.js';
import { discardPagePictures, notComparedText, placePagePictures } from '../output/page-pictures.js';
import type { FileOutcome } from '../output/outcome.js';
import {
  EXIT_FAILED,
  countOutcome,
  errorLine,
  exitCodeFor,
  outcomeJson,
  outcomeText,
  summaryText,
  type OutcomeCounts,
} from '../output/output.js';
import { terminalText } from '../output/terminal-text.js';
import { verifyOne } from './verify-one.js';

export interface VerifyOptions extends HistoryOptions {
  /** In argument order; those with a failure are answered without verifying. */
  targets: ReadAhead<VerifyTarget> | readonly VerifyTarget[];
  serviceHost: string;
  json: boolean;
  /** Nothing printed; the exit status alone answers. */
  quiet?: boolean;
  /** Each verdict with its details, not on one line. */
  long?: boolean;
  color?: ColorWhen;
  jobs: number;
  debug: boolean;
  /** How long the PDF work of one file may take; the default when absent. */
  pdfTimeLimitMs?: number;
  /** Where the stamped originals found inside tampered files are written. */
  writeOriginalDir?: string;
  /** Where the pictures of the pages that look different from the stamped original are written. */
  diffPagesDir?: string;
}

/**
 * Every file takes one road (`verifyOne`) in this thread, up to `jobs` at
 * once; the PDF work goes to worker threads: one kept for the run, more only
 * while page renders wait. Verdicts are recorded and printed in argument order.
 */
export async function runVerify(options: VerifyOptions, io: Io): Promise<number> {
  const targets = options.targets instanceof ReadAhead ? options.targets : new ReadAhead(options.targets);
  // A walk is waited for only until it has found as many as are taken ahead:
  // no more lanes than files, and the count a batch of that size shows from its start.
  await targets.ready(targets.limit);
  const { jobs, note } = jobsFor(options.jobs, targets.found);
  if (options.debug && note) io.err(note);
  const platform = createNodePlatform({ documentsDirectory: options.dataDir, pdfWorkers: jobs });
  // pdf.js loads on its thread while this one opens the history, reads the
  // first file and runs the service client once against an answer of its own.
  // With no worker to wait for, the first request itself readies the client.
  if ((!targets.done || targets.queued.some((t) => t.path !== undefined)) && platform.pdfWorkers.warm()) {
    const { body, contentType } = WARM_UP_DOCUMENT_INFO;
    void warmUpDocumentInfo(cannedHttpClient(body, contentType), options.serviceHost);
  }
  // However long a batch, its peak memory is that of its first files.
  if (targets.found > 1 || !targets.done) holdBatchHeap();
  try {
    return await verifyTargets(options, targets, platform, jobs, io);
  } finally {
    releaseBatchHeap();
    await targets.close();
    platform.pdfWorkers.close();
  }
}

async function verifyTargets(
  options: VerifyOptions,
  targets: ReadAhead<VerifyTarget>,
  platform: ReturnType<typeof createNodePlatform>,
  jobs: number,
  io: Io,
): Promise<number> {
  const outStyle = { long: options.long, paint: paintFor(options.color ?? 'auto', io.outIsTerminal) };
  const errStyle = { long: options.long, paint: paintFor(options.color ?? 'auto', Boolean(io.errIsTerminal)) };
  const report = (o: FileOutcome) => {
    if (options.quiet) return;
    if (options.json) io.out(outcomeJson(o));
    else if ('error' in o) io.err(errorLine(outcomeText(o, errStyle)));
    else io.out(outcomeText(o, outStyle));
  };
  const historyFailed = async (failure: Failure, taken: Taken<VerifyTarget> | null) => {
    if (options.quiet) return EXIT_FAILED;
    // A script reading JSON gets its line per file, as for any other failure.
    if (options.json) {
      if (taken) report({ file: taken.item.file, ...failure });
      for (let t; !io.outClosed && (t = await targets.next()) && !io.outClosed;)
        report({ file: t.item.file, ...failure });
    } else io.err(errorLine(errStyle.paint.failure(terminalText(failure.error))));
    return EXIT_FAILED;
  };
  const finish = (counts: OutcomeCounts) => {
    if (!options.json && !options.quiet && counts.unreached) {
      io.err(
        errorLine(
          `The document service at ${options.serviceHost} could not be reached. ` +
            'Pass --service-host HOST or set ORVALITH_SERVICE_HOST to ask another.',
        ),
      );
    }
    // A person at a terminal sees how a batch went without counting lines.
    if (!options.json && !options.quiet && io.errIsTerminal && targets.found > 1) io.err(summaryText(counts));
    return exitCodeFor(counts);
  };

  const failed = (t: VerifyTarget): FileOutcome | null =>
    t.path === undefined ? { file: t.file, ...t.failure! } : null;
  const service = createVerificationService(platform, options.serviceHost, {
    pdfWorkTimeLimitMs: options.pdfTimeLimitMs,
  });
  const debugLines = new Map<number, string[]>();
  const verifyTaken = async ({ item: t, index }: Taken<VerifyTarget>): Promise<FileOutcome> => {
    // Each file's diagnostics are kept apart and printed with its verdict.
    let debug: DebugConsole | undefined;
    if (options.debug) {
      const lines: string[] = [];
      debugLines.set(index, lines);
      debug = { log: (line) => lines.push(line) };
    }
    const outputs = { originalDir: options.writeOriginalDir, diffPagesDir: options.diffPagesDir, platform };
    const outcome = await verifyOne(service, t.path!, debug, outputs, io.outStopped);
    return { ...outcome, file: t.file };
  };

  // The first file is verified while the history opens, since a long one takes
  // a while to check; nothing is printed or recorded before it is open, and
  // a history that cannot be opened drops that verdict unseen.
  const opening = openHistory(platform, options);
  opening.catch(() => undefined);
  let head: Started | null = null;
  const first = io.outClosed ? null : await targets.next();
  if (first) {
    const outcome = failed(first.item) ? null : verifyTaken(first);
    outcome?.catch(() => undefined);
    head = { taken: first, outcome };
  }
  const dropHead = async () => {
    const outcome = await head?.outcome?.catch(() => null);
    head = null;
    if (outcome) await discardStaged(outcome);
  };
  let opened: Awaited<typeof opening>;
  try {
    opened = await opening;
  } catch (error) {
    await dropHead();
    throw error;
  }
  if ('failure' in opened) {
    const taken = head?.taken ?? null;
    await dropHead();
    return historyFailed(opened.failure, taken);
  }
  const { history } = opened;

  const counts: OutcomeCounts = { authentic: 0, tampered: 0, failed: 0, unreached: false };
  let next = 0;
  const pending = new Map<number, FileOutcome>();
  // While the walk goes on, the count so far, and a sign that more may come.
  const total = () => (targets.done ? String(targets.found) : `${targets.found}+`);
  let printing = Promise.resolve();
  /** Set once an append has failed for want of space or rights. */
  let historyLost: Failure | null = null;
  // Results are recorded and printed in argument order, whichever finishes first, one at a time.
  const drain = async () => {
    while (pending.has(next)) {
      if (io.outClosed) throw new OutputClosed();
      let o = pending.get(next)!;
      pending.delete(next);
      if (options.debug) for (const line of debugLines.get(next) ?? []) io.err(terminalText(line));
      debugLines.delete(next);
      next++;
      if (history && historyLost) {
        // Nothing more can be recorded: every later file is told so.
        await discardStaged(o);
        o = { file: o.file, ...historyLost };
      } else if (history && 'result' in o) {
        try {
          await history.addResult(o.result);
        } catch (error) {
          // As in the app: a verdict that cannot be stored is reported as a failure.
          historyLost = unwritableFailure(error, await historyDirectory(platform));
          await discardStaged(o);
          o = { file: o.file, ...(historyLost ?? failureFor(error)) };
        }
      }
      io.progress(null);
      report(o);
      if ('original' in o && o.original) {
        const failed = await placeFile(o.original);
        if (failed && !options.quiet) io.err(errorLine(`${terminalText(o.file)}: ${terminalText(failed)}`));
        o = { ...o, original: undefined };
      }
      if ('pictures' in o && o.pictures) {
        const lines = await placePagePictures(o.pictures);
        if (!options.quiet) for (const line of lines) io.err(`${terminalText(o.file)}: ${terminalText(line)}`);
        o = { ...o, pictures: undefined };
      }
      const unreached = 'comparison' in o && o.comparison ? notComparedText(o.comparison) : null;
      if (unreached && !options.quiet && !options.json) io.err(`${terminalText(o.file)}: ${unreached}`);
      countOutcome(counts, o);
      batchFileDone();
      if (next < targets.found || !targets.done) io.progress(`[${next}/${total()}] verifying...`);
    }
  };
  // Not waited for by the lanes: a finished file never holds back the next one.
  const settle = (index: number, outcome: FileOutcome) => {
    pending.set(index, outcome);
    printing = printing.then(drain);
    printing.catch(() => {});
  };
  const take = async (): Promise<Started | null> => {
    const started = head;
    head = null;
    if (started) return started;
    const taken = await targets.next();
    return taken && { taken, outcome: null };
  };
  // Once nobody reads the output, no file is started and those in hand are given up.
  const lane = async () => {
    for (let next; !io.outClosed && (next = await take()) && !io.outClosed;) {
      const { taken, outcome } = next;
      const { item: t, index } = taken;
      const early = historyLost ? { file: t.file, ...historyLost } : failed(t);
      if (early) {
        if (outcome) await discardStaged(await outcome);
        settle(index, early);
        continue;
      }
      if (jobs === 1) io.progress(`[${index}/${total()}] ${terminalText(t.file)}`);
      settle(index, await (outcome ?? verifyTaken(taken)));
    }
  };
  try {
    await Promise.all(Array.from({ length: jobs }, lane));
    await printing;
  } finally {
    // What a closed output left unprinted is not put in place either.
    await dropHead();
    for (const o of pending.values()) await discardStaged(o);
  }
  io.progress(null);
  return finish(counts);
}

/** A file taken by a lane, and its verification when it was started before the lane took it. */
interface Started {
  readonly taken: Taken<VerifyTarget>;
  readonly outcome: Promise<FileOutcome> | null;
}

/** Removes what was written for a file whose verdict is not reported after all. */
async function discardStaged(outcome: FileOutcome): Promise<void> {
  if (!('result' in outcome)) return;
  if (outcome.original) await discardFile(outcome.original);
  if (outcome.pictures) await discardPagePictures(outcome.pictures);
}
