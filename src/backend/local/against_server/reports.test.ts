// Reports from members through the real socket, and the operator's answers to them: the list,
// hiding after enough reporters, dismissing, removing a story with its pictures, removing an
// account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { startTestServer, type TestServer } from '../../../../server/src/documents/testing';
import { uploadTestPicture } from '../../../../server/src/files/testing';
import { uploadOfImageUrl } from '../../../../server/src/documents/new_documents';
import { DEFAULT_SERVE_SETTINGS } from '../../../../server/src/serving/serve_settings';
import { runReportCommand } from '../../../../server/src/admin';
import { DocumentReference, Timestamp } from '../../../../core/documents/values';
import { newReportData, reportReference } from '../../../actions/story_verbs';
import type { LocalDocumentStore } from '../local_document_store';
import { connectStore } from '../testing/connect_store';
import { DISPLAY_COPY_VARIANTS } from '../../../../core/media/display_copy_names';

let server: TestServer;
const stores: LocalDocumentStore[] = [];
const user = (uid: string) => new DocumentReference(`users/${uid}`);
/**
 * These three belong to every channel that storyOf creates, so each of them can report its story.
 */
const MEMBERS = ['ann', 'ben', 'cat'];
let channelCount = 0;

beforeAll(async () => {
  // With the threshold at 2, the first reporter leaves a story visible and the second one hides
  // it.
  server = await startTestServer({
    rulesEnabled: true,
    serving: { ...DEFAULT_SERVE_SETTINGS, hideStoryAfterReports: 2 },
  });
});
afterAll(async () => {
  for (const store of stores) store.close();
  await server.close();
});

/**
 * A function, because the server exists only once beforeAll has run. The commands get the same
 * document store the server is using, so what they change can be read back at once.
 */
const context = () => ({
  documents: server.context.documents,
  db: server.context.db,
  dataDir: server.dataDir,
});

/** A channel of the author's and the members', with one story of the author's own picture. */
async function storyOf(author: string): Promise<{ story: DocumentReference; picture: string }> {
  const channel = `channels/reported${++channelCount}`;
  server.context.documents.set(channel, {
    key: `REPORT0${channelCount}`,
    owner: user(author),
    users: [user(author), ...MEMBERS.map(user)],
    is_public: false,
    created_time: Timestamp.now(),
  });
  const http = `http://127.0.0.1:${server.port}`;
  // The returned address has no origin. The report list later puts the public address in front of
  // it.
  const picture = await uploadTestPicture(
    http,
    server.context.tokenKeys,
    author,
    `p${channelCount}.png`,
  );
  const story = new DocumentReference(`${channel}/stories/story${channelCount}`);
  // Written directly to the store, since the story is only the starting point. The reports on it
  // are what goes through the socket.
  server.context.documents.set(story.path, {
    user: user(author),
    image_url: picture,
    created_time: Timestamp.now(),
  });
  return { story, picture };
}

/**
 * Files a report over the reporter's own connection. The time is passed in, so a test can place
 * reports in the past and decide their order. The store is recorded for afterAll to close.
 */
async function report(story: DocumentReference, author: string, reporter: string, at: Date) {
  const store = connectStore(server, reporter);
  stores.push(store);
  // The report is stored beneath the story under the reporter's uid, as in .../reports/ann, so
  // each reporter has one place per story.
  await store.set(
    reportReference(story, user(reporter)),
    newReportData(story, user(author), user(reporter), at),
  );
  // The hiding runs just after the report's commit.
  await new Promise((resolve) => setTimeout(resolve, 10));
}

/**
 * Gives undefined as long as the field was never set, true once the story is hidden, and false
 * after a dismissal. The tests tell all three apart.
 */
const hidden = (story: DocumentReference) => server.context.documents.get(story.path)?.hidden;
/**
 * Cuts the clock to a whole second before going back, so two calls within the same second give
 * equal times. At 12:00:07.845, minutesAgo(10) is 11:50:07.000.
 */
const minutesAgo = (n: number) => new Date(Math.floor(Date.now() / 1000) * 1000 - n * 60_000);

