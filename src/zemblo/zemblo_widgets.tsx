import type { CSSProperties } from 'react';
import { FitLabel } from './fit_label';
import { CircularProgress } from '../ui/spinner';
import { cssColor, withoutColor, type Argb, type TextStyle } from './zemblo_theme';
import { useTapGuard, type AsyncAction } from './use_tap_guard';
import styles from './zemblo_widgets.module.css';

export interface BorderSide {
  color: Argb;
  width: number;
}

export interface ZembloButtonOptions {
  /** Label style; its colour is also the label and spinner colour. */
  textStyle: TextStyle;
  /** Shadow depth in every state; the raised-button default is 1. */
  elevation?: number;
  height?: number;
  /** A number of pixels; `Infinity` (or a CSS length such as "100%") stretches to the parent. */
  width?: number | string;
  padding?: CSSProperties['padding'];
  color?: Argb;
  /** Background while disabled; none keeps `color`. */
  disabledColor?: Argb;
  /** Overlay while pressed; none keeps a faint wash of the label colour. */
  splashColor?: Argb;
  /** No button of this app has an icon, so it has no effect. */
  iconPadding?: CSSProperties['padding'];
  /** Corner radius in pixels, or CSS radii; none means 8 on every corner. */
  borderRadius?: number | string;
  borderSide?: BorderSide;
}

export interface ZembloButtonWidgetProps {
  text: string;
  /** None means the button is disabled. */
  onPressed?: AsyncAction;
  options: ZembloButtonOptions;
  /** Where a failed action goes; by default the page's global error reporting. */
  onError?: (error: unknown) => void;
  className?: string;
}

const DEFAULT_ELEVATION = 1;
const DEFAULT_RADIUS = 8;
const SPINNER_SIZE = 23;

export function elevationShadow(elevation: number): string {
  if (elevation <= 0) return 'none';
  return `0 ${Math.round(elevation * 0.6 * 10) / 10}px ${elevation * 2}px rgba(0, 0, 0, 0.22)`;
}

function cssLength(value: number | string | undefined): string | number | undefined {
  if (value === Infinity) return '100%';
  return value;
}

/** A raised text button that shows a spinner and ignores taps while its action runs. */
export function ZembloButtonWidget({
  text,
  onPressed,
  options,
  onError,
  className,
}: ZembloButtonWidgetProps) {
  const { loading, run } = useTapGuard(onPressed, onError);
  const disabled = onPressed === undefined;
  const foreground =
    typeof options.textStyle.color === 'string' ? options.textStyle.color : undefined;
  const background =
    disabled && options.disabledColor !== undefined ? options.disabledColor : options.color;

  const style: CSSProperties & Record<`--${string}`, string> = {
    height: options.height,
    width: cssLength(options.width),
    padding: options.padding ?? '0 16px',
    background: background !== undefined ? cssColor(background) : 'transparent',
    color: foreground ?? '#ffffff',
    borderRadius: options.borderRadius ?? DEFAULT_RADIUS,
    border: options.borderSide
      ? `${options.borderSide.width}px solid ${cssColor(options.borderSide.color)}`
      : 'none',
    boxShadow: elevationShadow(options.elevation ?? DEFAULT_ELEVATION),
  };
  if (options.splashColor !== undefined) {
    style['--zb-splash'] = cssColor(options.splashColor);
    style['--zb-splash-opacity'] = '1';
  }

  return (
    <button
      type="button"
      className={[styles.button, className].filter(Boolean).join(' ')}
      style={style}
      disabled={disabled}
      aria-label={text}
      aria-busy={loading || undefined}
      onClick={run}
    >
      {loading ? (
        <CircularProgress size={SPINNER_SIZE} strokeWidth={2.5} color="currentColor" label={null} />
      ) : (
        <FitLabel text={text} style={withoutColor(options.textStyle)} />
      )}
    </button>
  );
}
