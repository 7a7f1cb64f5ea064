/*
 * Shows the provider's history as a list, or a placeholder when it is empty. Opening a record is
 * left to the parent, while a deletion goes through the provider and then offers an undo. Both
 * change the provider's history, which the next render reads again to choose between list and
 * placeholder.
 */
import { useEffect, useRef, useState } from 'react';
import type { VerificationResult } from '../../models/verification-result.js';
import type { VerificationProvider } from '../../providers/verification-provider.js';
import { color } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { useVerificationState } from '../../ui/verification-context.js';
import { HistoryList } from '../../widgets/history-list.js';
import { Icon } from '../../widgets/icons.js';
import { showSnackBar } from '../../widgets/snack-bar.js';
import styles from './history-tab.module.css';

export function HistoryTab({ onOpen }: { onOpen: (record: VerificationResult) => void }) {
  const provider = useVerificationState();
  // The last row went while it had the focus: the empty state takes it over.
  const [focusEmpty, setFocusEmpty] = useState(false);
  if (provider.history.length === 0) return <EmptyHistory takeFocus={focusEmpty} />;
  return (
    <HistoryList
      history={provider.history}
      onTap={onOpen}
      onDelete={(record) => deleteWithUndo(provider, record)}
      onFocusLeft={() => setFocusEmpty(true)}
    />
  );
}

/** Deletes the record and offers to put it back, in the snack bar. */
async function deleteWithUndo(provider: VerificationProvider, record: VerificationResult): Promise<void> {
  // Awaited first, so a failed deletion rejects here and no undo is offered for a record that is
  // still stored.
  await provider.deleteFromHistory(record);
  showSnackBar({
    text: DELETED_MESSAGE,
    action: {
      label: UNDO_LABEL,
      undo: true,
      onPress: () => {
        // The press does not wait for the restore; a rejection ends in a failure snack bar instead
        // of going unhandled.
        provider.restoreToHistory(record).catch(() => showSnackBar({ text: NOT_RESTORED_MESSAGE, failure: true }));
      },
    },
  });
}

const DELETED_MESSAGE = 'Verification deleted';
const UNDO_LABEL = 'Undo';
const NOT_RESTORED_MESSAGE = 'The verification could not be put back.';

const enterEmpty = entrance({ duration: 400 }, styles.empty);

function EmptyHistory({ takeFocus }: { takeFocus: boolean }) {
  const element = useRef<HTMLDivElement>(null);
  useEffect(() => {
    // Runs on mount and again when `takeFocus` changes, so the flag may arrive before or after the
    // placeholder appears.
    if (takeFocus) element.current?.focus({ preventScroll: true });
  }, [takeFocus]);
  // A `tabIndex` of -1 lets script focus the div while keeping it out of the Tab order.
  return (
    <div ref={element} data-testid="empty-history" tabIndex={-1} {...enterEmpty}>
      <div className={styles.tile}>
        <Icon name="history" size={40} color={color('gray400')} />
      </div>
      <div className={styles.title}>No Verifications Yet</div>
      <div className={styles.text}>Your verification history will appear here</div>
    </div>
  );
}
