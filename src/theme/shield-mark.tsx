// The product's mark: a shield with a check cut out of it.
import type { CSSProperties, ReactNode } from 'react';
import { SHIELD_CHECK_PATH } from './shield-mark-path.js';

export function ShieldCheckIcon(props: { size: number; color: string; style?: CSSProperties }): ReactNode {
  return (
    <svg
      width={props.size}
      height={props.size}
      viewBox="0 -960 960 960"
      fill={props.color}
      aria-hidden="true"
      style={{ display: 'block', ...props.style }}
    >
      <path d={SHIELD_CHECK_PATH} />
    </svg>
  );
}
