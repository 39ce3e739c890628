// app-start: the built app's start on a phone-like profile (bench/support/phone_profile.ts, with
// the WebSocket frames delayed by the same round trip through a proxy), against a floor page of
// React built in this run that shows the same pictures with the same fixed timings and tricks
// (the splash drawn from the HTML, its second counted from the first paint, the intro row's
// entrance); the story is a camera's 12-megapixel picture, which both show as the screen's copy.
// Measured, each as a median of interleaved runs:
//   cold first contentful paint; cold "Get Started"; cold first story picture (a signed-in member
//   of a channel with a story); warm (second visit, the service worker in charge) first
//   contentful paint and first story picture; bytes of every request begun before the first screen.
// Times that include the splash second have it taken out on both sides before dividing.
import { chromium, type BrowserContext } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { cameraPicture } from '../core/testing/camera_picture';
import { displayCopyUrl } from '../core/media/display_copy_names';
import { screenCopySide } from '../src/media/display_copy';
import { signUpThroughApp, ServerHand } from './support/app_people';
import { coldLoad, warmLoad, type Awaited, type PageLoad } from './support/page_load';
import { PHONE_VIEWPORT, profileText, RTT_MS } from './support/phone_profile';
import { startFloorPage } from './support/floor_page';
import { measureLine, median, ratioOf, worstOf, type FloorMeasure } from './support/floor_measures';
import { freePort, startEmbeddedServer, type Child } from './support/processes';
import { startSocketDelayProxy, type Proxy } from './support/socket_delay_proxy';

const WARMUP = 1;
const ROUNDS = 5;
const TARGET_RATIO = 1.3;
const WIDTHS = { label: 38, value: 9 };
const TARGET_FIREBASE_BYTES_RATIO = 2.0;

// A Firebase project that does not exist: in firebase mode nothing may leave this machine, so
// every request to another host is refused in the browser; the first screen shows regardless.
const FIREBASE_CONFIG = {
  backend: 'firebase',
  firebase: {
    apiKey: 'bench-key',
    authDomain: 'vesmoro-bench.firebaseapp.com',
    projectId: 'vesmoro-bench',
    storageBucket: 'vesmoro-bench.appspot.com',
    messagingSenderId: '1',
    appId: '1:1:web:1',
  },
};

