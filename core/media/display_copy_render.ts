// Renders a picture's display copies with sharp (libvips): the orientation applied, no metadata
// kept, never larger than the original. The work runs on libuv's thread pool, not the event loop.
// Shared by the embedded server and the Storage function; the app never imports it.
import sharp from 'sharp';

export interface CopyToRender {
  readonly side: number;
  readonly format: 'webp' | 'jpg';
}

export interface RenderedCopy<T extends CopyToRender> {
  readonly copy: T;
  readonly bytes: Buffer;
}

/** Refuses decoding anything larger: a small file can claim to be a huge picture. */
export const MAX_INPUT_PIXELS = 100_000_000;

/**
 * Every copy asked for, largest first, each from the one decoded picture at the largest size
 * (decoding the camera's 12 megapixels once). Rejects when the input is not a picture sharp reads.
 */
export async function renderDisplayCopies<T extends CopyToRender>(
  input: string | Buffer,
  copies: readonly T[],
): Promise<RenderedCopy<T>[]> {
  const largest = Math.max(...copies.map((c) => c.side));
  // rotate() with no angle applies the Exif orientation; the output carries no metadata.
  const { data, info } = await sharp(input, { limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width: largest, height: largest, fit: 'inside', withoutEnlargement: true })
    .raw()
    .toBuffer({ resolveWithObject: true });
  const raw = { raw: { width: info.width, height: info.height, channels: info.channels } };
  // One encoding at a time: a picture holds one thread of libuv's pool, never all of them.
  const rendered: RenderedCopy<T>[] = [];
  for (const copy of [...copies].sort((a, b) => b.side - a.side)) {
    const image = sharp(data, raw).resize({
      width: copy.side,
      height: copy.side,
      fit: 'inside',
      withoutEnlargement: true,
    });
    const bytes = await (
      copy.format === 'webp'
        ? image.webp({ quality: 72, effort: 3 })
        : image
            .flatten({ background: '#ffffff' })
            .jpeg({ quality: copy.side <= 64 ? 60 : 78, mozjpeg: true, progressive: true })
    ).toBuffer();
    rendered.push({ copy, bytes });
  }
  return rendered;
}
