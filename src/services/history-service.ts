import { HistoryStats } from '../models/history-stats.js';
import { VerificationResultAdapter } from '../models/verification-result-adapter.js';
import type { VerificationResult } from '../models/verification-result.js';
import type { Platform } from '../platform/ports.js';
import type { Collection } from './record-store/collection.js';
import { DecodeError } from './record-store/errors.js';
import { RecordStore } from './record-store/record-store.js';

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

export type HistoryPlatform = Pick<Platform, 'fileSystem' | 'debug' | 'documentsDirectory'>;

/** Every verdict on this device, kept in one record-store collection. */
export class HistoryService {
  // One open history per process: the lock file shuts out a second opening anyway.
  private static _initialized = false;
  private static _openBox: Collection<VerificationResult> | null = null;
  private static _opening: Promise<Collection<VerificationResult>> | null = null;

  private _box: Collection<VerificationResult> | null = null;
  private readonly _store: RecordStore;

  constructor(private readonly _platform: HistoryPlatform) {
    this._store = new RecordStore(_platform.fileSystem, _platform.debug);
  }

  /**
   * Closes the process's history and clears the class-wide flag, so that the
   * next `init` opens the file again as a fresh start would. Tests only.
   */
  static async _resetForTesting(): Promise<void> {
    const box = HistoryService._openBox ?? (await HistoryService._opening?.catch(() => null));
    HistoryService._initialized = false;
    HistoryService._openBox = null;
    HistoryService._opening = null;
    await box?.close();
  }

  async init(): Promise<void> {
    if (HistoryService._initialized) {
      // A later object works on the history the first one opened.
      this._box ??= HistoryService._openBox;
      return;
    }
    if (HistoryService._opening) {
      this._box = await HistoryService._opening;
      return;
    }
    const opening = this._open();
    HistoryService._opening = opening;
    try {
      const box = await opening;
      this._box = box;
      HistoryService._openBox = box;
      HistoryService._initialized = true;
    } finally {
      if (HistoryService._opening === opening) HistoryService._opening = null;
    }
  }

  private async _open(): Promise<Collection<VerificationResult>> {
    const directory = await this._platform.documentsDirectory();
    if (directory === null) throw new NoDocumentsDirectoryError();
    this._store.init(directory);
    if (!this._store.isAdapterRegistered(VERIFICATION_RESULT_TYPE_NUMBER)) {
      this._store.registerAdapter(new VerificationResultAdapter(VERIFICATION_RESULT_TYPE_NUMBER));
    }
    try {
      return await this._store.openCollection<VerificationResult>(HISTORY_COLLECTION_NAME);
    } catch (error) {
      if (error instanceof DecodeError) {
        throw new HistoryUnreadableError(this._store.dataFileOf(HISTORY_COLLECTION_NAME), { cause: error });
      }
      throw error;
    }
  }

  private _requireBox(): Collection<VerificationResult> {
    if (!this._box) throw new HistoryNotInitializedError();
    return this._box;
  }

  /** Completes once the record's entry is written. */
  async addResult(result: VerificationResult): Promise<void> {
    await this._requireBox().add(result);
  }

  /** A new list, latest `verifiedAt` first. */
  getHistory(): VerificationResult[] {
    return this._requireBox()
      .values()
      .sort((a, b) => b.verifiedAt.compareTo(a.verifiedAt));
  }

  /** Deletes through the record's own link; completes once the deletion entry is written. */
  async deleteResult(result: VerificationResult): Promise<void> {
    const link = result.storeLink;
    if (!link) throw new NotInCollectionError();
    await link.collection.deleteKeys([link.key]);
  }

  getStats(): HistoryStats {
    const all = this._requireBox().values();
    let authentic = 0;
    for (const r of all) if (r.isAuthentic) authentic++;
    return new HistoryStats(all.length, authentic);
  }
}
