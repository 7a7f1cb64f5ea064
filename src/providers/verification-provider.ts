import { HistoryStats } from '../models/history-stats.js';
import type { VerificationResult } from '../models/verification-result.js';
import type { Platform } from '../ports/platform.js';
import { errorText } from '../ports/error-text.js';
import { joinBytes } from '../ports/join-bytes.js';
import { FileNotFoundException } from '../services/exceptions.js';
import {
  HistoryService,
  HistoryUnreadableError,
  SessionHistory,
  type VerificationHistory,
} from '../services/history-service.js';
import { HistoryNotAnsweringError, SharedHistory } from '../services/shared-history.js';
import { bytesSource } from '../services/byte-source.js';
import { compareWithOriginal, type PageComparison } from '../services/page-comparison/index.js';
import type { TamperAnalysis } from '../services/tamper-analysis/index.js';
import { userMessageFor } from '../services/user-messages.js';
import {
  createVerificationService,
  type VerificationService,
  type VerifiedSource,
} from '../services/verification-service.js';

export enum VerificationState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export type Listener = () => void;

/** Said once where the history could not be opened: the verdicts of this run stay listed until it ends. */
export const HISTORY_NOT_KEPT_MESSAGE =
  'Verdicts are not being kept: the history could not be opened here. They stay listed until the app is closed.';
/** A verdict shown but not written to the history. */
export const NOT_RECORDED_MESSAGE = 'This verdict could not be saved to the history.';
/** A verdict not written because the window that keeps the history did not answer. */
export const OWNER_NOT_ANSWERING_MESSAGE =
  'Another window of the app is not responding, so this verdict was not saved to the history.';

/** What the analysis found in a tampered file verified in this run; never kept in the history. */
export interface TamperFinding {
  /** The verdict it belongs to. */
  readonly result: VerificationResult;
  readonly analysis: TamperAnalysis;
  /** The stamped original cut from the verified bytes, when it was found. */
  readonly original: Uint8Array | null;
}

/** The pages of a tampered file verified now beside the stamped original's; never kept in the history. */
export interface PagesFinding {
  /** The verdict it belongs to. */
  readonly result: VerificationResult;
  /** Null while the pages are being compared. */
  readonly comparison: PageComparison | null;
}

/**
 * The one object through which the screens and the shell run verifications
 * and read the history. Every change is announced synchronously, without
 * data, to the listeners in registration order.
 */
