/*
 * Shows one verification result as a page of cards, or a fallback with a way back when there is
 * none. `ResultScreen` picks the result and passes it on with the controller's tamper and page
 * findings; `ResultContent` lays out the cards and owns the copy actions. The findings describe
 * the controller's latest file, which need not be the result on show, so each is drawn only if it
 * points to that very result object.
 */
import { useEffect } from 'react';
import type { VerificationResult } from '../../models/verification-result.js';
import type { PagesFinding, TamperFinding } from '../../providers/verification-provider.js';
import { color, verdictColors } from '../../theme/app-theme.js';
import buttons from '../../theme/buttons.module.css';
import { useIsTopRoute, useNavigator, useRouteArgument } from '../../ui/navigator.js';
import { PAGE_FOCUS } from '../../ui/page-focus.js';
import { useScreenServices, type ScreenServices } from '../../ui/screen-services.js';
import { useVerificationState } from '../../ui/verification-context.js';
import { buildResultSummary } from '../../widgets/format.js';
import { Icon } from '../../widgets/icons.js';
import { showSnackBar } from '../../widgets/snack-bar.js';
import { BottomActions } from './bottom-actions.js';
import { DetailsCard } from './details-card.js';
import { HashCard } from './hash-card.js';
import { ResultCard } from './result-card.js';
import { PageChanges } from './page-changes.js';
import { ResultHeader } from './result-header.js';
import { TamperCard } from './tamper-card.js';
import styles from './result-screen.module.css';

/** How long the confirmation of a copied digest stays. */
const COPIED_SNACK_BAR_MS = 2000;

/** Escape leaves the page showing, as the system Back does. */
function useEscapeGoesBack(): void {
  const navigator = useNavigator();
  const isTop = useIsTopRoute();
  useEffect(() => {
    // Only the top route listens, so with several result pages stacked one Escape does not pop
    // them all.
    if (!isTop) return;
    const onKeyDown = (e: KeyboardEvent) => {
      // A prevented key was already used, for example to close the enlarged page. Repeats are
      // dropped because holding Escape down would otherwise leave one page after another.
      if (e.key !== 'Escape' || e.defaultPrevented || e.repeat) return;
      e.preventDefault();
      navigator.pop();
    };
    window.addEventListener('keydown', onKeyDown);
    // Removes the listener when the route is covered or unmounted, so a page no longer on top
    // cannot pop the one above it.
    return () => window.removeEventListener('keydown', onKeyDown);
  }, [isTop, navigator]);
}

export function ResultScreen() {
  const controller = useVerificationState();
  const argument = useRouteArgument('/result');
  const navigator = useNavigator();
  useEscapeGoesBack();
  // The route's own record wins over whatever the controller holds now.
  const result = argument ?? controller.currentResult;
  // Reached when the route carries no record and the controller holds no result either.
  if (!result) return <NoResult onBack={() => navigator.pop()} />;
  return <ResultContent result={result} tamper={controller.currentTamper} pages={controller.currentPages} />;
}

function NoResult({ onBack }: { onBack: () => void }) {
  return (
    <main data-testid="result-fallback" className={styles.fallback}>
      <Icon name="errorOutline" size={64} color={color('gray400')} />
      <p className={styles.fallbackText} {...PAGE_FOCUS}>
        No result available
      </p>
      <button type="button" className={buttons.filled} onClick={onBack}>
        Go Back
      </button>
    </main>
  );
}

/**
 * A refusal can come in two ways: the promise rejects, which its own `catch` absorbs, or the call
 * throws before there is a promise, which the `try` absorbs. Callers therefore go on to their
 * message in both cases.
 */
function copyText(services: ScreenServices, text: string): void {
  try {
    // Not waited for, and a refusal is not reported: the confirmation is already showing.
    void services.writeClipboard(text).catch(() => undefined);
  } catch {
    // A browser without a clipboard is a refusal too.
  }
}

export function ResultContent({
  result,
  tamper,
  pages,
}: {
  result: VerificationResult;
  /**
   * Compared with `result` by identity, not by content: an equal copy of the record would leave
   * the tamper and page cards out.
   */
  tamper?: TamperFinding | null;
  pages?: PagesFinding | null;
}) {
  const navigator = useNavigator();
  const services = useScreenServices();

  // Given to both hash rows; the label makes the message, as in "Stored Hash copied to clipboard".
  const copyDigest = (digest: string, label: string) => {
    copyText(services, digest);
    showSnackBar({ text: `${label} copied to clipboard`, durationMs: COPIED_SNACK_BAR_MS });
  };

  // Sharing here means copying a text summary, which names the service host, to the clipboard; no
  // system share sheet opens.
  const share = () => {
    copyText(services, buildResultSummary(result, services.serviceHost));
    showSnackBar({ text: 'Result copied to clipboard' });
  };

  return (
    <main
      data-testid="result-screen"
      data-verdict={result.isAuthentic ? 'authentic' : 'tampered'}
      className={styles.page}
      style={{ background: color(verdictColors(result.isAuthentic).accent, 5) }}
    >
      <ResultHeader verificationId={result.verificationId} onBack={() => navigator.pop()} />
      <div className={styles.scroll}>
        <ResultCard isAuthentic={result.isAuthentic} />
        {/* Why it is tampered comes first; only for the file verified now: a record from the history has no file behind it. */}
        {tamper?.result === result && <TamperCard result={result} finding={tamper} />}
        {pages?.result === result && <PageChanges finding={pages} />}
        <DetailsCard result={result} />
        <HashCard result={result} onCopy={copyDigest} />
      </div>
      <BottomActions onShare={share} onVerifyAnother={() => navigator.popUntilFirst()} />
    </main>
  );
}
