// A waiting picture becomes exactly one story, also when a try got further than it heard.
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { signIn, startTestServer, type TestServer } from '../../server/src/accounts/testing';
import { connectStore } from '../backend/local/testing/connect_store';
import { LocalFileStorage } from '../backend/local/local_file_storage';
import type { LocalDocumentStore } from '../backend/local/local_document_store';
import { query } from '../../core/documents/document_store';
import { setBackendServices } from '../backend/ports/services';
import { DocumentReference } from '../../core/documents/values';
import { installFakeBackend } from '../testing/fake_backend';
import type { WaitingPicture } from '../platform/waiting_pictures_db';
import { publishWaitingPicture, sendWaitingPicture, uploadWaitingPicture } from './story_posting';
import { TINY_PNG } from '../../core/testing/small_pictures';

/**
 * Both tests send these same bytes; the story id and file name handed to waitingPicture are what
 * keep their pictures apart.
 */
const PNG = TINY_PNG;
let server: TestServer;
let window: Window;
let store: LocalDocumentStore;
let files: LocalFileStorage;
let uid: string;

// One server and one account serve both tests, so each test takes a channel, story id and file
// name of its own. Signing in comes before the rest because the store, the token and every path
// are built from its uid.
beforeAll(async () => {
  server = await startTestServer();
  const me = await signIn(server.base);
  uid = me.uid;
  window = new Window({ url: `${server.base}/` });
  store = connectStore(
    { url: `${server.base.replace('http', 'ws')}/api/documents`, ...server },
    uid,
  );
  // The real storage client runs here, with the window's XMLHttpRequest handed in because Node has
  // none of its own.
  files = new LocalFileStorage({
    apiBase: server.base,
    getToken: async () => me.idToken,
    createRequest: () => new window.XMLHttpRequest() as unknown as XMLHttpRequest,
  });
  // The spread comes first so that the real store and storage replace the fake ones; the other
  // services stay fake.
  setBackendServices({ ...installFakeBackend(), store, storage: files });
});
afterAll(async () => {
  store.close();
  await window.happyDOM.close();
  await server.close();
});

/** A picture taken for `channel`, waiting to be sent, as the camera button keeps it. */
function waitingPicture(channel: string, id: string, fileName: string): WaitingPicture {
  // With attempts at 0, uploadWaitingPicture goes straight to the upload without asking for an
  // earlier file. The posting functions read neither takenAt nor nextAttemptAt, so any numbers do.
  return {
    id,
    uid,
    channelPath: channel,
    storyPath: `${channel}/stories/${id}`,
    storagePath: `users/${uid}/uploads/${fileName}`,
    contentType: 'image/png',
    bytes: PNG,
    takenAt: 1,
    attempts: 0,
    nextAttemptAt: 0,
    lastError: null,
  };
}

it('uploads and posts once, however often a try is repeated', async () => {
  const channel = `channels/waiting${uid}`;
  // Written straight into the server's documents, with no upload_num, so the count checked at the
  // end starts from nothing.
  server.context.documents.set(channel, { users: [new DocumentReference(`users/${uid}`)] });
  const picture = waitingPicture(channel, 'story1', '1700000000000009.png');
  const url = await uploadWaitingPicture(picture);
  expect(await publishWaitingPicture(picture, url)).toBe(true);

  // The answers were lost: the next try finds the file and the story, and adds nothing.
  const upload = vi.spyOn(files, 'upload');
  // Attempts above 0 is what makes uploadWaitingPicture look for the file first; left at 0 it
  // would upload again and the spy would see it.
  const retry = { ...picture, attempts: 1 };
  expect(await uploadWaitingPicture(retry)).toBe(url);
  expect(upload).not.toHaveBeenCalled();
  expect(await publishWaitingPicture(retry, url)).toBe(false);
  const stories = server.context.documents.query(
    query(new DocumentReference(channel).collection('stories')),
  );
  expect(stories.map((s) => s.path)).toEqual([picture.storyPath]);
  // Kept as the server's own path, whatever address the poster reached it at.
  const { pathname, search } = new URL(url);
  expect(server.context.documents.get(picture.storyPath)).toMatchObject({
    image_url: `${pathname}${search}`,
  });
  // Two publish calls but a count of 1: the second returned at the existing story, before
  // postStory could increment again.
  expect(server.context.documents.get(channel)?.upload_num).toBe(1);
});

it('writes the story and its count as one batch, after the screen has heard the address', async () => {
  const channel = `channels/counted${uid}`;
  server.context.documents.set(channel, { users: [new DocumentReference(`users/${uid}`)] });
  const picture = waitingPicture(channel, 'story2', '1700000000000010.png');
  // These spies still call the real methods, so the writes reach the server and can be read back
  // below.
  const batch = vi.spyOn(store, 'writeBatch');
  const single = [vi.spyOn(store, 'set'), vi.spyOn(store, 'update')];
  // A screen that finds the address posted already leaves the story unwritten.
  expect(await sendWaitingPicture(picture, { uploaded: () => false })).toBe(false);
  expect(batch).not.toHaveBeenCalled();
  const heard: string[] = [];
  // The refused send above had already uploaded the file, so this try, with attempts at 1, finds
  // it and only the story is left to write.
  const posted = await sendWaitingPicture(
    { ...picture, attempts: 1 },
    {
      uploaded: (url) => {
        heard.push(url);
        return true;
      },
    },
  );
  expect(posted).toBe(true);
  expect(heard).toHaveLength(1);
  expect(batch).toHaveBeenCalledTimes(1);
  // calls[0][0] is the list of writes given to the single batch: the story first, then the
  // channel's count.
  expect(batch.mock.calls[0][0].map((w) => [w.kind, w.ref.path])).toEqual([
    ['set', picture.storyPath],
    ['update', channel],
  ]);
  for (const write of single) expect(write).not.toHaveBeenCalled();
  expect(server.context.documents.get(channel)?.upload_num).toBe(1);
});
