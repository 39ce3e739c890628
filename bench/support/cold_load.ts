// One cold load in Chromium: a fresh context (empty cache), the CPU slowed down 4×, and the
// moment, counted from the navigation's start, at which the page first shows what is awaited.
import type { Browser, BrowserContextOptions } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
const PHONE = { width: 390, height: 844 };

export type Awaited =
  | { readonly kind: 'button'; readonly name: string }
  | { readonly kind: 'image'; readonly src: string };

// Checked on every frame from the first script on: the element is there, laid out, not hidden,
// not fully transparent, and (a picture) decoded.
function watcher(target: Awaited): string {
  return `(() => {
    const target = ${JSON.stringify(target)};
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

/** Milliseconds from the start of navigation until the awaited thing is on screen. */
export async function coldLoad(
  browser: Browser,
  url: string,
  target: Awaited,
  storageState?: BrowserContextOptions['storageState'],
): Promise<number> {
  return (await coldLoadWithScripts(browser, url, target, storageState)).ms;
}

export interface ColdLoad {
  readonly ms: number;
  /** Same-origin scripts whose download had finished by then (paths, e.g. /assets/x.js). */
  readonly scripts: string[];
}

/** A cold load that also tells which scripts the page had loaded when the thing showed. */
export async function coldLoadWithScripts(
  browser: Browser,
  url: string,
  target: Awaited,
  storageState?: BrowserContextOptions['storageState'],
): Promise<ColdLoad> {
  const context = await browser.newContext({ viewport: PHONE, storageState });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript({ content: watcher(target) });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      () => (window as unknown as { __shownAt?: number }).__shownAt,
      undefined,
      { timeout: 60_000, polling: 50 },
    );
    const ms = (await handle.jsonValue()) as number;
    const scripts = await page.evaluate((shownAt) => {
      return performance
        .getEntriesByType('resource')
        .filter((e) => (e as PerformanceResourceTiming).responseEnd <= shownAt)
        .map((e) => new URL(e.name))
        .filter((u) => u.origin === location.origin && u.pathname.endsWith('.js'))
        .map((u) => u.pathname);
    }, ms);
    return { ms, scripts };
  } finally {
    await context.close();
  }
}
