// One collection of the record store: its records in memory, each change an
// entry appended to its data file in request order, taken back in memory when
// its write fails; compaction (compaction.ts) runs in the same write queue.
// The opening checks every entry (checksum and value) but builds no value: an
// addition needs the next key, the counts and a sound tail, and a record is
// built when it is first asked for, so a long history costs one verdict little.
// A writer with a native CRC-32 notes what it has checked, and the next one
// checks only what follows, when the noted bytes are still the same.
// A file written the usual way (each entry a new largest key) is not even
// indexed until something other than an addition asks for it.
import type { Linkable, LinkedCollection, RecordKey } from '../../models/store-link.js';
import { type FileHandle, type FileLock, type FileSystem } from '../../ports/files.js';
import { type DebugConsole } from '../../ports/platform.js';
import { PrefixNote, noteRules, type NativeCrc32 } from './checked-prefix.js';
import { compactionDue, copyEntries } from './compaction.js';
import { EntryScan, MAX_INT_KEY, entryValue, visitEntries, writeEntry } from './entry.js';
import { RecordStoreError } from './errors.js';
import type { CollectionFiles } from './files.js';
import { KeyIndex } from './key-index.js';
import type { AdapterRegistry } from './type-adapter.js';
import { ValueWriter } from './value-writer.js';

const WRITE_BUFFER_START_BYTES = 4096;
/** A part of the data file read at opening: about a few ms of checking. */
const LOAD_CHUNK_BYTES = 1 << 20;

/**
 * A value in the index and the entry that put it there; `offset` is null
 * until written. A value loaded from the file is built when it is first
 * asked for: until then its stored form (checked at loading) is the bytes
 * `[encodedAt, encodedEnd)` of what was loaded, and `encodedAt` is -1 after.
 */
interface Slot {
  value: unknown;
  encodedAt: number;
  encodedEnd: number;
  offset: number | null;
  length: number;
}

interface PendingEntry {
  readonly key: RecordKey;
  /** The slot a put entry brings in; null for a deletion. */
  readonly slot: Slot | null;
  /** What the key held before this entry was applied. */
  prev: Slot | undefined;
  readonly length: number;
}

/** One addition or deletion between request and written. */
interface PendingChange {
  readonly entries: PendingEntry[];
  readonly bytes: Uint8Array;
}

export interface CollectionDeps {
  readonly fs: FileSystem;
  readonly debug: DebugConsole;
  readonly registry: AdapterRegistry;
  /** A native CRC-32: a writer then keeps the note of what it has checked (checked-prefix.ts). */
  readonly crc32?: NativeCrc32;
}

function isLinkable(value: unknown): value is Linkable {
  return typeof value === 'object' && value !== null && 'storeLink' in value;
}

/**
 * One open collection: every record in memory, every change an entry appended
 * to the data file, writes applied one after another in request order.
 */
export class Collection<T = unknown> implements LinkedCollection {
  readonly #index = new KeyIndex<Slot>();
  #largestKey = -1;
  #superseded = 0;
  #appendPosition = 0;
  #compactionMarked = false;
  /** The data file as loaded: the stored form of the values not built yet. */
  #loaded: Uint8Array = new Uint8Array(0);
  #closed = false;
  /** Opened only to be read: nothing is ever written. */
  #readOnly = false;
  /** Settles after the last requested write; never rejects. */
  #queue: Promise<unknown> = Promise.resolve();
  /** Pending changes touching each key, oldest first. */
  readonly #pending = new Map<RecordKey, PendingChange[]>();

  readonly #files: CollectionFiles;
  readonly #deps: CollectionDeps;
  #readHandle: FileHandle | null;
  #appendHandle: FileHandle | null;
  #lock: FileLock | null;
  readonly #onClose: () => void;
  /** The note of the checked prefix, for a writer with a native CRC-32; null once it is given up. */
  #note: PrefixNote | null = null;
  /** CRC-32 of the data file's first `#appendPosition` bytes, while there is a note. */
  #checkedCrc = 0;

  private constructor(
    readonly name: string,
    files: CollectionFiles,
    deps: CollectionDeps,
    readHandle: FileHandle | null,
    appendHandle: FileHandle | null,
    lock: FileLock | null,
    onClose: () => void,
  ) {
    this.#files = files;
    this.#deps = deps;
    this.#readHandle = readHandle;
    this.#appendHandle = appendHandle;
    this.#lock = lock;
    this.#onClose = onClose;
  }

