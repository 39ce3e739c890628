import { useMemo } from 'react';
import { splitIcon, type IconElement } from './icon_element';
import { cssColor, type Argb } from './zemblo_theme';
import { useTapGuard, type AsyncAction } from './use_tap_guard';
import styles from './zemblo_icon_button.module.css';

export interface ZembloIconButtonProps {
  /** Glyph, size and colour to show, e.g. `<X size={24} color="#fff" />`. */
  icon: IconElement;
  borderRadius: number;
  /** Side of the square box. */
  buttonSize: number;
  fillColor?: Argb;
  /** Outline colour; none means transparent. */
  borderColor?: Argb;
  borderWidth: number;
  onPressed: AsyncAction;
  /** Accessible name of the button. */
  label: string;
  onError?: (error: unknown) => void;
  className?: string;
}

/** A square icon button with a rounded outline; taps are ignored while the previous action runs. */
export function ZembloIconButton({
  icon,
  borderRadius,
  buttonSize,
  fillColor,
  borderColor,
  borderWidth,
  onPressed,
  label,
  onError,
  className,
}: ZembloIconButtonProps) {
  const { effectiveIcon, iconColor } = useMemo(() => splitIcon(icon), [icon]);
  const { loading, run } = useTapGuard(onPressed, onError);
  return (
    <button
      type="button"
      className={[styles.iconButton, className].filter(Boolean).join(' ')}
      aria-label={label}
      aria-busy={loading || undefined}
      onClick={run}
      style={{
        width: buttonSize,
        height: buttonSize,
        borderRadius,
        background: fillColor !== undefined ? cssColor(fillColor) : 'transparent',
        borderColor: borderColor !== undefined ? cssColor(borderColor) : 'transparent',
        borderWidth,
        color: iconColor,
      }}
    >
      {effectiveIcon}
    </button>
  );
}
