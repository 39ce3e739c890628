// like-latency: phone A taps the like switch on a story; how long until the like count changes
// in phone B's page. The baseline is a bare two-client WebSocket relay on the same machine: a tap
// in A's page sends a message of the same size as B's story snapshot, B's page writes it into
// its text. Both sides are timed the same way (a tap dispatched in A's page, B's text change
// reported by a mutation observer), round by round in the same run.
import { chromium, type Browser, type Page } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { tmpdir } from 'node:os';
import { performance } from 'node:perf_hooks';
import { findChromium, CHROMIUM_ARGS } from '../e2e/chromium';
import { makePng } from '../e2e/png';
import { ServerHand, signUpThroughApp, withCurrentChannel } from './support/app_people';
import { freePort, startEmbeddedServer, startRawBroadcast, type Child } from './support/processes';

// A like's path (the server's, and the pages' render of it) runs once a round: it takes many
// rounds before it runs compiled, as it does in a server and an app that have been in use for a
// while (p50 ratio 1.79-2.04 after 5 rounds, 1.68-1.90 after 1,000, on this machine); the bare
// relay's few lines are warm at once.
// The first rounds are measured too, as a server and pages just started serve them.
const WARMUP_ROUNDS = 1000;
const ROUNDS = 40;
const TARGET_P50 = 1.5;

interface RoundSet {
  readonly app: number[];
  readonly bare: number[];
  readonly ratios: number[];
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)];
}

/**
 * Reports every change of the texts matched by `selector` in the page to `onText`, in this
 * process, as soon as the page's DOM changes.
 */
async function watchText(
  page: Page,
  selector: string,
  onText: (text: string) => void,
): Promise<void> {
  await page.exposeFunction('__textChanged', onText);
  await page.evaluate((sel) => {
    const report = (window as unknown as { __textChanged: (t: string) => void }).__textChanged;
    let last = '';
    new MutationObserver(() => {
      const text = [...document.querySelectorAll(sel)].map((e) => e.textContent ?? '').join('|');
      if (text !== last) {
        last = text;
        report(text);
      }
    }).observe(document.body, { subtree: true, childList: true, characterData: true });
  }, selector);
}

/** Resolves with this process's time at the first reported text that passes `test`. */
function nextText(
  watchers: Set<(t: string) => void>,
  test: (t: string) => boolean,
): Promise<number> {
  return new Promise((resolve) => {
    const watcher = (text: string) => {
      if (!test(text)) return;
      watchers.delete(watcher);
      resolve(performance.now());
    };
    watchers.add(watcher);
  });
}

