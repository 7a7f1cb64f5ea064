/*
 * Lists past verdicts, or deletes some by key, and returns the exit status. Arguments are checked
 * first, so bad ones throw UsageError before any store is opened. The history is then opened, for
 * writing only when deleting, and its records are read once to serve both branches. The list and
 * the deletion messages go to the output, while remarks about them move to the error stream when
 * the output is not a terminal.
 */
import { createNodePlatform } from '../../platform/node/index.js';
import { UNEXPECTED_ERROR_MESSAGE } from '../../services/user-messages.js';
import { paintFor, type ColorWhen } from '../output/color.js';
import { historyDirectory, openHistory, openHistoryForReading, unwritableFailure } from '../input/history-access.js';
import type { Io } from '../output/io.js';
import { EXIT_FAILED, errorLine, isoText, resultJson } from '../output/output.js';
import { terminalText } from '../output/terminal-text.js';
import { UsageError } from '../arguments/usage.js';

export interface HistoryCommandOptions {
  dataDir?: string;
  lockWaitMs?: number;
  json: boolean;
  args: string[];
  /** Only this many of the newest verdicts. */
  limit?: number;
  color?: ColorWhen;
}

const NO_HISTORY_TEXT = 'No verifications yet.';

export async function runHistory(options: HistoryCommandOptions, io: Io): Promise<number> {
  const deleting = options.args[0] === 'delete';
  // Keys written alike collapse to one, since `records` is not read again between deletions and a
  // repeat would find the same record twice.
  const keys = deleting ? [...new Set(options.args.slice(1))] : [];
  // Every key is checked before any is deleted, so `delete 3 x` deletes nothing.
  if (deleting && (keys.length === 0 || keys.some((key) => !/^[0-9]+$/.test(key))))
    throw new UsageError('history delete needs one or more KEYs (whole numbers from the history list)');
  if (!deleting && options.args.length > 0) throw new UsageError(`unknown history command '${options.args[0]}'`);
  if (deleting && options.limit !== undefined) throw new UsageError('history delete takes no --limit');

  const platform = createNodePlatform({ documentsDirectory: options.dataDir });
  // Listing changes nothing on disk, so it works on a history it may not write.
  const opened = deleting
    ? await openHistory(platform, { dataDir: options.dataDir, noHistory: false, lockWaitMs: options.lockWaitMs })
    : await openHistoryForReading(platform);
  if ('failure' in opened) {
    const { error, code } = opened.failure;
    if (options.json) io.out(JSON.stringify({ error, code }));
    else io.err(errorLine(terminalText(error)));
    return EXIT_FAILED;
  }
  // What is not the list itself goes where `history | wc -l` does not count it.
  const note = io.outIsTerminal ? io.out : io.err;
  const history = opened.history;
  // With --json an absent history prints nothing, so a line reader simply sees zero records and
  // status 0.
  if (history === null) {
    if (!options.json) note(NO_HISTORY_TEXT);
    return 0;
  }
  const records = history.getHistory();

  if (deleting) {
    // As rm does: every key found is deleted, every other one is told.
    let status = 0;
    for (const key of keys) {
      // Keys are compared as numbers, and a record without a store link has no key to match.
      const record = records.find((r) => r.storeLink?.key === Number(key));
      if (!record) {
        io.err(errorLine(`no verdict with key ${key} in the history`));
        status = EXIT_FAILED;
        continue;
      }
      try {
        await history.deleteResult(record);
      } catch (error) {
        // A store error ends the run: earlier deletions stand and later keys are not tried. An
        // error that unwritableFailure does not recognise gets the general message, then its own
        // text.
        const failure = unwritableFailure(error, await historyDirectory(platform));
        io.err(errorLine(terminalText(failure?.error ?? UNEXPECTED_ERROR_MESSAGE)));
        if (!failure) io.err(errorLine(String(error)));
        return EXIT_FAILED;
      }
      io.out(`Deleted ${key}: ${terminalText(record.fileName)}`);
    }
    return status;
  }

  // Taking from the front gives the newest only because getHistory lists newest first.
  const shown = options.limit === undefined ? records : records.slice(0, options.limit);
  if (options.json) {
    for (const r of shown) {
      if (io.outClosed) break;
      io.out(JSON.stringify(resultJson(r, { key: r.storeLink?.key ?? null }, true)));
    }
    return 0;
  }
  const paint = paintFor(options.color ?? 'auto', io.outIsTerminal);
  const rows = shown.map((r) => ({ key: String(r.storeLink?.key ?? ''), record: r }));
  // Three is the width of the KEY heading; keys 7 and 1204 make the column 4 wide.
  const keyWidth = Math.max(3, ...rows.map((r) => r.key.length));
  // A person at a terminal gets column names; a script reading the lines does not.
  if (io.outIsTerminal && rows.length > 0) {
    const width = isoText(rows[0].record.verifiedAt, true).length;
    io.out(`${'KEY'.padEnd(keyWidth)}  ${'VERIFIED AT'.padEnd(width)}  VERDICT    FILE`);
  }
  for (const { key, record: r } of rows) {
    if (io.outClosed) break;
    // TAMPERED is one letter shorter than AUTHENTIC, so a space outside the paint evens the
    // column.
    const verdict = r.isAuthentic ? paint.authentic('AUTHENTIC') : `${paint.tampered('TAMPERED')} `;
    io.out(`${key.padEnd(keyWidth)}  ${isoText(r.verifiedAt, true)}  ${verdict}  ${terminalText(r.fileName)}`);
  }
  if (records.length === 0) {
    note(NO_HISTORY_TEXT);
    return 0;
  }
  // The counts cover the whole history, even when --limit shortens the list.
  const stats = history.getStats();
  const counts = `${stats.total} verified, ${stats.authentic} authentic, ${stats.total - stats.authentic} tampered`;
  // The 2 stands for the heading and this closing line: on a 24-row terminal 22 records fit, and
  // 23 bring the hint.
  if (shown.length < records.length) note(`Showing the newest ${shown.length}; ${counts}`);
  else if (io.outIsTerminal && options.limit === undefined && rows.length + 2 > (io.outRows ?? Infinity))
    note(`${counts}; 'history -n N' lists only the newest N`);
  else note(counts);
  return 0;
}
