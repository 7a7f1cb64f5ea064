// The history shared by the app's tabs and windows of one origin: a Web Lock
// picks the one tab that owns the file, a BroadcastChannel carries the rest.
import type { HistorySharing } from '../history-sharing.js';

const LOCK_NAME = 'orvalith-verify:history';
const CHANNEL_NAME = 'orvalith-verify:history';

export class TabHistorySharing implements HistorySharing {
  readonly #channel = new BroadcastChannel(CHANNEL_NAME);

  /** Null where the browser lacks Web Locks or BroadcastChannel: each tab then keeps its own. */
  static create(): TabHistorySharing | null {
    if (typeof BroadcastChannel === 'undefined' || !navigator.locks) return null;
    return new TabHistorySharing();
  }

  whileOwner(own: (handOver: AbortSignal) => Promise<void>): void {
    const ask = () => {
      const leaving = new AbortController();
      let owner = false;
      // A page frozen in the background, or put away in the back-forward cache,
      // would hold the lock while it can answer nobody. One still waiting keeps its place.
      const leave = () => {
        if (owner) leaving.abort();
      };
      document.addEventListener('freeze', leave);
      window.addEventListener('pagehide', leave);
      void navigator.locks
        .request(LOCK_NAME, { mode: 'exclusive' }, () => {
          owner = true;
          return own(leaving.signal).catch(() => undefined);
        })
        .finally(() => {
          document.removeEventListener('freeze', leave);
          window.removeEventListener('pagehide', leave);
          if (!leaving.signal.aborted) return;
          // Back from the freeze or the cache: ask again, behind the tabs waiting already.
          const back = () => {
            document.removeEventListener('resume', back);
            window.removeEventListener('pageshow', back);
            ask();
          };
          document.addEventListener('resume', back);
          window.addEventListener('pageshow', back);
        });
    };
    ask();
  }

  post(message: unknown): void {
    this.#channel.postMessage(message);
  }

  listen(receive: (message: unknown) => void): void {
    this.#channel.addEventListener('message', (event) => receive(event.data));
  }
}