export class VerificationProvider {
  #state = VerificationState.idle;
  #currentResult: VerificationResult | null = null;
  #currentTamper: TamperFinding | null = null;
  #currentPages: PagesFinding | null = null;
  #errorMessage: string | null = null;
  #history: VerificationResult[] = [];
  #stats = new HistoryStats(0, 0);
  readonly #listeners: Listener[] = [];
  #historyUnreadable = false;
  #historyKept = true;
  #recordingFailure: string | null = null;
  #settled = false;
  #historySettled!: () => void;
  /** Settles when `init` has settled, opened or not. */
  readonly historySettled = new Promise<void>((resolve) => (this.#historySettled = resolve));

  readonly verificationService: VerificationService;
  #store: VerificationHistory;
  /** Calls reach a shared history before its init has completed; a history of this process alone needs it open. */
  readonly #shared: boolean;

  readonly #platform: Platform;

  constructor(platform: Platform, serviceHost: string) {
    this.#platform = platform;
    this.verificationService = createVerificationService(platform, serviceHost);
    // Where several tabs run at once, they keep one history between them.
    this.#shared = platform.historySharing !== undefined;
    this.#store = platform.historySharing
      ? new SharedHistory(platform, platform.historySharing)
      : new HistoryService(platform);
  }

  /** The history the verdicts go to: the stored one, or this run's alone where it could not be opened. */
  get historyService(): VerificationHistory {
    return this.#store;
  }

  get state(): VerificationState {
    return this.#state;
  }
  get currentResult(): VerificationResult | null {
    return this.#currentResult;
  }
  /** The analysis of the current result when it is a tampered file verified now. */
  get currentTamper(): TamperFinding | null {
    return this.#currentTamper;
  }
  /**
   * The comparison of the current result's pages with the stamped original's,
   * when it is a tampered file verified now that still holds the original:
   * it follows the verdict, announced once it is done; null when the pages
   * could not be compared.
   */
  get currentPages(): PagesFinding | null {
    return this.#currentPages;
  }
  get errorMessage(): string | null {
    return this.#errorMessage;
  }
  get history(): readonly VerificationResult[] {
    return this.#history;
  }
  get stats(): HistoryStats {
    return this.#stats;
  }
  get isLoading(): boolean {
    return this.#state === VerificationState.loading;
  }
  /** The history file holds an entry that cannot be read: verdicts are shown but not recorded. */
  get historyUnreadable(): boolean {
    return this.#historyUnreadable;
  }
  /** False once the history could not be opened: verdicts are then kept for this run only. */
  get historyKept(): boolean {
    return this.#historyKept;
  }
  /** Why the current result is not in the history, when recording it failed. */
  get recordingFailure(): string | null {
    return this.#recordingFailure;
  }

  addListener(listener: Listener): void {
    this.#listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this.#listeners.indexOf(listener);
    if (i >= 0) this.#listeners.splice(i, 1);
  }

  #notifyListeners(): void {
    // A copy, so a listener that unsubscribes while being called does not skip the next one.
    for (const listener of [...this.#listeners]) listener();
  }

  async init(): Promise<void> {
    try {
      await this.#store.init();
    } catch (error) {
      // The file is left as it is for the user to move aside; verifying goes on without it,
      // and this run's verdicts are listed from memory.
      if (error instanceof HistoryUnreadableError) this.#historyUnreadable = true;
      this.#historyKept = false;
      this.#store = new SessionHistory();
      this.#settle();
      this.loadHistory();
      throw error;
    }
    this.#settle();
    this.loadHistory();
    // Changes made in another tab: the lists are read again and announced.
    this.#store.onChange?.(() => this.loadHistory());
  }

  #settle(): void {
    this.#settled = true;
    this.#historySettled();
  }

  async verifyFromPath(path: string): Promise<void> {
    try {
      await this.verificationService.checkFileExists(path);
    } catch (error) {
      // Only the missing file is an outcome here; a failing check is the caller's to see.
      if (!(error instanceof FileNotFoundException)) throw error;
      this.#errorMessage = userMessageFor(error);
      this.#state = VerificationState.error;
      this.#notifyListeners();
      return;
    }
    await this.verifyPdf(path);
  }

  async verifyPdf(path: string): Promise<void> {
    this.#state = VerificationState.loading;
    this.#errorMessage = null;
    this.#currentResult = null;
    this.#currentTamper = null;
    this.#recordingFailure = null;
    this.#currentPages = null;
    this.#notifyListeners();
    let verdict: VerificationResult;
    let compare: (() => Promise<void>) | null = null;
    try {
      const kept: { original?: Uint8Array; verified?: VerifiedSource } = {};
      const { result, tamper } = await this.verificationService.verifyPdfWithSource(path, {
        withOriginal: async (found, verified) => {
          // Only bytes whose digest was proven are offered for download.
          const chunks: Uint8Array[] = [];
          if (await found.copy((chunk) => void chunks.push(chunk.slice()))) kept.original = joinBytes(chunks);
          kept.verified = verified;
        },
      });
      const { original, verified } = kept;
      verdict = result;
      this.#currentResult = result;
      this.#currentTamper = tamper && { result, analysis: tamper, original: original ?? null };
      // Held whole, the file can still be read once the verification is over.
      if (original && verified?.file instanceof Uint8Array) {
        const pages = (this.#currentPages = { result, comparison: null });
        compare = () => this.#comparePages(pages, original, verified);
      }
      this.#state = VerificationState.success;
    } catch (error) {
      this.#platform.debug.log(`Verification error: ${errorText(error)}`);
      this.#errorMessage = userMessageFor(error);
      this.#state = VerificationState.error;
      this.#notifyListeners();
      return;
    }
    // A verdict is shown whether or not it could be recorded.
    await this.#record(verdict);
    this.#notifyListeners();
    // The verdict shows first; the pictures follow.
    void compare?.();
  }

  async #comparePages(pages: PagesFinding, original: Uint8Array, verified: VerifiedSource): Promise<void> {
    const current = () => this.#currentPages === pages;
    const comparison = await compareWithOriginal(bytesSource(original), verified, this.#platform, {
      cancelled: () => !current(),
    });
    if (!current()) return;
    this.#currentPages = comparison && { result: pages.result, comparison };
    this.#notifyListeners();
  }

  async #record(result: VerificationResult): Promise<void> {
    try {
      // A file shared at launch can be verified before this process's history is open.
      if (!this.#shared && !this.#settled) await this.historySettled;
      await this.#store.addResult(result);
    } catch (error) {
      this.#platform.debug.log(`History error: ${errorText(error)}`);
      if (this.#currentResult === result) {
        const unanswered = error instanceof HistoryNotAnsweringError;
        this.#recordingFailure = unanswered ? OWNER_NOT_ANSWERING_MESSAGE : NOT_RECORDED_MESSAGE;
      }
    }
    this.loadHistory();
  }

  reset(): void {
    this.#state = VerificationState.idle;
    this.#currentResult = null;
    this.#currentTamper = null;
    this.#currentPages = null;
    this.#errorMessage = null;
    this.#recordingFailure = null;
    this.#notifyListeners();
  }

  async deleteFromHistory(result: VerificationResult): Promise<void> {
    await this.#store.deleteResult(result);
    this.loadHistory();
  }

  /** Puts a deleted record back (the undo of a deletion): the same verdict, under a new key. */
  async restoreToHistory(result: VerificationResult): Promise<void> {
    await this.#store.addResult(result);
    this.loadHistory();
  }

  loadHistory(): void {
    try {
      this.#history = this.#store.getHistory();
      this.#stats = this.#store.getStats();
    } catch (error) {
      // A shared history not yet copied from its owner: the lists stay as they were.
      this.#platform.debug.log(`History error: ${errorText(error)}`);
    }
    this.#notifyListeners();
  }
}
