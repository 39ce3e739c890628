// Pictures made on the spot, as a camera would hand them over: PNG files of a given size.
import { encodePng } from '../scripts/images/png';

/**
 * An RGB picture: a diagonal gradient in the given hue with a blocky texture, so that it
 * is not a flat colour. `seed` makes each picture different.
 */
export function makePng(width: number, height: number, seed = 1): Buffer {
  // Texture in 8×8 blocks: some detail to encode, without the weight of per-pixel noise.
  const noise = (x: number, y: number) => {
    let h = (Math.imul(x >> 3, 73856093) ^ Math.imul(y >> 3, 19349663) ^ seed) >>> 0;
    h = Math.imul(h ^ (h >>> 15), 2246822519) >>> 0;
    return h % 24;
  };
  const rgb = new Uint8Array(width * height * 3);
  let i = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const t = (x / width + y / height) / 2;
      rgb[i++] = Math.min(255, Math.round(255 * t) + noise(x, y));
      rgb[i++] = Math.min(255, Math.round(((seed * 53) % 200) + 40 * (1 - t)) + noise(x, y));
      rgb[i++] = Math.min(255, Math.round(255 * (1 - t)) + noise(x, y));
    }
  }
  return encodePng(rgb, width, height);
}
