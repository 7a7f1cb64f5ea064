// The browser's share receiver: the service worker stores shared files in the
// inbox (see sw/share-inbox.ts); the launch share is the one this window's
// address names, later shares arrive as messages from the worker. A share
// taken here is held by its Web Lock while this window lives.
import type { SharedFile, ShareReceiver, ShareSubscription } from '../../ports/share-receiver.js';
import {
  DELIVERED_MARKER,
  INBOX_DIR,
  SHARE_PARAM,
  SHARED_FILES_MESSAGE,
  UNCLAIMED_SHARE_MS,
  inboxPath,
  shareLockName,
  shareTime,
  type SharedFilesMessage,
} from '../../sw/share-inbox.js';

/**
 * Adds `entries()` to the handle's type only; the cast changes nothing at run time.
 */
type Entries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

/**
 * The whole listing is read before it is sorted, so the caller can remove entries while it loops
 * over the result. Names compare as text, which puts `10` before `2`.
 */
async function sortedEntries(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const out: [string, FileSystemHandle][] = [];
  for await (const entry of (dir as Entries).entries()) out.push(entry);
  return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Holds the share's lock for as long as this window lives; true once it is held. */
function holdShare(shareId: string): Promise<boolean> {
  const locks = navigator.locks;
  if (!locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    locks
      .request(shareLockName(shareId), { ifAvailable: true }, (lock) => {
        resolve(lock !== null);
        return lock === null ? undefined : new Promise<never>(() => {});
      })
      .catch(() => resolve(false));
  });
}

/** Removes the share unless a window holds it; only while its lock is held here, so none takes it meanwhile. */
async function removeIfFree(inbox: FileSystemDirectoryHandle, shareId: string): Promise<void> {
  const remove = () => inbox.removeEntry(shareId, { recursive: true }).catch(() => undefined);
  const locks = navigator.locks;
  if (!locks) return remove();
  await locks.request(shareLockName(shareId), { ifAvailable: true }, async (lock) => {
    if (lock) await remove();
  });
}

export class WebShareReceiver implements ShareReceiver {
  #launchShare: FileSystemDirectoryHandle | null = null;

  readonly #container: ServiceWorkerContainer | undefined;
  readonly #launchShareId: string | null;

  constructor(
    container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
    /** The share this window was opened for, named by its address. */
    launchShareId: string | null = new URLSearchParams(location.search).get(SHARE_PARAM),
  ) {
    this.#container = container;
    this.#launchShareId = launchShareId;
  }

  async getInitialFiles(): Promise<SharedFile[]> {
    const root = await navigator.storage.getDirectory();
    const inbox = await root.getDirectoryHandle(INBOX_DIR, { create: true });
    const launch = this.#launchShareId;
    const files: SharedFile[] = [];
    this.#launchShare = null;
    for (const [shareId, share] of await sortedEntries(inbox)) {
      if (share.kind !== 'directory') continue;
      const shareDir = share as FileSystemDirectoryHandle;
      const entries = await sortedEntries(shareDir);
      if (shareId !== launch) {
        // Another window's share, taken or on its way: only what no window holds any more goes.
        const taken = entries.some(([name]) => name === DELIVERED_MARKER);
        if (taken || Date.now() - shareTime(shareId) > UNCLAIMED_SHARE_MS) await removeIfFree(inbox, shareId);
        continue;
      }
      if (entries.some(([name]) => name === DELIVERED_MARKER) || !(await holdShare(shareId))) continue;
      this.#launchShare = shareDir;
      entries.sort(([a], [b]) => Number(a) - Number(b));
      for (const [index, slot] of entries) {
        if (slot.kind !== 'directory') continue;
        for (const [name, file] of await sortedEntries(slot as FileSystemDirectoryHandle)) {
          if (file.kind === 'file') files.push({ path: inboxPath(shareId, Number(index), name) });
        }
      }
    }
    return files;
  }

  subscribe(onFiles: (files: SharedFile[]) => void, onError: (error: unknown) => void): ShareSubscription {
    const container = this.#container;
    if (!container) return { cancel() {} };
    let live = true;
    const listener = (event: MessageEvent) => {
      const data = event.data as Partial<SharedFilesMessage> | null;
      if (!data || data.type !== SHARED_FILES_MESSAGE) return;
      if (!Array.isArray(data.paths) || typeof data.shareId !== 'string') {
        onError(new Error('Malformed shared files message'));
        return;
      }
      const files = data.paths.map((path) => ({ path: String(path) }));
      // Held first, so that a window starting meanwhile leaves it alone.
      void holdShare(data.shareId).then(() => {
        if (live) onFiles(files);
      });
      void this.#mark(data.shareId).catch(() => undefined);
    };
    const errorListener = (event: MessageEvent) => onError(new Error(`Unreadable message: ${String(event.data)}`));
    container.addEventListener('message', listener);
    container.addEventListener('messageerror', errorListener);
    container.startMessages();
    return {
      cancel() {
        live = false;
        container.removeEventListener('message', listener);
        container.removeEventListener('messageerror', errorListener);
      },
    };
  }

  /**
   * Forgets the launch share: marked as taken, so that a reload does not take
   * it again. The files stay while this window holds them: the verification
   * started for them may still be reading them.
   */
  async reset(): Promise<void> {
    const share = this.#launchShare;
    this.#launchShare = null;
    if (share) await markTaken(share);
    if (this.#launchShareId !== null && typeof history !== 'undefined') {
      const url = new URL(location.href);
      url.searchParams.delete(SHARE_PARAM);
      history.replaceState(history.state, '', url.href);
    }
  }

  async #mark(shareId: string): Promise<void> {
    const root = await navigator.storage.getDirectory();
    const inbox = await root.getDirectoryHandle(INBOX_DIR);
    await markTaken(await inbox.getDirectoryHandle(shareId));
  }
}

async function markTaken(share: FileSystemDirectoryHandle): Promise<void> {
  const marker = await share.getFileHandle(DELIVERED_MARKER, { create: true });
  const w = await marker.createWritable();
  await w.close();
}
