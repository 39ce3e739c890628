// Hash codes for the value types whose equality is by value (LatLng, places, uploaded files,
// records by path). Stable within one run; not persisted anywhere.

/** 31-based hash over the UTF-16 code units, as 32-bit integer. */
export function hashString(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 31) + text.charCodeAt(i)) | 0;
  return h;
}

const f64 = new Float64Array(1);
const u32 = new Uint32Array(f64.buffer);

/** Numerically equal values hash alike: 0 and -0 included; integral values hash as themselves. */
export function hashDouble(n: number): number {
  if (Number.isInteger(n) && Math.abs(n) <= 0x7fffffff) return n | 0;
  f64[0] = n;
  return (u32[0] ^ u32[1]) | 0;
}

const identities = new WeakMap<object, number>();
let nextIdentity = 1;

/** A hash of the object itself, for values compared by identity (byte buffers). */
export function identityHash(value: object): number {
  let id = identities.get(value);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(value, id);
  }
  return id;
}

export function hashCombine(...hashes: number[]): number {
  let h = 17;
  for (const x of hashes) h = (Math.imul(h, 31) + x) | 0;
  return h;
}
