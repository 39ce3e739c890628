/**
 * Draws the installed app's icons: the "v_" mark of the splash on the app's ink colour, plain
 * and maskable, into public/icons/. Run with `npx tsx scripts/icons/make_icons.ts`.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../images/png';
import { hex, type Rgb } from '../images/raster';

const OUT = fileURLToPath(new URL('../../public/icons/', import.meta.url));

const INK = hex(0x282634);
const CORAL = hex(0xff4057);
const WHITE = hex(0xffffff);

// The lit rows of the splash's 5×8 glyphs (its empty top rows dropped); "#" is a lit pixel.
const MARK: ReadonlyArray<{ rows: string[]; colour: Rgb }> = [
  { rows: ['#...#', '#...#', '#...#', '.#.#.', '..#..', '.....'], colour: WHITE },
  { rows: ['.....', '.....', '.....', '.....', '.....', '#####'], colour: CORAL },
];
const MARK_COLS = MARK.length * 6 - 1;
const MARK_ROWS = 6;

/**
 * `share` is the part of the icon's width the mark spans. A maskable icon may be cut to a
 * circle of 80% of its size, so its mark stays well inside that.
 */
function icon(size: number, share: number): Buffer {
  const rgb = new Uint8Array(size * size * 3);
  for (let p = 0; p < size * size; p++) rgb.set(INK, p * 3);
  const cell = Math.max(2, Math.floor((size * share) / MARK_COLS));
  const left = Math.round((size - MARK_COLS * cell) / 2);
  const top = Math.round((size - MARK_ROWS * cell) / 2);
  // The same one-pixel seam between cells as the splash, scaled with the icon.
  const seam = Math.max(1, Math.round(cell / 11));
  MARK.forEach(({ rows, colour }, i) => {
    rows.forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '#') return;
        const x0 = left + (i * 6 + gx) * cell;
        const y0 = top + gy * cell;
        for (let y = y0; y < y0 + cell - seam; y++) {
          for (let x = x0; x < x0 + cell - seam; x++) rgb.set(colour, (y * size + x) * 3);
        }
      });
    });
  });
  return encodePng(rgb, size, size);
}

const ICONS: ReadonlyArray<[name: string, size: number, share: number]> = [
  ['icon-192.png', 192, 0.62],
  ['icon-512.png', 512, 0.62],
  ['maskable-192.png', 192, 0.5],
  ['maskable-512.png', 512, 0.5],
  ['apple-touch-icon.png', 180, 0.58],
];

function main(): void {
  mkdirSync(OUT, { recursive: true });
  for (const [name, size, share] of ICONS) {
    const data = icon(size, share);
    writeFileSync(OUT + name, data);
    console.log(`${name}: ${size}×${size}, ${data.length} bytes`);
  }
}

main();
