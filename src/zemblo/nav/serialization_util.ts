// Text forms of navigation parameters: in router locations (serializeParam/deserializeParam)
// and in push payloads (serializeParameterData/getParameter). The two differ on purpose for
// document references: ids joined with "|" in routes, the path text in pushes.
import { Color, fromCssColor, toCssString } from '../color';
import { DocumentReference } from '../../../core/documents/values';
import { encodeJson } from '../json_text';
import { LatLng } from '../lat_lng';
import { ZembloPlace } from '../place';
import { ZembloUploadedFile } from '../uploaded_file';
import { doubleText, errorText, intText, valueText } from '../value_text';
import { ref } from '../zemblo_util';
import { DateTimeRange } from './date_time_range';
import { DocumentRecord } from './document_record';

export { DateTimeRange };

/** The kinds of navigation parameters; `index` is the member's position. */
export class ParamType<T = unknown> {
  private constructor(
    readonly index: number,
    readonly name: string,
    /** Whether a value is of this kind, for writers that refuse other kinds. */
    readonly accepts: (value: unknown) => value is T,
  ) {}

  static readonly int = new ParamType<number>(
    0,
    'int',
    (v): v is number => typeof v === 'number' && Number.isInteger(v),
  );
  static readonly double = new ParamType<number>(
    1,
    'double',
    (v): v is number => typeof v === 'number',
  );
  static readonly String = new ParamType<string>(
    2,
    'String',
    (v): v is string => typeof v === 'string',
  );
  static readonly bool = new ParamType<boolean>(
    3,
    'bool',
    (v): v is boolean => typeof v === 'boolean',
  );
  static readonly DateTime = new ParamType<Date>(
    4,
    'DateTime',
    (v): v is Date => v instanceof Date,
  );
  static readonly DateTimeRange = new ParamType<DateTimeRange>(
    5,
    'DateTimeRange',
    (v): v is DateTimeRange => v instanceof DateTimeRange,
  );
  static readonly LatLng = new ParamType<LatLng>(
    6,
    'LatLng',
    (v): v is LatLng => v instanceof LatLng,
  );
  static readonly Color = new ParamType<Color>(7, 'Color', (v): v is Color => v instanceof Color);
  static readonly ZembloPlace = new ParamType<ZembloPlace>(
    8,
    'ZembloPlace',
    (v): v is ZembloPlace => v instanceof ZembloPlace,
  );
  static readonly ZembloUploadedFile = new ParamType<ZembloUploadedFile>(
    9,
    'ZembloUploadedFile',
    (v): v is ZembloUploadedFile => v instanceof ZembloUploadedFile,
  );
  static readonly JSON = new ParamType<unknown>(10, 'JSON', (_v): _v is unknown => true);
  static readonly Document = new ParamType<DocumentRecord>(
    11,
    'Document',
    (v): v is DocumentRecord => v instanceof DocumentRecord,
  );
  static readonly DocumentReference = new ParamType<DocumentReference>(
    12,
    'DocumentReference',
    (v): v is DocumentReference => v instanceof DocumentReference,
  );

  static readonly values: readonly ParamType[] = [
    ParamType.int,
    ParamType.double,
    ParamType.String,
    ParamType.bool,
    ParamType.DateTime,
    ParamType.DateTimeRange,
    ParamType.LatLng,
    ParamType.Color,
    ParamType.ZembloPlace,
    ParamType.ZembloUploadedFile,
    ParamType.JSON,
    ParamType.Document,
    ParamType.DocumentReference,
  ];

  toString(): string {
    return `ParamType.${this.name}`;
  }
}

// The date-times a clock can hold: 100,000,000 days either side of the epoch.
const MAX_MILLIS = 8.64e15;

function dateFromMillis(ms: number): Date {
  if (!Number.isInteger(ms) || Math.abs(ms) > MAX_MILLIS) {
    throw new RangeError(`Value out of range: ${valueText(ms)} milliseconds since the epoch`);
  }
  return new Date(ms);
}

function millisOf(date: Date): number {
  const ms = date.getTime();
  if (Number.isNaN(ms)) throw new RangeError('Invalid Date');
  return ms;
}

/** Integer text (optional sign, decimal or 0x hex, blanks around ignored), else null. */
function parseIntText(text: string): number | null {
  const t = text.trim();
  const match = /^([+-]?)(?:0x([0-9a-f]+)|(\d+))$/i.exec(t);
  if (!match) return null;
  const magnitude = match[2] !== undefined ? parseInt(match[2], 16) : Number(match[3]);
  // Beyond 2^53 a number no longer holds every integer, so the text would not read back.
  if (!Number.isSafeInteger(magnitude)) return null;
  return match[1] === '-' ? -magnitude : magnitude;
}

