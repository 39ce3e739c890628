/**
 * Draws the app's shipped pictures from code: the splash, the intro's animated sunset and the
 * blank-story illustration. Run with `npx tsx scripts/images/make_images.ts`.
 */
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { encodeGif, type GifFrame } from './gif';
import { encodePng } from './png';
import {
  Canvas,
  circle,
  heart,
  hex,
  intersect,
  mix,
  place,
  polygon,
  roundRect,
  sparkle,
  union,
  type Rgb,
  type Sdf,
} from './raster';

/**
 * Resolved from the script's own location, so the working directory doesn't matter. The trailing
 * slash is needed because file names are simply appended, and the folder must exist already, as
 * nothing here creates it.
 */
const OUT = fileURLToPath(new URL('../../public/assets/images/', import.meta.url));

const INK = hex(0x282634);
const CORAL = hex(0xff4057);
const TEAL = hex(0x1b998b);
const WHITE = hex(0xffffff);

// 5×8 pixel glyphs in the spirit of the app's terminal face; "#" is a lit pixel.
const GLYPHS: Record<string, string[]> = {
  v: ['.....', '.....', '#...#', '#...#', '#...#', '.#.#.', '..#..', '.....'],
  e: ['.....', '.....', '.###.', '#...#', '#####', '#....', '.###.', '.....'],
  s: ['.....', '.....', '.####', '#....', '.###.', '....#', '####.', '.....'],
  m: ['.....', '.....', '##.#.', '#.#.#', '#.#.#', '#.#.#', '#.#.#', '.....'],
  o: ['.....', '.....', '.###.', '#...#', '#...#', '#...#', '.###.', '.....'],
  r: ['.....', '.....', '#.##.', '##..#', '#....', '#....', '#....', '.....'],
  _: ['.....', '.....', '.....', '.....', '.....', '.....', '.....', '#####'],
};

/**
 * Fills the background, then stamps each lit glyph pixel as a square block. Every character of the
 * text needs an entry in `GLYPHS`, or the lookup fails.
 */
function splash(): Buffer {
  const width = 1242;
  const height = 2688;
  const rgb = new Uint8Array(width * height * 3);
  for (let p = 0; p < width * height; p++) rgb.set(INK, p * 3);
  const text = 'vesmoro_';
  const cell = 22;
  // Five columns per glyph plus a blank one, without the blank after the last. Eight characters
  // make 47 columns, 1034 pixels wide at 22 each, which leaves a margin of 104 on either side.
  const cols = text.length * 6 - 1;
  const left = Math.round((width - cols * cell) / 2);
  const top = Math.round((height - 8 * cell) / 2);
  [...text].forEach((ch, i) => {
    const colour = ch === '_' ? CORAL : WHITE;
    GLYPHS[ch].forEach((row, gy) => {
      [...row].forEach((bit, gx) => {
        if (bit !== '#') return;
        const x0 = left + (i * 6 + gx) * cell;
        const y0 = top + gy * cell;
        // A one-pixel seam between lit cells keeps the screen-dot look.
        for (let y = y0; y < y0 + cell - 2; y++) {
          for (let x = x0; x < x0 + cell - 2; x++) rgb.set(colour, (y * width + x) * 3);
        }
      });
    });
  });
  return encodePng(rgb, width, height);
}

/** Colour at `t` in 0..1 along evenly spaced stops. */
function ramp(stops: Rgb[], t: number): Rgb {
  // Needs two stops or more. With five stops, t = 0.6 gives s = 2.4, so stops 2 and 3 are mixed at
  // 0.4. At t = 1 the index is held at the last pair, since reading one further would run off the
  // array.
  const s = Math.max(0, Math.min(1, t)) * (stops.length - 1);
  const i = Math.min(stops.length - 2, Math.floor(s));
  return mix(stops[i], stops[i + 1], s - i);
}

