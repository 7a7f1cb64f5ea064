/*
 * Renders the result page's bottom bar with its Share and Verify Another buttons, leaving both
 * actions to the parent's callbacks and reporting the bar's element to the snack bar code.
 */
import { useRef } from 'react';
import buttons from '../../theme/buttons.module.css';
import { entrance } from '../../theme/entrance.js';
import { useIsTopRoute } from '../../ui/navigator.js';
import { Icon } from '../../widgets/icons.js';
import { useSnackBarClearance } from '../../widgets/snack-bar.js';
import styles from './bottom-actions.module.css';

const enterBar = entrance({ delay: 600, duration: 300, fromY: 0.2 }, styles.bar);

export function BottomActions({ onShare, onVerifyAnother }: { onShare: () => void; onVerifyAnother: () => void }) {
  // Stays null until the footer is mounted, which is why the hook below gets the ref itself and
  // not an element.
  const bar = useRef<HTMLElement>(null);
  // Snack bars float above the bar while this page shows, so both buttons stay reachable.
  useSnackBarClearance(bar, useIsTopRoute());
  // The ref has to sit on the same element that carries the bar's entrance props.
  return (
    <footer ref={bar} {...enterBar}>
      <button type="button" className={`${buttons.outlined} ${styles.action}`} onClick={onShare}>
        <Icon name="share" size={20} />
        Share
      </button>
      <button type="button" className={`${buttons.filled} ${styles.action}`} onClick={onVerifyAnother}>
        <Icon name="add" size={20} />
        Verify Another
      </button>
    </footer>
  );
}