describe('reports', () => {
  it('are listed by story, newest first, with their reporters; enough of them hide the story', async () => {
    const first = await storyOf('owen');
    const second = await storyOf('owen');
    // The first story is reported 30 and 10 minutes ago, the second 20 minutes ago. Sorting by the
    // latest report puts the first story on top; sorting by the earliest would put the second
    // there.
    await report(first.story, 'owen', 'ann', minutesAgo(30));
    expect(hidden(first.story)).toBeUndefined();
    await report(second.story, 'owen', 'ben', minutesAgo(20));
    await report(first.story, 'owen', 'cat', minutesAgo(10));
    expect(hidden(first.story)).toBe(true);
    expect(hidden(second.story)).toBeUndefined();

    // The public address is passed only for this listing, where it completes the picture links.
    const lines = await runReportCommand({ kind: 'reports' }, context(), {
      publicUrl: 'https://vesmoro.example',
    });
    expect(lines).toEqual([
      `${first.story.path}  2 reporters, last ${minutesAgo(10).toISOString()}, hidden from the feeds`,
      '  author:  users/owen',
      `  picture: https://vesmoro.example${first.picture}`,
      `${second.story.path}  1 reporter, last ${minutesAgo(20).toISOString()}`,
      '  author:  users/owen',
      `  picture: https://vesmoro.example${second.picture}`,
    ]);

    // Dismissed: the reports close and the story shows again.
    await runReportCommand({ kind: 'dismiss', story: first.story.path }, context());
    // Dismissing writes false and does not remove the field, unlike a story that was never hidden.
    expect(hidden(first.story)).toBe(false);
    // A dismissed report is kept, with its new status and the time it was closed.
    expect(server.context.documents.get(`${first.story.path}/reports/ann`)).toMatchObject({
      status: 'dismissed',
      closed_time: expect.any(Timestamp),
    });
    // Only open reports are listed, so the second story has moved up to the first line.
    const left = await runReportCommand({ kind: 'reports' }, context());
    expect(left[0]).toMatch(new RegExp(`^${second.story.path}  1 reporter`));
    await runReportCommand({ kind: 'dismiss', story: second.story.path }, context());
    // With nothing open, the command answers with one line of text and not with an empty list.
    expect(await runReportCommand({ kind: 'reports' }, context())).toEqual(['No open reports.']);
  });

  it("remove-story deletes the story, its picture and the picture's display copies", async () => {
    const { story, picture } = await storyOf('pia');
    await report(story, 'pia', 'ann', minutesAgo(1));
    // Translates the picture's address into its path in the upload storage, which is then looked
    // up under the data directory's files folder. The non-null assertion relies on the picture
    // being a real upload.
    const stored = uploadOfImageUrl(picture, () => true)!.path;
    const file = join(server.dataDir, 'files', ...stored.split('/'));
    // A display copy sits beside its original, under the same name plus a suffix. The test writes
    // every copy itself, so all of them are certain to exist before the removal.
    const copies = DISPLAY_COPY_VARIANTS.map(({ suffix }) => `${file}${suffix}`);
    mkdirSync(dirname(file), { recursive: true });
    for (const copy of copies) writeFileSync(copy, 'copy');
    // Another picture of the same author beside it stays.
    const neighbour = join(dirname(file), 'other.png');
    // This file would disappear too if the removal cleared the whole directory or matched names
    // too broadly.
    writeFileSync(neighbour, 'other');

    const lines = await runReportCommand({ kind: 'remove-story', story: story.path }, context());
    // The count is the original plus one file per variant, so two variants would make it 3.
    expect(lines).toEqual([
      `Removed ${story.path}: ${1 + DISPLAY_COPY_VARIANTS.length} files deleted, 1 reports closed`,
    ]);
    expect(server.context.documents.get(story.path)).toBeUndefined();
    for (const gone of [file, ...copies]) expect(existsSync(gone)).toBe(false);
    expect(existsSync(neighbour)).toBe(true);
    // The file is gone from disk, and its former address must no longer be served either.
    expect(await fetch(`http://127.0.0.1:${server.port}${picture}`)).toMatchObject({ status: 404 });
    // The report outlives its story and records how the matter ended.
    expect(server.context.documents.get(`${story.path}/reports/ann`)).toMatchObject({
      status: 'removed',
    });
  });

  it("remove-account deletes what account deletion deletes and closes its stories' reports", async () => {
    const { story, picture } = await storyOf('rex');
    // The parent of the story is its collection, and the parent of that is the channel document.
    // It is taken before the removal because the channel itself is checked afterwards.
    const channel = story.parent.parent!;
    await report(story, 'rex', 'ben', minutesAgo(1));
    const lines = await runReportCommand({ kind: 'remove-account', uid: 'rex' }, context());
    expect(lines).toEqual([
      `Removed users/rex: left 1 channels, deleted 1 stories and ${1 + DISPLAY_COPY_VARIANTS.length} files, closed 1 reports`,
    ]);
    expect(server.context.documents.get(story.path)).toBeUndefined();
    // The channel remains for the others. Only the removed author is taken out, and the order of
    // the remaining members is unchanged.
    expect(server.context.documents.get(channel.path)?.users).toEqual(MEMBERS.map(user));
    expect(await fetch(`http://127.0.0.1:${server.port}${picture}`)).toMatchObject({ status: 404 });
    expect(await runReportCommand({ kind: 'reports' }, context())).toEqual(['No open reports.']);
  });
});
