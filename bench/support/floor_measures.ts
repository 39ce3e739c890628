// A measure taken of the app and of its floor page, and how the start-up benchmarks print it:
// times that include the splash second have it taken out on both sides before dividing.
import { SPLASH_MS } from './floor_page';

export interface FloorMeasure {
  readonly label: string;
  readonly app: number;
  readonly floor: number;
  readonly unit: 'ms' | 'kB';
  /** The splash second is taken out of both sides. */
  readonly splash?: boolean;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

export function ratioOf(m: FloorMeasure): number {
  const cut = m.splash ? SPLASH_MS : 0;
  return (m.app - cut) / (m.floor - cut);
}

/** One printed line: both sides, the ratio, and whether it is within `target`. */
export function measureLine(
  m: FloorMeasure,
  target: number,
  widths: { label: number; value: number },
): string {
  const v = (x: number) => (m.unit === 'ms' ? `${x.toFixed(0)} ms` : `${(x / 1024).toFixed(1)} kB`);
  const ratio = ratioOf(m);
  return (
    `  ${m.label.padEnd(widths.label)} app ${v(m.app).padStart(widths.value)}  ` +
    `floor ${v(m.floor).padStart(widths.value)}  ` +
    `ratio ${ratio.toFixed(2)}${m.splash ? ' (splash second out)' : ''} ${ratio <= target ? 'met' : 'MISSED'}`
  );
}

/** The measure with the highest ratio. */
export function worstOf(measures: readonly FloorMeasure[]): FloorMeasure {
  let worst = measures[0];
  for (const m of measures) if (ratioOf(m) > ratioOf(worst)) worst = m;
  return worst;
}
