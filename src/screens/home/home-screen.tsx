import { useCallback, useEffect, useRef, useState } from 'react';
import {
  HISTORY_NOT_KEPT_MESSAGE,
  VerificationState,
  type VerificationProvider,
} from '../../providers/verification-provider.js';
import { useWindowFileDrop } from '../../ui/file-drops.js';
import { useIsRouteMounted, useIsTopRoute, useNavigator, useTopRouteName } from '../../ui/navigator.js';
import { useMediaQuery, WIDE_WINDOW } from '../../ui/media.js';
import { useScreenServices } from '../../ui/screen-services.js';
import { useSharedFileFailures, VERIFICATION_FAILED } from '../../ui/shared-file-failures.js';
import { useVerificationProvider } from '../../ui/verification-context.js';
import { showSnackBar } from '../../widgets/snack-bar.js';
import { HistoryTab } from './history-tab.js';
import { HomeHeader } from './home-header.js';
import { choosePdf } from './pick-pdf.js';
import { TAB_LABELS, TabBar } from './tab-bar.js';
import { TabPages } from './tab-pages.js';
import { VerifyTab } from './verify-tab.js';
import styles from './home-screen.module.css';

/** The failure of a pick, in the snack-bar area. */
function showErrorSnackbar(message: string): void {
  showSnackBar({ text: message, failure: true });
}

// Controllers whose lost history has been told: it is said once a run.
const toldNotKept = new WeakSet<VerificationProvider>();
// Verdicts whose failed recording has been told.
const toldNotRecorded = new WeakSet<object>();

/**
 * Says once that the history could not be opened, and for each verdict that
 * could not be saved, that it was not; the verdict itself shows either way.
 */
function useHistoryNotices(provider: VerificationProvider): void {
  useEffect(() => {
    let live = true;
    void provider.historySettled.then(() => {
      if (!live || provider.historyKept || toldNotKept.has(provider)) return;
      toldNotKept.add(provider);
      showErrorSnackbar(HISTORY_NOT_KEPT_MESSAGE);
    });
    const onChange = () => {
      const result = provider.currentResult;
      const failure = provider.recordingFailure;
      if (!result || !failure || toldNotRecorded.has(result)) return;
      toldNotRecorded.add(result);
      showErrorSnackbar(failure);
    };
    provider.addListener(onChange);
    return () => {
      live = false;
      provider.removeListener(onChange);
    };
  }, [provider]);
}

export function HomeScreen() {
  const provider = useVerificationProvider();
  const navigator = useNavigator();
  const isMounted = useIsRouteMounted();
  const services = useScreenServices();
  const input = useRef<HTMLInputElement>(null);
  // The page's own state: which tab is selected.
  const [selectedTab, setSelectedTab] = useState(0);
  const [dragOver, setDragOver] = useState(false);
  const wide = useMediaQuery(WIDE_WINDOW);
  useHistoryNotices(provider);
  useEffect(() => {
    services.warmUp?.();
  }, [services]);

  /** Verifies a file the user chose and opens its result or says what failed. */
  const verifyChosen = useCallback(
    async (file: File) => {
      const path = await services.registerPickedFile(file);
      try {
        await provider.verifyFromPath(path);
      } finally {
        // The verdict keeps only the name; the picked bytes are no longer needed.
        services.releasePickedFile?.(path);
      }
      if (!isMounted()) return;
      if (provider.state === VerificationState.success) {
        navigator.pushNamed('/result');
      } else if (provider.state === VerificationState.error) {
        showErrorSnackbar(provider.errorMessage ?? VERIFICATION_FAILED);
      }
    },
    [provider, navigator, isMounted, services],
  );

  const pickAndVerifyPdf = useCallback(async () => {
    if (!input.current) return;
    const file = await choosePdf(input.current);
    if (!file) return;
    await verifyChosen(file);
  }, [verifyChosen]);

  const onDrop = useCallback(
    (file: File) => {
      if (!provider.isLoading) void verifyChosen(file);
    },
    [provider, verifyChosen],
  );
  const isTop = useIsTopRoute();
  const resultShows = useTopRouteName() === '/result';
  // A file dropped anywhere in the window, while this page or a result above it shows.
  useWindowFileDrop(isTop || resultShows, onDrop, setDragOver);
  // A shared file that failed is told here, once this page is in front.
  useSharedFileFailures(isTop, showErrorSnackbar);

  const verifyTab = <VerifyTab key="verify" onPick={pickAndVerifyPdf} />;
  const historyTab = (
    <HistoryTab
      key="history"
      onOpen={(record) => {
        provider.reset();
        navigator.pushNamed('/result', record);
      }}
    />
  );
  return (
    <div data-testid="home-screen" className={dragOver ? `${styles.page} ${styles.dragOver}` : styles.page}>
      <input
        ref={input}
        type="file"
        accept=".pdf,application/pdf"
        tabIndex={-1}
        aria-hidden
        data-testid="pdf-picker"
        className={styles.picker}
      />
      <HomeHeader />
      {wide ? (
        // Room for both: side by side, no tabs to switch.
        <main className={`${styles.main} ${styles.columns}`}>
          <section aria-label={TAB_LABELS[0]} className={styles.column}>
            {verifyTab}
          </section>
          <section aria-label={TAB_LABELS[1]} className={styles.column}>
            {historyTab}
          </section>
        </main>
      ) : (
        <main className={styles.main}>
          <TabBar selectedTab={selectedTab} onSelect={setSelectedTab} />
          <TabPages selectedTab={selectedTab} onSelect={setSelectedTab} pages={[verifyTab, historyTab]} />
        </main>
      )}
    </div>
  );
}
