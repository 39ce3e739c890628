/** A tiny anti-aliased rasteriser over signed distance functions, enough for flat illustrations. */

export type Rgb = [number, number, number];

export function hex(value: number): Rgb {
  return [(value >> 16) & 0xff, (value >> 8) & 0xff, value & 0xff];
}

export function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => Math.round(a[i] + (b[i] - a[i]) * t)) as Rgb;
}

/** Signed distance in pixels from a point to the shape's edge (negative inside). */
export type Sdf = (x: number, y: number) => number;

export interface Box {
  x0: number;
  y0: number;
  x1: number;
  y1: number;
}

export class Canvas {
  readonly rgb: Float32Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.rgb = new Float32Array(width * height * 3);
  }

  /** Fills every pixel from a function of its position. */
  shade(colour: (x: number, y: number) => Rgb): void {
    for (let y = 0; y < this.height; y++) {
      for (let x = 0; x < this.width; x++) {
        const c = colour(x + 0.5, y + 0.5);
        const p = (y * this.width + x) * 3;
        this.rgb[p] = c[0];
        this.rgb[p + 1] = c[1];
        this.rgb[p + 2] = c[2];
      }
    }
  }

  /** Paints a shape, its edge smoothed over one pixel, within `box` (bounds to save time). */
  fill(sdf: Sdf, colour: Rgb, alpha = 1, box?: Box): void {
    const x0 = Math.max(0, Math.floor(box?.x0 ?? 0));
    const y0 = Math.max(0, Math.floor(box?.y0 ?? 0));
    const x1 = Math.min(this.width, Math.ceil(box?.x1 ?? this.width));
    const y1 = Math.min(this.height, Math.ceil(box?.y1 ?? this.height));
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        const d = sdf(x + 0.5, y + 0.5);
        const cover = Math.min(1, Math.max(0, 0.5 - d)) * alpha;
        if (cover <= 0) continue;
        const p = (y * this.width + x) * 3;
        for (let i = 0; i < 3; i++) this.rgb[p + i] += (colour[i] - this.rgb[p + i]) * cover;
      }
    }
  }

  bytes(): Uint8Array {
    const out = new Uint8Array(this.rgb.length);
    for (let i = 0; i < out.length; i++)
      out[i] = Math.max(0, Math.min(255, Math.round(this.rgb[i])));
    return out;
  }
}

export function circle(cx: number, cy: number, r: number): Sdf {
  return (x, y) => Math.hypot(x - cx, y - cy) - r;
}

/** A rounded rectangle centred at (cx, cy), turned by `angle` degrees. */
export function roundRect(cx: number, cy: number, w: number, h: number, r: number, angle = 0): Sdf {
  const a = (-angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    const lx = Math.abs(dx * cos - dy * sin) - w / 2 + r;
    const ly = Math.abs(dx * sin + dy * cos) - h / 2 + r;
    return Math.hypot(Math.max(lx, 0), Math.max(ly, 0)) + Math.min(Math.max(lx, ly), 0) - r;
  };
}

/** A polygon given by its corners in order. */
export function polygon(points: readonly [number, number][]): Sdf {
  return (x, y) => {
    let d = Infinity;
    let inside = false;
    for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
      const [xi, yi] = points[i];
      const [xj, yj] = points[j];
      const ex = xj - xi;
      const ey = yj - yi;
      const t = Math.max(0, Math.min(1, ((x - xi) * ex + (y - yi) * ey) / (ex * ex + ey * ey)));
      d = Math.min(d, Math.hypot(x - xi - ex * t, y - yi - ey * t));
      if (yi > y !== yj > y && x < (ex * (y - yi)) / ey + xi) inside = !inside;
    }
    return inside ? -d : d;
  };
}

export function union(...shapes: Sdf[]): Sdf {
  return (x, y) => Math.min(...shapes.map((s) => s(x, y)));
}

export function intersect(a: Sdf, b: Sdf): Sdf {
  return (x, y) => Math.max(a(x, y), b(x, y));
}

/** Transforms a shape drawn around the origin: turned by `angle` degrees, then moved to (cx, cy). */
export function place(shape: Sdf, cx: number, cy: number, angle = 0): Sdf {
  const a = (-angle * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  return (x, y) => {
    const dx = x - cx;
    const dy = y - cy;
    return shape(dx * cos - dy * sin, dx * sin + dy * cos);
  };
}

/** A heart of about `size` pixels across, centred on the origin. */
export function heart(size: number): Sdf {
  const r = size * 0.29;
  const lobes = union(circle(-r * 0.78, -r * 0.35, r), circle(r * 0.78, -r * 0.35, r));
  const tip = polygon([
    [-r * 1.68, -r * 0.05],
    [r * 1.68, -r * 0.05],
    [0, r * 1.85],
  ]);
  return union(lobes, (x, y) => tip(x, y) - r * 0.12);
}

/** A four-pointed sparkle, centred on the origin. */
export function sparkle(size: number): Sdf {
  const s = size / 2;
  const w = s * 0.22;
  return polygon([
    [0, -s],
    [w, -w],
    [s, 0],
    [w, w],
    [0, s],
    [-w, w],
    [-s, 0],
    [-w, -w],
  ]);
}
