// Firefox through WebDriver BiDi (puppeteer-core, no geckodriver): the system's Firefox at a
// phone's size, without a mobile mode or touch.
import { launch, type Browser, type Page } from 'puppeteer-core';
import { findFirefox } from './browsers';
import {
  ERROR_WATCH,
  watchedErrors,
  type EnginePage,
  type PageFunction,
  type Viewport,
} from './engine_page';

/** Keeps Firefox off the network this machine does not have, and quiet. */
const FIREFOX_PREFS: Record<string, unknown> = {
  'app.update.enabled': false,
  'browser.safebrowsing.malware.enabled': false,
  'browser.safebrowsing.phishing.enabled': false,
  'datareporting.policy.dataSubmissionEnabled': false,
  'network.captive-portal-service.enabled': false,
  'network.connectivity-service.enabled': false,
  'extensions.update.enabled': false,
  'media.autoplay.default': 0,
  // Service workers on the loopback address over plain http (a secure context already).
  'dom.serviceWorkers.testing.enabled': true,
};

/**
 * Errors reach this class two ways: puppeteer's `pageerror` events are pushed as they happen,
 * while those the watch script records must be read out of the page before a navigation replaces
 * the document.
 */
export class FirefoxPage implements EnginePage {
  readonly engine = 'firefox';
  /**
   * Grows for the whole life of the page and is never emptied, so errors from documents already
   * left still count.
   */
  private readonly harvested: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly page: Page,
    private readonly origin: string,
    readonly viewport: Viewport,
  ) {
    page.on('pageerror', (error) => this.harvested.push(`pageerror: ${String(error)}`));
  }

  static async open(origin: string, viewport: Viewport): Promise<FirefoxPage> {
    const browser = await launch({
      browser: 'firefox',
      executablePath: findFirefox(),
      headless: true,
      extraPrefsFirefox: FIREFOX_PREFS,
    });
    const [first] = await browser.pages();
    // The tab Firefox starts with is used; a new one is opened only if the list came back empty.
    const page = first ?? (await browser.newPage());
    await page.setViewport({ width: viewport.width, height: viewport.height });
    // Registered before any `goto`, so the watch runs in every later document ahead of that
    // document's own scripts, and neither `goto` nor `reload` has to install it again.
    await page.evaluateOnNewDocument(ERROR_WATCH);
    return new FirefoxPage(browser, page, origin, viewport);
  }

  /**
   * Must run before a navigation, never after: by then the old document is gone. A page that
   * cannot be evaluated counts as having no errors, so the navigation still goes ahead.
   */
  private async harvest(): Promise<void> {
    const errors = await this.page.evaluate(watchedErrors).catch(() => []);
    this.harvested.push(...errors);
  }

  async goto(location: string): Promise<void> {
    await this.harvest();
    // A path such as `/` is resolved against the origin; a full address replaces it.
    await this.page.goto(new URL(location, this.origin).href, { waitUntil: 'load' });
  }

  async reload(): Promise<void> {
    await this.harvest();
    await this.page.reload({ waitUntil: 'load' });
  }

  async url(): Promise<string> {
    return this.page.url();
  }

  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    // puppeteer types the argument as it arrives in the page; ours is plain JSON.
    return this.page.evaluate(fn as (arg: unknown) => Promise<R>, arg as unknown) as Promise<R>;
  }

  async click(x: number, y: number, count: 1 | 2 = 1): Promise<void> {
    await this.page.mouse.click(x, y, { count });
  }

  async type(text: string): Promise<void> {
    await this.page.keyboard.type(text);
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key as Parameters<Page['keyboard']['press']>[0]);
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    // A wheel event goes to whatever lies under the pointer, so the pointer has to be there first.
    await this.page.mouse.move(x, y);
    await this.page.mouse.wheel({ deltaY });
  }

  async errors(): Promise<string[]> {
    // Read without being stored: calling `errors()` twice gives the current document's errors once
    // each time, not doubled.
    const current = await this.page.evaluate(watchedErrors).catch(() => []);
    return [...this.harvested, ...current];
  }

  async screenshot(path: string): Promise<void> {
    await this.page.screenshot({ path: path as `${string}.png` });
  }

  async close(): Promise<void> {
    // A browser that has already gone must not fail the test at its end.
    await this.browser.close().catch(() => {});
  }
}
