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
  readList,
  snapshotAppData,
  type DocumentStreamOptions,
} from './util/schema_util';

/** A channel (collection "channels"); every field is read and type-checked when built. */
export class ChannelsRecord extends FirestoreRecord {
  protected readonly kind = 'ChannelsRecord';

  private readonly _users: readonly DocumentReference[] | null;
  private readonly _key: string | null;
  private readonly _createdTime: Date | null;
  private readonly _name: string | null;
  private readonly _isPublic: boolean | null;
  private readonly _uploadNum: number | null;
  private readonly _owner: DocumentReference | null;
  private readonly _notificationOffUsers: readonly DocumentReference[] | null;

  private constructor(reference: DocumentReference, data: AppData) {
    super(reference, data);
    this._users = readList(data, 'users', ValueTypes.documentReference);
    this._key = readField(data, 'key', ValueTypes.string);
    this._createdTime = readField(data, 'created_time', ValueTypes.dateTime);
    this._name = readField(data, 'name', ValueTypes.string);
    this._isPublic = readField(data, 'is_public', ValueTypes.bool);
    this._uploadNum = readField(data, 'upload_num', ValueTypes.int);
    this._owner = readField(data, 'owner', ValueTypes.documentReference);
    this._notificationOffUsers = readList(
      data,
      'notification_off_users',
      ValueTypes.documentReference,
    );
  }

  /** The members. */
  get users(): readonly DocumentReference[] {
    return this._users ?? [];
  }

  /** The channel code members type or paste to join. */
  get key(): string {
    return this._key ?? '';
  }

  get createdTime(): Date | null {
    return this._createdTime;
  }

  /** "" until the creator names the channel. */
  get name(): string {
    return this._name ?? '';
  }

  /** Listed on Discover. */
  get isPublic(): boolean {
    return this._isPublic ?? false;
  }

  /** Stories posted so far; Discover orders by it. */
  get uploadNum(): number {
    return this._uploadNum ?? 0;
  }

  get owner(): DocumentReference | null {
    return this._owner;
  }

  /** Members who get no new-story pushes. */
  get notificationOffUsers(): readonly DocumentReference[] {
    return this._notificationOffUsers ?? [];
  }

  static get collection(): CollectionReference {
    return new CollectionReference('channels');
  }

  static getDocument(
    ref: DocumentReference,
    options?: DocumentStreamOptions,
  ): Observable<ChannelsRecord> {
    return documentStream(ref, ChannelsRecord.fromSnapshot, options);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<ChannelsRecord> {
    return documentOnce(ref, ChannelsRecord.fromSnapshot);
  }

  static fromSnapshot(this: void, snapshot: DocumentSnapshot): ChannelsRecord {
    return new ChannelsRecord(snapshot.ref, snapshotAppData(snapshot));
  }

  /** The record of a map just written, without reading the store. */
  static getDocumentFromData(data: AppData, reference: DocumentReference): ChannelsRecord {
    return new ChannelsRecord(reference, mapFromFirestore({ ...data }));
  }
}

export interface ChannelsRecordFields {
  readonly key?: string | null;
  readonly createdTime?: Date | null;
  readonly name?: string | null;
  readonly isPublic?: boolean | null;
  readonly owner?: DocumentReference | null;
}

/**
 * The write map of a channel: only the given fields, so a map with only "name" updates only
 * "name". "upload_num" has no parameter: it changes by increments alone.
 */
export function createChannelsRecordData(fields: ChannelsRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls<AppData[string]>({
      key: fields.key,
      created_time: fields.createdTime,
      name: fields.name,
      is_public: fields.isPublic,
      upload_num: null,
      owner: fields.owner,
    }),
  );
}