/**
 * Snaps `t` to one of `steps` levels from 0 to 1 inclusive; `steps` must exceed 1. With 22 steps,
 * 0.5 becomes 11/21. This banding is what keeps the animation's colours few enough for one GIF
 * palette.
 */
function quantise(t: number, steps: number): number {
  return Math.min(steps - 1, Math.floor(t * steps)) / (steps - 1);
}

/**
 * Chooses each pixel's colour by painter's order: a later layer overwrites `c`. Above the horizon
 * that is sky, sun, stars, clouds; below it sea, reflections, then the bright waterline. The
 * bands, sprites and line add up to at most 45 colours, far below the encoder's limit of 255.
 */
function sunset(): Buffer {
  const width = 240;
  const height = 426;
  const frameCount = 12;
  // The sun reaches down to row 318, but the sky branch stops here, so the sea cuts it off.
  const horizon = 272;
  const sun = { x: 120, y: 246, r: 72 };
  const sky = [0x6e5da8, 0xb36fa8, 0xf29aa3, 0xffc49b, 0xffe6ad].map(hex);
  const sea = [0x9a7fb6, 0x6e5d9e, 0x4a3f78].map(hex);
  const sunRamp = [0xfff3b0, 0xffc36b, 0xff7a59].map(hex);
  const cloud = hex(0xffdbe4);
  const cloudShade = hex(0xeeadc8);
  const stars: [number, number, number][] = [
    [30, 24, 0],
    [205, 40, 3],
    [168, 14, 6],
    [62, 70, 9],
    [222, 96, 2],
    [12, 118, 7],
  ];
  const clouds = [
    { x: 52, y: 150, w: 64, phase: 0 },
    { x: 190, y: 118, w: 50, phase: 5 },
    { x: 175, y: 196, w: 40, phase: 8 },
  ];

  const palette: Rgb[] = [];
  const indexOf = new Map<string, number>();
  // Gives each new colour the next free index and returns the same one afterwards. The palette is
  // shared by all frames and complete only when the last one is drawn, so encoding has to wait
  // until then.
  const paletteIndex = (c: Rgb) => {
    const key = c.join(',');
    let i = indexOf.get(key);
    if (i === undefined) {
      i = palette.length;
      palette.push(c);
      indexOf.set(key, i);
    }
    return i;
  };

  const frames: GifFrame[] = [];
  for (let f = 0; f < frameCount; f++) {
    // Stops at 11/12, as a full turn would repeat frame 0. Every motion below completes whole
    // cycles in twelve frames; changing the count or a multiplier can make the loop jump.
    const phase = f / frameCount;
    const indices = new Uint8Array(width * height);
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        let c: Rgb;
        if (y < horizon) {
          c = ramp(sky, quantise(y / horizon, 22));
          const dx = x - sun.x;
          const dy = y - sun.y;
          if (dx * dx + dy * dy <= sun.r * sun.r) {
            // Retro sun: stripes that widen towards the horizon and slide down over the loop.
            const below = y - (sun.y - sun.r * 0.1);
            const period = 12;
            // Grows from 1 to 3 rows between the sun's middle and the horizon; 0 above that means
            // no stripes.
            const gap = below > 0 ? 1 + Math.floor((below / (sun.r * 1.1)) * 6) : 0;
            // The second remainder keeps the result positive, as JavaScript's keeps the sign: -5.8
            // becomes 6.2. Rows inside a stripe skip the sun colour and show the sky already in
            // `c`.
            const stripe = (((below - phase * period) % period) + period) % period;
            if (!(gap > 0 && stripe < gap)) {
              c = ramp(sunRamp, quantise((y - (sun.y - sun.r)) / (2 * sun.r), 9));
            }
          }
          for (const [sx, sy, on] of stars) {
            // Three frames on, three off; the offset staggers the stars so they don't blink
            // together.
            const lit = (f + on) % 6 < 3;
            if (
              lit &&
              ((x === sx && Math.abs(y - sy) <= 1) || (y === sy && Math.abs(x - sx) <= 1))
            ) {
              c = WHITE;
            }
          }
          for (const cl of clouds) {
            // Drifts up to two pixels sideways, once per loop, with its own starting point for
            // each cloud.
            const bob = Math.round(Math.sin(((f + cl.phase) / frameCount) * Math.PI * 2) * 2);
            const cx = cl.x + bob;
            const inBody = Math.abs(x - cx) <= cl.w / 2 && y >= cl.y && y < cl.y + 10;
            const inTop =
              Math.abs(x - (cx - cl.w * 0.12)) <= cl.w * 0.26 && y >= cl.y - 7 && y < cl.y;
            if (inBody || inTop) c = y >= cl.y + 6 ? cloudShade : cloud;
          }
        } else {
          const depth = (y - horizon) / (height - horizon);
          c = ramp(sea, quantise(depth, 10));
          // Broken reflections of the sun that shimmer sideways.
          const row = y - horizon;
          // The reflection narrows from 72 pixels either side at the horizon to about 33 at the
          // bottom.
          const span = sun.r * (1 - depth * 0.55);
          const wobble = Math.sin((row * 0.9 + phase * Math.PI * 2) * 1.0) * 6;
          const dashes = Math.sin(x * 0.35 + row * 1.7 + phase * Math.PI * 4) > 0.15;
          if (row % 4 < 2 && Math.abs(x - sun.x - wobble) < span && dashes) {
            c = ramp(sunRamp, quantise(0.3 + depth * 0.7, 9));
          }
          // Comes last so that no reflection breaks the two-row waterline.
          if (row < 2) c = hex(0xffe6ad);
        }
        indices[y * width + x] = paletteIndex(c);
      }
    }
    // Twelve frames of 120 ms make a loop of 1.44 seconds. Each frame needs a fresh index array,
    // since the encoder compares it with the one before.
    frames.push({ indices, delayMs: 120 });
  }
  return encodeGif(width, height, palette, frames);
}

