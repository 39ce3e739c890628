// The wide buttons of the sheets, in their three looks.
import type { ZembloButtonOptions } from '../zemblo/zemblo_widgets';
import { override, ZembloTheme } from '../zemblo/zemblo_theme';

const BUTTON_HEIGHT = 50;
/**
 * Only the accent look passes this as its disabledColor; the other two set none.
 */
export const DISABLED_GREY = 0xff666666;

/**
 * Replaces font family, colour and size on the theme's titleSmall, so the labels of the three
 * looks differ in colour alone.
 */
function label(theme: ZembloTheme, color: number) {
  return override(theme.titleSmall, { fontFamily: 'Readex Pro', color, fontSize: 16 });
}

/** Accent-coloured; grey while disabled. */
export function accentButton(theme: ZembloTheme = ZembloTheme.of()): ZembloButtonOptions {
  // The default theme is evaluated at each call without an argument, not once at module load.
  return {
    textStyle: label(theme, 0xffffffff),
    width: Infinity,
    height: BUTTON_HEIGHT,
    color: theme.secondary,
    disabledColor: DISABLED_GREY,
    elevation: 2,
    borderRadius: 12,
  };
}

/**
 * Primary-coloured with white text, and raised like the accent look.
 */
export function darkButton(theme: ZembloTheme = ZembloTheme.of()): ZembloButtonOptions {
  return {
    textStyle: label(theme, 0xffffffff),
    width: Infinity,
    height: BUTTON_HEIGHT,
    color: theme.primary,
    elevation: 2,
    borderRadius: 12,
  };
}

/** Light, with grey text: "Cancel". */
export function lightButton(theme: ZembloTheme = ZembloTheme.of()): ZembloButtonOptions {
  // Elevation 0 keeps this one flat beside the raised looks.
  return {
    textStyle: label(theme, theme.secondaryText),
    width: Infinity,
    height: BUTTON_HEIGHT,
    color: theme.secondaryBackground,
    elevation: 0,
    borderRadius: 12,
  };
}
