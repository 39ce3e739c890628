/** Easing curves used by the app's animations, as CSS / Web Animations easing text. */
export const Curves = {
  linear: 'linear',
  ease: 'ease',
  easeIn: 'ease-in',
  easeOut: 'ease-out',
  easeInOut: 'cubic-bezier(0.42, 0, 0.58, 1)',
  bounceOut: bounceOutEasing(),
} as const;

export type Curve = string;

/** The bounce-out curve: three decaying bounces that settle at 1. */
export function bounceOut(t: number): number {
  const k = 7.5625;
  if (t < 1 / 2.75) return k * t * t;
  if (t < 2 / 2.75) {
    const u = t - 1.5 / 2.75;
    return k * u * u + 0.75;
  }
  if (t < 2.5 / 2.75) {
    const u = t - 2.25 / 2.75;
    return k * u * u + 0.9375;
  }
  const u = t - 2.625 / 2.75;
  return k * u * u + 0.984375;
}

// Sampled into a linear() easing; the samples include each bounce's floor so the corners stay sharp.
function bounceOutEasing(): string {
  const points = new Set<number>();
  for (let i = 0; i <= 40; i++) points.add(i / 40);
  for (const p of [1 / 2.75, 2 / 2.75, 2.5 / 2.75]) points.add(p);
  const stops = [...points]
    .sort((a, b) => a - b)
    .map((t) => `${round(bounceOut(t))} ${round(t * 100)}%`);
  return `linear(${stops.join(', ')})`;
}

function round(n: number): number {
  return Math.round(n * 10000) / 10000;
}
