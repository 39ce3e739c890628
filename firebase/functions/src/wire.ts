// Firestore values in the callable's JSON answer: references, time points and geo points are
// tagged, as the app's reader expects (src/backend/firebase/channel_key_lookup.ts).
import { DocumentReference, GeoPoint, Timestamp } from 'firebase-admin/firestore';

export type WireValue = null | string | number | boolean | WireValue[] | { [k: string]: WireValue };

export function toWire(value: unknown): WireValue {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
    return value;
  }
  if (value instanceof DocumentReference) return { __ref__: value.path };
  if (value instanceof Timestamp) return { __time__: [value.seconds, value.nanoseconds] };
  if (value instanceof GeoPoint) return { __geo__: [value.latitude, value.longitude] };
  if (Array.isArray(value)) return value.map(toWire);
  if (typeof value === 'object') {
    const out: { [k: string]: WireValue } = {};
    for (const [k, v] of Object.entries(value)) out[k] = toWire(v);
    return out;
  }
  return null;
}
