/*
 * Pins what the three record classes promise: the defaults for missing fields, the values they
 * refuse, equality and printing, the content and key order of write maps, and live and one-time
 * reads. Most cases need no store, since `snap` wraps a plain field map as a snapshot and
 * fromSnapshot builds the record straight from it. The "document reads" group and createDoc go
 * through the store that beforeEach installs. Tests must not share documents: one writes
 * channels/abc, and the last one expects that same path to be missing.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryDocumentStore } from '../memory/memory_document_store';
import {
  CollectionGroup,
  DocumentReference,
  FieldValue,
  Timestamp,
  type DocumentData,
} from '../../../core/documents/values';
import { PlainDocumentSnapshot } from '../../../core/documents/document_store';
import { ChannelsRecord, createChannelsRecordData } from './channels_record';
import { createStoriesRecordData, StoriesRecord } from './stories_record';
import { createUsersRecordData, UsersRecord } from './users_record';
import { installStoreForTests } from './util/testing/install_store_for_tests';

/**
 * The story path lies under the channel path, which lets the location tests expect channels/abc as
 * the story's parent.
 */
const channelRef = new DocumentReference('channels/abc');
const storyRef = new DocumentReference('channels/abc/stories/def');
const userA = new DocumentReference('users/a');
const userB = new DocumentReference('users/b');

/**
 * Data of undefined stands for a document that does not exist, {} for one that exists without
 * fields. The two must stay apart: the first makes fromSnapshot throw, the second gives a record
 * of defaults.
 */
const snap = (ref: DocumentReference, data: DocumentData | undefined) =>
  new PlainDocumentSnapshot(ref, data);

let store: MemoryDocumentStore;
beforeEach(() => {
  store = installStoreForTests();
});

describe('ChannelsRecord', () => {
  it('reads an empty channel with the defaults', () => {
    const c = ChannelsRecord.fromSnapshot(snap(channelRef, {}));
    expect([c.users, c.key, c.createdTime, c.name, c.isPublic, c.uploadNum, c.owner]).toEqual([
      [],
      '',
      null,
      '',
      false,
      0,
      null,
    ]);
    expect(c.notificationOffUsers).toEqual([]);
  });

  it('reads every field in its type, converting timestamps', () => {
    const c = ChannelsRecord.fromSnapshot(
      snap(channelRef, {
        users: [userA, userB],
        key: 'k3yC0de1',
        created_time: Timestamp.fromMillis(1_700_000_000_123),
        name: 'crew',
        is_public: true,
        upload_num: 4,
        owner: userA,
        notification_off_users: [userB],
      }),
    );
    expect(c.users).toEqual([userA, userB]);
    expect(c.key).toBe('k3yC0de1');
    // The 123 milliseconds must survive the way from Timestamp to Date, so a conversion that keeps
    // whole seconds would fail here.
    expect(c.createdTime).toEqual(new Date(1_700_000_000_123));
    expect([c.name, c.isPublic, c.uploadNum]).toEqual(['crew', true, 4]);
    expect(c.owner?.isEqual(userA)).toBe(true);
    expect(c.notificationOffUsers).toEqual([userB]);
  });

  it('reads a list field that holds no list as missing', () => {
    // A value that is no list is tolerated and reads as [], while a real list with one wrong
    // element fails, as the next table shows.
    expect(ChannelsRecord.fromSnapshot(snap(channelRef, { users: 'users/a' })).users).toEqual([]);
  });

  // The constructor reads all fields, so each row fails while the record is built, before a getter
  // is called. 1.5 is a number but not an integral one, and a path text such as "users/a" does not
  // count as a reference.
  it.each([
    ['a number in "key"', { key: 5 }],
    ['a text in "is_public"', { is_public: 'true' }],
    ['a fraction in "upload_num"', { upload_num: 1.5 }],
    ['a null member', { users: [userA, null] }],
    ['a text member', { users: ['users/a'] }],
    ['a text in "owner", a field no screen reads', { owner: 'users/a' }],
  ])('fails on %s', (_name, data) => {
    expect(() => ChannelsRecord.fromSnapshot(snap(channelRef, data))).toThrow(TypeError);
  });

  it('fails for a document that does not exist', () => {
    expect(() => ChannelsRecord.fromSnapshot(snap(channelRef, undefined))).toThrow(
      'No document at channels/abc',
    );
  });

  it('is immutable', () => {
    const c = ChannelsRecord.fromSnapshot(snap(channelRef, { users: [userA] }));
    expect(Object.isFrozen(c.snapshotData)).toBe(true);
    // The cast drops the readonly type so that push compiles; the failure has to come from the
    // list itself at run time.
    expect(() => (c.users as DocumentReference[]).push(userB)).toThrow();
  });

  it('equals another snapshot of the same document, never a record of another kind', () => {
    // The two records differ in their data and in the leading slash of the path, so equality has
    // to rest on the normalised reference and not on the fields.
    const a = ChannelsRecord.fromSnapshot(snap(channelRef, { name: 'one' }));
    const b = ChannelsRecord.fromSnapshot(
      snap(new DocumentReference('/channels/abc'), { name: 'two' }),
    );
    const other = ChannelsRecord.fromSnapshot(snap(new DocumentReference('channels/xyz'), {}));
    // "users/abc" has the same last segment as the channel, which shows that an equal id alone
    // does not make records equal.
    const users = UsersRecord.fromSnapshot(snap(new DocumentReference('users/abc'), {}));
    const sameKind = StoriesRecord.fromSnapshot(snap(storyRef, {}));
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(other)).toBe(false);
    expect(a.equals(users)).toBe(false);
    expect(a.equals(sameKind)).toBe(false);
  });

  it('prints its kind, path and field map', () => {
    const c = ChannelsRecord.fromSnapshot(
      snap(channelRef, { key: 'k', users: [userA], is_public: false, upload_num: 2 }),
    );
    // Fields print in the order of the given map, and false is printed like any other value
    // instead of being left out.
    expect(c.toString()).toBe(
      'ChannelsRecord(reference: channels/abc, data: {key: k, users: [DocumentReference(users/a)], is_public: false, upload_num: 2})',
    );
    expect(StoriesRecord.fromSnapshot(snap(storyRef, {})).toString()).toBe(
      'StoriesRecord(reference: channels/abc/stories/def, data: {})',
    );
  });
});

