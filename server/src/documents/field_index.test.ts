/*
 * Checks that the shortcut in entryChanges, which looks only at fields whose values differ, gives
 * the same result as comparing the complete entry sets of both versions. Each case supplies a
 * before and an after document; fullDiff works out the expected ids through indexEntries, and the
 * entries from entryChanges are turned into ids with entryId for the comparison.
 */
import { describe, expect, it } from 'vitest';
import { entryChanges, entryId, indexEntries } from './field_index';
import { DocumentReference, Timestamp, type DocumentData } from '../../../core/documents/values';

describe('entryChanges', () => {
  const me = new DocumentReference('users/me');
  const you = new DocumentReference('users/you');
  const story = {
    user: me,
    image_url: '/api/files/a.png',
    created_time: new Timestamp(100, 0),
    liked_users: [me],
  };
  const channel = {
    users: [me],
    created_time: new Timestamp(50, 0),
    is_public: false,
    upload_num: 3,
    name: 'Crew',
  };

  /** What changes, worked out from every entry of both versions. */
  function fullDiff(collectionId: string, before: DocumentData, after: DocumentData) {
    // Entries hold Buffers, which a Set compares by identity, so they are turned into id strings
    // first.
    const ids = (data: DocumentData) => new Set(indexEntries(collectionId, data).map(entryId));
    const old = ids(before);
    const next = ids(after);
    return {
      removed: [...old].filter((id) => !next.has(id)).sort(),
      added: [...next].filter((id) => !old.has(id)).sort(),
    };
  }

  // Spreading keeps the same value objects, so the 'nothing changed' case finds no changed field.
  // The equal list in a new object does count as changed, and its old and new entries must then
  // cancel out by id.
  it.each([
    ['a like added', 'stories', story, { ...story, liked_users: [me, you] }],
    ['the last like taken back', 'stories', story, { ...story, liked_users: [] }],
    ['a field left out', 'stories', story, { user: me, created_time: story.created_time }],
    ['a field added', 'stories', story, { ...story, reported: true }],
    ['nothing changed', 'stories', story, { ...story }],
    ['an equal value in a new object', 'stories', story, { ...story, liked_users: [me] }],
    ['a member joins', 'channels', channel, { ...channel, users: [me, you] }],
    ['an upload counted', 'channels', channel, { ...channel, upload_num: 4 }],
    ['made public', 'channels', channel, { ...channel, is_public: true }],
    [
      'order field of the members index',
      'channels',
      channel,
      { ...channel, created_time: new Timestamp(60, 0) },
    ],
  ] satisfies [string, string, DocumentData, DocumentData][])(
    'from the changed fields alone, as from every entry: %s',
    (_, id, before, after) => {
      const { removed, added } = entryChanges(id, before, after);
      // Both sides are sorted because only the contents matter, not the order in which entries are
      // found.
      expect({ removed: removed.map(entryId).sort(), added: added.map(entryId).sort() }).toEqual(
        fullDiff(id, before, after),
      );
    },
  );
});
