// The first paint: the splash picture comes from the page and its inline style alone, and the
// app, when it starts, takes it over without a frame in which it is missing, for a second
// counted from that first picture.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/**
 * Which decoded splash picture covers the viewport, judged from inside the page: the page's own
 * ("page"), the app's ("app"), or none (null).
 */
const SHOWN_SPLASH = `(() => {
  const img = document.querySelector('[aria-label="Loading"] img[alt="vesmoro"]');
  if (!img || !img.complete || img.naturalWidth === 0) return null;
  const r = img.getBoundingClientRect();
  const covers = r.top <= 0 && r.left <= 0 && r.width >= innerWidth && r.height >= innerHeight;
  return covers ? (img.closest('.launch-splash') ? 'page' : 'app') : null;
})()`;

describe('the first paint', () => {
  test('shows the splash picture with no script at all', async () => {
    const context = await newPhone(browser);
    try {
      await context.route('**/*.js', (route) => route.abort());
      const page = await context.newPage();
      await page.goto('/');
      await page.waitForFunction(`${SHOWN_SPLASH} === 'page'`, undefined, { timeout: 10_000 });
      // And the browser counts it as the page's first contentful paint.
      const painted = await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length === 1,
        undefined,
        { timeout: 10_000 },
      );
      expect(await painted.jsonValue()).toBe(true);
    } finally {
      await context.close();
    }
  });

  test('keeps the splash on every frame until the first screen replaces it, starting each request once', async () => {
    const context = await newPhone(browser);
    try {
      const page = await context.newPage();
      // Sampled before every frame from the first one on.
      await page.addInitScript(`(() => {
        const frames = (window.__splashFrames = []);
        const tick = () => {
          const button = [...document.querySelectorAll('button')].find(
            (b) => b.textContent.trim() === 'Get Started');
          frames.push(button ? 'screen' : ${SHOWN_SPLASH} ?? 'gap');
          if (button) window.__screenAt = performance.now();
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      })()`);
      const configReads: string[] = [];
      const sockets: string[] = [];
      page.on('request', (r) => {
        if (new URL(r.url()).pathname === '/config.json') configReads.push(r.url());
      });
      page.on('websocket', (socket) => sockets.push(new URL(socket.url()).pathname));
      await page.goto('/');
      await page.getByRole('button', { name: 'Get Started' }).waitFor({ timeout: 20_000 });
      // What the page began before the app's code arrived, the app took over rather than redid.
      expect(configReads).toHaveLength(1);
      expect(sockets).toEqual(['/api/documents']);
      const frames = await page.evaluate(
        () => (window as unknown as { __splashFrames: string[] }).__splashFrames,
      );
      // Before the picture has loaded the page is blank; from then on a splash covers every
      // frame: the page's, then the app's (whose second it is), then the first screen.
      const phases = frames.filter((f, i) => f !== frames[i - 1]);
      expect(phases.slice(phases.indexOf('page'))).toEqual(['page', 'app', 'screen']);
      // The splash second counts from the page's own picture, and is a whole second.
      const [paintedAt, screenAt] = await page.evaluate(() => [
        performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN,
        (window as unknown as { __screenAt: number }).__screenAt,
      ]);
      expect(screenAt - paintedAt).toBeGreaterThanOrEqual(1000);
    } finally {
      await context.close();
    }
  });
});
