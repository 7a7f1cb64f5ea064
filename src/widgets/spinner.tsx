// The indeterminate circular progress indicator.
import styles from './spinner.module.css';

export interface SpinnerProps {
  size: number;
  color: string;
  strokeWidth: number;
  /** Length of the drawn arc, in the units of `size`. */
  arc: number;
  label: string;
  testId?: string;
}

export function Spinner({ size, color, strokeWidth, arc, label, testId }: SpinnerProps) {
  // Half the stroke lies outside the radius, so widths up to 6 stay inside the box. Size 24 gives
  // radius 9 and a circumference of 56.5; the dash gap is rounded up to 57, so the arc cannot
  // repeat around the circle.
  const radius = size / 2 - 3;
  return (
    <svg
      className={styles.spinner}
      role="progressbar"
      aria-label={label}
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      data-testid={testId}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={radius}
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeDasharray={`${arc} ${Math.ceil(2 * Math.PI * radius)}`}
      />
    </svg>
  );
}
