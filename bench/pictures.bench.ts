// pictures: what a camera photo costs a phone, on the start-up bench's phone profile
// (bench/support/phone_profile.ts, WebSocket frames delayed by the same round trip), with a
// generated 12-megapixel camera-like JPEG (noise, Exif orientation 6). Measured:
//   (a) cold start to the first story's picture shown, the splash second out, against a floor
//       page that shows the screen-sized copy of the same picture;
//   (b) picture bytes fetched to page through a feed of 10 such stories, against the bytes of
//       10 screen-sized copies;
//   (c) the picture chosen on the poster's phone to a friend's phone showing it, against a bare
//       HTTP PUT of the original over the same throttled link.
import { chromium, type Browser, type Page } from 'playwright-core';
import { createServer, type Server } from 'node:http';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { cameraPicture } from '../core/testing/camera_picture';
import { displayCopyUrl } from '../core/media/display_copy_names';
import { screenCopySide } from '../src/media/display_copy';
import { ServerHand, signUpThroughApp, withCurrentChannel } from './support/app_people';
import { coldLoad, type PageLoad, type StorageState } from './support/page_load';
import { PHONE_VIEWPORT, profileText, RTT_MS, throttleLikeAPhone } from './support/phone_profile';
import { startFloorPage } from './support/floor_page';
import { measureLine, median, ratioOf, worstOf, type FloorMeasure } from './support/floor_measures';
import { freePort, startEmbeddedServer, type Child } from './support/processes';
import { startSocketDelayProxy, type Proxy } from './support/socket_delay_proxy';

const WARMUP = 1;
const ROUNDS = 3;
const FEED_STORIES = 10;
const TARGET_RATIO = 1.3;
const WIDTHS = { label: 52, value: 10 };
/** The bench's phone: a 390 px wide screen at pixel ratio 1 (the phone profile's viewport). */
const SIDE = screenCopySide({ innerWidth: PHONE_VIEWPORT.width, devicePixelRatio: 1 });

/** A page on the phone profile, in a context of its own. */
async function phonePage(browser: Browser, storageState?: StorageState): Promise<Page> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, storageState });
  const page = await context.newPage();
  await throttleLikeAPhone(await context.newCDPSession(page));
  return page;
}

/** Resolves once an image decoded from `src` is on the page. */
async function pictureShown(page: Page, src: string, timeout = 120_000): Promise<void> {
  await page.waitForFunction(
    (url) =>
      [...document.images].some((i) => i.currentSrc === url && i.complete && i.naturalWidth > 0),
    src,
    { timeout, polling: 50 },
  );
}

