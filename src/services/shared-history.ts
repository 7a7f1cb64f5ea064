// One history for every tab of the app. The tab that holds the history's lock
// opens the file (one writer, as ever) and answers the others' list, add and
// delete over the channel; they keep a copy of its records, and every change
// reaches every tab as a new copy.
import type { HistoryStats } from '../models/history-stats.js';
import type { LinkedCollection, RecordKey } from '../models/store-link.js';
import type { VerificationResult } from '../models/verification-result.js';
import { errorText } from '../ports/error-text.js';
import { FileLockedError } from '../ports/files.js';
import type { HistorySharing } from '../ports/history-sharing.js';
import { fromWire, toWire, type ErrorClasses, type WireError } from '../ports/wire-error.js';
import {
  HistoryNotInitializedError,
  HistoryService,
  HistoryUnreadableError,
  NoDocumentsDirectoryError,
  NotInCollectionError,
  VERIFICATION_RESULT_TYPE_NUMBER,
  statsOf,
  type HistoryPlatform,
  type VerificationHistory,
} from './history-service.js';
import { AdapterRegistry, DecodeError, RecordStoreError, ValueReader, ValueWriter } from './record-store/index.js';
import { VerificationResultAdapter } from './verification-result-adapter.js';

/** How long a tab waits for the owner's answer; it covers an owner changing hands. */
const OWNER_ANSWER_MS = 20_000;
/**
 * Unanswered calls are sent again this often: a browser drops what reaches a
 * page while its main thread is paused. Every operation is safe to repeat
 * (an addition already stored, a deletion already done, change nothing).
 */
const RESEND_MS = 1_000;
/** An owner refuses a call this close to its caller giving up: the caller would report it unrecorded. */
const LATE_CALL_MARGIN_MS = 2_000;
/** The last owner's hold on the file can outlast its lock a little: its worker ends after its page. */
const LOCKED_FILE_RETRIES_MS = [50, 100, 200, 400, 800, 1000, 1000, 1000, 2000, 2000, 2000, 2000];

/** The records as they travel: their keys, and their stored form back to back. */
interface Snapshot {
  /** Which owner made it, and after how many changes. */
  readonly version: string;
  readonly keys: RecordKey[];
  readonly bytes: Uint8Array;
}

type Operation =
  | { readonly op: 'list' }
  | { readonly op: 'add'; readonly record: Uint8Array }
  | { readonly op: 'delete'; readonly key: RecordKey; readonly uid: string; readonly verifiedAt: number };

type Message =
  | { readonly kind: 'owner' }
  | ({
      readonly kind: 'call';
      readonly from: string;
      readonly id: number;
      /** When the caller gives up (its clock, which every tab shares); none for a list, which may come late. */
      readonly deadline?: number;
    } & Operation)
  | { readonly kind: 'reply'; readonly to: string; readonly id: number; readonly snapshot: Snapshot }
  | { readonly kind: 'reply'; readonly to: string; readonly id: number; readonly failure: WireError }
  | { readonly kind: 'changed'; readonly snapshot: Snapshot };

interface PendingCall {
  readonly operation: Operation;
  readonly deadline?: number;
  /** The caller's own record, stored as it is where this tab owns the history. */
  readonly record?: VerificationResult;
  /** With the owner's snapshot, or null where this tab served the call itself. */
  resolve(snapshot: Snapshot | null): void;
  reject(error: unknown): void;
}

const registry = new AdapterRegistry();
registry.register(new VerificationResultAdapter(VERIFICATION_RESULT_TYPE_NUMBER));

function encode(records: readonly VerificationResult[]): Uint8Array {
  const writer = new ValueWriter(registry);
  for (const record of records) writer.writeValue(record);
  return writer.bytes().slice();
}

function decode(bytes: Uint8Array): VerificationResult[] {
  const reader = new ValueReader(bytes, 0, bytes.length, registry);
  const records: VerificationResult[] = [];
  while (reader.remaining > 0) records.push(reader.readValue() as VerificationResult);
  return records;
}

/** The tab that owns the history did not answer in time; what was asked was not done. */
export class HistoryNotAnsweringError extends Error {
  override readonly name = 'HistoryNotAnsweringError';
  constructor() {
    super('No tab answered for the history');
  }
}

/** What the owner's history can fail with, besides the ports' failures. */
const HISTORY_ERRORS: ErrorClasses = {
  HistoryNotInitializedError,
  HistoryUnreadableError,
  NoDocumentsDirectoryError,
  NotInCollectionError,
  RecordStoreError,
  DecodeError,
  HistoryNotAnsweringError,
};

function isMessage(data: unknown): data is Message {
  return typeof data === 'object' && data !== null && typeof (data as { kind?: unknown }).kind === 'string';
}

