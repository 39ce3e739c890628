// app-start: in Chromium with the CPU slowed down 4×, the built app's cold load until the intro's
// "Get Started" button shows, and, for a signed-in member of a channel with a story, until the
// first story picture shows; each against a floor page of React built in this run that shows
// the same pictures (splash for the same second, then the button or the story picture).
// Also the initial JavaScript (gzip) of the app against the floor's.
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { makePng } from '../e2e/png';
import { signUpThroughApp, ServerHand } from './support/app_people';
import { coldLoad, coldLoadWithScripts, CPU_SLOWDOWN, type Awaited } from './support/cold_load';
import { startFloorPage, SPLASH_MS } from './support/floor_page';
import { initialJs, weighFiles } from './support/initial_js';
import { firstScreenWeights } from '../scripts/bundle/initial_js';
import { freePort, startEmbeddedServer, type Child } from './support/processes';

const WARMUP = 1;
const ROUNDS = 9;
const TARGET_TIME_RATIO = 1.5;
const TARGET_JS_RATIO = 2.0;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

function verdict(value: number, target: number): string {
  return `${value.toFixed(2)} (target ≤ ${target}) ${value <= target ? 'met' : 'MISSED'}`;
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-'));
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let server: Child | null = null;
  const floor = await startFloorPage(join('bench', '.tmp', 'app-start'));
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    server = await startEmbeddedServer(dataDir, port);

    // A member with one story in the current channel, signed in through the app.
    const person = await signUpThroughApp(browser, origin);
    const hand = new ServerHand(origin, dataDir, person.uid);
    const { imageUrl } = await hand.postStory(person.channelPath, makePng(1080, 1920, 7));
    hand.close();

    const getStarted: Awaited = { kind: 'button', name: 'Get Started' };
    const story: Awaited = { kind: 'image', src: imageUrl };
    const floorStory = `${floor.origin}/?story=${encodeURIComponent(imageUrl)}`;
    const runs = {
      intro: [] as number[],
      introFloor: [] as number[],
      feed: [] as number[],
      feedFloor: [] as number[],
    };
    // Interleaved, so a slow moment of the machine weighs on both sides alike.
    for (let i = 0; i < WARMUP + ROUNDS; i++) {
      const intro = await coldLoad(browser, `${origin}/`, getStarted);
      const introFloor = await coldLoad(browser, `${floor.origin}/`, getStarted);
      const feed = await coldLoad(browser, `${origin}/`, story, person.storageState);
      const feedFloor = await coldLoad(browser, floorStory, story);
      if (i < WARMUP) continue;
      runs.intro.push(intro);
      runs.introFloor.push(introFloor);
      runs.feed.push(feed);
      runs.feedFloor.push(feedFloor);
    }

    const ms = (v: number) => `${v.toFixed(0)} ms`;
    const introRatio = median(runs.intro) / median(runs.introFloor);
    const feedRatio = median(runs.feed) / median(runs.feedFloor);
    console.log(
      `app-start: ${ROUNDS} cold loads each, CPU ${CPU_SLOWDOWN}× slower, median times ` +
        `(both sides include the ${SPLASH_MS} ms splash)`,
    );
    console.log(
      `  intro "Get Started"   app ${ms(median(runs.intro))}  floor ${ms(median(runs.introFloor))}  ratio ${verdict(introRatio, TARGET_TIME_RATIO)}`,
    );
    console.log(
      `  first story picture   app ${ms(median(runs.feed))}  floor ${ms(median(runs.feedFloor))}  ratio ${verdict(feedRatio, TARGET_TIME_RATIO)}`,
    );

    // What the page had actually loaded when its first screen showed: the entry, its
    // preloads and the first screen's own chunk (screens load on demand), plus whatever it
    // prefetched meanwhile for the next step (the intro fetches the sign-in sheet during the
    // splash second). `npx tsx scripts/bundle/initial_js.ts` weighs the strict minimum.
    const base = initialJs(floor.outDir);
    const kb = (b: number) => `${(b / 1024).toFixed(1)} kB`;
    const firstScreens: Array<[string, Awaited, typeof person.storageState | undefined]> = [
      ['to "Get Started"', getStarted, undefined],
      ['to the first story', story, person.storageState],
    ];
    for (const screen of firstScreenWeights('dist')) {
      console.log(
        `  initial JS (gzip) to ${screen.label.padEnd(26)} app ${kb(screen.gzipBytes)}  floor ${kb(base.gzipBytes)}  ` +
          `ratio ${verdict(screen.gzipBytes / base.gzipBytes, TARGET_JS_RATIO)}`,
      );
    }
    for (const [label, target, state] of firstScreens) {
      const loaded = await coldLoadWithScripts(browser, `${origin}/`, target, state);
      const app = weighFiles('dist', loaded.scripts);
      console.log(
        `  fetched by then, prefetches included, ${label}: ${kb(app.gzipBytes)} in ${app.files.length} file(s)`,
      );
    }
  } finally {
    await browser.close();
    await floor.close();
    await server?.stop();
    rmSync(dataDir, { recursive: true, force: true });
    rmSync(join('bench', '.tmp', 'app-start'), { recursive: true, force: true });
  }
}

await main();
process.exit(0);
