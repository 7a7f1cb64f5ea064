// The browser's share receiver: the service worker stores shared files in the
// inbox (see sw/share-inbox.ts); the launch share is what stands there
// unmarked at start, later shares arrive as messages from the worker.
import type { SharedFile, ShareReceiver, ShareSubscription } from '../../ports/share-receiver.js';
import {
  DELIVERED_MARKER,
  INBOX_DIR,
  SHARED_FILES_MESSAGE,
  inboxPath,
  type SharedFilesMessage,
} from '../../sw/share-inbox.js';

type Entries = FileSystemDirectoryHandle & {
  entries(): AsyncIterableIterator<[string, FileSystemHandle]>;
};

async function sortedEntries(dir: FileSystemDirectoryHandle): Promise<[string, FileSystemHandle][]> {
  const out: [string, FileSystemHandle][] = [];
  for await (const entry of (dir as Entries).entries()) out.push(entry);
  return out.sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
}

export class WebShareReceiver implements ShareReceiver {
  #launchShares: FileSystemDirectoryHandle[] = [];

  readonly #container: ServiceWorkerContainer | undefined;

  constructor(container: ServiceWorkerContainer | undefined = navigator.serviceWorker) {
    this.#container = container;
  }

  async getInitialFiles(): Promise<SharedFile[]> {
    const root = await navigator.storage.getDirectory();
    const inbox = await root.getDirectoryHandle(INBOX_DIR, { create: true });
    const files: SharedFile[] = [];
    this.#launchShares = [];
    for (const [shareId, share] of await sortedEntries(inbox)) {
      if (share.kind !== 'directory') continue;
      const shareDir = share as FileSystemDirectoryHandle;
      const entries = await sortedEntries(shareDir);
      if (entries.some(([name]) => name === DELIVERED_MARKER)) {
        // Taken over by an earlier run, which is gone now.
        await inbox.removeEntry(shareId, { recursive: true }).catch(() => {});
        continue;
      }
      this.#launchShares.push(shareDir);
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
    const listener = (event: MessageEvent) => {
      const data = event.data as Partial<SharedFilesMessage> | null;
      if (!data || data.type !== SHARED_FILES_MESSAGE) return;
      if (!Array.isArray(data.paths)) {
        onError(new Error('Malformed shared files message'));
        return;
      }
      onFiles(data.paths.map((path) => ({ path: String(path) })));
    };
    const errorListener = (event: MessageEvent) => onError(new Error(`Unreadable message: ${String(event.data)}`));
    container.addEventListener('message', listener);
    container.addEventListener('messageerror', errorListener);
    container.startMessages();
    return {
      cancel() {
        container.removeEventListener('message', listener);
        container.removeEventListener('messageerror', errorListener);
      },
    };
  }

  /**
   * Forgets the launch share. The files stay until the next launch: the
   * verification started for them may still be reading them.
   */
  async reset(): Promise<void> {
    const shares = this.#launchShares;
    this.#launchShares = [];
    for (const share of shares) {
      const marker = await share.getFileHandle(DELIVERED_MARKER, { create: true });
      const w = await marker.createWritable();
      await w.close();
    }
  }
}
