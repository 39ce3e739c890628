// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { ZembloAppState } from '../app_state';
import { setCurrentUser } from '../auth/firebase_auth/current_user';
import { VesmoroFirebaseUser } from '../auth/firebase_auth/firebase_user_provider';
import { PlainDocumentSnapshot, query } from '../../core/documents/document_store';
import {
  CollectionReference,
  DocumentReference,
  type DocumentData,
} from '../../core/documents/values';
import { PUSH_REQUESTS } from '../backend/push_notifications/push_notifications_util';
import { StoriesRecord } from '../backend/schema/stories_record';
import { anonymousUser, installFakeBackend, type FakeBackend } from '../testing/fake_backend';
import { sendPushLikeStory } from './actions';

let backend: FakeBackend;
let storyCount = 0;

/**
 * A zero timeout fires after the promise callbacks already queued, which gives work that nobody
 * awaits a chance to finish.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** A story in a channel of its own, so the device's liked list never already holds it. */
function story(author: string | null): StoriesRecord {
  const ref = new DocumentReference(`channels/c${++storyCount}/stories/s1`);
  // Without an author the field is absent altogether, not stored as null.
  const data: DocumentData = author ? { user: new DocumentReference(author) } : {};
  return StoriesRecord.fromSnapshot(new PlainDocumentSnapshot(ref, data));
}

/**
 * Sending a like does not wait for the push request to be written, so this settles before it
 * reads. Otherwise an empty list could just mean that the write was still under way.
 */
async function pushRequests(): Promise<DocumentData[]> {
  await settle();
  const result = await backend.store.getQuery(query(new CollectionReference(PUSH_REQUESTS)));
  return result.docs.map((d) => d.data() ?? {});
}

/**
 * References are compared with isEqual, since the stored one need not be the same object.
 */
function liked(s: StoriesRecord): boolean {
  return ZembloAppState.instance().likedStories.some((r) => r.isEqual(s.reference));
}

// The order matters: storage is emptied before the fresh state loads its persisted fields, or
// likes from an earlier test could come back. The user set last is the one whose own stories live
// under users/me.
beforeEach(async () => {
  backend = installFakeBackend();
  localStorage.clear();
  ZembloAppState.resetForTests();
  await ZembloAppState.instance().initializePersistedState();
  setCurrentUser(VesmoroFirebaseUser.fromFirebaseUser(anonymousUser('me')));
});

describe('sendPushLikeStory', () => {
  it('asks for a push to the author with the story and its channel', async () => {
    const s = story('users/author');
    await sendPushLikeStory(s);
    const requests = await pushRequests();
    expect(requests).toHaveLength(1);
    // The story and channel references travel as a JSON string of their paths, not as references.
    expect(requests[0]).toMatchObject({
      notification_title: '👍',
      notification_text: 'Someone just gave your moment a thumbs-up',
      user_refs: 'users/author',
      parameter_data: JSON.stringify({
        toStory: s.reference.path,
        toChannel: s.parentReference.path,
      }),
    });
    expect(liked(s)).toBe(true);
    expect(localStorage.getItem('zemblo_likedStories')).toContain(s.reference.path);
  });

  // The author check returns before the story joins the liked list, so neither a request nor a
  // memory of the like is left.
  it('tells nobody about liking one’s own story and remembers nothing', async () => {
    const s = story('users/me');
    await sendPushLikeStory(s);
    expect(await pushRequests()).toEqual([]);
    expect(liked(s)).toBe(false);
  });

  // The first call records the story before asking for the push; the second finds it in the list
  // and returns early, so neither the request nor the list entry is doubled.
  it('asks once per story from this device', async () => {
    const s = story('users/author');
    await sendPushLikeStory(s);
    await sendPushLikeStory(s);
    expect(await pushRequests()).toHaveLength(1);
    expect(
      ZembloAppState.instance().likedStories.filter((r) => r.isEqual(s.reference)),
    ).toHaveLength(1);
  });

  // With a user signed in, a missing author does not count as oneself, so the call gets as far as
  // recording the like and stops just before the push.
  it('asks for no push for a story without an author', async () => {
    await sendPushLikeStory(story(null));
    expect(await pushRequests()).toEqual([]);
  });
});