describe('write maps', () => {
  // The first row also covers the fixed `upload_num: null` entry in the channel's map, which must
  // be dropped. The second shows that false counts as a given value.
  it.each([
    ['nothing', createChannelsRecordData(), {}],
    ['only is_public', createChannelsRecordData({ isPublic: false }), { is_public: false }],
    ['only name', createChannelsRecordData({ name: 'crew' }), { name: 'crew' }],
    ['an unnamed user', createUsersRecordData({ uid: 'u1', email: null }), { uid: 'u1' }],
  ])('of %s', (_name, data, expected) => {
    // toStrictEqual tells a missing key from one holding undefined; toEqual would let { name:
    // undefined } pass as {}.
    expect(data).toStrictEqual(expected);
  });

  it('keep the field order of the store', () => {
    // The arguments come in another order than the expected keys, so the result proves that the
    // creator functions set the order, not the caller.
    const at = new Date(9);
    expect(
      Object.keys(
        createChannelsRecordData({
          owner: userA,
          isPublic: true,
          name: 'n',
          createdTime: at,
          key: 'k',
        }),
      ),
    ).toEqual(['key', 'created_time', 'name', 'is_public', 'owner']);
    expect(
      Object.keys(createStoriesRecordData({ user: userA, createdTime: at, imageUrl: 'u' })),
    ).toEqual(['image_url', 'created_time', 'user']);
    expect(
      Object.keys(
        createUsersRecordData({
          phoneNumber: 'p',
          createdTime: at,
          uid: 'u',
          photoUrl: 'f',
          displayName: 'd',
          email: 'e',
        }),
      ),
    ).toEqual(['email', 'display_name', 'photo_url', 'uid', 'created_time', 'phone_number']);
  });

  it('getDocumentFromData holds what was just written, without changing the map', () => {
    const data = {
      ...createChannelsRecordData({ key: 'k', createdTime: new Date(3) }),
      users: [userA],
    };
    // mapFromFirestore folds dotted keys in the map it is given, so getDocumentFromData has to
    // hand it a copy. This snapshot of the entries reveals a change to the caller's map.
    const before = { ...data };
    const c = ChannelsRecord.getDocumentFromData(data, channelRef);
    expect([c.key, c.createdTime, c.users]).toEqual(['k', new Date(3), [userA]]);
    expect(data).toStrictEqual(before);
  });
});

