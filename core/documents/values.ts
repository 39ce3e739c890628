// Value types shared by every document-store adapter. They are plain values, so records,
// app state and route parameters can hold them without knowing which backend runs.

/** Splits a path text into its segments; empty segments (a leading slash, "//") are ignored. */
export function pathSegments(path: string): string[] {
  return path.split('/').filter((s) => s.length > 0);
}

export class DocumentReference {
  readonly path: string;

  constructor(path: string) {
    const segments = pathSegments(path);
    if (segments.length === 0 || segments.length % 2 !== 0) {
      throw new Error(`Invalid document path "${path}": it needs an even number of segments`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    const segments = pathSegments(this.path);
    return segments[segments.length - 1];
  }

  /** The collection that holds this document. */
  get parent(): CollectionReference {
    const segments = pathSegments(this.path);
    return new CollectionReference(segments.slice(0, -1).join('/'));
  }

  collection(name: string): CollectionReference {
    return new CollectionReference(`${this.path}/${name}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof DocumentReference && other.path === this.path;
  }

  toString(): string {
    return `DocumentReference(${this.path})`;
  }
}

export class CollectionReference {
  readonly path: string;

  constructor(path: string) {
    const segments = pathSegments(path);
    if (segments.length === 0 || segments.length % 2 !== 1) {
      throw new Error(`Invalid collection path "${path}": it needs an odd number of segments`);
    }
    this.path = segments.join('/');
  }

  get id(): string {
    const segments = pathSegments(this.path);
    return segments[segments.length - 1];
  }

  /** The document that holds this sub-collection, or null for a top-level collection. */
  get parent(): DocumentReference | null {
    const segments = pathSegments(this.path);
    return segments.length > 1 ? new DocumentReference(segments.slice(0, -1).join('/')) : null;
  }

  doc(id: string): DocumentReference {
    return new DocumentReference(`${this.path}/${id}`);
  }

  isEqual(other: unknown): boolean {
    return other instanceof CollectionReference && other.path === this.path;
  }

  toString(): string {
    return `CollectionReference(${this.path})`;
  }
}

/** Every collection with the given id, at any depth ("stories" of every channel). */
export class CollectionGroup {
  constructor(readonly collectionId: string) {
    if (!collectionId || collectionId.includes('/')) {
      throw new Error(`Invalid collection group "${collectionId}"`);
    }
  }

  toString(): string {
    return `CollectionGroup(${this.collectionId})`;
  }
}

export class Timestamp {
  constructor(
    readonly seconds: number,
    readonly nanoseconds: number,
  ) {}

  static fromDate(date: Date): Timestamp {
    return Timestamp.fromMillis(date.getTime());
  }

  static fromMillis(millis: number): Timestamp {
    const seconds = Math.floor(millis / 1000);
    const nanoseconds = Math.round((millis - seconds * 1000) * 1e6);
    return new Timestamp(seconds, nanoseconds);
  }

  static now(): Timestamp {
    return Timestamp.fromMillis(Date.now());
  }

  toMillis(): number {
    return this.seconds * 1000 + Math.floor(this.nanoseconds / 1e6);
  }

  toDate(): Date {
    return new Date(this.toMillis());
  }

  isEqual(other: unknown): boolean {
    return (
      other instanceof Timestamp &&
      other.seconds === this.seconds &&
      other.nanoseconds === this.nanoseconds
    );
  }
}

export class GeoPoint {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}

  isEqual(other: unknown): boolean {
    return (
      other instanceof GeoPoint &&
      other.latitude === this.latitude &&
      other.longitude === this.longitude
    );
  }
}

/** Field transforms, allowed as values of an update (and set) map. */
export type FieldTransform = ArrayUnion | ArrayRemove | Increment;

export class ArrayUnion {
  readonly kind = 'arrayUnion';
  constructor(readonly elements: readonly StoredValue[]) {}
}

export class ArrayRemove {
  readonly kind = 'arrayRemove';
  constructor(readonly elements: readonly StoredValue[]) {}
}

export class Increment {
  readonly kind = 'increment';
  constructor(readonly operand: number) {}
}

export const FieldValue = {
  arrayUnion: (...elements: StoredValue[]): ArrayUnion => new ArrayUnion(elements),
  arrayRemove: (...elements: StoredValue[]): ArrayRemove => new ArrayRemove(elements),
  increment: (n: number): Increment => new Increment(n),
};

/** A value as the store keeps it. */
export type StoredValue =
  | null
  | string
  | number
  | boolean
  | Timestamp
  | GeoPoint
  | DocumentReference
  | StoredValue[]
  | { [field: string]: StoredValue };

/** A value as a write may give it: a Date becomes a Timestamp, a transform is applied. */
export type WriteValue =
  StoredValue | Date | FieldTransform | WriteValue[] | { [field: string]: WriteValue };

export type DocumentData = { [field: string]: StoredValue };
export type WriteData = { [field: string]: WriteValue };

export function isFieldTransform(value: unknown): value is FieldTransform {
  return value instanceof ArrayUnion || value instanceof ArrayRemove || value instanceof Increment;
}

/** Deep equality of stored values, as the store compares array elements for union and remove. */
export function storedValuesEqual(a: StoredValue, b: StoredValue): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof DocumentReference) return a.isEqual(b);
  if (a instanceof Timestamp) return a.isEqual(b);
  if (a instanceof GeoPoint) return a.isEqual(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((v, i) => storedValuesEqual(v, b[i]))
    );
  }
  if (
    Array.isArray(b) ||
    b instanceof DocumentReference ||
    b instanceof Timestamp ||
    b instanceof GeoPoint
  ) {
    return false;
  }
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => k in b && storedValuesEqual(a[k], b[k]));
}

/** A deep copy of plain maps and lists; the value classes are immutable and kept as they are. */
export function cloneStored<T extends StoredValue>(value: T): T {
  if (Array.isArray(value)) return value.map((v) => cloneStored(v)) as T;
  if (
    value === null ||
    typeof value !== 'object' ||
    value instanceof DocumentReference ||
    value instanceof Timestamp ||
    value instanceof GeoPoint
  ) {
    return value;
  }
  const out: { [field: string]: StoredValue } = {};
  for (const [k, v] of Object.entries(value)) out[k] = cloneStored(v);
  return out as T;
}
