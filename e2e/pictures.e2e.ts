// Pictures at phone scale: a friend's phone is shown the display copy the screen needs (not the
// camera's original), and the original when the copy is not there; the poster's own phone
// shows the picture from the device's file.
import { describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { cameraPicture as cameraJpeg } from '../core/testing/camera_picture';
import { withCrew, type Person } from './people';
import { friendJoinsFromMenu, newcomerCreatesChannel } from './scenes';
import { seen, snack, storyPicture, takePicture } from './steps';

/** The picture on screen once decoded: the address it was decoded from and its width. */
async function shownPicture(page: Page): Promise<{ src: string; width: number }> {
  const picture = await seen(storyPicture(page));
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth))
    .toBeGreaterThan(0);
  return picture.evaluate((img: HTMLImageElement) => ({
    src: img.currentSrc,
    width: img.naturalWidth,
  }));
}

/** Every picture address the person's page asked the server for. */
function fileRequests(person: Person): string[] {
  const urls: string[] = [];
  person.page.on('request', (r) => {
    if (new URL(r.url()).pathname.startsWith('/api/files/')) urls.push(r.url());
  });
  return urls;
}

async function postCameraPicture(poster: Person): Promise<void> {
  // A phone held upright: stored sideways, 1600×1200, with its Exif orientation.
  const jpeg = await cameraJpeg({ width: 1600, height: 1200, orientation: 6 });
  await takePicture(poster.page, { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
  await seen(snack(poster.page, 'Success!'));
}

describe('story pictures', () => {
  test("a friend's phone shows the screen's WebP copy, upright; the poster's shows its own file", async () => {
    await withCrew('pictures-copy', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      await friendJoinsFromMenu(crew, b, channel);
      const asked = fileRequests(b);

      await postCameraPicture(a);
      const own = await shownPicture(a.page);
      expect(own.src.startsWith('blob:')).toBe(true);

      const shown = await shownPicture(b.page);
      // 390 px at pixel ratio 2 is 780 device pixels: the 1080 copy, 810 wide once upright.
      expect(new URL(shown.src).pathname).toMatch(/\/uploads\/[^/]+\.jpg\.w1080\.webp$/);
      expect(shown.width).toBe(810);
      // Nothing of the original's 1600×1200 was downloaded.
      const originals = asked.filter((url) => /\/uploads\/\d+\.jpg$/.test(new URL(url).pathname));
      expect(originals).toEqual([]);
      expect(asked.some((url) => url.includes('.jpg.w1080.webp?token='))).toBe(true);
      await crew.shot(b, 'copy-shown');
    });
  });

  test('a picture whose copy is not there is shown from its original', async () => {
    await withCrew('pictures-fallback', async (crew) => {
      const a = await crew.person('A');
      const channel = await newcomerCreatesChannel(crew, a);
      const b = await crew.person('B');
      // As if B's phone heard of the story before its copies were made.
      await b.context.route(/\.w\d+\.(webp|jpg)\?token=/, (route) =>
        route.fulfill({ status: 404, body: 'No such file' }),
      );
      await friendJoinsFromMenu(crew, b, channel);

      await postCameraPicture(a);
      const shown = await shownPicture(b.page);
      expect(new URL(shown.src).pathname).toMatch(/\/uploads\/[^/]+\.jpg$/);
      // The original as stored: sideways, its orientation applied by the browser.
      expect(shown.width).toBe(1200);
    });
  });

  test("a member's start asks for the newest story's picture from the page's early script; a first visit fetches none of that code", async () => {
    await withCrew('pictures-early', async (crew) => {
      const a = await crew.person('A');
      const firstVisitCode: string[] = [];
      a.page.on('request', (r) => {
        if (/early-first-picture-/.test(r.url())) firstVisitCode.push(r.url());
      });
      await newcomerCreatesChannel(crew, a);
      // Nothing was saved on the device when the page started: nothing to ask for.
      expect(firstVisitCode).toEqual([]);
      await postCameraPicture(a);

      const code: string[] = [];
      const earlyAsks: string[] = [];
      a.page.on('request', (r) => {
        if (/early-first-picture-/.test(r.url())) code.push(r.url());
      });
      a.page.on('websocket', (socket) =>
        socket.on('framesent', ({ payload }) => {
          if (typeof payload === 'string' && payload.startsWith('{"id":0,'))
            earlyAsks.push(payload);
        }),
      );
      // A phone's link: the app's main script takes a while, the early script's small code not.
      const link = await a.context.newCDPSession(a.page);
      await link.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 200_000,
        uploadThroughput: 100_000,
      });
      await a.page.reload();
      const shown = await shownPicture(a.page);
      expect(new URL(shown.src).pathname).toMatch(/\.jpg\.w1080\.webp$/);
      expect(code).toHaveLength(1);
      expect(earlyAsks.map((text) => (JSON.parse(text) as { op: string }).op)).toEqual([
        'auth',
        'query',
      ]);
    });
  });
});
