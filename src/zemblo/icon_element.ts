import { cloneElement, type ReactElement } from 'react';

/** The props of an icon element that matter here (lucide icons take these). */
export interface IconProps {
  size?: number | string;
  color?: string;
}

export type IconElement = ReactElement<IconProps>;

export const DEFAULT_ICON_SIZE = 24;

export interface SplitIcon {
  readonly effectiveIcon: IconElement;
  readonly iconSize: number | string;
  readonly iconColor: string | undefined;
}

// Elements never change: an icon made once is split once, and its glyph stays the same element,
// which React need not draw again.
const splits = new WeakMap<IconElement, SplitIcon>();

/**
 * Splits an icon into its glyph (same icon, same size, drawn in the current colour) and the colour
 * it asked for, so the button decides the colour.
 */
export function splitIcon(icon: IconElement): SplitIcon {
  const known = splits.get(icon);
  if (known !== undefined) return known;
  const iconSize = icon.props.size ?? DEFAULT_ICON_SIZE;
  const iconColor = icon.props.color;
  const effectiveIcon = cloneElement(icon, {
    size: iconSize,
    color: 'currentColor',
    'aria-hidden': true,
  } as IconProps);
  const split = { effectiveIcon, iconSize, iconColor };
  splits.set(icon, split);
  return split;
}
