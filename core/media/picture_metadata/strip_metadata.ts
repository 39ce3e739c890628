// The stripper of each kind the app stores, and the whole-file form the app uses before upload.
import { GifStripper } from './gif_stripper';
import { JpegStripper } from './jpeg_stripper';
import type { MetadataStripper } from './metadata_stripper';
import { Mp4Stripper } from './mp4_stripper';
import { PngStripper } from './png_stripper';

export type StrippableType = 'image/jpeg' | 'image/png' | 'image/gif' | 'video/mp4';

export function metadataStripper(type: StrippableType): MetadataStripper {
  switch (type) {
    case 'image/jpeg':
      return new JpegStripper();
    case 'image/png':
      return new PngStripper();
    case 'image/gif':
      return new GifStripper();
    case 'video/mp4':
      return new Mp4Stripper();
  }
}

export function isStrippableType(type: string | null): type is StrippableType {
  return (
    type === 'image/jpeg' || type === 'image/png' || type === 'image/gif' || type === 'video/mp4'
  );
}

/**
 * The file without its metadata. Throws UnreadablePictureError when its structure cannot be
 * followed to its end: it is then neither stored nor sent.
 */
export function stripMetadata(bytes: Uint8Array, type: StrippableType): Uint8Array {
  const stripper = metadataStripper(type);
  const parts = [...stripper.push(bytes), ...stripper.end()];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
}
