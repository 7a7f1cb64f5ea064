// Files the user picked, kept in memory under a path the controller can
// check and read like any other.
import { safeFileName } from '../../sw/share-inbox.js';
import type { FileHandle, FileLock, FileSystem } from '../ports.js';

export const PICKED_ROOT = '/picked/';

export class PickedFiles implements FileSystem {
  private readonly _files = new Map<string, Blob>();
  private _next = 1;

  /** Registers a picked file; its name stays the last path segment. */
  register(file: Blob & { readonly name?: string }): string {
    const path = `${PICKED_ROOT}${this._next++}/${safeFileName(file.name ?? '', 'document.pdf')}`;
    this._files.set(path, file);
    return path;
  }

  forget(path: string): void {
    this._files.delete(path);
  }

  async exists(path: string): Promise<boolean> {
    return this._files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = this._files.get(path);
    if (!file) throw new DOMException(`No picked file at ${path}`, 'NotFoundError');
    return new Uint8Array(await file.arrayBuffer());
  }

  async directoryExists(path: string): Promise<boolean> {
    const prefix = path.endsWith('/') ? path : path + '/';
    for (const p of this._files.keys()) if (p.startsWith(prefix)) return true;
    return false;
  }

  private _readOnly(path: string): never {
    throw new DOMException(`Picked files are read-only: ${path}`, 'NoModificationAllowedError');
  }

  open(path: string): Promise<FileHandle> {
    return this._readOnly(path);
  }
  rename(from: string): Promise<void> {
    return this._readOnly(from);
  }
  delete(path: string): Promise<void> {
    return this._readOnly(path);
  }
  makeDirectories(path: string): Promise<void> {
    return this._readOnly(path);
  }
  lockExclusive(path: string): Promise<FileLock> {
    return this._readOnly(path);
  }
}

/** Paths under /picked/ go to the picked files, all others to `rest`. */
export class CompositeFileSystem implements FileSystem {
  constructor(
    readonly picked: PickedFiles,
    private readonly _rest: FileSystem,
  ) {}

  private _for(path: string): FileSystem {
    return path.startsWith(PICKED_ROOT) ? this.picked : this._rest;
  }

  exists(path: string) {
    return this._for(path).exists(path);
  }
  readFile(path: string) {
    return this._for(path).readFile(path);
  }
  open(path: string, mode: 'read' | 'readwrite') {
    return this._for(path).open(path, mode);
  }
  rename(from: string, to: string) {
    if (this._for(from) !== this._for(to)) return Promise.reject(new TypeError('Cannot rename across file systems'));
    return this._for(from).rename(from, to);
  }
  delete(path: string) {
    return this._for(path).delete(path);
  }
  makeDirectories(path: string) {
    return this._for(path).makeDirectories(path);
  }
  directoryExists(path: string) {
    return this._for(path).directoryExists(path);
  }
  lockExclusive(path: string) {
    return this._for(path).lockExclusive(path);
  }
}
