// One measured load in Chromium on the phone profile: when the first paint came, when the awaited
// thing first showed (both counted from the navigation's start), and what had been fetched by
// then. A cold load uses a fresh context (empty caches, no service worker); a warm one loads the
// page once, lets its service worker (if any) take over, and measures the second load.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from 'playwright-core';
import { PHONE_VIEWPORT, throttleLikeAPhone } from './phone_profile';

export type Awaited =
  | { readonly kind: 'button'; readonly name: string }
  | { readonly kind: 'image'; readonly src: string };

export type StorageState = BrowserContextOptions['storageState'];

export interface PageLoad {
  /** First contentful paint. */
  readonly fcpMs: number;
  /** The awaited thing on screen. */
  readonly shownMs: number;
  /** Bytes on the wire (headers included) of every request begun by then, the page's too. */
  readonly bytes: number;
  /** Of those, the same-origin JavaScript. */
  readonly jsBytes: number;
  readonly jsFiles: number;
}

// Checked on every frame from the first script on: the element is there, laid out, not hidden,
// not fully transparent, and (a picture) decoded. The first paint is taken from the paint timing.
function watcher(target: Awaited): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') window.__fcpAt = e.startTime;
    }).observe({ type: 'paint', buffered: true });
    const shown = (el) => {
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) return false;
      for (let e = el; e; e = e.parentElement) {
        const s = getComputedStyle(e);
        if (s.visibility === 'hidden' || s.display === 'none' || Number(s.opacity) === 0) return false;
      }
      return true;
    };
    const find = () => {
      if (target.kind === 'button') {
        return [...document.querySelectorAll('button')].find(
          (b) => (b.getAttribute('aria-label') ?? b.textContent?.trim()) === target.name);
      }
      return [...document.images].find(
        (i) => i.currentSrc === target.src && i.complete && i.naturalWidth > 0);
    };
    const tick = () => {
      const el = find();
      if (el && shown(el)) { window.__shownAt = performance.now(); return; }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })();`;
}

interface Shown {
  readonly shownAt: number;
  readonly fcpAt: number;
}

/** Waits until no request has ended for a while (at most 6 s): what was asked for is in. */
async function settledNetwork(page: Page): Promise<void> {
  const QUIET_MS = 1500;
  const until = Date.now() + 6_000;
  let count = -1;
  let since = Date.now();
  while (Date.now() < until) {
    const now = await page.evaluate(() => performance.getEntriesByType('resource').length);
    if (now !== count) {
      count = now;
      since = Date.now();
    } else if (Date.now() - since >= QUIET_MS) {
      return;
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

async function measure(context: BrowserContext, url: string, target: Awaited): Promise<PageLoad> {
  const page = await context.newPage();
  try {
    await throttleLikeAPhone(await context.newCDPSession(page));
    await page.addInitScript({ content: watcher(target) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page
      .waitForFunction(
        () => {
          const w = window as unknown as { __shownAt?: number; __fcpAt?: number };
          return w.__shownAt !== undefined && w.__fcpAt !== undefined
            ? { shownAt: w.__shownAt, fcpAt: w.__fcpAt }
            : undefined;
        },
        undefined,
        { timeout: 60_000, polling: 50 },
      )
      .catch(async (error: unknown) => {
        const seen = await page.evaluate(() => [
          (window as { __fcpAt?: number }).__fcpAt,
          (window as { __shownAt?: number }).__shownAt,
        ]);
        throw new Error(`${url}: first paint ${seen[0]}, shown ${seen[1]}: ${String(error)}`);
      });
    const { shownAt, fcpAt } = (await handle.jsonValue()) as Shown;
    // Every request begun by then counts whole, on both sides alike: whether a picture asked
    // for just before happened to land before or after would otherwise decide the figure.
    await settledNetwork(page);
    const fetched = await page.evaluate((by) => {
      const entries = [
        ...performance.getEntriesByType('navigation'),
        ...performance.getEntriesByType('resource'),
      ] as PerformanceResourceTiming[];
      let bytes = 0;
      let jsBytes = 0;
      let jsFiles = 0;
      for (const e of entries) {
        if (e.fetchStart > by) continue;
        bytes += e.transferSize;
        const u = new URL(e.name);
        if (u.origin === location.origin && u.pathname.endsWith('.js') && e.transferSize > 0) {
          jsBytes += e.transferSize;
          jsFiles++;
        }
      }
      return { bytes, jsBytes, jsFiles };
    }, shownAt);
    return { fcpMs: fcpAt, shownMs: shownAt, ...fetched };
  } finally {
    await page.close();
  }
}

/** A first visit: nothing cached. */
export async function coldLoad(
  browser: Browser,
  url: string,
  target: Awaited,
  storageState?: StorageState,
  prepare?: (context: BrowserContext) => Promise<void>,
): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, storageState });
  try {
    await prepare?.(context);
    return await measure(context, url, target);
  } finally {
    await context.close();
  }
}

/** A second visit: the first one's caches, and its service worker once it controls the page. */
export async function warmLoad(
  browser: Browser,
  url: string,
  target: Awaited,
  storageState: StorageState | undefined,
  serviceWorker: boolean,
): Promise<PageLoad> {
  const context = await browser.newContext({ viewport: PHONE_VIEWPORT, storageState });
  try {
    const first = await context.newPage();
    // An init script, not a script tag: the page's CSP refuses inline scripts.
    await first.addInitScript({ content: watcher(target) });
    await first.goto(url);
    await first.waitForFunction(() => (window as { __shownAt?: number }).__shownAt, undefined, {
      timeout: 60_000,
    });
    if (serviceWorker) {
      // Installed (its precache filled) and controlling the page.
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 60_000,
      });
    }
    await first.close();
    return await measure(context, url, target);
  } finally {
    await context.close();
  }
}