// As a double reads: decimal digits with an optional fraction and exponent, NaN, Infinity.
const DOUBLE_TEXT = /^[+-]?(NaN|Infinity|(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?)$/;

/** Decimal number text (blanks around ignored); anything else is a failure. */
function parseDoubleText(text: string): number {
  const t = text.trim();
  const match = DOUBLE_TEXT.exec(t);
  if (!match) throw new SyntaxError(`Invalid double: "${text}"`);
  return match[1] === 'NaN' ? NaN : Number(t);
}

function wrongKind(value: unknown, type: ParamType): TypeError {
  return new TypeError(`${valueText(value)} is not a value of ${type.toString()}`);
}

/** "start|end", each as milliseconds since the epoch. */
export function dateTimeRangeToString(range: DateTimeRange): string {
  return `${millisOf(range.start)}|${millisOf(range.end)}`;
}

/** null for a text without exactly two parts; a part that is no integer is a failure. */
export function dateTimeRangeFromString(text: string): DateTimeRange | null {
  const parts = text.split('|');
  if (parts.length !== 2) return null;
  const [start, end] = parts.map((part) => {
    const ms = parseIntText(part);
    if (ms === null) throw new SyntaxError(`Invalid integer: "${part}"`);
    return dateFromMillis(ms);
  });
  return new DateTimeRange(start, end);
}

/** "1.5, 2" → LatLng(1.5, 2.0); null unless there are exactly two parts. */
export function latLngFromString(text: string | null | undefined): LatLng | null {
  if (text === null || text === undefined) return null;
  const parts = text.split(',');
  if (parts.length !== 2) return null;
  return new LatLng(parseDoubleText(parts[0]), parseDoubleText(parts[1]));
}

/** A JSON object with "latLng" (its serialize text) and the six texts, in this order. */
export function placeToString(place: ZembloPlace): string {
  return encodeJson({
    latLng: place.latLng.serialize(),
    name: place.name,
    address: place.address,
    city: place.city,
    state: place.state,
    country: place.country,
    zipCode: place.zipCode,
  });
}

export function placeFromString(text: string): ZembloPlace {
  const data: unknown = JSON.parse(text);
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new TypeError(`Not a JSON object: ${text}`);
  }
  const map = data as Record<string, unknown>;
  let latLng = new LatLng(0.0, 0.0);
  if (Object.hasOwn(map, 'latLng')) {
    const v = map.latLng;
    if (typeof v !== 'string') throw new TypeError(`"latLng": ${valueText(v)} is not a String`);
    const read = latLngFromString(v);
    if (read === null) throw new SyntaxError(`"latLng": "${v}" is not a position`);
    latLng = read;
  }
  const textAt = (key: string): string => {
    const v = map[key];
    if (v === undefined || v === null) return '';
    if (typeof v !== 'string') throw new TypeError(`"${key}": ${valueText(v)} is not a String`);
    return v;
  };
  return new ZembloPlace({
    latLng,
    name: textAt('name'),
    address: textAt('address'),
    city: textAt('city'),
    state: textAt('state'),
    country: textAt('country'),
    zipCode: textAt('zipCode'),
  });
}

/** The document a document's collection sits under; none for a top-level one. */
function parentDocument(doc: DocumentReference): DocumentReference | null {
  try {
    return doc.parent.parent;
  } catch {
    return null;
  }
}

/** The ids from the outermost document in: channels/abc/stories/def gives abc|def. */
function serializeDocumentReference(reference: DocumentReference): string {
  const ids: string[] = [];
  let current: DocumentReference | null = reference;
  while (current !== null) {
    const doc: DocumentReference = current;
    ids.push(doc.id);
    current = parentDocument(doc);
  }
  return ids.reverse().join('|');
}

/** Pairs the ids with the collection names; surplus ids or names are ignored. */
function deserializeDocumentReference(
  text: string,
  collectionNamePath: readonly string[],
): DocumentReference {
  const ids = text.split('|');
  let path = '';
  for (let i = 0; i < ids.length && i < collectionNamePath.length; i++) {
    path += `/${collectionNamePath[i]}/${ids[i]}`;
  }
  return ref(path);
}

/** A value's own text, for the number kinds, which write whatever they are given. */
function ownText(value: unknown, asDouble: boolean): string {
  if (typeof value === 'number') return asDouble ? doubleText(value) : intText(value);
  return valueText(value);
}

function writeParam(value: unknown, type: ParamType): string {
  if (type === ParamType.int) return ownText(value, false);
  if (type === ParamType.double) return ownText(value, true);
  if (!type.accepts(value)) throw wrongKind(value, type);
  switch (type) {
    case ParamType.String:
      return value as string;
    case ParamType.bool:
      return value ? 'true' : 'false';
    case ParamType.DateTime:
      return String(millisOf(value as Date));
    case ParamType.DateTimeRange:
      return dateTimeRangeToString(value as DateTimeRange);
    case ParamType.LatLng:
      return (value as LatLng).serialize();
    case ParamType.Color:
      return toCssString(value as Color);
    case ParamType.ZembloPlace:
      return placeToString(value as ZembloPlace);
    case ParamType.ZembloUploadedFile:
      return (value as ZembloUploadedFile).serialize();
    case ParamType.JSON:
      return encodeJson(value);
    case ParamType.Document:
      return serializeDocumentReference((value as DocumentRecord).reference);
    default:
      return serializeDocumentReference(value as DocumentReference);
  }
}

