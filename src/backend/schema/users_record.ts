/*
 * Turns account documents into immutable, type-checked records and builds the maps that write
 * them. Records come from a store snapshot through fromSnapshot, which also serves the stream and
 * the one-time read, or from a map the caller has just written. Both ways end in the private
 * constructor, which expects app-form data and checks each field. Missing texts read as "", so a
 * caller cannot tell them from stored empty texts, while a missing creation time stays null.
 */
import type { Observable } from 'rxjs';
import type { DocumentSnapshot } from '../../../core/documents/document_store';
import {
  CollectionReference,
  type DocumentReference,
  type WriteData,
} from '../../../core/documents/values';
import {
  mapFromFirestore,
  mapToFirestore,
  ValueTypes,
  withoutNulls,
  type AppData,
} from './util/firestore_util';
import {
  documentOnce,
  documentStream,
  FirestoreRecord,
  readField,
  snapshotAppData,
  type DocumentStreamOptions,
} from './util/schema_util';

/** A signed-in account's document, "users/" + uid: the stable reference others point to. */
export class UsersRecord extends FirestoreRecord {
  /**
   * Opens the printed form of the record, before its path and field map.
   */
  protected readonly kind = 'UsersRecord';

  private readonly _email: string | null;
  private readonly _displayName: string | null;
  private readonly _photoUrl: string | null;
  private readonly _uid: string | null;
  private readonly _createdTime: Date | null;
  private readonly _phoneNumber: string | null;

  /**
   * A wrong type in one field, such as a number in phone_number, makes the whole record fail, even
   * for a caller who needs just the uid.
   */
  private constructor(reference: DocumentReference, data: AppData) {
    super(reference, data);
    this._email = readField(data, 'email', ValueTypes.string);
    this._displayName = readField(data, 'display_name', ValueTypes.string);
    this._photoUrl = readField(data, 'photo_url', ValueTypes.string);
    this._uid = readField(data, 'uid', ValueTypes.string);
    this._createdTime = readField(data, 'created_time', ValueTypes.dateTime);
    this._phoneNumber = readField(data, 'phone_number', ValueTypes.string);
  }

  get email(): string {
    return this._email ?? '';
  }

  get displayName(): string {
    return this._displayName ?? '';
  }

  get photoUrl(): string {
    return this._photoUrl ?? '';
  }

  get uid(): string {
    return this._uid ?? '';
  }

  /**
   * No date would be a sensible default, so callers have to handle null.
   */
  get createdTime(): Date | null {
    return this._createdTime;
  }

  get phoneNumber(): string {
    return this._phoneNumber ?? '';
  }

  static get collection(): CollectionReference {
    return new CollectionReference('users');
  }

  static getDocument(
    ref: DocumentReference,
    options?: DocumentStreamOptions,
  ): Observable<UsersRecord> {
    return documentStream(ref, UsersRecord.fromSnapshot, options);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<UsersRecord> {
    return documentOnce(ref, UsersRecord.fromSnapshot);
  }

  /**
   * Passed around as a bare function by the two readers above, hence `this: void` and the class
   * name in the body.
   */
  static fromSnapshot(this: void, snapshot: DocumentSnapshot): UsersRecord {
    return new UsersRecord(snapshot.ref, snapshotAppData(snapshot));
  }

  /** The record of a map just written, without reading the store. */
  static getDocumentFromData(data: AppData, reference: DocumentReference): UsersRecord {
    // The spread is needed because mapFromFirestore folds dotted keys of its argument in place;
    // without it the caller's map would change. It copies the top level only. Dates already in the
    // map pass through as they are.
    return new UsersRecord(reference, mapFromFirestore({ ...data }));
  }
}

export interface UsersRecordFields {
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoUrl?: string | null;
  readonly uid?: string | null;
  readonly createdTime?: Date | null;
  readonly phoneNumber?: string | null;
}

/**
 * The order of the literal is the order of the written keys. Null or undefined leaves a field out,
 * so { uid: 'u1', email: null } gives { uid: 'u1' } and an update with it keeps the stored email.
 */
export function createUsersRecordData(fields: UsersRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls<AppData[string]>({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
    }),
  );
}
