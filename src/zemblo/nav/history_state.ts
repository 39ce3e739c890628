// What one browser-history entry carries: its navigation extras, the pages stacked below it
// and its depth. History state is structured-cloned by the browser (class instances lose their
// prototype, functions cannot be stored), so the extras are kept twice: the objects themselves in
// memory for this run, and a tagged copy in the entry that revives them after a reload.
import { DocumentReference } from '../../../core/documents/values';
import { Alignment, TransitionInfo, type PageTransitionType } from './transition_info';

export type Encoded = null | boolean | number | string | Encoded[] | { [key: string]: Encoded };

/** A page below the top one: it stays mounted, covered. */
export interface StackEntry {
  readonly id: string;
  /** Path, query and fragment. */
  readonly path: string;
  readonly extra: Encoded;
}

export interface NavHistoryState {
  readonly zemblo: 1;
  /** Identity of this entry's page (the location key it was first shown under). */
  readonly id: string | null;
  readonly extra: Encoded;
  readonly below: readonly StackEntry[];
  /** Position in this run's history: back goes to a smaller depth. */
  readonly depth: number;
}

export function isNavHistoryState(value: unknown): value is NavHistoryState {
  return (
    typeof value === 'object' &&
    value !== null &&
    (value as { zemblo?: unknown }).zemblo === 1 &&
    Array.isArray((value as { below?: unknown }).below)
  );
}

export function encodeValue(value: unknown): Encoded | undefined {
  if (value === null) return null;
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      return Number.isFinite(value) ? value : { $number: String(value) };
    case 'object':
      break;
    default:
      // Functions, symbols, big integers and undefined have no place in history.
      return undefined;
  }
  if (value instanceof DocumentReference) return { $ref: value.path };
  if (value instanceof Date) return { $date: value.getTime() };
  if (value instanceof TransitionInfo) {
    return {
      $transition: {
        hasTransition: value.hasTransition,
        transitionType: value.transitionType,
        duration: value.duration,
        alignment: value.alignment ? [value.alignment.x, value.alignment.y] : null,
      },
    };
  }
  if (Array.isArray(value)) return value.map((v) => encodeValue(v) ?? null);
  const map: { [key: string]: Encoded } = {};
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) {
    const encoded = encodeValue(v);
    if (encoded !== undefined) map[k] = encoded;
  }
  return { $map: map };
}

export function decodeValue(value: Encoded): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map(decodeValue);
  if (typeof value.$ref === 'string') return new DocumentReference(value.$ref);
  if (typeof value.$date === 'number') return new Date(value.$date);
  if (typeof value.$number === 'string') return Number(value.$number);
  const t = value.$transition;
  if (t !== undefined && t !== null && typeof t === 'object' && !Array.isArray(t)) {
    const a = t.alignment;
    return new TransitionInfo({
      hasTransition: t.hasTransition === true,
      transitionType: t.transitionType as PageTransitionType,
      duration: typeof t.duration === 'number' ? t.duration : 300,
      alignment: Array.isArray(a) ? new Alignment(Number(a[0]), Number(a[1])) : null,
    });
  }
  const map = value.$map;
  if (map !== undefined && map !== null && typeof map === 'object' && !Array.isArray(map)) {
    const out: Record<string, unknown> = {};
    for (const [k, v] of Object.entries(map)) out[k] = decodeValue(v);
    return out;
  }
  return null;
}

/** The extras of this run, by page identity, so screens get back the very objects passed. */
const liveExtras = new Map<string, unknown>();

export function rememberExtra(id: string, extra: unknown): void {
  if (extra === undefined || extra === null) liveExtras.delete(id);
  else liveExtras.set(id, extra);
}

/** The extras of a page: the objects of this run, or the revived copy after a reload. */
export function extraOf(id: string, encoded: Encoded): unknown {
  if (liveExtras.has(id)) return liveExtras.get(id);
  const decoded = decodeValue(encoded);
  if (decoded !== null && decoded !== undefined) liveExtras.set(id, decoded);
  return decoded ?? undefined;
}