/** Two records of one verdict: the stored form keeps `verifiedAt` to the millisecond. */
function sameVerdict(a: VerificationResult, b: VerificationResult): boolean {
  return a.uid === b.uid && a.verifiedAt.epochMilliseconds === b.verifiedAt.epochMilliseconds;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class SharedHistory implements VerificationHistory, LinkedCollection {
  readonly #tab = Math.random().toString(36).slice(2);
  /** The open history, while this tab owns it. */
  #owned: HistoryService | null = null;
  /** Why the owner's history could not be opened; every call is answered with it. */
  #ownerFailure: unknown = null;
  /** This tab answers calls: it owns the history, open or failed. */
  #serving = false;
  /** The owner's records, newest first, linked to this object. */
  #copy: VerificationResult[] = [];
  #version: string | null = null;
  #changes = 0;
  #nextId = 1;
  readonly #pending = new Map<number, PendingCall>();
  #resending = false;
  /** The owner's operations, one after another. */
  #work: Promise<unknown> = Promise.resolve();
  readonly #listeners: Array<() => void> = [];
  #joined = false;
  #initialized = false;
  #starting: Promise<void> | null = null;

  readonly #platform: HistoryPlatform;
  readonly #sharing: HistorySharing;

  constructor(platform: HistoryPlatform, sharing: HistorySharing) {
    this.#platform = platform;
    this.#sharing = sharing;
  }

  /** Completes once the history's records are here, from this tab's file or from the owner. */
  init(): Promise<void> {
    this.#starting ??= this.#start().catch((error: unknown) => {
      this.#starting = null;
      throw error;
    });
    return this.#starting;
  }

  async #start(): Promise<void> {
    if (!this.#joined) {
      this.#joined = true;
      this.#sharing.listen((data) => {
        if (isMessage(data)) this.#receive(data);
      });
      this.#sharing.whenOwner(() => void this.#own());
    }
    await this.#call({ op: 'list' });
    this.#initialized = true;
  }

  async addResult(result: VerificationResult): Promise<void> {
    await this.#call({ op: 'add', record: encode([result]) }, result);
  }

  getHistory(): VerificationResult[] {
    if (this.#owned) return this.#owned.getHistory();
    // Any answer of the owner brings the whole copy, the one to init's list as well as to an addition.
    if (!this.#initialized && this.#version === null) throw new HistoryNotInitializedError();
    return [...this.#copy];
  }

  async deleteResult(result: VerificationResult): Promise<void> {
    const link = result.storeLink;
    if (!link) throw new NotInCollectionError();
    await this.#call({
      op: 'delete',
      key: link.key,
      uid: result.uid,
      verifiedAt: result.verifiedAt.epochMilliseconds,
    });
    result.storeLink = null;
  }

  getStats(): HistoryStats {
    return statsOf(this.getHistory());
  }

  onChange(listener: () => void): void {
    this.#listeners.push(listener);
  }

  /** The link of the copied records: a deletion by key goes to the owner like any other. */
  async deleteKeys(keys: readonly RecordKey[]): Promise<void> {
    for (const key of keys) {
      const record = this.#copy.find((r) => r.storeLink?.key === key);
      if (record) await this.deleteResult(record);
    }
  }

  #changed(): void {
    if (!this.#initialized) return;
    for (const listener of [...this.#listeners]) listener();
  }

  #post(message: Message): void {
    this.#sharing.post(message);
  }

  /** Runs the operation here where this tab owns the history, else asks the owner; true when the copy changed. */
  #call(operation: Operation, record?: VerificationResult): Promise<boolean> {
    if (this.#serving) return this.#serve(operation, record).then(() => false);
    return new Promise((resolve, reject) => {
      const id = this.#nextId++;
      // A list changes nothing and is waited for as long as it takes: an owner that was
      // held up (its page paused) still brings the copy once it answers.
      const deadline = operation.op === 'list' ? undefined : Date.now() + OWNER_ANSWER_MS;
      const timer =
        deadline === undefined
          ? undefined
          : setTimeout(() => {
              if (!this.#pending.delete(id)) return;
              reject(new HistoryNotAnsweringError());
            }, OWNER_ANSWER_MS);
      this.#pending.set(id, {
        operation,
        deadline,
        record,
        resolve: (snapshot) => {
          clearTimeout(timer);
          resolve(snapshot !== null && this.#adopt(snapshot));
        },
        reject: (error) => {
          clearTimeout(timer);
          reject(error);
        },
      });
      this.#post({ kind: 'call', from: this.#tab, id, deadline, ...operation });
      this.#resendWhilePending();
    });
  }

  #resendWhilePending(): void {
    if (this.#resending) return;
    this.#resending = true;
    const again = () => {
      if (this.#pending.size === 0 || this.#serving) {
        this.#resending = false;
        return;
      }
      this.#resendPending();
      setTimeout(again, RESEND_MS);
    };
    setTimeout(again, RESEND_MS);
  }

  #resendPending(): void {
    for (const [id, call] of this.#pending) {
      this.#post({ kind: 'call', from: this.#tab, id, deadline: call.deadline, ...call.operation });
    }
  }

  #receive(message: Message): void {
    switch (message.kind) {
      case 'call':
        if (this.#serving) this.#answer(message);
        return;
      case 'reply': {
        if (message.to !== this.#tab) return;
        const call = this.#pending.get(message.id);
        if (!call) return;
        this.#pending.delete(message.id);
        if ('failure' in message) call.reject(fromWire(message.failure, HISTORY_ERRORS));
        else call.resolve(message.snapshot);
        return;
      }
      case 'changed':
        if (!this.#serving && this.#adopt(message.snapshot)) this.#changed();
        return;
      case 'owner':
        // A new owner: what waited for the last one goes to it, and the copy is made afresh.
        this.#resendPending();
        if (this.#initialized && !this.#serving) {
          void this.#call({ op: 'list' }).then(
            (changed) => changed && this.#changed(),
            (error: unknown) => this.#platform.debug.log(`History copy failed: ${errorText(error)}`),
          );
        }
        return;
    }
  }

  #answer(call: Extract<Message, { kind: 'call' }>): void {
    const { from, id } = call;
    // Its caller has given up, or will before the answer reaches it: it must not be done behind its back.
    if (call.deadline !== undefined && Date.now() > call.deadline - LATE_CALL_MARGIN_MS) {
      this.#post({ kind: 'reply', to: from, id, failure: toWire(new HistoryNotAnsweringError()) });
      return;
    }
    this.#serve(call).then(
      (snapshot) => {
        this.#post({ kind: 'reply', to: from, id, snapshot });
        if (call.op !== 'list') this.#changed();
      },
      (error: unknown) => this.#post({ kind: 'reply', to: from, id, failure: toWire(error) }),
    );
  }

  /** One operation on the open history, after those before it; a change goes to every tab. */
  #serve(operation: Operation, record?: VerificationResult): Promise<Snapshot> {
    const run = this.#work.then(async () => {
      const owned = this.#owned;
      if (!owned) throw this.#ownerFailure ?? new HistoryNotInitializedError();
      await this.#perform(owned, operation, record);
      if (operation.op === 'list') return this.#snapshot(owned);
      this.#changes++;
      const snapshot = this.#snapshot(owned);
      this.#post({ kind: 'changed', snapshot });
      return snapshot;
    });
    this.#work = run.catch(() => undefined);
    return run;
  }

  async #perform(owned: HistoryService, operation: Operation, record?: VerificationResult): Promise<void> {
    switch (operation.op) {
      case 'list':
        return;
      case 'add': {
        const value = record ?? decode(operation.record)[0];
        // A call asked again after its owner went may have been stored by that owner.
        if (owned.getHistory().some((r) => sameVerdict(r, value))) return;
        await owned.addResult(value);
        return;
      }
      case 'delete': {
        // Keys can come back after a compaction: the record must still be the one the tab saw.
        const stored = owned.get(operation.key);
        if (stored && stored.uid === operation.uid && stored.verifiedAt.epochMilliseconds === operation.verifiedAt) {
          await owned.deleteResult(stored);
        }
        return;
      }
    }
  }

  #snapshot(owned: HistoryService): Snapshot {
    const records = owned.getHistory();
    return {
      version: `${this.#tab}:${this.#changes}`,
      keys: records.map((r) => r.storeLink!.key),
      bytes: encode(records),
    };
  }

  /** Takes the owner's records as this tab's copy; false when it holds them already. */
  #adopt(snapshot: Snapshot): boolean {
    if (snapshot.version === this.#version) return false;
    const records = decode(snapshot.bytes);
    records.forEach((record, i) => (record.storeLink = { collection: this, key: snapshot.keys[i] }));
    this.#copy = records;
    this.#version = snapshot.version;
    return true;
  }

  /** Once this tab holds the lock: opens the file and answers every tab from then on. */
  async #own(): Promise<void> {
    const history = new HistoryService(this.#platform);
    try {
      await this.#open(history);
      this.#owned = history;
    } catch (error) {
      this.#ownerFailure = error;
    }
    this.#serving = true;
    // This tab's own calls that waited for an owner.
    for (const [id, call] of [...this.#pending]) {
      this.#pending.delete(id);
      this.#serve(call.operation, call.record).then(() => call.resolve(null), call.reject);
    }
    this.#post({ kind: 'owner' });
    // The lists now come from the file itself.
    if (this.#owned) this.#changed();
  }

  async #open(history: HistoryService): Promise<void> {
    for (let attempt = 0; ; attempt++) {
      try {
        await history.init();
        return;
      } catch (error) {
        const wait = LOCKED_FILE_RETRIES_MS[attempt];
        if (!(error instanceof FileLockedError) || wait === undefined) throw error;
        await sleep(wait);
      }
    }
  }
}
