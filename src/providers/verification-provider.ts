import { HistoryStats } from '../models/history-stats.js';
import type { VerificationResult } from '../models/verification-result.js';
import type { Platform } from '../ports/platform.js';
import { errorText } from '../ports/error-text.js';
import { joinBytes } from '../ports/join-bytes.js';
import { FileNotFoundException } from '../services/exceptions.js';
import { HistoryService, HistoryUnreadableError, type VerificationHistory } from '../services/history-service.js';
import { SharedHistory } from '../services/shared-history.js';
import type { TamperAnalysis } from '../services/tamper-analysis/index.js';
import { userMessageFor } from '../services/user-messages.js';
import { createVerificationService, type VerificationService } from '../services/verification-service.js';

export enum VerificationState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

export type Listener = () => void;

/** What the analysis found in a tampered file verified in this run; never kept in the history. */
export interface TamperFinding {
  /** The verdict it belongs to. */
  readonly result: VerificationResult;
  readonly analysis: TamperAnalysis;
  /** The stamped original cut from the verified bytes, when it was found. */
  readonly original: Uint8Array | null;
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
  #errorMessage: string | null = null;
  #history: VerificationResult[] = [];
  #stats = new HistoryStats(0, 0);
  readonly #listeners: Listener[] = [];
  #historyUnreadable = false;
  #historySettled!: () => void;
  /** Settles when `init` has settled, opened or not. */
  readonly historySettled = new Promise<void>((resolve) => (this.#historySettled = resolve));

  readonly verificationService: VerificationService;
  readonly historyService: VerificationHistory;

  readonly #platform: Platform;

  constructor(platform: Platform, serviceHost: string) {
    this.#platform = platform;
    this.verificationService = createVerificationService(platform, serviceHost);
    // Where several tabs run at once, they keep one history between them.
    this.historyService = platform.historySharing
      ? new SharedHistory(platform, platform.historySharing)
      : new HistoryService(platform);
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
      await this.historyService.init();
    } catch (error) {
      // The file is left as it is for the user to move aside; verifying goes on without it.
      if (error instanceof HistoryUnreadableError) this.#historyUnreadable = true;
      throw error;
    } finally {
      this.#historySettled();
    }
    this.loadHistory();
    // Changes made in another tab: the lists are read again and announced.
    this.historyService.onChange?.(() => this.loadHistory());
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
    this.#notifyListeners();
    try {
      let original: Uint8Array | null = null;
      const { result, tamper } = await this.verificationService.verifyPdfWithSource(path, {
        withOriginal: async (found) => {
          // Only bytes whose digest was proven are offered for download.
          const chunks: Uint8Array[] = [];
          if (await found.copy((chunk) => void chunks.push(chunk.slice()))) original = joinBytes(chunks);
        },
      });
      this.#currentResult = result;
      this.#currentTamper = tamper && { result, analysis: tamper, original };
      this.#state = VerificationState.success;
      if (this.#historyUnreadable) {
        this.#notifyListeners();
      } else {
        await this.historyService.addResult(result);
        this.loadHistory();
      }
    } catch (error) {
      this.#platform.debug.log(`Verification error: ${errorText(error)}`);
      this.#errorMessage = userMessageFor(error);
      this.#state = VerificationState.error;
    }
    this.#notifyListeners();
  }

  reset(): void {
    this.#state = VerificationState.idle;
    this.#currentResult = null;
    this.#currentTamper = null;
    this.#errorMessage = null;
    this.#notifyListeners();
  }

  async deleteFromHistory(result: VerificationResult): Promise<void> {
    await this.historyService.deleteResult(result);
    this.loadHistory();
  }

  loadHistory(): void {
    this.#history = this.historyService.getHistory();
    this.#stats = this.historyService.getStats();
    this.#notifyListeners();
  }
}
