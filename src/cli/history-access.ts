import { FileLockedError, type Platform } from '../platform/ports.js';
import { HistoryService } from '../services/history-service.js';

export interface HistoryOptions {
  /** The documents directory; the per-user data directory when absent. */
  dataDir?: string;
  noHistory: boolean;
}

const LOCK_WAIT_MS = 3000;
const LOCK_RETRY_MS = 100;

export const HISTORY_BUSY_MESSAGE =
  'The history is in use by another orvalith-verify process. Try again when it has finished, or pass --no-history.';

function isLockFailure(error: unknown): boolean {
  for (let e: unknown = error; e; e = (e as { cause?: unknown }).cause) {
    if (e instanceof FileLockedError || (e as { name?: string }).name === 'FileLockedError') return true;
  }
  return false;
}

/**
 * Runs an opening of the history, waiting a little while another process
 * holds it. 'busy' when it stayed locked; other failures propagate.
 */
export async function openWithWait(open: () => Promise<void>, io: { err(line: string): void }): Promise<'ok' | 'busy'> {
  const deadline = Date.now() + LOCK_WAIT_MS;
  for (;;) {
    try {
      await open();
      return 'ok';
    } catch (error) {
      if (!isLockFailure(error)) throw error;
      if (Date.now() >= deadline) {
        io.err(HISTORY_BUSY_MESSAGE);
        return 'busy';
      }
      await new Promise((r) => setTimeout(r, LOCK_RETRY_MS));
    }
  }
}

/** The opened history, null with --no-history, or 'busy'. */
export async function openHistory(
  platform: Platform,
  options: HistoryOptions,
  io: { err(line: string): void },
): Promise<HistoryService | null | 'busy'> {
  if (options.noHistory) return null;
  const history = new HistoryService(platform);
  return (await openWithWait(() => history.init(), io)) === 'ok' ? history : 'busy';
}
