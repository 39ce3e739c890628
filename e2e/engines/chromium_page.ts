// Chromium through Playwright, as a phone: touch, a mobile viewport and user agent.
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { launchBrowser, newPhone } from '../harness';
import {
  ERROR_WATCH,
  watchedErrors,
  type EnginePage,
  type PageFunction,
  type Viewport,
} from './engine_page';

export class ChromiumPage implements EnginePage {
  readonly engine = 'chromium';
  /**
   * Outlives single documents: uncaught errors are pushed as they happen, while load errors sit in
   * a page global that a navigation discards, so harvest() copies them here first.
   */
  private readonly harvested: string[] = [];

  private constructor(
    private readonly browser: Browser,
    readonly context: BrowserContext,
    readonly page: Page,
    readonly viewport: Viewport,
  ) {
    page.on('pageerror', (error) =>
      this.harvested.push(`pageerror: ${error.stack ?? error.message}`),
    );
  }

  /**
   * The watch script is added to the context before the page exists, so it is in place for the
   * first document too.
   */
  static async open(origin: string): Promise<ChromiumPage> {
    const browser = await launchBrowser();
    const context = await newPhone(browser, origin);
    await context.addInitScript(ERROR_WATCH);
    const page = await context.newPage();
    // viewportSize() is null when no fixed viewport is set; tests still need numbers to compute
    // tap points.
    const viewport = page.viewportSize() ?? { width: 390, height: 844 };
    return new ChromiumPage(browser, context, page, viewport);
  }

  /**
   * Call it before leaving a document, never after. A page that cannot be evaluated counts as
   * having no load errors, so navigation still goes ahead.
   */
  private async harvest(): Promise<void> {
    const errors = await this.page.evaluate(watchedErrors).catch(() => []);
    // Uncaught errors arrive through 'pageerror' as well; keep the load errors only.
    this.harvested.push(...errors.filter((line) => line.startsWith('load error')));
  }

  async goto(location: string): Promise<void> {
    await this.harvest();
    await this.page.goto(location, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.harvest();
    await this.page.reload({ waitUntil: 'load' });
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    // Playwright types the argument as it arrives in the page (unboxed); ours is plain JSON.
    return this.page.evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown);
  }

  async click(x: number, y: number, count: 1 | 2 = 1): Promise<void> {
    if (count === 2) await this.page.mouse.dblclick(x, y);
    else await this.page.mouse.click(x, y);
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
  }

  /**
   * The wheel event goes to wherever the mouse is, so the pointer has to be moved over the target
   * first.
   */
  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel(0, deltaY);
  }

  readonly swipe = async (
    from: { x: number; y: number },
    to: { x: number; y: number },
  ): Promise<void> => {
    const cdp = await this.context.newCDPSession(this.page);
    // Linear position at t from 0 to 1. From y 675.2 to 84.4, each of the 15 steps moves about
    // 39.4 px up.
    const point = (t: number) => [
      { x: from.x + (to.x - from.x) * t, y: from.y + (to.y - from.y) * t },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) });
    // About a quarter of a second, in frames, as a quick flick of a finger.
    for (let step = 1; step <= 15; step++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: point(step / 15),
      });
      await new Promise((resolve) => setTimeout(resolve, 16));
    }
    // A touchEnd must list no points: the finger has left the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  };

  /**
   * Reads the current document without storing its lines, so calling this twice does not double
   * them.
   */
  async errors(): Promise<string[]> {
    const current = await this.page.evaluate(watchedErrors).catch(() => []);
    return [...this.harvested, ...current.filter((line) => line.startsWith('load error'))];
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path });
  }

  /**
   * Closing the browser takes its context and page along. A failure is swallowed so that clean-up
   * of other tabs is not rejected.
   */
  async close(): Promise<void> {
    await this.browser.close().catch(() => {});
  }
}
