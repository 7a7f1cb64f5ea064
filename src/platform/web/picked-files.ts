// Files the user picked, kept in memory under a path the controller can
// check and read like any other.
import { safeFileName } from '../../sw/share-inbox.js';
import { copiedInto } from '../../services/input-file.js';
import type { FileHandle, FileLock, FileSystem, InputFile } from '../../ports/files.js';

/**
 * The closing slash matters to the prefix test in CompositeFileSystem: '/picked/1/a.pdf' matches,
 * while '/picked' and '/pickedx' do not.
 */
const PICKED_ROOT = '/picked/';

export class PickedFiles implements FileSystem {
  readonly #files = new Map<string, Blob>();
  /**
   * Only ever goes up, so a forgotten path is not handed out again, and two picks of one name
   * still differ: '/picked/1/…', then '/picked/2/…'.
   */
  #next = 1;

  /** Registers a picked file; its name stays the last path segment. */
  register(file: Blob & { readonly name?: string }): string {
    const path = `${PICKED_ROOT}${this.#next++}/${safeFileName(file.name ?? '', 'document.pdf')}`;
    this.#files.set(path, file);
    return path;
  }

  /**
   * Drops only the map's reference: an InputFile opened earlier holds its own and can still read.
   * An unknown path is ignored.
   */
  forget(path: string): void {
    this.#files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this.#files.has(path);
  }

  /** A Blob gives any range of itself without reading the rest. */
  async openInput(path: string): Promise<InputFile> {
    const file = this.#files.get(path);
    if (!file) throw new DOMException(`No picked file at ${path}`, 'NotFoundError');
    return {
      size: file.size,
      // Blob.slice clamps to the end, so a read there comes back short: with 10 bytes, position 8
      // and length 5 give 2.
      read: async (position, length, into) =>
        copiedInto(new Uint8Array(await file.slice(position, position + length).arrayBuffer()), into),
      close: async () => {},
    };
  }

  async directoryExists(path: string): Promise<boolean> {
    // Directories exist only as prefixes of registered paths, and go with their last file. The
    // added slash keeps '/picked/1' from matching '/picked/10/a.pdf'.
    const prefix = path.endsWith('/') ? path : path + '/';
    for (const p of this.#files.keys()) if (p.startsWith(prefix)) return true;
    return false;
  }

  /**
   * Returning `never` lets this one refusal stand in for every promise type the writing methods
   * declare.
   */
  #readOnly(path: string): never {
    throw new DOMException(`Picked files are read-only: ${path}`, 'NoModificationAllowedError');
  }

  open(path: string): Promise<FileHandle> {
    return this.#readOnly(path);
  }
  rename(from: string): Promise<void> {
    return this.#readOnly(from);
  }
  delete(path: string): Promise<void> {
    return this.#readOnly(path);
  }
  makeDirectories(path: string): Promise<void> {
    return this.#readOnly(path);
  }
  lockExclusive(path: string): Promise<FileLock> {
    return this.#readOnly(path);
  }
}

/** Paths under /picked/ go to the picked files, all others to `rest`. */
export class CompositeFileSystem implements FileSystem {
  readonly #rest: FileSystem;

  constructor(
    readonly picked: PickedFiles,
    rest: FileSystem,
  ) {
    this.#rest = rest;
  }

  #for(path: string): FileSystem {
    return path.startsWith(PICKED_ROOT) ? this.picked : this.#rest;
  }

  exists(path: string) {
    return this.#for(path).exists(path);
  }
  openInput(path: string) {
    return this.#for(path).openInput(path);
  }
  open(path: string, mode: 'read' | 'readwrite') {
    return this.#for(path).open(path, mode);
  }
  rename(from: string, to: string) {
    // Compares the chosen instances, not the paths: '/picked/1/a.pdf' to '/data/b' is rejected
    // here, while two picked paths pass and are refused by PickedFiles.
    if (this.#for(from) !== this.#for(to)) return Promise.reject(new TypeError('Cannot rename across file systems'));
    return this.#for(from).rename(from, to);
  }
  delete(path: string) {
    return this.#for(path).delete(path);
  }
  makeDirectories(path: string) {
    return this.#for(path).makeDirectories(path);
  }
  directoryExists(path: string) {
    return this.#for(path).directoryExists(path);
  }
  lockExclusive(path: string) {
    return this.#for(path).lockExclusive(path);
  }
}
