/*
 * Announces the verdict with an icon in a disc, a single word and a sentence, all chosen by one
 * boolean. Layout and motion are fixed when the module loads; only the colours depend on the
 * verdict, so they are added inline at render.
 */
import { color, verdictColors } from '../../theme/app-theme.js';
import { entrance } from '../../theme/entrance.js';
import { PAGE_FOCUS } from '../../ui/page-focus.js';
import { Icon } from '../../widgets/icons.js';
import styles from './result-card.module.css';

const enterCard = entrance({ duration: 500, fromY: 0.1 }, styles.card);
/**
 * The disc grows from half size without fading. An elastic easing overshoots the final size and
 * then settles.
 */
const growDisc = entrance({ duration: 600, growFrom: 0.5, easing: 'elasticOut', fade: false }, styles.disc);
/**
 * Word and sentence follow the card at 200 and 400.
 */
const enterVerdict = entrance({ delay: 200, duration: 400, fromY: 0.2 }, styles.verdict);
const enterExplanation = entrance({ delay: 400, duration: 400 }, styles.explanation);

export function ResultCard({ isAuthentic }: { isAuthentic: boolean }) {
  // Each inline `style` below spreads the entrance style again, because a later `style` prop
  // replaces the spread one entirely and the entrance would lose its values.
  const { accent, ink } = verdictColors(isAuthentic);
  return (
    <section
      aria-label="Verdict"
      data-testid="result-card"
      {...enterCard}
      style={{
        ...enterCard.style,
        background: `linear-gradient(to bottom right, ${color(accent, 15)}, ${color(accent, 5)})`,
        border: `1px solid ${color(accent, 30)}`,
      }}
    >
      <div {...growDisc} style={{ ...growDisc.style, background: color(accent, 15) }}>
        <Icon name={isAuthentic ? 'verified' : 'warning'} size={48} color={color(ink)} />
      </div>
      <div
        role="status"
        data-testid="verdict"
        {...PAGE_FOCUS}
        {...enterVerdict}
        style={{ ...enterVerdict.style, color: color(ink) }}
      >
        {isAuthentic ? 'AUTHENTIC' : 'TAMPERED'}
      </div>
      <p {...enterExplanation}>
        {isAuthentic
          ? 'This document is verified and has not been modified since stamping.'
          : 'This document has been modified or corrupted since the original stamping.'}
      </p>
    </section>
  );
}
