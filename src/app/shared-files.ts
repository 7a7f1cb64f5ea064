// Intake of files shared into the app: which one is verified and what follows.
import type { DebugConsole } from '../ports/platform.js';
import type { SharedFile } from '../ports/share-receiver.js';
import { VerificationState, type VerificationProvider } from '../providers/verification-provider.js';
import type { AppNavigator } from '../ui/navigator.js';
import { VERIFICATION_FAILED } from '../ui/shared-file-failures.js';

/** The first shared file whose path ends in ".pdf" in any letter case, or null. */
export function firstSharedPdf(files: readonly SharedFile[]): SharedFile | null {
  return files.find((f) => f.path.toLowerCase().endsWith('.pdf')) ?? null;
}

export interface NavigatorKey {
  current: AppNavigator | null;
}

export interface SharedFileOptions {
  /**
   * The controller's init: the verification starts once the history is open,
   * whether or not opening it worked; a file shared at launch would otherwise
   * race the opening and could fail to be stored.
   */
  readonly historyReady?: Promise<unknown>;
  /** Told the controller's message when the verification fails. */
  readonly onFailure?: (message: string) => void;
}

/** Verifies the first shared PDF and opens "/result" on success; a failure goes to `onFailure`. */
export async function handleSharedFiles(
  files: readonly SharedFile[],
  provider: VerificationProvider,
  navigatorKey: NavigatorKey,
  debug: DebugConsole,
  { historyReady, onFailure }: SharedFileOptions = {},
): Promise<void> {
  if (files.length === 0) return;
  const pdf = firstSharedPdf(files);
  if (!pdf) return;
  debug.log(`Received shared PDF: ${pdf.path}`);
  if (historyReady) await historyReady.then(noop, noop);
  await provider.verifyFromPath(pdf.path);
  if (provider.state === VerificationState.success && navigatorKey.current) {
    navigatorKey.current.pushNamed('/result');
  } else if (provider.state === VerificationState.error) {
    onFailure?.(provider.errorMessage ?? VERIFICATION_FAILED);
  }
}

function noop(): void {}