  /**
   * Locks, settles an interrupted compaction, opens the data file and loads it.
   * A failure closes everything it opened; the data file is then unchanged.
   */
  static async open<T>(
    name: string,
    directory: string,
    files: CollectionFiles,
    deps: CollectionDeps,
    onClose: () => void,
  ): Promise<Collection<T>> {
    const { fs, debug } = deps;
    if (!(await fs.directoryExists(directory))) await fs.makeDirectories(directory);
    // The lock comes before the settle: the compaction file may be another process's work in progress.
    const lock = await fs.lockExclusive(files.lock);
    let readHandle: FileHandle | null = null;
    let appendHandle: FileHandle | null = null;
    let note: PrefixNote | null = null;
    try {
      if (await fs.exists(files.data)) {
        if (await fs.exists(files.compaction)) await fs.delete(files.compaction);
      } else if (await fs.exists(files.compaction)) {
        await fs.rename(files.compaction, files.data);
        debug.log(`History data file restored from compaction file: ${files.compaction}`);
      }
      appendHandle = await fs.open(files.data, 'readwrite');
      readHandle = await fs.open(files.data, 'read');
      if (deps.crc32) note = await PrefixNote.open(fs, files.checked, noteRules(deps.registry.typeNumbers()));
      const collection = new Collection<T>(name, files, deps, readHandle, appendHandle, lock, onClose);
      collection.#note = note;
      await collection.#load();
      return collection;
    } catch (error) {
      await Promise.allSettled([readHandle?.close(), appendHandle?.close(), note?.close()]);
      await lock.release().catch(() => undefined);
      await fs.delete(files.lock).catch(() => undefined);
      throw error;
    }
  }

  /**
   * Opens the collection to read it only, changing nothing on disk: no folder
   * or file is made when there is none (null then), a damaged tail stays in
   * place, and the file an interrupted compaction left is read as it is. No
   * lock is taken, so a writer elsewhere may go on: its entry half written is
   * a damaged tail to this reading, and a compaction replaces the data file
   * whole, so the file opened here is one writer's complete state.
   */
  static async openForReading<T>(
    name: string,
    directory: string,
    files: CollectionFiles,
    deps: CollectionDeps,
    onClose: () => void,
  ): Promise<Collection<T> | null> {
    const { fs } = deps;
    if (!(await fs.directoryExists(directory))) return null;
    const source = (await fs.exists(files.data))
      ? files.data
      : (await fs.exists(files.compaction))
        ? files.compaction
        : null;
    if (source === null) return null;
    let readHandle: FileHandle | null = null;
    try {
      readHandle = await fs.open(source, 'read');
      const collection = new Collection<T>(name, files, deps, readHandle, null, null, onClose);
      collection.#readOnly = true;
      await collection.#load();
      return collection;
    } catch (error) {
      await readHandle?.close().catch(() => undefined);
      throw error;
    }
  }

