import { useVerificationState } from '../../app/verification-context.js';
import type { VerificationResult } from '../../models/verification-result.js';
import { color } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { HistoryList } from '../../widgets/history-list.js';
import { Icon } from '../../widgets/icons.js';
import styles from './history-tab.module.css';

export function HistoryTab({ onOpen }: { onOpen: (record: VerificationResult) => void }) {
  const provider = useVerificationState();
  if (provider.history.length === 0) return <EmptyHistory />;
  return (
    <HistoryList history={provider.history} onTap={onOpen} onDelete={(record) => provider.deleteFromHistory(record)} />
  );
}

const enterEmpty = entrance({ duration: 400 }, styles.empty);

function EmptyHistory() {
  return (
    <div data-testid="empty-history" {...enterEmpty}>
      <div className={styles.tile}>
        <Icon name="history" size={40} color={color('gray400')} />
      </div>
      <div className={styles.title}>No Verifications Yet</div>
      <div className={styles.text}>Your verification history will appear here</div>
    </div>
  );
}
