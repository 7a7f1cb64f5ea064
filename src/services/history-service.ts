// The history of verdicts on this device: one record-store collection in the
// platform's documents directory, opened once per process (its lock file
// keeps other processes out), newest first when listed.
import { HistoryStats } from '../models/history-stats.js';
import { VerificationResultAdapter } from './verification-result-adapter.js';
import type { VerificationResult } from '../models/verification-result.js';
import type { LinkedCollection, RecordKey } from '../models/store-link.js';
import type { Platform } from '../ports/platform.js';
import { type Collection, DecodeError, RecordStore } from './record-store/index.js';

export const HISTORY_COLLECTION_NAME = 'verification_history';
export const VERIFICATION_RESULT_TYPE_NUMBER = 0;

export class HistoryNotInitializedError extends Error {
  override readonly name = 'HistoryNotInitializedError';
  constructor() {
    super('The history is not initialised');
  }
}

export class NoDocumentsDirectoryError extends Error {
  override readonly name = 'NoDocumentsDirectoryError';
  constructor() {
    super('The platform reports no documents directory');
  }
}

export class NotInCollectionError extends Error {
  override readonly name = 'NotInCollectionError';
  constructor() {
    super('The record is not in a collection');
  }
}

/**
 * The history file holds an entry that passed its checksum but does not
 * decode. The file is left as it is; only moving it aside starts afresh.
 */
export class HistoryUnreadableError extends Error {
  override readonly name = 'HistoryUnreadableError';
  constructor(
    /** The data file that holds the entry. */
    readonly file: string,
    options?: { cause?: unknown },
  ) {
    super(`The history file ${file} holds an entry that cannot be decoded`, options);
  }
}

export type HistoryPlatform = Pick<Platform, 'fileSystem' | 'debug' | 'documentsDirectory'> &
  Partial<Pick<Platform, 'digests'>>;

/** What the controller needs of the history, whether this process keeps it or shares it with others. */
export interface VerificationHistory {
  init(): Promise<void>;
  addResult(result: VerificationResult): Promise<void>;
  getHistory(): VerificationResult[];
  deleteResult(result: VerificationResult): Promise<void>;
  getStats(): HistoryStats;
  /**
   * Told of each change another process made, once `init` has completed;
   * `getHistory` and `getStats` show it already.
   */
  onChange?(listener: () => void): void;
}

/** A new list, latest `verifiedAt` first. */
function newestFirst(records: readonly VerificationResult[]): VerificationResult[] {
  return [...records].sort((a, b) => b.verifiedAt.compareTo(a.verifiedAt));
}

export function statsOf(records: readonly VerificationResult[]): HistoryStats {
  let authentic = 0;
  for (const r of records) if (r.isAuthentic) authentic++;
  return new HistoryStats(records.length, authentic);
}

/** Every verdict on this device, kept in one record-store collection. */
export class HistoryService implements VerificationHistory {
  // One open history per process: the lock file shuts out a second opening anyway.
  static #initialized = false;
  static #openBox: Collection<VerificationResult> | null = null;
  static #opening: Promise<Collection<VerificationResult>> | null = null;

  #box: Collection<VerificationResult> | null = null;
  readonly #store: RecordStore;

  readonly #platform: HistoryPlatform;

  constructor(platform: HistoryPlatform) {
    this.#platform = platform;
    this.#store = new RecordStore(platform.fileSystem, platform.debug, { crc32: platform.digests?.crc32 });
  }

  /**
   * Closes the process's history and clears the class-wide flag, so that the
   * next `init` opens the file again as a fresh start would. Tests only.
   */
  static async resetForTesting(): Promise<void> {
    const box = HistoryService.#openBox ?? (await HistoryService.#opening?.catch(() => null));
    HistoryService.#initialized = false;
    HistoryService.#openBox = null;
    HistoryService.#opening = null;
    await box?.close();
  }

