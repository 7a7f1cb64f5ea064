/*
 * Shows the logo, the app's name and a badge with the number of authentic verdicts, which is a
 * separate component so that the verification state is read there and HomeHeader itself needs no
 * hook.
 */
import { color } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { ShieldCheckIcon } from '../../theme/shield-mark.js';
import { PAGE_FOCUS } from '../../ui/page-focus.js';
import { useVerificationState } from '../../ui/verification-context.js';
import { Icon } from '../../widgets/icons.js';
import styles from './home-header.module.css';

/**
 * Made once when the module loads, so repeated renders spread the same object.
 */
const enterHeader = entrance({ duration: 400, fromY: -0.2 }, styles.header);

export function HomeHeader() {
  return (
    <header {...enterHeader}>
      <div className={styles.logo}>
        <ShieldCheckIcon size={24} color={color('white')} />
      </div>
      <div>
        <h1 className={styles.name} {...PAGE_FOCUS}>
          Orvalith
        </h1>
        <div className={styles.subtitle}>PDF Verification</div>
      </div>
      <div className={styles.space} />
      <AuthenticBadge />
    </header>
  );
}

/** The count of authentic verdicts; nothing at all while the history is empty. */
function AuthenticBadge() {
  const { stats } = useVerificationState();
  // A total of 0 hides the badge; three verified files with none authentic still show 0.
  if (stats.total === 0) return null;
  return (
    <div
      role="img"
      aria-label={`${stats.authentic} authentic of ${stats.total} verified`}
      data-testid="authentic-badge"
      className={styles.badge}
    >
      <Icon name="checkCircle" color={color('positive')} size={16} />
      <span className={styles.count}>{String(stats.authentic)}</span>
    </div>
  );
}
