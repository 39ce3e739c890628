// Write semantics shared by the in-memory store and the embedded server: a Date is stored as
// a Timestamp, and field transforms are applied against the document's current value.
import {
  ArrayRemove,
  ArrayUnion,
  Increment,
  Timestamp,
  isFieldTransform,
  storedValuesEqual,
} from './values';
import type { DocumentData, FieldTransform, StoredValue, WriteData, WriteValue } from './values';

function applyTransform(current: StoredValue | undefined, t: FieldTransform): StoredValue {
  if (t instanceof Increment) {
    return typeof current === 'number' ? current + t.operand : t.operand;
  }
  const base = Array.isArray(current) ? [...current] : [];
  if (t instanceof ArrayUnion) {
    for (const e of t.elements) if (!base.some((v) => storedValuesEqual(v, e))) base.push(e);
    return base;
  }
  const removed = (t as ArrayRemove).elements;
  return base.filter((v) => !removed.some((e) => storedValuesEqual(v, e)));
}

/** Turns a write value into a stored value; transforms are only allowed at field level. */
export function toStoredValue(value: WriteValue, current?: StoredValue): StoredValue {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) throw new Error('Invalid date value');
    return Timestamp.fromDate(value);
  }
  if (isFieldTransform(value)) return applyTransform(current, value);
  if (Array.isArray(value)) {
    return value.map((v) => {
      if (isFieldTransform(v)) throw new Error('A field transform cannot stand inside a list');
      return toStoredValue(v);
    });
  }
  if (value !== null && typeof value === 'object' && value.constructor === Object) {
    const out: DocumentData = {};
    const cur =
      current !== null && typeof current === 'object' && !Array.isArray(current)
        ? current
        : undefined;
    for (const [k, v] of Object.entries(value as { [k: string]: WriteValue })) {
      out[k] = toStoredValue(v, (cur as DocumentData | undefined)?.[k]);
    }
    return out;
  }
  return value as StoredValue;
}

/** The document after a set (replace) or an update (merge of the named fields). */
export function applyWrite(
  existing: DocumentData | undefined,
  data: WriteData,
  mode: 'set' | 'update',
): DocumentData {
  const base: DocumentData = mode === 'update' && existing ? { ...existing } : {};
  for (const [field, value] of Object.entries(data)) {
    base[field] = toStoredValue(value, mode === 'update' ? existing?.[field] : undefined);
  }
  return base;
}
