// Bad input and faults: a refused picture format, a failed upload, the connection lost in the
// middle of a like or a post. The user sees only the message the app names (or none), nothing
// half-written stays behind, and the next action works once the connection is back.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { storyViewer, tapPush } from './moves';
import { withCrew } from './people';
import { cameraPicture, friendJoinsFromMenu, newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData, referencePaths, storedDocument, storiesOf } from './server_data';
import {
  button,
  channelView,
  doubleTapStory,
  seen,
  signedInUid,
  snack,
  storyCount,
  takePicture,
} from './steps';
import { pictureFixture } from '../core/testing/picture_structure';

afterAll(() => closeServerData());

const UPLOADS = /\/api\/files\//;

/** No dialog and no snack bar is on screen (what a quiet failure leaves). */
async function nothingSaid(page: Page): Promise<void> {
  expect(await page.getByRole('alertdialog').count()).toBe(0);
  expect(await page.locator('[data-sonner-toast]').count()).toBe(0);
}

/**
 * A failed upload ends with "Failed to upload data", and its progress message is gone. A failure
 * can come at once, before the progress message was ever drawn, so only its going is checked.
 */
async function uploadFailsVisibly(page: Page): Promise<void> {
  await seen(snack(page, 'Failed to upload data'));
  await expect.poll(() => page.getByText('Uploading file...').count()).toBe(0);
}

describe('posting a picture', () => {
  const refused: { file: string; mimeType: string; message: string; bytes?: Uint8Array }[] = [
    { file: 'scan.bmp', mimeType: 'image/bmp', message: 'Invalid file format: image/bmp' },
    { file: 'picture', mimeType: 'image/png', message: 'Invalid file format: null' },
    {
      // A camera picture cut off in its scan: its metadata cannot be found for certain.
      file: 'cut.jpg',
      mimeType: 'image/jpeg',
      message: 'This picture could not be read',
      bytes: pictureFixture('camera_cut_mid_scan.jpg'),
    },
  ];

  test.each(refused)(
    'in a refused format, $file, says $message and uploads nothing',
    async ({ file, mimeType, message, bytes }) => {
      await withCrew(`refused-${file.replace('.', '-')}`, async (crew) => {
        const a = await crew.person('A');
        const channel = await newcomerCreatesChannel(crew, a);
        const uploads: string[] = [];
        a.page.on('request', (r) => {
          if (UPLOADS.test(r.url()) && r.method() === 'PUT') uploads.push(r.url());
        });

        const picture = cameraPicture();
        await takePicture(a.page, {
          name: file,
          mimeType,
          buffer: bytes ? Buffer.from(bytes) : picture.buffer,
        });
        await seen(snack(a.page, message));
        await crew.shot(a, 'refused');
        expect(await a.page.getByText('Uploading file...').count()).toBe(0);
        expect(uploads).toEqual([]);
        expect(storiesOf(channel.path)).toEqual([]);

        // A picture in an accepted format still posts.
        await postPicture(crew, a);
        expect(storiesOf(channel.path)).toHaveLength(1);
        expect(a.pageErrors).toEqual([]);
      });
    },
  );

  const failedUploads = [
    { how: 'refused by the server', fail: 500 },
    { how: 'cut off', fail: 'failed' },
  ] as const;

  test.each(failedUploads)(
    'whose upload is $how says so, posts nothing, and waits to be sent once it can',
    async ({ how, fail }) => {
      await withCrew(`upload-${how.replace(/ /g, '-')}`, async (crew) => {
        const a = await crew.person('A');
        const channel = await newcomerCreatesChannel(crew, a);
        await a.page.route(UPLOADS, (route) =>
          route.request().method() !== 'PUT'
            ? route.continue()
            : typeof fail === 'number'
              ? route.fulfill({ status: fail, json: { error: 'internal', message: 'disk full' } })
              : route.abort(fail),
        );

        await takePicture(a.page, cameraPicture());
        await uploadFailsVisibly(a.page);
        await crew.shot(a, 'after-failed-upload');
        expect(storiesOf(channel.path)).toEqual([]);
        expect(storedDocument(channel.path)?.upload_num).toBeUndefined();
        await seen(button(a.page, 'Share This Place 😏'));

        await a.page.unroute(UPLOADS);
        await postPicture(crew, a);
        // The kept picture goes on its next try: two stories, each counted once.
        await expect.poll(() => storiesOf(channel.path).length, { timeout: 20000 }).toBe(2);
        await expect.poll(() => storedDocument(channel.path)?.upload_num).toBe(2);
        expect(a.pageErrors).toEqual([]);
      });
    },
  );
});

