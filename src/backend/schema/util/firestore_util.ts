// Conversion of field maps between the app's value types (Date, LatLng, Color, nested maps)
// and the store's forms (Timestamp, GeoPoint, colour texts), and the small map and cast
// helpers the records and queries are built from.
import { LatLng } from '../../../zemblo/lat_lng';
import {
  DocumentReference,
  GeoPoint,
  Timestamp,
  type FieldTransform,
  type StoredValue,
  type WriteData,
} from '../../../../core/documents/values';
import { Color, fromCssColor, toCssString } from '../../../zemblo/color';

export { Color, fromCssColor, toCssString };

/** A value in app form: what a store value becomes, and what a write map may hold. */
export type AppValue =
  StoredValue | Date | LatLng | Color | FieldTransform | AppValue[] | { [field: string]: AppValue };

export type AppData = { [field: string]: AppValue };

/** Internal bookkeeping key that never reaches the store or a record. */
const UTIL_DATA_KEY = 'firestoreUtilData';

/** A map in the sense of a field map: a plain object, not one of the value classes. */
export function isDataMap(value: unknown): value is AppData {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

// Keys come from documents: "__proto__" must land as a field, not as the prototype.
function setField(map: AppData, key: string, value: AppValue): void {
  Object.defineProperty(map, key, { value, enumerable: true, writable: true, configurable: true });
}

/** Kind names for cast failures that say what was found ("int", "String", "Map"). */
export function kindName(value: unknown): string {
  if (value === null || value === undefined) return 'Null';
  if (typeof value === 'string') return 'String';
  if (typeof value === 'boolean') return 'bool';
  if (typeof value === 'number') return Number.isInteger(value) ? 'int' : 'double';
  if (value instanceof Date) return 'DateTime';
  if (Array.isArray(value)) return 'List';
  if (isDataMap(value)) return 'Map';
  if (typeof value === 'object') return value.constructor?.name ?? 'Object';
  return typeof value;
}

function castError(value: unknown, wanted: string): TypeError {
  return new TypeError(
    `type '${kindName(value)}' is not a subtype of type '${wanted}' in type cast`,
  );
}

/** The elements of a list that starts with a value of one kind must all be of that kind. */
function convertAll<T>(
  list: AppValue[],
  is: (v: unknown) => v is T,
  wanted: string,
  f: (v: T) => AppValue,
): AppValue[] {
  return list.map((v) => {
    if (!is(v)) throw castError(v, wanted);
    return f(v);
  });
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;

const startsWith = (v: AppValue, is: (e: unknown) => boolean): v is AppValue[] =>
  Array.isArray(v) && v.length > 0 && is(v[0]);

export function toGeoPoint(latLng: LatLng): GeoPoint {
  return new GeoPoint(latLng.latitude, latLng.longitude);
}

export function toLatLng(geoPoint: GeoPoint): LatLng {
  return new LatLng(geoPoint.latitude, geoPoint.longitude);
}

/**
 * Folds dotted keys into nested maps ({"a.b": 1} becomes {a: {b: 1}}), in place. A folded
 * key overlays an existing map under its first segment and replaces any other value there.
 */
export function mergeNestedFields(data: AppData): AppData {
  const dotted = Object.keys(data).filter((k) => k.includes('.'));
  const groups = new Map<string, AppData>();
  for (const key of dotted) {
    const dot = key.indexOf('.');
    const head = key.slice(0, dot);
    let group = groups.get(head);
    if (!group) {
      group = {};
      groups.set(head, group);
    }
    setField(group, key.slice(dot + 1), data[key]);
  }
  for (const key of dotted) delete data[key];
  for (const [head, group] of groups) {
    const existing = data[head];
    const merged: AppData = {};
    if (isDataMap(existing)) for (const [k, v] of Object.entries(existing)) setField(merged, k, v);
    for (const [k, v] of Object.entries(mergeNestedFields(group))) setField(merged, k, v);
    setField(data, head, merged);
  }
  for (const [k, v] of Object.entries(data)) if (isDataMap(v)) data[k] = mergeNestedFields(v);
  return data;
}

function fromFirestoreValue(input: AppValue): AppValue {
  let value = input;
  if (value instanceof Timestamp) value = value.toDate();
  if (startsWith(value, isTimestamp)) {
    value = convertAll(value, isTimestamp, 'Timestamp', (t) => t.toDate());
  }
  if (value instanceof GeoPoint) value = toLatLng(value);
  if (startsWith(value, isGeoPoint)) value = convertAll(value, isGeoPoint, 'GeoPoint', toLatLng);
  if (isDataMap(value)) value = mapFromFirestore(value);
  if (startsWith(value, isDataMap)) value = convertAll(value, isDataMap, 'Map', mapFromFirestore);
  return value;
}

/**
 * A field map as read from the store, in app form: timestamps become Dates and geo points
 * LatLngs, also in lists and nested maps. Folds dotted keys of `data` in place first.
 * Colour texts stay texts.
 */
export function mapFromFirestore(data: AppData): AppData {
  mergeNestedFields(data);
  const out: AppData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== UTIL_DATA_KEY) setField(out, key, fromFirestoreValue(value));
  }
  return out;
}

