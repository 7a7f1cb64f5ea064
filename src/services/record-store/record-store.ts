import type { DebugConsole, FileSystem } from '../../platform/ports.js';
import { Collection } from './collection.js';
import { RecordStoreError } from './errors.js';
import { collectionFiles } from './files.js';
import { AdapterRegistry, type TypeAdapter } from './type-adapter.js';

/** The embedded key-value store: one directory, registered record types, open collections. */
export class RecordStore {
  private readonly _registry = new AdapterRegistry();
  private _directory: string | null = null;
  private readonly _open = new Map<string, Collection<unknown>>();
  private readonly _opening = new Map<string, Promise<Collection<unknown>>>();

  constructor(
    private readonly _fs: FileSystem,
    private readonly _debug: DebugConsole,
  ) {}

  /** The directory of every collection's files, used as given. */
  init(directory: string): void {
    this._directory = directory;
  }

  isAdapterRegistered(typeNumber: number): boolean {
    return this._registry.isRegistered(typeNumber);
  }

  /** Fails for a number outside 0 to 223 or one already taken. */
  registerAdapter(adapter: TypeAdapter): void {
    this._registry.register(adapter);
  }

  /** Opens the collection with all its records loaded; an open or opening one is shared. */
  openCollection<T>(name: string): Promise<Collection<T>> {
    const key = name.toLowerCase();
    const open = this._open.get(key);
    if (open) return Promise.resolve(open as Collection<T>);
    const opening = this._opening.get(key);
    if (opening) return opening as Promise<Collection<T>>;
    const started = this._openNew<T>(key).finally(() => this._opening.delete(key));
    this._opening.set(key, started as Promise<Collection<unknown>>);
    return started;
  }

  /** The path of a collection's data file. */
  dataFileOf(name: string): string {
    return this.collectionPaths(name.toLowerCase()).files.data;
  }

  private collectionPaths(name: string) {
    if (this._directory === null) throw new RecordStoreError('The record store has no directory');
    let directory = this._directory.endsWith('/') ? this._directory.slice(0, -1) : this._directory;
    if (directory === '') directory = '/';
    return { directory, files: collectionFiles(directory === '/' ? '' : directory, name) };
  }

  private async _openNew<T>(name: string): Promise<Collection<T>> {
    const { directory, files } = this.collectionPaths(name);
    const collection = await Collection.open<T>(
      name,
      directory,
      files,
      { fs: this._fs, debug: this._debug, registry: this._registry },
      () => this._open.delete(name),
    );
    this._open.set(name, collection as Collection<unknown>);
    return collection;
  }
}
