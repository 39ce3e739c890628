// Compact JSON with the rules the parameter texts rely on: keys in insertion order (plain
// objects and Maps), no white space, non-ASCII written as is, a number marked as a double
// written in the double text form (100.0), and non-finite numbers refused.
import { doubleText, valueText } from './value_text';

/** A number that is written in the double text form, so 100 appears as 100.0. */
export class JsonDouble {
  constructor(readonly value: number) {}
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function unencodable(value: unknown): Error {
  return new TypeError(`Converting object to an encodable object failed: ${valueText(value)}`);
}

function encodeNumber(n: number, asDouble: boolean): string {
  if (!Number.isFinite(n)) throw unencodable(n);
  return asDouble ? doubleText(n) : JSON.stringify(n);
}

function encodeEntries(entries: Iterable<[unknown, unknown]>, seen: Set<object>): string {
  const parts: string[] = [];
  for (const [key, v] of entries) {
    if (typeof key !== 'string') throw unencodable(key);
    parts.push(`${JSON.stringify(key)}:${encode(v, seen)}`);
  }
  return `{${parts.join(',')}}`;
}

function encode(value: unknown, seen: Set<object>): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return encodeNumber(value, false);
    case 'bigint':
      return value.toString();
    case 'object':
      break;
    default:
      throw unencodable(value);
  }
  if (value instanceof JsonDouble) return encodeNumber(value.value, true);
  if (seen.has(value)) throw new TypeError('Cyclic error in JSON stringify');
  seen.add(value);
  try {
    if (Array.isArray(value)) return `[${value.map((v) => encode(v, seen)).join(',')}]`;
    if (ArrayBuffer.isView(value) && !(value instanceof DataView)) {
      return `[${Array.from(value as unknown as ArrayLike<number>).join(',')}]`;
    }
    if (value instanceof Map) return encodeEntries(value.entries(), seen);
    if (isPlainObject(value)) return encodeEntries(Object.entries(value), seen);
    const toJSON = (value as { toJSON?: unknown }).toJSON;
    if (typeof toJSON === 'function') return encode(toJSON.call(value), seen);
    throw unencodable(value);
  } finally {
    seen.delete(value);
  }
}

/** Compact JSON text of the value; throws on values JSON cannot carry. */
export function encodeJson(value: unknown): string {
  return encode(value, new Set());
}

export interface ParseJsonOptions {
  /**
   * Numbers written without a fraction or exponent come back as bigint, so a reader can tell
   * 100 from 100.0 where the format requires a double.
   */
  readonly integersAsBigInt?: boolean;
}

const LITERALS: ReadonlyArray<[string, boolean | null]> = [
  ['true', true],
  ['false', false],
  ['null', null],
];

/** A strict JSON parser (the grammar of JSON.parse), for readers that need the number form. */
export function parseJson(text: string, options: ParseJsonOptions = {}): unknown {
  let pos = 0;
  const fail = (): never => {
    throw new SyntaxError(`Unexpected character (at character ${pos + 1})`);
  };
  const skipWs = () => {
    while (pos < text.length && ' \t\n\r'.includes(text[pos])) pos++;
  };
  const expect = (word: string) => {
    if (!text.startsWith(word, pos)) fail();
    pos += word.length;
  };
  const number = (): number | bigint => {
    const match = /^-?(0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(pos));
    if (!match) return fail();
    pos += match[0].length;
    if (options.integersAsBigInt && match[2] === undefined && match[3] === undefined) {
      return BigInt(match[0]);
    }
    return Number(match[0]);
  };
  const string = (): string => {
    const start = pos;
    pos++; // opening quote
    while (pos < text.length) {
      const c = text[pos];
      if (c === '"') {
        pos++;
        return JSON.parse(text.slice(start, pos)) as string;
      }
      if (c === '\\') pos++;
      else if (c < ' ') fail();
      pos++;
    }
    return fail();
  };
  const value = (): unknown => {
    skipWs();
    const c = text[pos];
    if (c === '{') {
      pos++;
      const out: Record<string, unknown> = {};
      skipWs();
      if (text[pos] === '}') {
        pos++;
        return out;
      }
      for (;;) {
        skipWs();
        if (text[pos] !== '"') fail();
        const key = string();
        skipWs();
        expect(':');
        // defineProperty: a "__proto__" key is a field like any other.
        Object.defineProperty(out, key, {
          value: value(),
          enumerable: true,
          writable: true,
          configurable: true,
        });
        skipWs();
        if (text[pos] === ',') pos++;
        else if (text[pos] === '}') {
          pos++;
          return out;
        } else fail();
      }
    }
    if (c === '[') {
      pos++;
      const out: unknown[] = [];
      skipWs();
      if (text[pos] === ']') {
        pos++;
        return out;
      }
      for (;;) {
        out.push(value());
        skipWs();
        if (text[pos] === ',') pos++;
        else if (text[pos] === ']') {
          pos++;
          return out;
        } else fail();
      }
    }
    if (c === '"') return string();
    for (const [word, literal] of LITERALS) {
      if (c === word[0]) {
        expect(word);
        return literal;
      }
    }
    return number();
  };
  const result = value();
  skipWs();
  if (pos < text.length) fail();
  return result;
}