async function phone(browser: Browser, state: Parameters<Browser['newContext']>[0]) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, ...state });
  return { context, page: await context.newPage() };
}

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'vesmoro-bench-'));
  const port = await freePort();
  const rawPort = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  let server: Child | null = null;
  let raw: Child | null = null;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    server = await startEmbeddedServer(dataDir, port);
    raw = await startRawBroadcast(rawPort);

    // A and B signed in through the app, both in A's channel, with one story of B's in it.
    const a = await signUpThroughApp(browser, origin);
    const b = await signUpThroughApp(browser, origin);
    const handB = new ServerHand(origin, dataDir, b.uid);
    await handB.join(a.channelPath);
    await handB.postStory(a.channelPath, makePng(720, 1280, 5));
    handB.close();

    const phoneA = await phone(browser, { storageState: a.storageState });
    const phoneB = await phone(browser, {
      storageState: withCurrentChannel(b.storageState, origin, a.channelPath),
    });
    const frameSizes: number[] = [];
    phoneB.page.on('websocket', (ws) =>
      ws.on('framereceived', (frame) => frameSizes.push(Buffer.byteLength(frame.payload))),
    );
    for (const p of [phoneA.page, phoneB.page]) {
      await p.goto(`${origin}/`);
      await p.getByText('0 Like(s)', { exact: true }).waitFor({ timeout: 30_000 });
    }
    const watchers = new Set<(t: string) => void>();
    const countSelector = 'section[aria-label^="Story 1 of"] p';
    await watchText(phoneB.page, countSelector, (t) => watchers.forEach((w) => w(t)));
    const tapLike = () =>
      phoneA.page.evaluate(() =>
        (document.querySelector('button[aria-label="Like"]') as HTMLButtonElement).click(),
      );

    // The relay pages: one in each phone, on the bare server's own blank page.
    const relayA = await phoneA.context.newPage();
    const relayB = await phoneB.context.newPage();
    for (const p of [relayA, relayB]) {
      await p.goto(`http://127.0.0.1:${rawPort}/`);
      await p.evaluate(async (url) => {
        const socket = new WebSocket(url);
        await new Promise((ok) => (socket.onopen = ok));
        const out = document.createElement('p');
        out.id = 'relay';
        document.body.append(out);
        socket.onmessage = (event) => {
          // Read like a snapshot, then shown.
          out.textContent = String((JSON.parse(String(event.data)) as { round: number }).round);
        };
        const send = document.createElement('button');
        send.id = 'send';
        send.onclick = () => socket.send(send.dataset.message ?? '');
        document.body.append(send);
      }, `ws://127.0.0.1:${rawPort}`);
    }
    const relayWatchers = new Set<(t: string) => void>();
    await watchText(relayB, '#relay', (t) => relayWatchers.forEach((w) => w(t)));

    const cold: RoundSet = { app: [], bare: [], ratios: [] };
    const warm: RoundSet = { app: [], bare: [], ratios: [] };
    let liked = false;
    for (let r = 0; r < ROUNDS + WARMUP_ROUNDS + ROUNDS; r++) {
      liked = !liked;
      const want = liked ? '1 Like(s)' : '0 Like(s)';
      const seenByB = nextText(watchers, (t) => t.includes(want));
      const t0 = performance.now();
      await tapLike();
      const t1 = await seenByB;
      // A's own page has the new state before the next tap decides like or unlike.
      await phoneA.page.getByText(want, { exact: true }).waitFor();

      const size = frameSizes.at(-1) ?? 512;
      await relayA.evaluate(
        ({ round, size }) => {
          (document.getElementById('send') as HTMLButtonElement).dataset.message = JSON.stringify({
            go: round,
            size,
          });
        },
        { round: r, size },
      );
      const relayed = nextText(relayWatchers, (t) => t === String(r));
      const r0 = performance.now();
      await relayA.evaluate(() => (document.getElementById('send') as HTMLButtonElement).click());
      const r1 = await relayed;

      const set = r < ROUNDS ? cold : r >= ROUNDS + WARMUP_ROUNDS ? warm : null;
      if (set) {
        set.app.push(t1 - t0);
        set.bare.push(r1 - r0);
        set.ratios.push((t1 - t0) / (r1 - r0));
      }
    }

    const ms = (v: number) => `${v.toFixed(2)} ms`;
    for (const [when, set] of [
      ['fresh server and pages, no warm-up', cold],
      [`after ${WARMUP_ROUNDS} warm-up rounds`, warm],
    ] as const) {
      const p50 = percentile(set.app, 50) / percentile(set.bare, 50);
      console.log(
        `like-latency: ${ROUNDS} likes and unlikes (${when}), A's tap to B's count, B's snapshot ${frameSizes.at(-1)} bytes`,
      );
      console.log(
        `  app        p50 ${ms(percentile(set.app, 50))}  p90 ${ms(percentile(set.app, 90))}`,
      );
      console.log(
        `  raw relay  p50 ${ms(percentile(set.bare, 50))}  p90 ${ms(percentile(set.bare, 90))}`,
      );
      console.log(
        `  ratio      p50 ${p50.toFixed(2)} (target ≤ ${TARGET_P50}) ${p50 <= TARGET_P50 ? 'met' : 'MISSED'}` +
          `  (per-round ratio p50 ${percentile(set.ratios, 50).toFixed(2)})`,
      );
    }
  } finally {
    await browser.close();
    await server?.stop();
    await raw?.stop();
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
process.exit(0);