async function firebaseMode(context: BrowserContext): Promise<void> {
  await context.route(
    (url) => url.hostname !== '127.0.0.1',
    (route) => route.abort(),
  );
  await context.route('**/config.json', (route) =>
    route.fulfill({ json: FIREBASE_CONFIG, headers: { 'Cache-Control': 'no-cache' } }),
  );
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-'));
  const port = await freePort();
  let server: Child | null = null;
  let proxy: Proxy | null = null;
  const floor = await startFloorPage(join('bench', '.tmp', 'app-start'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    server = await startEmbeddedServer(dataDir, port);
    proxy = await startSocketDelayProxy(port, RTT_MS);
    const origin = proxy.origin;

    // A member with one story in the current channel, signed in through the app.
    const person = await signUpThroughApp(browser, origin);
    const hand = new ServerHand(origin, dataDir, person.uid);
    // A camera's picture, as phones take them: the feed shows its display copy for this screen.
    const photo = await cameraPicture({ width: 4032, height: 3024 });
    const { imageUrl: original } = await hand.postStory(person.channelPath, photo, 'image/jpeg');
    hand.close();
    const side = screenCopySide({ innerWidth: PHONE_VIEWPORT.width, devicePixelRatio: 1 });
    const imageUrl = displayCopyUrl(original, side, 'webp');

    const getStarted: Awaited = { kind: 'button', name: 'Get Started' };
    const story: Awaited = { kind: 'image', src: imageUrl };
    const floorStory = `${floor.origin}/?story=${encodeURIComponent(imageUrl)}`;
    const runs: Record<string, PageLoad[]> = {
      intro: [],
      introFloor: [],
      feed: [],
      feedFloor: [],
      warm: [],
      warmFloor: [],
    };
    // Interleaved, so a slow moment of the machine weighs on both sides alike.
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const round = {
        intro: await coldLoad(browser, `${origin}/`, getStarted),
        introFloor: await coldLoad(browser, `${floor.origin}/`, getStarted),
        feed: await coldLoad(browser, `${origin}/`, story, person.storageState),
        feedFloor: await coldLoad(browser, floorStory, story),
        warm: await warmLoad(browser, `${origin}/`, story, person.storageState, true),
        warmFloor: await warmLoad(browser, floorStory, story, undefined, false),
      };
      if (i < WARMUP) continue;
      for (const [key, load] of Object.entries(round)) runs[key].push(load);
    }
    const med = (key: string, pick: (l: PageLoad) => number) => median(runs[key].map(pick));
    const fcp = (l: PageLoad) => l.fcpMs;
    const shown = (l: PageLoad) => l.shownMs;
    const bytes = (l: PageLoad) => l.bytes;
    const measures: FloorMeasure[] = [
      {
        label: 'first contentful paint, cold',
        app: med('intro', fcp),
        floor: med('introFloor', fcp),
        unit: 'ms',
        splash: false,
      },
      {
        label: '"Get Started" visible, cold',
        app: med('intro', shown),
        floor: med('introFloor', shown),
        unit: 'ms',
        splash: true,
      },
      {
        label: 'first story picture, cold',
        app: med('feed', shown),
        floor: med('feedFloor', shown),
        unit: 'ms',
        splash: true,
      },
      {
        label: 'first contentful paint, warm',
        app: med('warm', fcp),
        floor: med('warmFloor', fcp),
        unit: 'ms',
        splash: false,
      },
      {
        label: 'first story picture, warm',
        app: med('warm', shown),
        floor: med('warmFloor', shown),
        unit: 'ms',
        splash: true,
      },
      {
        label: 'bytes asked for before "Get Started"',
        app: med('intro', bytes),
        floor: med('introFloor', bytes),
        unit: 'kB',
        splash: false,
      },
    ];

    console.log(`app-start: ${ROUNDS} runs of each, medians; ${profileText()}`);
    for (const m of measures) console.log(measureLine(m, TARGET_RATIO, WIDTHS));
    const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;
    const js = (key: string) =>
      `${kb(med(key, (l) => l.jsBytes))} in ${med(key, (l) => l.jsFiles)} file(s)`;
    console.log(
      `  JavaScript fetched (on the wire) by "Get Started": app ${js('intro')}, floor ${js('introFloor')}; ` +
        `by the first story picture: app ${js('feed')}, floor ${js('feedFloor')}`,
    );

    // Firebase mode: the same page with a firebase config.json (its SDK loads on demand).
    const firebase = await coldLoad(browser, `${origin}/`, getStarted, undefined, firebaseMode);
    const local = med('intro', bytes);
    const fbRatio = firebase.bytes / local;
    console.log(
      `  firebase mode, bytes fetched before "Get Started": ${kb(firebase.bytes)} ` +
        `(JavaScript ${kb(firebase.jsBytes)} in ${firebase.jsFiles} file(s)), local mode ${kb(local)}, ` +
        `ratio ${fbRatio.toFixed(2)} (target <= ${TARGET_FIREBASE_BYTES_RATIO}) ${fbRatio <= TARGET_FIREBASE_BYTES_RATIO ? 'met' : 'MISSED'}`,
    );

    const worst = worstOf(measures);
    console.log(`  worst: ${worst.label}`);
    console.log(`app-start: worst ratio ${ratioOf(worst).toFixed(2)} (target <= ${TARGET_RATIO})`);
  } finally {
    await browser.close();
    await floor.close();
    await proxy?.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join('bench', '.tmp', 'app-start'), { recursive: true, force: true });
  }
}

await main();
process.exit(0);
