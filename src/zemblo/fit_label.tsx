import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import styles from './zemblo_widgets.module.css';

/** Smallest size a one-line label shrinks to before it is cut with an ellipsis. */
export const MIN_LABEL_FONT_SIZE = 12;

/**
 * The font size that fits text needing `needed` pixels at `base` into `available` pixels, never
 * below `min` (and never above `base`).
 */
export function fittedFontSize(
  base: number,
  available: number,
  needed: number,
  min = MIN_LABEL_FONT_SIZE,
): number {
  if (needed <= available || needed <= 0) return base;
  if (base <= min) return base;
  const scaled = Math.floor(((base * available) / needed) * 10) / 10;
  return Math.max(min, Math.min(base, scaled));
}

/** One line of text that shrinks to fit its box, then ends with an ellipsis. */
export function FitLabel({ text, style }: { text: string; style: CSSProperties }) {
  const ref = useRef<HTMLSpanElement>(null);
  const base = typeof style.fontSize === 'number' ? style.fontSize : undefined;

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || base === undefined) return;
    const fit = () => {
      el.style.fontSize = `${base}px`;
      const size = fittedFontSize(base, el.clientWidth, el.scrollWidth);
      if (size !== base) el.style.fontSize = `${size}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // Refit when the button's width changes (rotation, parent resize); watching the parent avoids
    // reacting to our own font change.
    const observer = new ResizeObserver(fit);
    if (el.parentElement) observer.observe(el.parentElement);
    return () => observer.disconnect();
  }, [base, text]);

  return (
    <span ref={ref} className={styles.label} style={style}>
      {text}
    </span>
  );
}