/** The text of a route parameter, or null for no value or a failure (which is logged). */
export function serializeParam(value: unknown, type: ParamType): string | null {
  if (value === null || value === undefined) return null;
  try {
    return writeParam(value, type);
  } catch (error) {
    console.log(`Error serializing parameter: ${errorText(error)}`);
    return null;
  }
}

function readParam(text: string, type: ParamType, collectionNamePath: readonly string[]): unknown {
  switch (type) {
    case ParamType.int:
      return parseIntText(text);
    case ParamType.double:
      return parseDoubleText(text);
    case ParamType.String:
      return text;
    case ParamType.bool:
      return text === 'true';
    case ParamType.DateTime: {
      const ms = parseIntText(text);
      return ms === null ? null : dateFromMillis(ms);
    }
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text);
    case ParamType.LatLng:
      return latLngFromString(text);
    case ParamType.Color:
      return fromCssColor(text);
    case ParamType.ZembloPlace:
      return placeFromString(text);
    case ParamType.ZembloUploadedFile:
      return ZembloUploadedFile.deserialize(text);
    case ParamType.JSON:
      return JSON.parse(text);
    case ParamType.Document:
      // A record is written by its reference and never read back from a location.
      return null;
    default:
      return deserializeDocumentReference(text, collectionNamePath);
  }
}

/**
 * A route parameter's value, or null. `collectionNamePath` names the collections of a
 * reference's ids (["channels", "stories"] for a story). Failures are logged.
 */
export function deserializeParam<T>(
  text: string | null | undefined,
  type: ParamType<T>,
  collectionNamePath?: readonly string[] | null,
): T | null {
  if (text === null || text === undefined) return null;
  try {
    return readParam(text, type, collectionNamePath ?? []) as T | null;
  } catch (error) {
    console.log(`Error deserializing parameter: ${errorText(error)}`);
    return null;
  }
}

/** One push parameter as a JSON-ready value: references and records by their path text. */
export function serializeParameter(value: unknown): unknown {
  if (value instanceof Date) return millisOf(value);
  if (value instanceof DateTimeRange) return dateTimeRangeToString(value);
  if (value instanceof LatLng) return value.serialize();
  if (value instanceof Color) return toCssString(value);
  if (value instanceof ZembloPlace) return placeToString(value);
  if (value instanceof ZembloUploadedFile) return value.serialize();
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof DocumentRecord) return value.reference.path;
  return value;
}

/**
 * The push parameter data as compact JSON, keys in their order, entries without a value left
 * out. A value JSON cannot carry is logged and gives null.
 */
export function serializeParameterData(
  data: Readonly<Record<string, unknown>> | ReadonlyMap<string, unknown>,
): string | null {
  try {
    const out = new Map<string, unknown>();
    const entries = data instanceof Map ? data.entries() : Object.entries(data);
    for (const [key, value] of entries) {
      const serialized = serializeParameter(value);
      if (serialized !== null && serialized !== undefined) out.set(key, serialized);
    }
    return encodeJson(out);
  } catch (error) {
    console.log(`Error serializing parameter: ${errorText(error)}`);
    return null;
  }
}

function readPushParam(type: ParamType, value: unknown): unknown {
  if (value === null) return null;
  const text = (): string => {
    if (typeof value !== 'string') throw wrongKind(value, ParamType.String);
    return value;
  };
  switch (type) {
    case ParamType.String:
      return text();
    case ParamType.double:
      if (typeof value !== 'number') throw wrongKind(value, type);
      return value;
    case ParamType.DateTime:
      if (typeof value !== 'number') throw wrongKind(value, ParamType.int);
      return dateFromMillis(value);
    case ParamType.DateTimeRange:
      return dateTimeRangeFromString(text());
    case ParamType.LatLng:
      return latLngFromString(text());
    case ParamType.Color:
      return fromCssColor(text());
    case ParamType.ZembloPlace:
      return placeFromString(text());
    case ParamType.ZembloUploadedFile:
      return ZembloUploadedFile.deserialize(text());
    default: {
      const read = typeof value === 'string' ? ref(value) : value;
      if (!type.accepts(read)) throw wrongKind(read, type);
      return read;
    }
  }
}

/**
 * A push parameter of the decoded payload as kind `type`, or null when the key is missing.
 * A text read as any other kind than the text kinds is a document path. Failures are logged.
 */
export function getParameter<T>(
  type: ParamType<T>,
  data: Readonly<Record<string, unknown>>,
  paramName: string,
): T | null {
  if (!Object.hasOwn(data, paramName)) return null;
  try {
    return readPushParam(type, data[paramName]) as T | null;
  } catch (error) {
    console.log(`Error parsing parameter "${paramName}": ${errorText(error)}`);
    return null;
  }
}