/** Body bytes of the story pictures the page fetched. */
function pictureBytes(page: Page): Promise<number> {
  return page.evaluate(() =>
    (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
      .filter((e) => new URL(e.name).pathname.startsWith('/api/files/'))
      .reduce((n, e) => n + e.encodedBodySize, 0),
  );
}

/** A server that takes a PUT's body and answers, nothing else: the least an upload can cost. */
async function startPutSink(): Promise<{ origin: string; server: Server }> {
  const server = createServer((request, response) => {
    if (request.method !== 'PUT') {
      response
        .writeHead(200, { 'Content-Type': 'text/html' })
        .end('<!doctype html><title>sink</title>');
      return;
    }
    request.on('data', () => undefined);
    request.on('end', () => response.writeHead(201).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  const port = typeof address === 'object' && address ? address.port : 0;
  return { origin: `http://127.0.0.1:${port}`, server };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-'));
  const port = await freePort();
  let server: Child | null = null;
  let proxy: Proxy | null = null;
  const floor = await startFloorPage(join('bench', '.tmp', 'pictures'));
  const sink = await startPutSink();
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    server = await startEmbeddedServer(dataDir, port);
    proxy = await startSocketDelayProxy(port, RTT_MS);
    const origin = proxy.origin;
    const photos = await Promise.all(
      Array.from({ length: FEED_STORIES }, () => cameraPicture({ width: 4032, height: 3024 })),
    );
    const photoMb = (photos[0].length / 1e6).toFixed(2);

    // (a) A member with one camera story; the app against a floor showing its screen copy.
    const person = await signUpThroughApp(browser, origin);
    const hand = new ServerHand(origin, dataDir, person.uid);
    const first = await hand.postStory(person.channelPath, photos[0], 'image/jpeg');
    const firstCopy = displayCopyUrl(first.imageUrl, SIDE, 'webp');
    const floorStory = `${floor.origin}/?story=${encodeURIComponent(firstCopy)}`;
    const story = { kind: 'image', src: firstCopy } as const;
    const cold: Record<'app' | 'floor', PageLoad[]> = { app: [], floor: [] };
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const app = await coldLoad(browser, `${origin}/`, story, person.storageState);
      const floorLoad = await coldLoad(browser, floorStory, story);
      if (i < WARMUP) continue;
      cold.app.push(app);
      cold.floor.push(floorLoad);
    }

    // (b) Ten camera stories, paged through one by one.
    const stories = [first];
    for (const photo of photos.slice(1)) {
      stories.push(await hand.postStory(person.channelPath, photo, 'image/jpeg'));
    }
    hand.close();
    const newestFirst = stories.reverse().map((s) => displayCopyUrl(s.imageUrl, SIDE, 'webp'));
    const feed = await phonePage(browser, person.storageState);
    await feed.goto(`${origin}/`);
    // The page's load event does not wait for the app's first screen.
    await feed.locator('[aria-label="Story feed"]').waitFor({ timeout: 60_000 });
    for (let i = 0; i < newestFirst.length; i++) {
      await feed.evaluate((page) => {
        const pager = document.querySelector('[aria-label="Story feed"]') as HTMLElement;
        pager.scrollTo({ top: page * pager.clientHeight });
      }, i);
      await pictureShown(feed, newestFirst[i]);
    }
    const feedBytes = await pictureBytes(feed);
    let copyBytes = 0;
    for (const url of newestFirst) copyBytes += (await (await fetch(url)).arrayBuffer()).byteLength;
    await feed.context().close();

    // (c) A friend watches an empty channel; its owner takes a camera picture.
    const poster = await signUpThroughApp(browser, origin);
    const friend = await signUpThroughApp(browser, origin);
    const friendHand = new ServerHand(origin, dataDir, friend.uid);
    await friendHand.join(poster.channelPath);
    friendHand.close();
    const friendPage = await phonePage(
      browser,
      withCurrentChannel(friend.storageState, origin, poster.channelPath),
    );
    await friendPage.goto(`${origin}/`);
    // The empty channel's invitation to share it: the feed's query is live.
    await friendPage
      .getByRole('button', { name: 'Share This Place 😏' })
      .waitFor({ timeout: 60_000 });
    const posterPage = await phonePage(browser, poster.storageState);
    await posterPage.goto(`${origin}/`);
    await posterPage.getByRole('button', { name: 'Camera' }).waitFor({ timeout: 60_000 });
    const chooser = posterPage.waitForEvent('filechooser');
    await posterPage.getByRole('button', { name: 'Camera' }).click();
    const chosenAt = Date.now();
    await (
      await chooser
    ).setFiles({ name: 'camera.jpg', mimeType: 'image/jpeg', buffer: photos[0] });
    const shownHandle = await friendPage.waitForFunction(
      () =>
        [...document.images].find(
          (i) => i.alt === 'Story picture' && i.complete && i.naturalWidth > 0,
        )?.currentSrc,
      undefined,
      { timeout: 300_000, polling: 50 },
    );
    const friendShownMs = Date.now() - chosenAt;
    const friendSrc = new URL((await shownHandle.jsonValue()) as string).pathname;
    await posterPage.context().close();
    await friendPage.context().close();

    // The same original, PUT on the same throttled link to a server that only takes it.
    const putPage = await phonePage(browser);
    await putPage.goto(sink.origin);
    const putMs = await putPage.evaluate(async (base64) => {
      const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
      const started = performance.now();
      const answer = await fetch('/upload.jpg', { method: 'PUT', body: bytes });
      if (answer.status !== 201) throw new Error(`PUT answered ${answer.status}`);
      return performance.now() - started;
    }, photos[0].toString('base64'));
    await putPage.context().close();

    const med = (loads: PageLoad[]) => median(loads.map((l) => l.shownMs));
    const measures: FloorMeasure[] = [
      {
        label: '(a) first story picture, cold',
        app: med(cold.app),
        floor: med(cold.floor),
        unit: 'ms',
        splash: true,
      },
      {
        label: `(b) picture bytes, paging through ${FEED_STORIES} stories`,
        app: feedBytes,
        floor: copyBytes,
        unit: 'kB',
      },
      {
        label: "(c) picture chosen to a friend's phone showing it",
        app: friendShownMs,
        floor: putMs,
        unit: 'ms',
      },
    ];
    console.log(
      `pictures: ${profileText()}; a ${photoMb} MB 12-megapixel JPEG (Exif orientation 6); ` +
        `the screen's copy is w${SIDE} WebP; (a) ${ROUNDS} cold runs of each, medians`,
    );
    for (const m of measures) console.log(measureLine(m, TARGET_RATIO, WIDTHS));
    console.log(`  the friend was shown ${friendSrc.slice(friendSrc.lastIndexOf('/') + 1)}`);
    const worst = worstOf(measures);
    console.log(`  worst: ${worst.label}`);
    console.log(`pictures: worst ratio ${ratioOf(worst).toFixed(2)} (target <= ${TARGET_RATIO})`);
  } finally {
    await browser.close();
    await floor.close();
    await new Promise((resolve) => sink.server.close(resolve));
    await proxy?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join('bench', '.tmp', 'pictures'), { recursive: true, force: true });
  }
}

await main();
process.exit(0);