/**
 * Paints back to front, so the order of the fills decides what covers what: backdrop, discs, three
 * cards, sparkles, badges, lock.
 */
function blankStory(): Buffer {
  const width = 600;
  const height = 780;
  const canvas = new Canvas(width, height);
  const top = hex(0xffe9e4);
  const bottom = hex(0xf4f4f4);
  canvas.shade((_x, y) => mix(top, bottom, y / height));

  canvas.fill(circle(130, 180, 96), hex(0xcdede8));
  canvas.fill(circle(485, 560, 130), hex(0xffd3cb));

  // Hands `scene` the function that moves card coordinates onto the tilted card. Every shape of a
  // scene must go through it, or it would stay in canvas coordinates, away from its card.
  const card = (cx: number, cy: number, angle: number, scene: (local: (s: Sdf) => Sdf) => void) => {
    const at = (s: Sdf) => place(s, cx, cy, angle);
    // The shadow is the card's own shape shifted by 8 and 14; painted first, it shows only where
    // the white card doesn't cover it.
    canvas.fill(at(roundRect(8, 14, 250, 300, 18)), INK, 0.12);
    canvas.fill(at(roundRect(0, 0, 250, 300, 18)), WHITE);
    scene(at);
  };
  const picture = roundRect(0, -28, 214, 214, 10);
  // The ridges run wider than the picture, from -120 to 130, so each is intersected with it to
  // stay inside the frame. The back range goes first for the front one to overlap.
  const mountains = (at: (s: Sdf) => Sdf, colour: Rgb, back: Rgb) => {
    canvas.fill(
      at(
        intersect(
          picture,
          polygon([
            [-120, 80],
            [-40, -10],
            [10, 40],
            [60, -30],
            [130, 80],
          ]),
        ),
      ),
      back,
    );
    canvas.fill(
      at(
        intersect(
          picture,
          polygon([
            [-120, 80],
            [-70, 20],
            [-20, 60],
            [40, 10],
            [130, 80],
          ]),
        ),
      ),
      colour,
    );
  };
  const caption = (at: (s: Sdf) => Sdf) => {
    canvas.fill(at(roundRect(-40, 108, 130, 12, 6)), hex(0xd9d9de));
    canvas.fill(at(roundRect(-62, 130, 86, 12, 6)), hex(0xe6e6ea));
  };

  card(205, 395, -14, (at) => {
    canvas.fill(at(picture), hex(0x8fd3c9));
    canvas.fill(at(intersect(picture, circle(40, -70, 34))), hex(0xfff1b0));
    mountains(at, TEAL, hex(0x5fb8ab));
    caption(at);
  });
  card(395, 372, 11, (at) => {
    canvas.fill(at(picture), hex(0xbfe0f5));
    canvas.fill(at(intersect(picture, circle(-50, -80, 26))), WHITE);
    mountains(at, hex(0x2185d0), hex(0x7ab6e3));
    caption(at);
  });
  // Drawn last to lie over the other two cards. Its heart badge isn't clipped to the picture, and
  // the radii 40 and 34 leave a white rim of 6.
  card(300, 425, -2, (at) => {
    canvas.fill(at(picture), hex(0xff9a86));
    canvas.fill(at(intersect(picture, circle(0, -40, 48))), hex(0xffd166));
    mountains(at, INK, hex(0x5a4f73));
    caption(at);
    canvas.fill(at(circle(112, -142, 40)), WHITE);
    canvas.fill(at(circle(112, -142, 34)), CORAL);
    canvas.fill(at(place(heart(36), 112, -140)), WHITE);
  });

  for (const [x, y, size, colour] of [
    [92, 112, 48, hex(0xffc857)],
    [528, 150, 36, hex(0xffc857)],
    [520, 700, 30, TEAL],
    [66, 610, 26, CORAL],
    [300, 88, 22, TEAL],
  ] as [number, number, number, Rgb][]) {
    canvas.fill(place(sparkle(size), x, y), colour);
  }

  for (const [x, colour] of [
    [244, CORAL],
    [300, TEAL],
    [356, INK],
  ] as [number, Rgb][]) {
    const y = 684;
    // Each badge is a small figure: a disc for the head and a larger one for the shoulders. The
    // shoulders reach 53 below the centre, past the badge's 38, so they are intersected with it.
    const badge = circle(x, y, 38);
    canvas.fill(circle(x, y, 44), WHITE);
    canvas.fill(badge, colour);
    canvas.fill(circle(x, y - 9, 13), WHITE);
    canvas.fill(intersect(badge, circle(x, y + 30, 23)), WHITE);
  }
  // A lock on the crew: the channel is theirs alone.
  canvas.fill(union(roundRect(300, 618, 34, 28, 6)), INK);
  // The shackle is a distance function written by hand: a ring of radius 11 and thickness 7,
  // negative inside the stroke. Adding 99 below y = 606 pushes the lower part outside, leaving an
  // arch. At (300, 593) it gives -3.5, which is filled; at (300, 615) it gives 95.5, which isn't.
  canvas.fill(
    (x, y) => Math.abs(Math.hypot(x - 300, y - 604) - 11) - 3.5 + (y > 606 ? 99 : 0),
    INK,
  );
  canvas.fill(circle(300, 616, 4), WHITE);
  canvas.fill(roundRect(300, 622, 3, 9, 1.5), WHITE);

  return encodePng(canvas.bytes(), width, height);
}

/**
 * Pairs each file name with its drawing function, uncalled, so the loop draws and writes one
 * picture at a time. If one throws, those before it are already on disk.
 */
const outputs: [string, () => Buffer][] = [
  ['jJ2wjTEOLgco_1242_2688.png', splash],
  ['anime-sunset.gif', sunset],
  ['515449.png', blankStory],
];
for (const [name, make] of outputs) {
  const data = make();
  writeFileSync(OUT + name, data);
  console.log(`${name}: ${(data.length / 1024).toFixed(1)} kB`);
}