  async #load(): Promise<void> {
    const handle = this.#readHandle!;
    const size = await handle.size();
    const buffer = new Uint8Array(size);
    const { registry, crc32: native } = this.#deps;
    // Only a writer with a native CRC-32 has a note.
    const noted = this.#note ? await this.#note.read() : null;
    // What a writer noted as checked is summed once it has all been read, and
    // only framed when the sum agrees; the scan waits until then.
    let checkedEnd = noted && noted.length <= size ? noted.length : 0;
    let scan: EntryScan | null = checkedEnd > 0 ? null : new EntryScan(buffer, registry);
    // Read in parts, each checked while the next one is read.
    let filled = 0;
    let asked = Math.min(LOAD_CHUNK_BYTES, size);
    let reading = asked > 0 ? handle.readAt(0, asked, buffer.subarray(0, asked)) : null;
    while (reading) {
      const got = await reading;
      if (got.buffer !== buffer.buffer || got.byteOffset !== buffer.byteOffset + filled) buffer.set(got, filled);
      filled += got.length;
      const more = got.length === asked && filled < size;
      asked = Math.min(LOAD_CHUNK_BYTES, size - filled);
      reading = more ? handle.readAt(filled, asked, buffer.subarray(filled, filled + asked)) : null;
      try {
        if (!scan && filled >= checkedEnd) {
          if (native!(buffer.subarray(0, checkedEnd)) !== noted!.crc) checkedEnd = 0;
          scan = new EntryScan(buffer, registry, checkedEnd);
        }
        scan?.advance(filled, !more);
      } catch (error) {
        // The opening fails: let the read under way end before the file is closed.
        await reading?.catch(() => undefined);
        throw error;
      }
    }
    if (!scan) {
      // The file ended before the noted bytes did.
      checkedEnd = 0;
      scan = new EntryScan(buffer, registry);
      scan.advance(filled, true);
    }
    if (size === 0) scan.advance(0, true);
    const bytes = buffer.subarray(0, filled);
    this.#loaded = bytes;
    const { goodLength, entries, ascendingPuts: largest } = scan.result;
    const slotAt = (offset: number, length: number, valueAt: number): Slot => ({
      value: undefined,
      encodedAt: valueAt,
      encodedEnd: offset + length - 4,
      offset,
      length,
    });
    if (largest !== null) {
      // Nothing replaced or removed, so nothing to look up: the index takes them when it is first asked.
      this.#largestKey = largest;
      this.#index.deferRun(entries.length >>> 1, largest, (set) =>
        visitEntries(bytes, entries, registry, (key, _put, offset, length, valueAt) =>
          set(key, slotAt(offset, length, valueAt)),
        ),
      );
    } else {
      this.#index.deferOrder();
      visitEntries(bytes, entries, registry, (key, put, offset, length, valueAt) => {
        const prev = this.#index.get(key);
        if (put) {
          this.#index.set(key, slotAt(offset, length, valueAt));
          if (typeof key === 'number' && key > this.#largestKey) this.#largestKey = key;
        } else if (prev) {
          this.#index.delete(key);
        }
        if (prev) {
          this.#superseded++;
          this.#unlink(prev.value);
        }
      });
    }
    if (goodLength < bytes.length && !this.#readOnly) {
      await this.#appendHandle!.truncate(goodLength);
      this.#deps.debug.log(
        `History data file recovered: cut at byte ${goodLength} of ${bytes.length} (${this.#files.data})`,
      );
    }
    this.#appendPosition = goodLength;
    if (this.#note) {
      const good = bytes.subarray(0, goodLength);
      this.#checkedCrc =
        checkedEnd > 0 && goodLength >= checkedEnd ? native!(good.subarray(checkedEnd), noted!.crc) : native!(good);
      if (goodLength > 0) await this.#note.write({ length: goodLength, crc: this.#checkedCrc });
    }
  }

  get isOpen(): boolean {
    return !this.#closed;
  }

  /** Number of records. */
  get length(): number {
    return this.#index.size;
  }

  /** Replaced or removed records still taking space in the data file. */
  get supersededCount(): number {
    return this.#superseded;
  }

  /** The next automatic key is one more. */
  get largestKey(): number {
    return this.#largestKey;
  }

  keys(): RecordKey[] {
    return [...this.#index.sortedKeys()];
  }

  /** All values in ascending key order, from memory. */
  values(): T[] {
    const keys = this.#index.sortedKeys();
    const out = new Array<T>(keys.length);
    for (let i = 0; i < keys.length; i++) out[i] = this.#valueOf(keys[i], this.#index.get(keys[i])!);
    // Every record is built, and no pending change can bring back one that is not: the loaded file can go.
    if (this.#pending.size === 0) this.#loaded = new Uint8Array(0);
    return out;
  }

  get(key: RecordKey): T | undefined {
    const slot = this.#index.get(key);
    return slot && this.#valueOf(key, slot);
  }

  /** The slot's value, built and linked at the first asking. */
  #valueOf(key: RecordKey, slot: Slot): T {
    if (slot.encodedAt >= 0) {
      slot.value = entryValue(this.#loaded, slot.encodedAt, slot.encodedEnd, this.#deps.registry);
      slot.encodedAt = -1;
      this.#link(slot.value, key);
    }
    return slot.value as T;
  }

  /**
   * Puts `value` under the next automatic key. The value is in the collection
   * at once; the promise settles when its entry is written (and any compaction
   * that followed has finished). Gives the key.
   */
  add(value: T): Promise<number> {
    try {
      this.#checkOpen();
      if (isLinkable(value) && value.storeLink) throw new RecordStoreError('The record is already in a collection');
      if (this.#largestKey >= MAX_INT_KEY) throw new RecordStoreError('No automatic key left');
      // Raised before anything can fail, so a failed addition still uses up its key.
      const key = ++this.#largestKey;
      const writer = new ValueWriter(this.#deps.registry, WRITE_BUFFER_START_BYTES);
      const length = writeEntry(writer, key, true, value);
      const slot: Slot = { value, encodedAt: -1, encodedEnd: -1, offset: null, length };
      const change: PendingChange = { entries: [{ key, slot, prev: undefined, length }], bytes: writer.bytes() };
      this.#apply(change);
      return this.#enqueue(change).then(() => key);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Removes the keys that are present; absent keys write nothing. */
  deleteKeys(keys: readonly RecordKey[]): Promise<void> {
    try {
      this.#checkOpen();
      const writer = new ValueWriter(this.#deps.registry, WRITE_BUFFER_START_BYTES);
      const entries: PendingEntry[] = [];
      const seen = new Set<RecordKey>();
      for (const key of keys) {
        if (seen.has(key) || !this.#index.has(key)) continue;
        seen.add(key);
        entries.push({ key, slot: null, prev: undefined, length: writeEntry(writer, key, false) });
      }
      if (entries.length === 0) return Promise.resolve();
      const change: PendingChange = { entries, bytes: writer.bytes() };
      this.#apply(change);
      return this.#enqueue(change).then(() => undefined);
    } catch (error) {
      return Promise.reject(error);
    }
  }

  /** Waits for the queued writes, then closes the files and releases the lock. */
  async close(): Promise<void> {
    if (this.#closed) return;
    this.#closed = true;
    await this.#queue;
    await Promise.allSettled([this.#readHandle?.close(), this.#appendHandle?.close(), this.#note?.close()]);
    this.#readHandle = this.#appendHandle = this.#note = null;
    await this.#lock?.release();
    this.#lock = null;
    this.#onClose();
  }

  #checkOpen(): void {
    if (this.#closed) throw new RecordStoreError(`Collection "${this.name}" is closed`);
    if (this.#readOnly) throw new RecordStoreError(`Collection "${this.name}" is open for reading only`);
  }

  #link(value: unknown, key: RecordKey): void {
    if (isLinkable(value)) value.storeLink = { collection: this, key };
  }

  #unlink(value: unknown): void {
    if (isLinkable(value)) value.storeLink = null;
  }

  #apply(change: PendingChange): void {
    for (const entry of change.entries) {
      entry.prev = this.#index.get(entry.key);
      if (entry.slot) {
        this.#index.set(entry.key, entry.slot);
        this.#link(entry.slot.value, entry.key);
      } else {
        this.#index.delete(entry.key);
      }
      if (entry.prev) {
        this.#superseded++;
        this.#unlink(entry.prev.value);
      }
      const list = this.#pending.get(entry.key);
      if (list) list.push(change);
      else this.#pending.set(entry.key, [change]);
    }
  }

  /** Takes a failed change back as if it had never been requested; later changes stand. */
  #undo(change: PendingChange): void {
    for (const entry of change.entries) {
      const list = this.#pending.get(entry.key)!;
      const i = list.indexOf(change);
      if (entry.prev) this.#superseded--;
      if (i === list.length - 1) {
        if (entry.slot) {
          this.#index.delete(entry.key);
          this.#unlink(entry.slot.value);
        }
        if (entry.prev) {
          this.#index.set(entry.key, entry.prev);
          this.#link(entry.prev.value, entry.key);
        }
      } else {
        // The next change replaced what this one brought in; it now replaces what this one found.
        const later = list[i + 1].entries.find((e) => e.key === entry.key)!;
        if (later.prev) this.#superseded--;
        later.prev = entry.prev;
        if (later.prev) this.#superseded++;
      }
      this.#forget(change, entry.key, i);
    }
  }

  #forget(change: PendingChange, key: RecordKey, i = this.#pending.get(key)!.indexOf(change)): void {
    const list = this.#pending.get(key)!;
    list.splice(i, 1);
    if (list.length === 0) this.#pending.delete(key);
  }

  #enqueue(change: PendingChange): Promise<void> {
    const task = this.#queue.then(() => this.#write(change));
    this.#queue = task.catch(() => undefined);
    return task;
  }

  async #write(change: PendingChange): Promise<void> {
    const handle = this.#appendHandle;
    try {
      if (!handle) throw new RecordStoreError(`Data file of "${this.name}" is not open`);
      await handle.writeAt(this.#appendPosition, change.bytes);
    } catch (error) {
      // Part of the buffer may have reached the file; cut it so that a shorter
      // later entry cannot leave its remains behind as a readable tail.
      await handle?.truncate(this.#appendPosition).catch(() => undefined);
      this.#undo(change);
      throw error;
    }
    let position = this.#appendPosition;
    for (const entry of change.entries) {
      if (entry.slot) entry.slot.offset = position;
      position += entry.length;
      this.#forget(change, entry.key);
    }
    this.#appendPosition = position;
    if (this.#note) {
      this.#checkedCrc = this.#deps.crc32!(change.bytes, this.#checkedCrc);
      await this.#note.write({ length: position, crc: this.#checkedCrc });
    }
    if (compactionDue(this.#superseded, this.#index.size)) await this.#compact();
  }

  /** Runs inside the write queue, so no other write is under way. */
  async #compact(): Promise<void> {
    if (this.#superseded === 0) return;
    if (this.#compactionMarked) {
      this.#superseded = 0;
      return;
    }
    this.#compactionMarked = true;
    const { fs } = this.#deps;
    let renamed = false;
    try {
      const { copied, newOffsets, stillSuperseded } = await this.#copyLiveEntries();
      await fs.rename(this.#files.compaction, this.#files.data);
      renamed = true;
      // The note was of the file just replaced; the next opening checks the new one whole.
      await this.#note?.forget();
      this.#note = null;
      for (let i = 0; i < copied.length; i++) copied[i].offset = newOffsets[i];
      this.#appendHandle = await fs.open(this.#files.data, 'readwrite');
      this.#readHandle = await fs.open(this.#files.data, 'read');
      this.#appendPosition = await this.#appendHandle.size();
      this.#superseded = stillSuperseded;
      this.#compactionMarked = false;
    } catch (error) {
      // Keep appending to whichever data file is now in place; the mark stays set.
      if (!this.#appendHandle || !this.#readHandle) {
        await Promise.allSettled([this.#appendHandle?.close(), this.#readHandle?.close()]);
        this.#appendHandle = await fs.open(this.#files.data, 'readwrite').catch(() => null);
        this.#readHandle = await fs.open(this.#files.data, 'read').catch(() => null);
        if (renamed && this.#appendHandle) {
          this.#appendPosition = await this.#appendHandle.size().catch(() => this.#appendPosition);
        }
      }
      throw error;
    }
  }

  /**
   * Streams every entry that the file's state still needs into the compaction
   * file, in offset order, then closes the data file's handles.
   */
  async #copyLiveEntries(): Promise<{ copied: Slot[]; newOffsets: number[]; stillSuperseded: number }> {
    // What the file holds for each key: the index, except where a change not yet
    // written has replaced or removed a written record, which must survive in
    // case that write fails.
    const live: Slot[] = [];
    let stillSuperseded = 0;
    for (const [key, slot] of this.#index.entries()) {
      if (!this.#pending.has(key) && slot.offset !== null) live.push(slot);
    }
    for (const [key, list] of this.#pending) {
      const onFile = list[0].entries.find((e) => e.key === key)!.prev;
      if (onFile && onFile.offset !== null) {
        live.push(onFile);
        stillSuperseded++;
      }
    }
    live.sort((a, b) => a.offset! - b.offset!);
    const newOffsets = await copyEntries(
      this.#deps.fs,
      this.#readHandle!,
      this.#files.compaction,
      live.map((slot) => ({ offset: slot.offset!, length: slot.length })),
    );
    const handles = [this.#readHandle, this.#appendHandle];
    this.#readHandle = this.#appendHandle = null;
    for (const handle of handles) await handle?.close();
    return { copied: live, newOffsets, stillSuperseded };
  }
}
