// Conversion between our value classes and the Firestore SDK's, in both directions and deeply
// through lists and maps. The SDK module is passed in (it is loaded with a dynamic import), so
// this file holds only type imports of it.
import type * as FirestoreSdk from 'firebase/firestore';
import { Query, StoreError } from '../../../core/documents/document_store';
import {
  ArrayRemove,
  ArrayUnion,
  CollectionGroup,
  DocumentReference,
  GeoPoint,
  Increment,
  Timestamp,
  isFieldTransform,
} from '../../../core/documents/values';
import type {
  DocumentData,
  StoredValue,
  WriteData,
  WriteValue,
} from '../../../core/documents/values';

export type FirestoreModule = typeof FirestoreSdk;

export interface ValueConverter {
  toSdkRef(ref: DocumentReference): FirestoreSdk.DocumentReference;
  fromSdkRef(ref: FirestoreSdk.DocumentReference): DocumentReference;
  /** A write value in the SDK's form; transforms become the SDK's field values. */
  toSdk(value: WriteValue): unknown;
  toSdkData(data: WriteData): Record<string, unknown>;
  /** A value as read from the SDK in our form. */
  fromSdk(value: unknown): StoredValue;
  fromSdkData(data: Record<string, unknown>): DocumentData;
  toSdkQuery(q: Query): FirestoreSdk.Query;
}

function invalid(message: string): StoreError {
  return new StoreError('invalid-argument', message);
}

function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

function isPlainMap(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

export function createValueConverter(
  sdk: FirestoreModule,
  db: FirestoreSdk.Firestore,
): ValueConverter {
  const toSdkRef = (ref: DocumentReference) => sdk.doc(db, ref.path);
  const fromSdkRef = (ref: FirestoreSdk.DocumentReference) => new DocumentReference(ref.path);

  function toSdk(value: WriteValue, inList = false): unknown {
    if (value === null || typeof value !== 'object') return value;
    if (value instanceof Date) {
      if (Number.isNaN(value.getTime())) throw invalid('Invalid date value');
      return sdk.Timestamp.fromDate(value);
    }
    if (value instanceof Timestamp) return new sdk.Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof GeoPoint) return new sdk.GeoPoint(value.latitude, value.longitude);
    if (value instanceof DocumentReference) return toSdkRef(value);
    if (isFieldTransform(value)) {
      if (inList) throw invalid('A field transform cannot stand inside a list');
      if (value instanceof ArrayUnion) return sdk.arrayUnion(...value.elements.map(elementToSdk));
      if (value instanceof ArrayRemove) {
        return sdk.arrayRemove(...value.elements.map(elementToSdk));
      }
      return sdk.increment((value as Increment).operand);
    }
    if (Array.isArray(value)) return value.map((v) => toSdk(v, true));
    if (isPlainMap(value)) {
      const out: Record<string, unknown> = {};
      for (const [k, v] of Object.entries(value as { [k: string]: WriteValue })) {
        out[k] = toSdk(v, inList);
      }
      return out;
    }
    throw invalid(`Unsupported value of type ${value.constructor?.name ?? typeof value}`);
  }

  const elementToSdk = (v: StoredValue) => toSdk(v, true);

  function fromSdk(value: unknown): StoredValue {
    if (value === undefined || value === null) return null;
    if (typeof value === 'string' || typeof value === 'number' || typeof value === 'boolean') {
      return value;
    }
    if (value instanceof sdk.Timestamp) return new Timestamp(value.seconds, value.nanoseconds);
    if (value instanceof sdk.GeoPoint) return new GeoPoint(value.latitude, value.longitude);
    if (value instanceof sdk.DocumentReference) return fromSdkRef(value);
    // Kinds the app never writes, read in the nearest form we keep.
    if (value instanceof sdk.Bytes) return value.toBase64();
    if (value instanceof sdk.VectorValue) return value.toArray();
    if (Array.isArray(value)) return value.map(fromSdk);
    if (typeof value === 'object') {
      const out: DocumentData = {};
      for (const [k, v] of Object.entries(value)) out[k] = fromSdk(v);
      return out;
    }
    return null;
  }

  function toSdkQuery(q: Query): FirestoreSdk.Query {
    const source =
      q.source instanceof CollectionGroup
        ? sdk.collectionGroup(db, q.source.collectionId)
        : sdk.collection(db, q.source.path);
    // Field names are taken literally, as the other adapters do: a "." is not a path here.
    const constraints: FirestoreSdk.QueryConstraint[] = q.filters.map((f) =>
      sdk.where(new sdk.FieldPath(f.field), f.op, toSdk(f.value)),
    );
    if (q.order) constraints.push(sdk.orderBy(new sdk.FieldPath(q.order.field), 'desc'));
    if (q.after) {
      // The document's name breaks ties: its id in a collection, its path in a group. Named
      // here as Firestore orders it anyway (in the direction of the last order, where the
      // embedded server breaks ties by path ascending), so that the cursor may carry it; the
      // index stays the same.
      const name = q.source instanceof CollectionGroup ? q.after.path : lastSegment(q.after.path);
      constraints.push(sdk.orderBy(sdk.documentId(), q.order ? 'desc' : 'asc'));
      constraints.push(q.order ? sdk.startAfter(toSdk(q.after.value), name) : sdk.startAfter(name));
    }
    if (q.limitCount !== null && q.limitCount > 0) constraints.push(sdk.limit(q.limitCount));
    return sdk.query(source, ...constraints);
  }

  return {
    toSdkRef,
    fromSdkRef,
    toSdk: (value) => toSdk(value),
    toSdkData: (data) => toSdk(data) as Record<string, unknown>,
    fromSdk,
    fromSdkData: (data) => fromSdk(data) as DocumentData,
    toSdkQuery,
  };
}
