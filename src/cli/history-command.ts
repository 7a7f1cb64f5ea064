/*
 * Lists the recorded verdicts, or deletes one by its key, and resolves to the exit code. Arguments
 * are checked before the history is opened, so a usage error throws without touching it. Both uses
 * work from one reading of the records. A history that cannot be opened, an unknown key and a
 * failed deletion are reported through `io` and give EXIT_FAILED.
 */
import { createNodePlatform } from '../platform/node/index.js';
import { UNEXPECTED_ERROR_MESSAGE } from '../services/user-messages.js';
import { openHistory } from './history-access.js';
import type { Io } from './io.js';
import { EXIT_FAILED, isoText, resultJson } from './output.js';
import { UsageError } from './usage.js';

export interface HistoryCommandOptions {
  dataDir?: string;
  lockWaitMs?: number;
  json: boolean;
  args: string[];
}

export async function runHistory(options: HistoryCommandOptions, io: Io): Promise<number> {
  const deleting = options.args[0] === 'delete';
  // Digits only, so "-1", "1.5" and an empty key are refused here.
  if (deleting && (options.args.length !== 2 || !/^[0-9]+$/.test(options.args[1])))
    throw new UsageError('history delete needs one KEY (a whole number from the history list)');
  if (!deleting && options.args.length > 0) throw new UsageError(`unknown history command '${options.args[0]}'`);

  const platform = createNodePlatform({ documentsDirectory: options.dataDir });
  const opened = await openHistory(platform, {
    dataDir: options.dataDir,
    noHistory: false,
    lockWaitMs: options.lockWaitMs,
  });
  if ('failure' in opened) {
    const { error, code } = opened.failure;
    if (options.json) io.out(JSON.stringify({ error, code }));
    else io.err(error);
    return EXIT_FAILED;
  }
  // The assertion rests on `noHistory: false` above, since a null history stands for --no-history.
  const history = opened.history!;
  const records = history.getHistory();

  if (deleting) {
    const key = options.args[1];
    // Compared as numbers, so "007" finds key 7; a record without a store link never matches.
    const record = records.find((r) => r.storeLink?.key === Number(key));
    if (!record) {
      io.err(`No verdict with key ${key} in the history.`);
      return EXIT_FAILED;
    }
    try {
      await history.deleteResult(record);
    } catch (error) {
      io.err(UNEXPECTED_ERROR_MESSAGE);
      io.err(String(error));
      return EXIT_FAILED;
    }
    io.out(`Deleted ${key}: ${record.fileName}`);
    return 0;
  }

  // A record without a key is still listed, with a blank in that column.
  const rows = records.map((r) => ({ key: String(r.storeLink?.key ?? ''), record: r }));
  // At least the width of the heading "KEY"; keys 7 and 1234 make it 4.
  const keyWidth = Math.max(3, ...rows.map((r) => r.key.length));
  // A person at a terminal gets column names; a script reading the lines does not.
  if (!options.json && io.outIsTerminal && rows.length > 0) {
    const width = rows[0] ? isoText(rows[0].record.verifiedAt, true).length : 0;
    io.out(`${'KEY'.padEnd(keyWidth)}  ${'VERIFIED AT'.padEnd(width)}  VERDICT    FILE`);
  }
  for (const { key, record: r } of rows) {
    // Stops a long listing once nobody reads the output.
    if (io.outClosed) break;
    if (options.json) {
      io.out(JSON.stringify(resultJson(r, { key: r.storeLink?.key ?? null }, true)));
    } else {
      // Padded to the nine letters of AUTHENTIC so that the file names line up.
      const verdict = r.isAuthentic ? 'AUTHENTIC' : 'TAMPERED ';
      io.out(`${key.padEnd(keyWidth)}  ${isoText(r.verifiedAt, true)}  ${verdict}  ${r.fileName}`);
    }
  }
  // With --json an empty history prints nothing, leaving only JSON for a script to parse.
  if (!options.json && records.length === 0) io.out('No verifications yet.');
  const stats = history.getStats();
  if (!options.json && stats.total > 0)
    io.out(`${stats.total} verified, ${stats.authentic} authentic, ${stats.total - stats.authentic} tampered`);
  return 0;
}