describe('StoriesRecord locations', () => {
  it('knows its channel', () => {
    const s = StoriesRecord.fromSnapshot(snap(storyRef, { image_url: 'x' }));
    expect(s.parentReference.path).toBe('channels/abc');
    expect([s.imageUrl, s.user, s.createdTime, s.likedUsers]).toEqual(['x', null, null, []]);
  });

  it('is in its channel\'s "stories", or in the group of all of them', () => {
    expect(String(StoriesRecord.collection(channelRef))).toBe(
      'CollectionReference(channels/abc/stories)',
    );
    expect(StoriesRecord.collection()).toStrictEqual(new CollectionGroup('stories'));
    // createDoc takes its id from the installed store, so this test depends on beforeEach although
    // it writes nothing itself.
    const created = StoriesRecord.createDoc(channelRef);
    expect(created.parent.path).toBe('channels/abc/stories');
    expect(created.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect(ChannelsRecord.collection.path).toBe('channels');
    expect(UsersRecord.collection.path).toBe('users');
  });
});

describe('document reads', () => {
  it('streams the record after every change, and stops listening on unsubscribe', async () => {
    // The document must exist before the subscription, or the stream would end with the
    // missing-document error instead of starting with "one".
    await store.set(channelRef, { name: 'one' });
    const names: string[] = [];
    const sub = ChannelsRecord.getDocument(channelRef).subscribe((c) => names.push(c.name));
    // Waiting one turn of the event loop lets "one" be delivered before the next write; without it
    // the two states could arrive as one.
    await new Promise((r) => setTimeout(r, 0));
    // The increment must arrive as a resolved integer: an unresolved transform would fail the int
    // check of upload_num, and "two" would not be delivered.
    await store.update(channelRef, { name: 'two', upload_num: FieldValue.increment(1) });
    await new Promise((r) => setTimeout(r, 0));
    sub.unsubscribe();
    await store.update(channelRef, { name: 'three' });
    // A delivery after unsubscribe would come late, so the test waits once more before it looks at
    // the names.
    await new Promise((r) => setTimeout(r, 0));
    expect(names).toEqual(['one', 'two']);
  });

  it("delivers a missing document as the stream's error", async () => {
    await expect(
      firstValueFrom(UsersRecord.getDocument(new DocumentReference('users/none'))),
    ).rejects.toThrow('No document at users/none');
  });

  it('with dropErrors skips a missing document and delivers it once written', async () => {
    const ref = new DocumentReference('users/late');
    // Not awaited here, because the document is written only further down. firstValueFrom
    // subscribes at once, take(1) completes the stream after one record, and toArray then emits it
    // as a list of one.
    const first = firstValueFrom(
      UsersRecord.getDocument(ref, { dropErrors: true }).pipe(take(1), toArray()),
    );
    // Gives the listener time to see the missing document first, so that there is something for
    // dropErrors to skip.
    await new Promise((r) => setTimeout(r, 0));
    await store.set(ref, createUsersRecordData({ uid: 'late' }));
    const [user] = await first;
    expect(user.uid).toBe('late');
  });

  it('reads once', async () => {
    // The time goes in as a Date and must come back as an equal Date, whatever form the store
    // keeps it in.
    await store.set(new DocumentReference('users/u1'), { uid: 'u1', created_time: new Date(7) });
    const u = await UsersRecord.getDocumentOnce(new DocumentReference('users/u1'));
    expect([u.uid, u.createdTime, u.email, u.displayName, u.photoUrl, u.phoneNumber]).toEqual([
      'u1',
      new Date(7),
      '',
      '',
      '',
      '',
    ]);
    // Relies on the fresh store: channels/abc was written by the streaming test above and must be
    // gone here.
    await expect(ChannelsRecord.getDocumentOnce(channelRef)).rejects.toThrow(TypeError);
  });
});
