// The embedded key-value store of the history: one directory, the record
// types registered with it, and its collections, each opened once and shared
// while open. Everything a collection holds is in memory; the disk only logs.
import type { DebugConsole } from '../../ports/platform.js';
import type { FileSystem } from '../../ports/files.js';
import type { NativeCrc32 } from './checked-prefix.js';
import { Collection } from './collection.js';
import { RecordStoreError } from './errors.js';
import { collectionFiles } from './files.js';
import { AdapterRegistry, type TypeAdapter } from './type-adapter.js';

/** The embedded key-value store: one directory, registered record types, open collections. */
export class RecordStore {
  readonly #registry = new AdapterRegistry();
  #directory: string | null = null;
  readonly #open = new Map<string, Collection<unknown>>();
  readonly #opening = new Map<string, Promise<Collection<unknown>>>();

  readonly #fs: FileSystem;
  readonly #debug: DebugConsole;
  readonly #crc32: NativeCrc32 | undefined;

  /** With a native `crc32`, a collection opened for writing skips the checks of what a writer checked before. */
  constructor(fs: FileSystem, debug: DebugConsole, options: { crc32?: NativeCrc32 } = {}) {
    this.#fs = fs;
    this.#debug = debug;
    this.#crc32 = options.crc32;
  }

  /** The directory of every collection's files, used as given. */
  init(directory: string): void {
    this.#directory = directory;
  }

  isAdapterRegistered(typeNumber: number): boolean {
    return this.#registry.isRegistered(typeNumber);
  }

  /** Fails for a number outside 0 to 223 or one already taken. */
  registerAdapter(adapter: TypeAdapter): void {
    this.#registry.register(adapter);
  }

  /** Opens the collection with all its records loaded; an open or opening one is shared. */
  openCollection<T>(name: string): Promise<Collection<T>> {
    const key = name.toLowerCase();
    const open = this.#open.get(key);
    if (open) return Promise.resolve(open as Collection<T>);
    const opening = this.#opening.get(key);
    if (opening) return opening as Promise<Collection<T>>;
    const started = this.#openNew<T>(key).finally(() => this.#opening.delete(key));
    this.#opening.set(key, started as Promise<Collection<unknown>>);
    return started;
  }

  /**
   * The collection read as it is on disk, changing nothing there, or null
   * when there is none; apart from the collections opened for writing.
   */
  openCollectionForReading<T>(name: string): Promise<Collection<T> | null> {
    const key = name.toLowerCase();
    const { directory, files } = this.#collectionPaths(key);
    return Collection.openForReading<T>(
      key,
      directory,
      files,
      { fs: this.#fs, debug: this.#debug, registry: this.#registry },
      () => undefined,
    );
  }

  /** Removes a collection's files; refused while this store has it open. */
  async deleteCollection(name: string): Promise<void> {
    const key = name.toLowerCase();
    if (this.#open.has(key) || this.#opening.has(key)) throw new RecordStoreError(`Collection "${key}" is open`);
    const { files } = this.#collectionPaths(key);
    for (const path of [files.data, files.compaction, files.lock, files.checked]) {
      if (await this.#fs.exists(path)) await this.#fs.delete(path);
    }
  }

  /** The path of a collection's data file. */
  dataFileOf(name: string): string {
    return this.#collectionPaths(name.toLowerCase()).files.data;
  }

  #collectionPaths(name: string) {
    if (this.#directory === null) throw new RecordStoreError('The record store has no directory');
    let directory = this.#directory.endsWith('/') ? this.#directory.slice(0, -1) : this.#directory;
    if (directory === '') directory = '/';
    return { directory, files: collectionFiles(directory === '/' ? '' : directory, name) };
  }

  async #openNew<T>(name: string): Promise<Collection<T>> {
    const { directory, files } = this.#collectionPaths(name);
    const collection = await Collection.open<T>(
      name,
      directory,
      files,
      { fs: this.#fs, debug: this.#debug, registry: this.#registry, crc32: this.#crc32 },
      () => this.#open.delete(name),
    );
    this.#open.set(name, collection as Collection<unknown>);
    return collection;
  }
}
