// The one entrance system: every screen element that enters fades in once,
// when it is first drawn, optionally sliding or growing over the same time.
import type { CSSProperties } from 'react';
import styles from './entrance.module.css';

export interface EntranceOptions {
  /** Milliseconds before the fade starts. */
  delay?: number;
  /** Milliseconds of the fade, and of the slide or growth with it. */
  duration: number;
  /** Starting offset, as a share of the element's own width (negative: from the left). */
  fromX?: number;
  /** Starting offset, as a share of the element's own height (negative: from above). */
  fromY?: number;
  /** Starting size, as a share of the full size. */
  growFrom?: number;
  /** The curve of the slide or growth; fades always run linearly. */
  easing?: 'linear' | 'easeOutBack' | 'elasticOut';
  /** False for a growth without a fade. */
  fade?: boolean;
  /**
   * The opacity the fade starts from. Above 0 where the element is the first
   * content of the page: a browser records no first paint of content drawn
   * fully transparent, even while it fades in.
   */
  fromOpacity?: number;
}

const EASING_VARS = { linear: 'linear', easeOutBack: 'var(--ease-out-back)', elasticOut: 'var(--ease-elastic-out)' };

/**
 * Class and style that make an element enter, to spread on it; `className`
 * (its own look) is joined in. Under reduced motion it shows at once.
 */
export function entrance(
  { delay = 0, duration, fromX, fromY, growFrom, easing = 'linear', fade = true, fromOpacity }: EntranceOptions,
  className?: string,
): { className: string; style: CSSProperties } {
  const style: Record<string, string> = {
    '--enter-delay': `${delay}ms`,
    '--enter-duration': `${duration}ms`,
  };
  const classes = [className, fade ? styles.fade : null];
  // A slide always comes with its fade.
  if (fromX !== undefined || fromY !== undefined) {
    if (fromX !== undefined) style['--enter-dx'] = `${fromX * 100}%`;
    if (fromY !== undefined) style['--enter-dy'] = `${fromY * 100}%`;
    classes.push(styles.slide);
  } else if (growFrom !== undefined) {
    style['--enter-scale'] = String(growFrom);
    classes.push(styles.grow);
  }
  if (easing !== 'linear') style['--enter-easing'] = EASING_VARS[easing];
  if (fromOpacity !== undefined) style['--enter-opacity'] = String(fromOpacity);
  return { className: classes.filter(Boolean).join(' '), style: style as CSSProperties };
}
