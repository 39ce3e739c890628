// The base of the typed records, and the pieces each record kind is made of: reading one
// typed field, the live and one-shot document reads, and building from a snapshot.
import { Observable } from 'rxjs';
import { DocumentRecord } from '../../../zemblo/nav/document_record';
import { valueText } from '../../../zemblo/value_text';
import { hashString } from '../../../zemblo/hash';
import type { DocumentSnapshot } from '../../../../core/documents/document_store';
import { backendServices } from '../../ports/services';
import type { DocumentReference } from '../../../../core/documents/values';
import {
  castToType,
  getDataList,
  mapFromFirestore,
  type AppData,
  type ValueType,
} from './firestore_util';

/** An immutable, typed view of one document; its identity is its reference's path. */
export abstract class FirestoreRecord extends DocumentRecord {
  /** The record kind's name, as its text form starts ("ChannelsRecord"). */
  protected abstract readonly kind: string;

  protected constructor(
    readonly reference: DocumentReference,
    /** The field map in app form, keyed by the store field names. */
    readonly snapshotData: Readonly<AppData>,
  ) {
    super();
    Object.freeze(snapshotData);
  }

  /** Same kind and same path. */
  equals(other: unknown): boolean {
    return (
      other instanceof FirestoreRecord &&
      other.constructor === this.constructor &&
      other.reference.path === this.reference.path
    );
  }

  hashCode(): number {
    return hashString(this.reference.path);
  }

  override toString(): string {
    return `${this.kind}(reference: ${this.reference.path}, data: ${valueText(this.snapshotData)})`;
  }
}

/** One field of a record: its value checked to the type, or null when absent or null. */
export function readField<T>(data: Readonly<AppData>, field: string, type: ValueType<T>): T | null {
  return castToType(data[field], type);
}

/**
 * A list field cast element by element; a value that is not a list reads as missing (null),
 * a null or wrongly typed element fails.
 */
export function readList<T>(
  data: Readonly<AppData>,
  field: string,
  type: ValueType<T>,
): readonly T[] | null {
  const list = getDataList(data[field], type);
  return list === null ? null : Object.freeze(list);
}

/** The field map of an existing document in app form; a missing document is a failure. */
export function snapshotAppData(snapshot: DocumentSnapshot): AppData {
  const data = snapshot.data();
  if (data === undefined) throw new TypeError(`No document at ${snapshot.ref.path}`);
  return mapFromFirestore(data);
}

export interface DocumentStreamOptions {
  /**
   * Drop failures instead of ending the stream: a snapshot whose record cannot be built (a
   * document that does not exist yet) is skipped and later snapshots still come; a store
   * error ends the stream quietly.
   */
  readonly dropErrors?: boolean;
}

/**
 * A live stream of records of one document: subscribes to the store on subscribe and
 * unsubscribes on teardown. Without `dropErrors`, a failing snapshot or a store error is
 * delivered as the stream's error (which ends it, as errors do in RxJS).
 */
export function documentStream<T>(
  ref: DocumentReference,
  build: (snapshot: DocumentSnapshot) => T,
  options: DocumentStreamOptions = {},
): Observable<T> {
  return new Observable<T>((subscriber) =>
    backendServices().store.onDocSnapshot(
      ref,
      (snapshot) => {
        let record: T;
        try {
          record = build(snapshot);
        } catch (error) {
          if (!options.dropErrors) subscriber.error(error);
          return;
        }
        subscriber.next(record);
      },
      (error) => {
        if (options.dropErrors) subscriber.complete();
        else subscriber.error(error);
      },
    ),
  );
}

/** One read of a document as a record; a missing document or a wrong field fails. */
export async function documentOnce<T>(
  ref: DocumentReference,
  build: (snapshot: DocumentSnapshot) => T,
): Promise<T> {
  return build(await backendServices().store.getDoc(ref));
}
