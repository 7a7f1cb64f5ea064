import { FileLockedError } from '../../ports/files.js';
import { type Platform } from '../../ports/platform.js';
import { HistoryService, HistoryUnreadableError } from '../../services/history-service.js';
import { failures, historyUnwritable, type Failure } from '../output/failure.js';

export interface HistoryOptions {
  /** The documents directory; the per-user data directory when absent. */
  dataDir?: string;
  noHistory: boolean;
  /** How long to wait for another process to let go of the history; 3 s when absent. */
  lockWaitMs?: number;
}

const DEFAULT_LOCK_WAIT_MS = 3000;
const LOCK_RETRY_MS = 100;

function causes(error: unknown): unknown[] {
  const chain: unknown[] = [];
  for (let e: unknown = error; e && chain.length < 10; e = (e as { cause?: unknown }).cause) chain.push(e);
  return chain;
}

function isLockFailure(error: unknown): boolean {
  return causes(error).some((e) => e instanceof FileLockedError);
}

/**
 * Runs an opening of the history, waiting a little while another process
 * holds it. A failure the user can act on (busy, a damaged file) comes back
 * as such; anything else propagates.
 */
async function openWithWait(open: () => Promise<void>, waitMs = DEFAULT_LOCK_WAIT_MS): Promise<Failure | null> {
  const deadline = Date.now() + waitMs;
  for (;;) {
    try {
      await open();
      return null;
    } catch (error) {
      const unreadable = causes(error).find((e) => e instanceof HistoryUnreadableError);
      if (unreadable) return failures.historyUnreadable(unreadable.file);
      if (!isLockFailure(error)) throw error;
      if (Date.now() >= deadline) return failures.historyBusy();
      await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
    }
  }
}

/** The history's folder as the platform gives it, for messages. */
export async function historyDirectory(platform: Pick<Platform, 'documentsDirectory'>): Promise<string> {
  return (await platform.documentsDirectory()) ?? '';
}

/** The failure for a history that could not be written, by what the file system said; null for another kind. */
export function unwritableFailure(error: unknown, directory: string): Failure | null {
  for (const e of causes(error)) {
    const failure = historyUnwritable(e, directory);
    if (failure) return failure;
  }
  return null;
}

/** Runs an opening; a failure the user can act on comes back as such, anything else propagates. */
async function opening(platform: Platform, open: () => Promise<void>, waitMs?: number): Promise<Failure | null> {
  try {
    return await openWithWait(open, waitMs);
  } catch (error) {
    const failure = unwritableFailure(error, await historyDirectory(platform));
    if (failure) return failure;
    throw error;
  }
}

/** The opened history (null with --no-history), or why it could not be opened. */
export async function openHistory(
  platform: Platform,
  options: HistoryOptions,
): Promise<{ history: HistoryService | null } | { failure: Failure }> {
  if (options.noHistory) return { history: null };
  const history = new HistoryService(platform);
  const failure = await opening(platform, () => history.init(), options.lockWaitMs);
  return failure ? { failure } : { history };
}

/**
 * The history opened only to be listed, creating nothing (null when there is
 * none yet), or why it could not be read. A listing takes no lock, so it has
 * nothing to wait for.
 */
export async function openHistoryForReading(
  platform: Platform,
): Promise<{ history: HistoryService | null } | { failure: Failure }> {
  const history = new HistoryService(platform);
  let found = false;
  const failure = await opening(
    platform,
    async () => {
      found = await history.initForReading();
    },
    0,
  );
  if (failure) return { failure };
  return { history: found ? history : null };
}
