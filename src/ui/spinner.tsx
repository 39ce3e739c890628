import type { CSSProperties } from 'react';
import styles from './spinner.module.css';

export interface CircularProgressProps {
  /** Side of the square box, in pixels. */
  size?: number;
  /** Any CSS colour; defaults to the surrounding text colour. */
  color?: string;
  /** Line width, in pixels. */
  strokeWidth?: number;
  /** Accessible name; pass null when the spinner sits inside a control that already says it is busy. */
  label?: string | null;
  className?: string;
  style?: CSSProperties;
}

/** An indeterminate circular progress indicator drawn with SVG and CSS. */
export function CircularProgress({
  size = 36,
  color,
  strokeWidth = 4,
  label = 'Loading',
  className,
  style,
}: CircularProgressProps) {
  // The circle lives in a 50×50 view box; scale the stroke so it keeps its pixel width.
  const viewStroke = (strokeWidth * 50) / size;
  const radius = 25 - viewStroke / 2;
  const a11y =
    label === null
      ? { 'aria-hidden': true as const }
      : { role: 'progressbar', 'aria-label': label, 'aria-busy': true as const };
  return (
    <svg
      {...a11y}
      className={[styles.spinner, className].filter(Boolean).join(' ')}
      width={size}
      height={size}
      viewBox="0 0 50 50"
      style={{ color, ...style }}
    >
      <circle className={styles.arc} cx="25" cy="25" r={radius} strokeWidth={viewStroke} />
    </svg>
  );
}
