// Processes of one app that run side by side (a browser's tabs and windows)
// and keep one history: one of them at a time holds the history's lock and
// owns the file; the others reach it through that one over a channel.
export interface HistorySharing {
  /**
   * Asks for the history's one exclusive lock, and again each time this
   * process comes back after handing it over. `own` runs while the lock is
   * held, which lasts until the promise it returns settles; `handOver` fires
   * when the process goes away or is frozen, and the owner then finishes.
   */
  whileOwner(own: (handOver: AbortSignal) => Promise<void>): void;
  /** A message to every other process of the app; none comes back to this one. */
  post(message: unknown): void;
  /** Every message the other processes post. */
  listen(receive: (message: unknown) => void): void;
}
