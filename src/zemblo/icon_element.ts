import { cloneElement, type ReactElement } from 'react';

/** The props of an icon element that matter here (lucide icons take these). */
export interface IconProps {
  size?: number | string;
  color?: string;
}

export type IconElement = ReactElement<IconProps>;

export const DEFAULT_ICON_SIZE = 24;

/**
 * Splits an icon into its glyph (same icon, same size, drawn in the current colour) and the colour
 * it asked for, so the button decides the colour.
 */
export function splitIcon(icon: IconElement): {
  effectiveIcon: IconElement;
  iconSize: number | string;
  iconColor: string | undefined;
} {
  const iconSize = icon.props.size ?? DEFAULT_ICON_SIZE;
  const iconColor = icon.props.color;
  const effectiveIcon = cloneElement(icon, {
    size: iconSize,
    color: 'currentColor',
    'aria-hidden': true,
  } as IconProps);
  return { effectiveIcon, iconSize, iconColor };
}
