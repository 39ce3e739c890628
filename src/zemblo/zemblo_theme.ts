import type { CSSProperties } from 'react';
import './fonts';

/** A colour as a 32-bit ARGB number, e.g. 0xFF282634. */
export type Argb = number;

/** A text style is a plain React style object, so it can go straight into `style`. */
export type TextStyle = CSSProperties;

/** The CSS text of an ARGB colour: "#rrggbb" when opaque, "rgba(…)" otherwise. */
export function cssColor(argb: Argb): string {
  const value = argb >>> 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) {
    return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  }
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

// Fallback faces drawn until the shipped family has loaded (or for glyphs it lacks, such as emoji).
const EMOJI = '"Apple Color Emoji", "Segoe UI Emoji", "Noto Color Emoji"';
const FALLBACKS: Record<string, string> = {
  VT323: `ui-monospace, "Courier New", monospace, ${EMOJI}`,
  'Readex Pro': `system-ui, -apple-system, "Segoe UI", Roboto, sans-serif, ${EMOJI}`,
};

/** The CSS font-family list for a family name, with a fallback stack behind it. */
export function fontStack(family: string): string {
  const fallback = FALLBACKS[family] ?? `system-ui, sans-serif, ${EMOJI}`;
  // Emoji before the system faces, which may draw them as outlines (fonts.css).
  return `"${family}", "Color Emoji", ${fallback}`;
}

/** The family name a style was made with (the first entry of its font-family list). */
export function familyOf(style: TextStyle): string | undefined {
  const list = style.fontFamily;
  if (typeof list !== 'string') return undefined;
  return list
    .split(',')[0]
    ?.trim()
    .replace(/^["']|["']$/g, '');
}

export abstract class ZembloTheme {
  /** Always a fresh light theme: there is one theme only and the system's dark mode is ignored. */
  static of(_context?: unknown): ZembloTheme {
    return new LightModeTheme();
  }

  abstract readonly primary: Argb;
  abstract readonly secondary: Argb;
  abstract readonly alternate: Argb;
  abstract readonly primaryText: Argb;
  abstract readonly secondaryText: Argb;
  abstract readonly primaryBackground: Argb;
  abstract readonly secondaryBackground: Argb;
  abstract readonly error: Argb;
  abstract readonly info: Argb;

  get typography(): ThemeTypography {
    return new ThemeTypography(this);
  }

  get displaySmall(): TextStyle {
    return this.typography.displaySmall;
  }
  get headlineMedium(): TextStyle {
    return this.typography.headlineMedium;
  }
  get titleSmall(): TextStyle {
    return this.typography.titleSmall;
  }
  get bodyLarge(): TextStyle {
    return this.typography.bodyLarge;
  }
  get bodyMedium(): TextStyle {
    return this.typography.bodyMedium;
  }
  get bodySmall(): TextStyle {
    return this.typography.bodySmall;
  }
  get labelMedium(): TextStyle {
    return this.typography.labelMedium;
  }
}

export class LightModeTheme extends ZembloTheme {
  readonly primary: Argb = 0xff282634;
  readonly secondary: Argb = 0xffff4057;
  readonly alternate: Argb = 0xff1b998b;
  readonly primaryText: Argb = 0xff333333;
  readonly secondaryText: Argb = 0xff666666;
  readonly primaryBackground: Argb = 0xffffffff;
  readonly secondaryBackground: Argb = 0xfff4f4f4;
  readonly error: Argb = 0xffc70039;
  readonly info: Argb = 0xff2185d0;
}

function textStyle(family: string, fontSize: number, fontWeight: number, color: Argb): TextStyle {
  return { fontFamily: fontStack(family), fontSize, fontWeight, color: cssColor(color) };
}

/** The seven text styles, coloured from the theme they were made for. Each read is a new object. */
export class ThemeTypography {
  constructor(readonly theme: ZembloTheme) {}

  get displaySmall(): TextStyle {
    return textStyle('VT323', 36, 600, this.theme.primaryText);
  }
  get headlineMedium(): TextStyle {
    return textStyle('VT323', 24, 400, this.theme.primaryText);
  }
  get titleSmall(): TextStyle {
    return textStyle('Readex Pro', 16, 500, this.theme.info);
  }
  get bodyLarge(): TextStyle {
    return textStyle('Readex Pro', 16, 400, this.theme.primaryText);
  }
  get bodyMedium(): TextStyle {
    return textStyle('Readex Pro', 14, 400, this.theme.primaryText);
  }
  get bodySmall(): TextStyle {
    return textStyle('Readex Pro', 12, 400, this.theme.primaryText);
  }
  get labelMedium(): TextStyle {
    return textStyle('Readex Pro', 14, 400, this.theme.secondaryText);
  }
}

export interface OverrideOptions {
  fontFamily: string;
  color?: Argb;
  fontSize?: number;
  fontWeight?: number;
  /** True: build a fresh style through the font loader; false: copy the base with replacements. */
  useGoogleFonts?: boolean;
}

/**
 * A new style from `base`. Through the font loader (the default) only family, colour, size, weight,
 * letter spacing and font style are carried over; otherwise everything else of `base` stays.
 */
export function override(base: TextStyle, options: OverrideOptions): TextStyle {
  const { fontFamily, color, fontSize, fontWeight, useGoogleFonts = true } = options;
  const replaced: TextStyle = {
    fontFamily: fontStack(fontFamily),
    color: color !== undefined ? cssColor(color) : base.color,
    fontSize: fontSize ?? base.fontSize,
    fontWeight: fontWeight ?? base.fontWeight,
  };
  if (!useGoogleFonts) return dropUndefined({ ...base, ...replaced });
  return dropUndefined({
    ...replaced,
    letterSpacing: base.letterSpacing,
    fontStyle: base.fontStyle,
  });
}

/** A copy of the style without its colour, so the enclosing control's foreground colour applies. */
export function withoutColor(style: TextStyle): TextStyle {
  const { color: _color, ...rest } = style;
  return rest;
}

function dropUndefined(style: TextStyle): TextStyle {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(style)) {
    if (value !== undefined) out[key] = value;
  }
  return out as TextStyle;
}