function toFirestoreValue(input: AppValue): AppValue {
  let value = input;
  if (value instanceof LatLng) value = toGeoPoint(value);
  if (startsWith(value, isLatLng)) value = convertAll(value, isLatLng, 'LatLng', toGeoPoint);
  if (value instanceof Color) value = toCssString(value);
  if (startsWith(value, isColor)) value = convertAll(value, isColor, 'Color', toCssString);
  if (isDataMap(value)) value = mapToFirestore(value);
  if (startsWith(value, isDataMap)) value = convertAll(value, isDataMap, 'Map', mapToFirestore);
  return value;
}

/**
 * A field map in app form, in store form: LatLngs become geo points and colours their CSS
 * texts, also in lists and nested maps. Dates, references and field transforms pass as they
 * are (the store turns Dates into timestamps).
 */
export function mapToFirestore(data: AppData): WriteData {
  const out: AppData = {};
  for (const [key, value] of Object.entries(data)) {
    if (key !== UTIL_DATA_KEY) setField(out, key, toFirestoreValue(value));
  }
  // Only lists that start with a LatLng or a colour are converted, as the store format
  // has it; what remains is the store's own kinds.
  return out as WriteData;
}

/** A new map without the entries whose value is null (or undefined), in the same order. */
export function withoutNulls<V>(map: { readonly [key: string]: V | null | undefined }): {
  [key: string]: V;
} {
  return where(map, (_k, v) => v !== null && v !== undefined) as { [key: string]: V };
}

/** A new map of the entries for which `test` holds, in the same order. */
export function where<V>(
  map: { readonly [key: string]: V },
  test: (key: string, value: V) => boolean,
): { [key: string]: V } {
  const out: { [key: string]: V } = {};
  for (const [k, v] of Object.entries(map)) {
    if (test(k, v))
      Object.defineProperty(out, k, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return out;
}

/** Runs `fn`; a failure is handed to `reportError` (when given) and gives null. */
export function safeGet<T>(fn: () => T, reportError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (error) {
    reportError?.(error);
    return null;
  }
}

/** A wanted type for `castToType`: its name (for failures) and a strict check. */
export interface ValueType<T> {
  readonly name: string;
  /** Returns the value as T, or throws on a value of another kind. Never given null. */
  cast(value: unknown): T;
}

function strict<T>(name: string, is: (v: unknown) => v is T): ValueType<T> {
  return {
    name,
    cast(value) {
      if (!is(value)) throw castError(value, name);
      return value;
    },
  };
}

/**
 * The field types of the records. JavaScript has one number type, so:
 * - `double` accepts any number (a stored integer 3 reads as 3, which is 3.0);
 * - `int` accepts only integral numbers (Number.isInteger): a stored 2.5, NaN or Infinity
 *   fails the cast as it would for an integer field. A stored double 3.0 cannot be told from
 *   the integer 3 here and is accepted.
 */
export const ValueTypes = {
  string: strict('String', (v): v is string => typeof v === 'string'),
  bool: strict('bool', (v): v is boolean => typeof v === 'boolean'),
  int: strict('int', (v): v is number => typeof v === 'number' && Number.isInteger(v)),
  double: strict('double', (v): v is number => typeof v === 'number'),
  dateTime: strict('DateTime', (v): v is Date => v instanceof Date),
  documentReference: strict(
    'DocumentReference',
    (v): v is DocumentReference => v instanceof DocumentReference,
  ),
  latLng: strict('LatLng', (v): v is LatLng => v instanceof LatLng),
  map: strict('Map', isDataMap),
} as const;

/** null stays null; otherwise the value checked (or, for double, converted) to the type. */
export function castToType<T>(value: unknown, type: ValueType<T>): T | null {
  if (value === null || value === undefined) return null;
  return type.cast(value);
}

/** A list cast element by element (no element may be null); anything but a list gives null. */
export function getDataList<T>(value: unknown, type: ValueType<T>): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((element: unknown) => {
    const cast = castToType(element, type);
    if (cast === null) throw castError(element, type.name);
    return cast;
  });
}
