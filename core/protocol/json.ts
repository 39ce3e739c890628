// JSON as the protocol carries it, and the small checks every decoder shares.
import { invalid } from './errors';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

export function isPlainObject(v: unknown): v is { [key: string]: unknown } {
  return v !== null && typeof v === 'object' && !Array.isArray(v);
}

/** The kind of a JSON value, for error messages ("a list", "a number"…). */
export function kindOf(v: unknown): string {
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'a list';
  if (typeof v === 'object') return 'a map';
  return `a ${typeof v}`;
}

/** Where a part of a value sits, for error messages ("users[2]", "place.city"). */
export function fieldAt(where: string, key: string | number): string {
  return typeof key === 'number' ? `${where}[${key}]` : where ? `${where}.${key}` : key;
}

/** Parses a message text; a text that is not JSON is a malformed message. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    throw invalid('Malformed message: not JSON');
  }
}

/** The value as a map; anything else is refused, naming what was expected. */
export function expectMap(json: unknown, what: string): { [key: string]: unknown } {
  if (!isPlainObject(json)) throw invalid(`Invalid ${what}: expected a map, got ${kindOf(json)}`);
  return json;
}
