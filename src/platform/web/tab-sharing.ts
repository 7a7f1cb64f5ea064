// The history shared by the app's tabs and windows of one origin: a Web Lock
// picks the one tab that owns the file, a BroadcastChannel carries the rest.
import type { HistorySharing } from '../../ports/history-sharing.js';

const LOCK_NAME = 'orvalith-verify:history';
const CHANNEL_NAME = 'orvalith-verify:history';

export class TabHistorySharing implements HistorySharing {
  readonly #channel = new BroadcastChannel(CHANNEL_NAME);

  /** Null where the browser lacks Web Locks or BroadcastChannel: each tab then keeps its own. */
  static create(): TabHistorySharing | null {
    if (typeof BroadcastChannel === 'undefined' || !navigator.locks) return null;
    return new TabHistorySharing();
  }

  whenOwner(own: () => void): void {
    void navigator.locks
      .request(LOCK_NAME, { mode: 'exclusive' }, () => {
        own();
        // Held until the page goes: the browser then hands it to the next tab in line.
        return new Promise<never>(() => {});
      })
      .catch(() => undefined);
  }

  post(message: unknown): void {
    this.#channel.postMessage(message);
  }

  listen(receive: (message: unknown) => void): void {
    this.#channel.addEventListener('message', (event) => receive(event.data));
  }
}
