// The four media types the app stores, and a check that the bytes really are of that type, so a
// download served with its stored type is never something else (an HTML page, a script). The
// embedded server checks each upload with it, and the Storage function each file uploaded.
export const ALLOWED_CONTENT_TYPES = ['image/png', 'image/jpeg', 'video/mp4', 'image/gif'] as const;
export type AllowedContentType = (typeof ALLOWED_CONTENT_TYPES)[number];

/** How many leading bytes `bytesMatchType` needs to decide. */
export const SIGNATURE_LENGTH = 12;

/** "image/JPEG; foo=bar" → "image/jpeg"; null when it is not one of the four. */
export function allowedContentType(header: string | undefined): AllowedContentType | null {
  if (!header) return null;
  const type = header.split(';')[0].trim().toLowerCase();
  return (ALLOWED_CONTENT_TYPES as readonly string[]).includes(type)
    ? (type as AllowedContentType)
    : null;
}

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const JPEG = [0xff, 0xd8, 0xff];
const GIF87 = [...'GIF87a'].map((c) => c.charCodeAt(0));
const GIF89 = [...'GIF89a'].map((c) => c.charCodeAt(0));
/** ISO media brands of still images (HEIF, AVIF): an "ftyp" box, but not a video. */
const IMAGE_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'mif1', 'msf1', 'avif', 'avis']);

function latin1(bytes: Uint8Array): string {
  return String.fromCharCode(...bytes);
}

function startsWith(bytes: Uint8Array, signature: readonly number[], at = 0): boolean {
  return bytes.length >= at + signature.length && signature.every((b, i) => bytes[at + i] === b);
}

/** Whether the file's first bytes are those of the given type. */
export function bytesMatchType(head: Uint8Array, type: AllowedContentType): boolean {
  switch (type) {
    case 'image/png':
      return startsWith(head, PNG);
    case 'image/jpeg':
      return startsWith(head, JPEG);
    case 'image/gif':
      return startsWith(head, GIF87) || startsWith(head, GIF89);
    case 'video/mp4': {
      if (head.length < 12 || latin1(head.subarray(4, 8)) !== 'ftyp') return false;
      return !IMAGE_BRANDS.has(latin1(head.subarray(8, 12)));
    }
  }
}
