// Test and benchmark support: a JPEG that stands for a camera's photo. A smooth scene with
// sensor noise compresses as a real photo does (a plain colour would shrink to nothing), and
// an Exif orientation says how the phone was held.
import sharp from 'sharp';

export interface CameraPictureOptions {
  readonly width: number;
  readonly height: number;
  /** Exif orientation, 1 to 8; 6 is a phone held upright (stored sideways). */
  readonly orientation?: number;
  /** Noise strength; 13 gives about 5.2 MB at 12 megapixels. */
  readonly noise?: number;
  readonly quality?: number;
}

export async function cameraPicture({
  width,
  height,
  orientation = 6,
  noise = 13,
  quality = 92,
}: CameraPictureOptions): Promise<Buffer> {
  const seed = await sharp({
    create: {
      width: 64,
      height: 48,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  const scene = await sharp(seed).resize(width, height, { kernel: 'cubic' }).raw().toBuffer();
  const grain = await sharp({
    create: {
      width,
      height,
      channels: 3,
      background: '#808080',
      noise: { type: 'gaussian', mean: 128, sigma: noise },
    },
  })
    .raw()
    .toBuffer();
  for (let i = 0; i < scene.length; i++)
    scene[i] = Math.max(0, Math.min(255, scene[i] + grain[i] - 128));
  return sharp(scene, { raw: { width, height, channels: 3 } })
    .jpeg({ quality })
    .withMetadata({ orientation })
    .toBuffer();
}
