/*
 * Renders the top of the result page: a back button that calls the parent's `onBack`, the title
 * and the verification ID.
 */
import { entrance } from '../../theme/entrance.js';
import { Icon } from '../../widgets/icons.js';
import styles from './result-header.module.css';

/**
 * Has no delay, so the way back appears at once while the lower cards are still waiting for their
 * turn.
 */
const enterHeader = entrance({ duration: 300 }, styles.header);

export function ResultHeader({ verificationId, onBack }: { verificationId: string; onBack: () => void }) {
  return (
    <header {...enterHeader}>
      <button type="button" aria-label="Back" className={styles.back} onClick={onBack}>
        <Icon name="arrowBack" size={22} />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>Verification Result</h1>
        <div className={styles.id}>{verificationId}</div>
      </div>
    </header>
  );
}