describe('a lost connection', () => {
  test('in the middle of a like: no message, and the like lands once it is back', async () => {
    await withCrew('offline-like', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      await postPicture(null, a);
      const b = await crew.person('B', { losableConnection: true });
      await friendJoinsFromMenu(crew, b, channel);
      await seen(b.page.getByText('0 Like(s)', { exact: true }));
      const [story] = storiesOf(channel.path);

      await b.connection.lose();
      await doubleTapStory(b.page);
      // The like shows at once, with no message, though nothing reached the server yet.
      await seen(b.page.getByText('1 Like(s)', { exact: true }));
      await crew.shot(b, 'liked-offline');
      await nothingSaid(b.page);
      expect(referencePaths(story.path, 'liked_users')).toEqual([]);

      await b.connection.restore();
      // The write waited for the connection; it is applied once, and both phones show it.
      await seen(a.page.getByText('1 Like(s)', { exact: true }), 30000);
      await seen(b.page.getByText('1 Like(s)', { exact: true }));
      const uidB = await signedInUid(b.page);
      expect(referencePaths(story.path, 'liked_users')).toEqual([`users/${uidB}`]);

      // And the next action works: the like switch takes it back.
      await button(channelView(b.page), 'Like').click();
      await seen(a.page.getByText('0 Like(s)', { exact: true }));
      expect(referencePaths(story.path, 'liked_users')).toEqual([]);
      expect([...a.pageErrors, ...b.pageErrors]).toEqual([]);
    });
  });

  test('in the middle of a post: the card says it waits, nothing half-written, sent once it is back', async () => {
    await withCrew('offline-post', async (crew) => {
      const a = await crew.person('A', { losableConnection: true });
      const channel = await newcomerCreatesChannel(crew, a);
      // The connection goes while the picture is on its way.
      await a.page.route(UPLOADS, async (route) => {
        if (route.request().method() !== 'PUT') return route.continue();
        await a.connection.lose();
        await route.abort('internetdisconnected');
      });

      await takePicture(a.page, cameraPicture());
      // Offline, no try can succeed: the picture's card says it waits, no failure is claimed.
      await seen(
        a.page
          .getByRole('list', { name: 'Pictures waiting to be sent' })
          .getByText('Waiting for network', { exact: true }),
      );
      await expect.poll(() => a.page.getByText('Uploading file...').count()).toBe(0);
      expect(await snack(a.page, 'Failed to upload data').count()).toBe(0);
      await crew.shot(a, 'post-cut-off');
      expect(storiesOf(channel.path)).toEqual([]);
      expect(storedDocument(channel.path)?.upload_num).toBeUndefined();

      await a.page.unroute(UPLOADS);
      await a.connection.restore();
      // Back online: the kept picture is sent by itself, once.
      await expect.poll(() => storiesOf(channel.path).length, { timeout: 20000 }).toBe(1);
      await expect.poll(() => storyCount(a.page)).toBe(1);
      await postPicture(crew, a);
      expect(storiesOf(channel.path)).toHaveLength(2);
      await expect.poll(() => storedDocument(channel.path)?.upload_num).toBe(2);
      expect(a.pageErrors).toEqual([]);
    });
  });
});

describe('a push for a story that is gone', () => {
  test('opens the story viewer, which says so and can be closed', async () => {
    await withCrew('story-gone', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      await tapPush(a.page, 'gone-1', 'ChannelView', {
        toChannel: channel.path,
        toStory: `${channel.path}/stories/deletedStory0000000`,
      });
      await seen(storyViewer(a.page).getByText('This story is gone.'));
      await crew.shot(a, 'story-gone');
      await button(storyViewer(a.page), 'Close').click();
      await seen(button(a.page, 'Share This Place 😏'));
      expect(a.pageErrors).toEqual([]);
    });
  });
});
