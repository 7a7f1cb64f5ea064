import { createNodePlatform } from '../platform/node/index.js';
import { UNEXPECTED_ERROR_MESSAGE } from '../services/user-messages.js';
import { openHistory, type HistoryOptions } from './history-access.js';
import { EXIT_FAILED, EXIT_USAGE, resultJson } from './output.js';
import type { Io } from './verify-command.js';

export interface HistoryCommandOptions extends HistoryOptions {
  json: boolean;
  args: string[];
}

export async function runHistory(options: HistoryCommandOptions, io: Io): Promise<number> {
  const platform = createNodePlatform({ documentsDirectory: options.dataDir });
  const history = await openHistory(platform, { ...options, noHistory: false }, io);
  if (history === 'busy' || history === null) return EXIT_FAILED;
  const records = history.getHistory();

  if (options.args[0] === 'delete') {
    const key = options.args[1];
    if (options.args.length !== 2 || !/^[0-9]+$/.test(key)) {
      io.err('orvalith-verify: history delete needs one KEY (a whole number from the history list)');
      return EXIT_USAGE;
    }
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
  if (options.args.length > 0) {
    io.err(`orvalith-verify: unknown history command '${options.args[0]}'`);
    return EXIT_USAGE;
  }

  for (const r of records) {
    const key = r.storeLink?.key ?? null;
    if (options.json) {
      io.out(JSON.stringify(resultJson(r, { key })));
    } else {
      io.out(
        `${key}  ${r.verifiedAt.toIso8601WithOffset()}  ${r.isAuthentic ? 'AUTHENTIC' : 'TAMPERED '}  ${r.fileName}`,
      );
    }
  }
  if (!options.json && records.length === 0) io.out('No verifications yet.');
  const stats = history.getStats();
  if (!options.json && stats.total > 0)
    io.out(`${stats.total} verified, ${stats.authentic} authentic, ${stats.total - stats.authentic} tampered`);
  return 0;
}
