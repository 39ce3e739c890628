// Muting a channel's new-story pushes, tried through the real socket: a member changes their
// own entry of "notification_off_users" and nobody else's.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../../server/src/documents/testing';
import { connectStore } from '../testing/connect_store';
import type { LocalDocumentStore } from '../local_document_store';
import { StoreError } from '../../../../core/documents/document_store';
import { DocumentReference, FieldValue, type WriteData } from '../../../../core/documents/values';

let server: TestServer;
const stores: LocalDocumentStore[] = [];
const u = (uid: string) => new DocumentReference(`users/${uid}`);
/**
 * Gives each row a channel of its own, so a change made by one row cannot affect the next.
 */
let counter = 0;

beforeAll(async () => {
  server = await startTestServer({ rulesEnabled: true });
});
afterAll(async () => {
  for (const store of stores) store.close();
  await server.close();
});

/**
 * Opens a new connection on each call and records it, because afterAll closes only the stores in
 * this list.
 */
function as(uid: string): LocalDocumentStore {
  const store = connectStore(server, uid);
  stores.push(store);
  return store;
}

// A row holds its label, the user who writes, the update and the expected result. All rows start
// from the same channel: alice, bob and carol are members, while carol and dave have muted it.
// Dave is no longer a member, yet may still take out his own entry. Bob's plain list is refused
// because it would drop the entries of carol and dave.
it.each<[string, string, WriteData, string]>([
  ['a member mutes', 'bob', { notification_off_users: FieldValue.arrayUnion(u('bob')) }, 'ok'],
  [
    'a member unmutes',
    'carol',
    { notification_off_users: FieldValue.arrayRemove(u('carol')) },
    'ok',
  ],
  [
    'one who left unmutes',
    'dave',
    { notification_off_users: FieldValue.arrayRemove(u('dave')) },
    'ok',
  ],
  [
    'a member mutes for another',
    'bob',
    { notification_off_users: FieldValue.arrayUnion(u('alice')) },
    'permission-denied',
  ],
  [
    'a member unmutes another',
    'bob',
    { notification_off_users: FieldValue.arrayRemove(u('carol')) },
    'permission-denied',
  ],
  [
    'a member replaces the list',
    'bob',
    { notification_off_users: [u('bob')] },
    'permission-denied',
  ],
  [
    'a stranger mutes',
    'eve',
    { notification_off_users: FieldValue.arrayUnion(u('eve')) },
    'permission-denied',
  ],
])('%s: %s', async (_label, uid, data, expected) => {
  const path = `channels/mute${++counter}`;
  const before = {
    owner: u('alice'),
    users: [u('alice'), u('bob'), u('carol')],
    notification_off_users: [u('carol'), u('dave')],
  };
  // Seeds the channel directly in the server's store, so only the update under test goes through
  // the socket.
  server.context.documents.set(path, before);
  let result = 'ok';
  try {
    await as(uid).update(new DocumentReference(path), data);
  } catch (e) {
    // An unexpected error becomes text here, so it shows up in the failed comparison below.
    result = e instanceof StoreError ? e.code : String(e);
  }
  expect(result).toBe(expected);
  if (expected !== 'ok') expect(server.context.documents.get(path)).toEqual(before);
});
