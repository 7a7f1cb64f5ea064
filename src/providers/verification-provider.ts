import { HistoryStats } from '../models/history-stats.js';
import type { VerificationResult } from '../models/verification-result.js';
import type { Platform } from '../platform/ports.js';
import { ApiService } from '../services/api-service.js';
import { HistoryService } from '../services/history-service.js';
import { FILE_NOT_FOUND_MESSAGE, userMessageFor } from '../services/user-messages.js';
import { VerificationService } from '../services/verification-service.js';

export enum VerificationState {
  idle = 'idle',
  loading = 'loading',
  success = 'success',
  error = 'error',
}

/** "VerificationState.idle" and so on. */
export function verificationStateText(state: VerificationState): string {
  return `VerificationState.${state}`;
}

export type Listener = () => void;

/**
 * The one object through which the screens and the shell run verifications
 * and read the history. Every change is announced synchronously, without
 * data, to the listeners in registration order.
 */
export class VerificationProvider {
  private _state = VerificationState.idle;
  private _currentResult: VerificationResult | null = null;
  private _errorMessage: string | null = null;
  private _history: VerificationResult[] = [];
  private _stats = new HistoryStats(0, 0);
  private readonly _listeners: Listener[] = [];

  readonly _verificationService: VerificationService;
  readonly _historyService: HistoryService;

  constructor(
    private readonly platform: Platform,
    serviceHost: string,
  ) {
    this._verificationService = new VerificationService(
      new ApiService(platform.http, serviceHost, platform.debug),
      platform,
      serviceHost,
    );
    this._historyService = new HistoryService(platform);
  }

  get state(): VerificationState {
    return this._state;
  }
  get currentResult(): VerificationResult | null {
    return this._currentResult;
  }
  get errorMessage(): string | null {
    return this._errorMessage;
  }
  get history(): readonly VerificationResult[] {
    return this._history;
  }
  get stats(): HistoryStats {
    return this._stats;
  }
  get isLoading(): boolean {
    return this._state === VerificationState.loading;
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  removeListener(listener: Listener): void {
    const i = this._listeners.indexOf(listener);
    if (i >= 0) this._listeners.splice(i, 1);
  }

  private notifyListeners(): void {
    // A copy, so a listener that unsubscribes while being called does not skip the next one.
    for (const listener of [...this._listeners]) listener();
  }

  async init(): Promise<void> {
    await this._historyService.init();
    this._loadHistory();
  }

  async verifyFromPath(path: string): Promise<void> {
    if (await this.platform.fileSystem.exists(path)) {
      await this.verifyPdf(path);
      return;
    }
    this._errorMessage = FILE_NOT_FOUND_MESSAGE;
    this._state = VerificationState.error;
    this.notifyListeners();
  }

  async verifyPdf(path: string): Promise<void> {
    this._state = VerificationState.loading;
    this._errorMessage = null;
    this._currentResult = null;
    this.notifyListeners();
    try {
      const result = await this._verificationService.verifyPdf(path);
      this._currentResult = result;
      this._state = VerificationState.success;
      await this._historyService.addResult(result);
      this._loadHistory();
    } catch (error) {
      this.platform.debug.log(`Verification error: ${String(error)}`);
      this._errorMessage = userMessageFor(error);
      this._state = VerificationState.error;
    }
    this.notifyListeners();
  }

  reset(): void {
    this._state = VerificationState.idle;
    this._currentResult = null;
    this._errorMessage = null;
    this.notifyListeners();
  }

  async deleteFromHistory(result: VerificationResult): Promise<void> {
    await this._historyService.deleteResult(result);
    this._loadHistory();
  }

  _loadHistory(): void {
    this._history = this._historyService.getHistory();
    this._stats = this._historyService.getStats();
    this.notifyListeners();
  }
}
