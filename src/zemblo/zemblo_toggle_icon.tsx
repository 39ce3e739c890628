import { splitIcon, type IconElement } from './icon_element';
import styles from './zemblo_icon_button.module.css';

export interface ToggleIconProps {
  value: boolean;
  onPressed: () => void;
  /** Shown while `value` is true. */
  onIcon: IconElement;
  /** Shown while `value` is false. */
  offIcon: IconElement;
  /** Accessible name; the pressed state is announced from `value`. */
  label: string;
  className?: string;
}

/** Shows one of two icons by `value`. It never flips `value` itself: the owner does and rebuilds. */
export function ToggleIcon({
  value,
  onPressed,
  onIcon,
  offIcon,
  label,
  className,
}: ToggleIconProps) {
  const { effectiveIcon, iconSize, iconColor } = splitIcon(value ? onIcon : offIcon);
  const side = typeof iconSize === 'number' ? iconSize + 16 : undefined;
  return (
    <button
      type="button"
      className={[styles.iconButton, className].filter(Boolean).join(' ')}
      aria-label={label}
      aria-pressed={value}
      onClick={() => onPressed()}
      style={{
        width: side,
        height: side,
        borderRadius: '50%',
        borderWidth: 0,
        background: 'transparent',
        color: iconColor,
      }}
    >
      {effectiveIcon}
    </button>
  );
}
