// Processes of one app that run side by side (a browser's tabs and windows)
// and keep one history: one of them at a time holds the history's lock and
// owns the file; the others reach it through that one over a channel.
export interface HistorySharing {
  /**
   * Asks for the history's one exclusive lock and calls `own` once it is
   * granted; the lock is then held for as long as this process lives, and
   * goes to the next in line when it ends (a tab closed, discarded, reloaded).
   */
  whenOwner(own: () => void): void;
  /** A message to every other process of the app; none comes back to this one. */
  post(message: unknown): void;
  /** Every message the other processes post. */
  listen(receive: (message: unknown) => void): void;
}
