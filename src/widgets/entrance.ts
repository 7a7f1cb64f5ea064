import type { CSSProperties } from 'react';
import './widgets.css';

export interface EntranceOptions {
  /** Milliseconds before the fade starts. */
  delay?: number;
  /** Milliseconds of the fade, and of the slide with it. */
  duration: number;
  /** Starting offset, as a share of the element's own width (negative: from the left). */
  fromX?: number;
  /** Starting offset, as a share of the element's own height (negative: from above). */
  fromY?: number;
}

/** Class and style that make an element fade (and slide) in once, when it is first drawn. */
export function entrance({ delay = 0, duration, fromX, fromY }: EntranceOptions): {
  className: string;
  style: CSSProperties;
} {
  const slides = fromX !== undefined || fromY !== undefined;
  const style: Record<string, string> = {
    '--enter-delay': `${delay}ms`,
    '--enter-duration': `${duration}ms`,
  };
  if (fromX !== undefined) style['--enter-dx'] = `${fromX * 100}%`;
  if (fromY !== undefined) style['--enter-dy'] = `${fromY * 100}%`;
  return { className: slides ? 'ov-enter ov-slide' : 'ov-enter', style: style as CSSProperties };
}
