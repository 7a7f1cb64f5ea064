// Where this browser keeps the history's files, chosen once by what it
// allows: the origin-private file system through the history-file worker's
// synchronous access handles, else IndexedDB. Other paths (the share inbox)
// stay with the worker, where the service worker stores shared files.
import type { DebugConsole } from '../../ports/platform.js';
import type { FileLock, FileSystem } from '../../ports/files.js';
import { IndexedDbFileSystem } from './idb-file-system.js';
import type { OpfsFileSystem } from './opfs/file-system.js';

/**
 * Sends each file operation to one of two stores by its path: the history directory and what lies
 * below it go to a store picked at the first such call, everything else goes straight to the
 * worker's file system. The public methods share one pattern, asking `#for` for the store and
 * forwarding the call to it.
 */
export class HistoryFiles implements FileSystem {
  #chosen: Promise<FileSystem> | null = null;
  readonly #opfs: OpfsFileSystem;
  readonly #directory: string;
  readonly #debug: DebugConsole;

  constructor(opfs: OpfsFileSystem, directory: string, debug: DebugConsole) {
    this.#opfs = opfs;
    // The closing slash keeps siblings from matching by prefix: with "/documents/", the path
    // "/documents-old/a" is not history.
    this.#directory = directory.endsWith('/') ? directory : directory + '/';
    this.#debug = debug;
  }

  #history(): Promise<FileSystem> {
    // The promise itself is kept, not its result, so calls arriving while the probe runs share it
    // and cannot end up in different stores.
    this.#chosen ??= this.#opfs.probeSyncAccess().then(
      () => this.#opfs,
      async (error: unknown) => {
        this.#debug.log(`History file system unavailable, using IndexedDB: ${String(error)}`);
        const idb = new IndexedDbFileSystem();
        // Waiting here makes a refused database fail the choice itself, before any file operation
        // reaches it.
        await idb.ready();
        return idb;
      },
    );
    return this.#chosen;
  }

  async #for(path: string): Promise<FileSystem> {
    // The slice takes the closing slash off again, so that the directory's own path counts as
    // history too.
    return path === this.#directory.slice(0, -1) || path.startsWith(this.#directory) ? this.#history() : this.#opfs;
  }

  async exists(path: string) {
    return (await this.#for(path)).exists(path);
  }
  async openInput(path: string) {
    return (await this.#for(path)).openInput(path);
  }
  async open(path: string, mode: 'read' | 'readwrite') {
    return (await this.#for(path)).open(path, mode);
  }
  async rename(from: string, to: string) {
    const fs = await this.#for(from);
    // Comparing instances is enough, since the choice is made once. Neither store can move a file
    // into the other.
    if (fs !== (await this.#for(to))) throw new TypeError('Cannot rename across file systems');
    return fs.rename(from, to);
  }
  async delete(path: string) {
    return (await this.#for(path)).delete(path);
  }
  async makeDirectories(path: string) {
    return (await this.#for(path)).makeDirectories(path);
  }
  async directoryExists(path: string) {
    return (await this.#for(path)).directoryExists(path);
  }
  async lockExclusive(path: string): Promise<FileLock> {
    return (await this.#for(path)).lockExclusive(path);
  }
}
