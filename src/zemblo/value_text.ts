// Text forms of numbers and values as they appear in parameters, JSON and log lines.

/**
 * The shortest text that reads back to the same double, always showing that it is a double:
 * integral values below 1e21 keep ".0" (127.0, -3.0, -0.0); exponent form below 1e-6 and
 * from 1e21 up (1e-7, 1.5e+21); NaN, Infinity, -Infinity.
 */
export function doubleText(n: number): string {
  if (Object.is(n, -0)) return '-0.0';
  const text = String(n);
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return `${text}.0`;
  return text;
}

/** An integral number as plain decimal; any other number in the double form. */
export function intText(n: number): string {
  if (Number.isInteger(n) && Math.abs(n) < 1e21) return String(n === 0 ? 0 : n);
  return doubleText(n);
}

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/**
 * The message text of any value: texts as they are, numbers as integer or double text, lists
 * as "[a, b]", maps as "{key: value}"; other objects by their own toString.
 */
export function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return intText(value);
  if (typeof value !== 'object') return String(value);
  if (value instanceof Date) {
    return Number.isNaN(value.getTime()) ? 'Invalid Date' : value.toISOString();
  }
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (value instanceof Map) {
    return `{${[...value.entries()].map(([k, v]) => `${valueText(k)}: ${valueText(v)}`).join(', ')}}`;
  }
  if (isPlainObject(value)) {
    const entries = Object.entries(value as Record<string, unknown>);
    return `{${entries.map(([k, v]) => `${k}: ${valueText(v)}`).join(', ')}}`;
  }
  return String(value);
}

/** The text a failure is logged with. */
export function errorText(error: unknown): string {
  return error instanceof Error ? String(error) : valueText(error);
}
