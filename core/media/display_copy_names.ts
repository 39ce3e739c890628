// Where a picture's display copies live: next to the original, at the original's storage path
// plus a suffix, and served with the original's download token. A story keeps the original's
// address, so any copy's address follows from it. Shared by the app, the server and the
// Storage function.

/** The long sides the copies are made at, in pixels (never larger than the original). */
export const DISPLAY_COPY_SIDES = [1080, 2160] as const;
export type DisplayCopySide = (typeof DISPLAY_COPY_SIDES)[number];

/** A tiny copy: shown at once, stretched, while the picture itself loads. */
export const PREVIEW_SIDE = 16;

export type DisplayCopyFormat = 'webp' | 'jpg';

export interface DisplayCopyVariant {
  readonly side: number;
  readonly format: DisplayCopyFormat;
  readonly suffix: string;
  readonly contentType: 'image/webp' | 'image/jpeg';
}

export function displayCopySuffix(side: number, format: DisplayCopyFormat): string {
  return `.w${side}.${format}`;
}

function variant(side: number, format: DisplayCopyFormat): DisplayCopyVariant {
  return {
    side,
    format,
    suffix: displayCopySuffix(side, format),
    contentType: format === 'webp' ? 'image/webp' : 'image/jpeg',
  };
}

/** Every copy made of one picture: each size as WebP and JPEG, and the JPEG preview. */
export const DISPLAY_COPY_VARIANTS: readonly DisplayCopyVariant[] = [
  ...DISPLAY_COPY_SIDES.flatMap((side) => [variant(side, 'webp'), variant(side, 'jpg')]),
  variant(PREVIEW_SIDE, 'jpg'),
];

/** The originals that get copies: still pictures (a GIF keeps its animation, a video its own). */
export const COPIED_CONTENT_TYPES: readonly string[] = ['image/jpeg', 'image/png'];

/** Whether a storage path names a display copy (so it gets no copies of its own). */
export function isDisplayCopyPath(path: string): boolean {
  return DISPLAY_COPY_VARIANTS.some((v) => path.endsWith(v.suffix));
}

/**
 * A copy's address from the original's download address: the suffix goes at the end of the
 * address's path, before its query (the token), so "…/a.jpg?token=t" gives "…/a.jpg.w1080.webp?token=t".
 * Cloud Storage's addresses name the file in one encoded path segment, where this holds alike.
 */
export function displayCopyUrl(
  originalUrl: string,
  side: number,
  format: DisplayCopyFormat,
): string {
  const query = originalUrl.search(/[?#]/);
  const suffix = displayCopySuffix(side, format);
  return query < 0
    ? `${originalUrl}${suffix}`
    : `${originalUrl.slice(0, query)}${suffix}${originalUrl.slice(query)}`;
}
