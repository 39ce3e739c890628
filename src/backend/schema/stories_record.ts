/*
 * Reads story documents into immutable, type-checked records and builds the maps that create or
 * update them. A snapshot passes through snapshotAppData into the private constructor, which reads
 * each field at once, so a field of the wrong type fails there and not in a getter. The stream and
 * the one-time read both build their records through fromSnapshot. Stories live below a channel,
 * so the code also maps a story path to its channel and gives either one channel's stories or the
 * group across channels.
 */
import type { Observable } from 'rxjs';
import type { DocumentSnapshot } from '../../../core/documents/document_store';
import { backendServices } from '../ports/services';
import {
  CollectionGroup,
  type CollectionReference,
  type DocumentReference,
  type WriteData,
} from '../../../core/documents/values';
import { mapToFirestore, ValueTypes, withoutNulls, type AppData } from './util/firestore_util';
import {
  documentOnce,
  documentStream,
  FirestoreRecord,
  readField,
  readList,
  snapshotAppData,
  type DocumentStreamOptions,
} from './util/schema_util';

/** A posted picture, in the "stories" sub-collection of its channel. */
export class StoriesRecord extends FirestoreRecord {
  protected readonly kind = 'StoriesRecord';

  /**
   * null records that the field was missing; the getters decide what a reader sees instead.
   */
  private readonly _imageUrl: string | null;
  private readonly _createdTime: Date | null;
  private readonly _user: DocumentReference | null;
  private readonly _likedUsers: readonly DocumentReference[] | null;
  private readonly _hidden: boolean | null;

  /**
   * `data` must already be in app form: created_time is checked against Date, so a raw store
   * Timestamp would throw.
   */
  private constructor(reference: DocumentReference, data: AppData) {
    super(reference, data);
    this._imageUrl = readField(data, 'image_url', ValueTypes.string);
    this._createdTime = readField(data, 'created_time', ValueTypes.dateTime);
    this._user = readField(data, 'user', ValueTypes.documentReference);
    this._likedUsers = readList(data, 'liked_users', ValueTypes.documentReference);
    this._hidden = readField(data, 'hidden', ValueTypes.bool);
  }

  /** The picture's download URL. */
  get imageUrl(): string {
    return this._imageUrl ?? '';
  }

  get createdTime(): Date | null {
    return this._createdTime;
  }

  /** The author. */
  get user(): DocumentReference | null {
    return this._user;
  }

  get likedUsers(): readonly DocumentReference[] {
    return this._likedUsers ?? [];
  }

  /** Set by the backend once enough members reported the story: it leaves the feeds. */
  get hidden(): boolean {
    // A document without the field holds null here and counts as visible.
    return this._hidden === true;
  }

  /** The channel the story belongs to. */
  get parentReference(): DocumentReference {
    // The first parent is the "stories" collection, the second the document that owns it:
    // channels/abc/stories/def gives channels/abc.
    const channel = this.reference.parent.parent;
    // A collection at the top level has no owning document, so a path like stories/def ends here.
    if (channel === null) throw new TypeError(`Not a story path: ${this.reference.path}`);
    return channel;
  }

  /** A channel's "stories", or without a parent the stories of every channel. */
  static collection(parent?: DocumentReference | null): CollectionReference | CollectionGroup {
    return parent ? parent.collection('stories') : new CollectionGroup('stories');
  }

  /** A new story reference with a store-generated id in the channel's "stories". */
  static createDoc(parent: DocumentReference): DocumentReference {
    return backendServices().store.newDoc(parent.collection('stories'));
  }

  static getDocument(
    ref: DocumentReference,
    options?: DocumentStreamOptions,
  ): Observable<StoriesRecord> {
    return documentStream(ref, StoriesRecord.fromSnapshot, options);
  }

  static getDocumentOnce(ref: DocumentReference): Promise<StoriesRecord> {
    return documentOnce(ref, StoriesRecord.fromSnapshot);
  }

  /**
   * `this: void` lets the function be passed unbound to documentStream and documentOnce; its body
   * must therefore name the class instead of using `this`.
   */
  static fromSnapshot(this: void, snapshot: DocumentSnapshot): StoriesRecord {
    return new StoriesRecord(snapshot.ref, snapshotAppData(snapshot));
  }
}

export interface StoriesRecordFields {
  readonly imageUrl?: string | null;
  readonly createdTime?: Date | null;
  readonly user?: DocumentReference | null;
}

/**
 * Null and undefined both mean "not given": { imageUrl: 'u', user: null } yields { image_url: 'u'
 * }. This map therefore cannot clear a field, and it has no parameter for liked_users or hidden.
 */
export function createStoriesRecordData(fields: StoriesRecordFields = {}): WriteData {
  return mapToFirestore(
    withoutNulls<AppData[string]>({
      image_url: fields.imageUrl,
      created_time: fields.createdTime,
      user: fields.user,
    }),
  );
}