  async init(): Promise<void> {
    if (HistoryService.#initialized) {
      // A later object works on the history the first one opened.
      this.#box ??= HistoryService.#openBox;
      return;
    }
    if (HistoryService.#opening) {
      this.#box = await HistoryService.#opening;
      return;
    }
    const opening = this.#open((store) => store.openCollection<VerificationResult>(HISTORY_COLLECTION_NAME));
    HistoryService.#opening = opening;
    try {
      const box = await opening;
      this.#box = box;
      HistoryService.#openBox = box;
      HistoryService.#initialized = true;
    } finally {
      if (HistoryService.#opening === opening) HistoryService.#opening = null;
    }
  }

  /**
   * Opens the history only to list it and count it, creating and changing
   * nothing on disk; false when there is no history yet. Apart from `init`:
   * it neither uses nor sets the process's open history.
   */
  async initForReading(): Promise<boolean> {
    const box = await this.#open((store) =>
      store.openCollectionForReading<VerificationResult>(HISTORY_COLLECTION_NAME),
    );
    this.#box = box;
    return box !== null;
  }

  async #open<C>(open: (store: RecordStore) => Promise<C>): Promise<C> {
    const directory = await this.#platform.documentsDirectory();
    if (directory === null) throw new NoDocumentsDirectoryError();
    this.#store.init(directory);
    if (!this.#store.isAdapterRegistered(VERIFICATION_RESULT_TYPE_NUMBER)) {
      this.#store.registerAdapter(new VerificationResultAdapter(VERIFICATION_RESULT_TYPE_NUMBER));
    }
    try {
      return await open(this.#store);
    } catch (error) {
      if (error instanceof DecodeError) {
        throw new HistoryUnreadableError(this.#store.dataFileOf(HISTORY_COLLECTION_NAME), { cause: error });
      }
      throw error;
    }
  }

  #requireBox(): Collection<VerificationResult> {
    if (!this.#box) throw new HistoryNotInitializedError();
    return this.#box;
  }

  /** Completes once the record's entry is written. */
  async addResult(result: VerificationResult): Promise<void> {
    await this.#requireBox().add(result);
  }

  /** A new list, latest `verifiedAt` first. */
  getHistory(): VerificationResult[] {
    return newestFirst(this.#requireBox().values());
  }

  /** The record under `key`, or undefined. */
  get(key: RecordKey): VerificationResult | undefined {
    return this.#requireBox().get(key);
  }

  /**
   * Closes the history once its writes are done, so that another process can
   * open the file; a later `init` opens it again.
   */
  async close(): Promise<void> {
    const box = this.#box;
    this.#box = null;
    if (box && box === HistoryService.#openBox) {
      HistoryService.#initialized = false;
      HistoryService.#openBox = null;
    }
    await box?.close();
  }

  /** Deletes through the record's own link; completes once the deletion entry is written. */
  async deleteResult(result: VerificationResult): Promise<void> {
    const link = result.storeLink;
    if (!link) throw new NotInCollectionError();
    await link.collection.deleteKeys([link.key]);
  }

  getStats(): HistoryStats {
    return statsOf(this.#requireBox().values());
  }
}

/**
 * The verdicts of this run alone, in memory: what the app keeps where no
 * history can be opened, so that the list still shows what was verified.
 */
export class SessionHistory implements VerificationHistory, LinkedCollection {
  readonly #records = new Map<RecordKey, VerificationResult>();
  #nextKey = 0;

  async init(): Promise<void> {}

  async addResult(result: VerificationResult): Promise<void> {
    const key = this.#nextKey++;
    this.#records.set(key, result);
    result.storeLink = { collection: this, key };
  }

  getHistory(): VerificationResult[] {
    return newestFirst([...this.#records.values()]);
  }

  async deleteResult(result: VerificationResult): Promise<void> {
    const link = result.storeLink;
    if (!link) throw new NotInCollectionError();
    await link.collection.deleteKeys([link.key]);
  }

  async deleteKeys(keys: readonly RecordKey[]): Promise<void> {
    for (const key of keys) {
      const record = this.#records.get(key);
      if (!record) continue;
      this.#records.delete(key);
      record.storeLink = null;
    }
  }

  getStats(): HistoryStats {
    return statsOf(this.getHistory());
  }
}
