/*
 * Shows the stored and the computed digest of a result, each in a button that copies it, above a
 * line that says whether they match. The digests are not compared here: the frame colour, the icon
 * and the wording all follow `result.isAuthentic`, so they cannot disagree with each other.
 * Copying is left to the parent through `onCopy`.
 */
import type { VerificationResult } from '../../models/verification-result.js';
import { color, verdictColors } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { Icon } from '../../widgets/icons.js';
import card from './result-screen.module.css';
import styles from './hash-card.module.css';

const enterCard = entrance({ delay: 400, duration: 400, fromY: 0.1 }, card.card);

type OnCopy = (digest: string, label: string) => void;

export function HashCard({ result, onCopy }: { result: VerificationResult; onCopy: OnCopy }) {
  const { accent } = verdictColors(result.isAuthentic);
  return (
    <section aria-labelledby="hash-title" {...enterCard}>
      <div className={styles.titleRow}>
        <h2 id="hash-title" className={styles.title}>
          Hash Comparison
        </h2>
        <span data-testid="hash-algorithm" className={styles.algorithm}>
          {result.hashAlgorithm.toUpperCase()}
        </span>
      </div>
      <HashRow digest={result.storedHash} label="Stored Hash" onCopy={onCopy} />
      <HashRow digest={result.computedHash} label="Computed Hash" onCopy={onCopy} isMatch={result.isAuthentic} />
      <div
        data-testid="match-line"
        className={styles.match}
        style={{
          background: color(accent, 10),
          color: color(result.isAuthentic ? 'positiveDarkOnTint' : 'negativeDarkOnTint'),
        }}
      >
        <Icon name={result.isAuthentic ? 'checkCircle' : 'cancel'} size={18} />
        <span className={styles.matchText}>{result.isAuthentic ? 'Hashes Match' : 'Hashes Do Not Match'}</span>
      </div>
    </section>
  );
}

/** A digest in a box that copies it whole; framed in the verdict's accent when `isMatch` is given. */
function HashRow({
  digest,
  label,
  onCopy,
  isMatch,
}: {
  /**
   * Handed to `onCopy` unchanged and in full, however the box displays it.
   */
  digest: string;
  /**
   * Besides being shown, it is part of the test id and is passed to `onCopy` to name what was
   * copied.
   */
  label: string;
  onCopy: OnCopy;
  isMatch?: boolean;
}) {
  // Compared with `undefined`, not tested for truth: `false` is a verdict and gets the negative
  // accent, while a missing value, as for the stored hash, gets the neutral gray.
  const frame = isMatch === undefined ? color('gray200') : color(verdictColors(isMatch).accent, 30);
  return (
    <div className={styles.row}>
      <div className={styles.label}>{label}</div>
      <button
        type="button"
        aria-label={`Copy ${label}: ${digest}`}
        data-testid={`hash-box-${label}`}
        className={styles.box}
        onClick={() => onCopy(digest, label)}
        style={{ border: `1px solid ${frame}` }}
      >
        <span className={styles.digest}>{digest}</span>
        <Icon name="copy" size={18} />
      </button>
    </div>
  );
}
