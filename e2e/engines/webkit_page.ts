// WebKitGTK through WebKitWebDriver (classic WebDriver, by webdriverio), in MiniBrowser on a
// virtual display of its own. No touch emulation, and the window is at least 447 px wide; the
// wheel goes through the X server (xdotool), since WebDriver's synthetic wheel does not scroll
// WebKitGTK reliably.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import { promisify } from 'node:util';
import { remote } from 'webdriverio';
import { findWebKit } from './browsers';
import {
  ERROR_WATCH,
  watchedErrors,
  type EnginePage,
  type PageFunction,
  type Viewport,
} from './engine_page';
import { startDisplay, type Display } from './xvfb';

/**
 * Resolves when the program ends and rejects if it exits with a failure. No shell is involved, so
 * arguments arrive exactly as given.
 */
const run = promisify(execFile);

/** WebDriver's codes for the keys the tests press. */
const KEYS: Record<string, string> = {
  PageUp: '\uE00E',
  PageDown: '\uE00F',
  End: '\uE010',
  Home: '\uE011',
  ArrowUp: '\uE013',
  ArrowDown: '\uE015',
  Enter: '\uE007',
  Escape: '\uE00C',
};

/**
 * Listening on port 0 makes the system pick an unused port, which is read back from the probe.
 */
async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      // Resolved only once the probe has closed, since the driver could not bind the port while it
      // is still held.
      probe.close(() => resolve(port));
    });
  });
}

/**
 * Asks the driver's status every 100 ms for up to 15 seconds; a session requested before it
 * listens would be refused, and `open` sets no connection retries.
 */
async function waitForDriver(port: number, driver: ChildProcess): Promise<void> {
  const deadline = Date.now() + 15000;
  while (Date.now() < deadline) {
    // `exitCode` is null while the process runs, so a driver that exits early is reported at once
    // instead of after the full wait.
    if (driver.exitCode !== null) throw new Error(`WebKitWebDriver exited (${driver.exitCode})`);
    // A refused connection rejects the fetch, which here just means not ready yet.
    const ready = await fetch(`http://127.0.0.1:${port}/status`)
      .then((response) => response.ok)
      .catch(() => false);
    if (ready) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  throw new Error('WebKitWebDriver did not answer');
}

type Browser = Awaited<ReturnType<typeof remote>>;

/**
 * Owns a browser session, a driver process and a display, all made in `open` and released in
 * `close`. `viewport` is the size measured in the page, which can differ from the one asked for,
 * so positions must be worked out from it.
 */
export class WebKitPage implements EnginePage {
  readonly engine = 'webkit';
  private readonly harvested: string[] = [];

  private constructor(
    private readonly browser: Browser,
    private readonly origin: string,
    readonly viewport: Viewport,
    private readonly display: Display,
    private readonly driver: ChildProcess,
    private readonly xdotool: string,
  ) {}

  /** `browserArgs`: more MiniBrowser options (its settings, such as --user-agent=...). */
  static async open(
    origin: string,
    wanted: Viewport,
    browserArgs: readonly string[] = [],
  ): Promise<WebKitPage> {
    const programs = findWebKit();
    // The display comes first because its name goes into the driver's environment, which the
    // browser it starts inherits.
    const display = await startDisplay(programs.xvfb);
    const port = await freePort();
    const driver = spawn(programs.driver, [`--port=${port}`], {
      env: { ...process.env, DISPLAY: display.name },
      stdio: 'ignore',
    });
    // From here on a failure must release the driver and the display, as the caller gets no page
    // to close.
    try {
      await waitForDriver(port, driver);
      // A port of our own driver: webdriverio starts (and fetches) no driver itself.
      const browser = await remote({
        hostname: '127.0.0.1',
        port,
        path: '/',
        logLevel: 'error',
        connectionRetryCount: 0,
        capabilities: {
          browserName: 'MiniBrowser',
          // WebKitWebDriver speaks classic WebDriver only (no BiDi socket).
          'wdio:enforceWebDriverClassic': true,
          'webkitgtk:browserOptions': {
            binary: programs.browser,
            args: ['--automation', ...browserArgs],
          },
        } as WebdriverIO.Capabilities,
      });
      // This sizes the whole window, bars included, so the page itself gets less height; the steps
      // below measure the difference and make up for it.
      await browser.setWindowRect(0, 0, wanted.width, wanted.height);
      await browser.url(origin);
      const viewport = await browser.execute(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
      }));
      // The window cannot be made narrower than GTK allows; height is made up to the wanted one.
      if (viewport.height !== wanted.height) {
        // Wanted 800 with a window of 800 and a page of 700: the new window height is 800 + 800 -
        // 700 = 900, which leaves the page its 800.
        const rect = await browser.getWindowRect();
        await browser.setWindowRect(
          0,
          0,
          rect.width,
          rect.height + wanted.height - viewport.height,
        );
      }
      // Measured again after the resize, because these numbers, not the wanted ones, become
      // `viewport`.
      const laidOut = await browser.execute(() => ({
        width: window.innerWidth,
        height: window.innerHeight,
      }));
      return new WebKitPage(browser, origin, laidOut, display, driver, programs.xdotool);
    } catch (error) {
      driver.kill();
      await display.stop();
      throw error;
    }
  }

  /**
   * The watch lives in the document, so each load needs it installed anew; `goto` and `reload`
   * call this once the navigation has returned.
   */
  private async afterLoad(): Promise<void> {
    await this.browser.execute(ERROR_WATCH);
  }

  private async harvest(): Promise<void> {
    const errors = await this.evaluate(watchedErrors, undefined).catch(() => []);
    this.harvested.push(...errors);
  }

  async goto(location: string): Promise<void> {
    await this.harvest();
    await this.browser.url(new URL(location, this.origin).href);
    await this.afterLoad();
  }

  async reload(): Promise<void> {
    await this.harvest();
    await this.browser.refresh();
    await this.afterLoad();
  }

  url(): Promise<string> {
    return this.browser.getUrl();
  }

  /**
   * The function travels as source text, so it can use only its argument and the page's globals,
   * not imports or variables around it. `evaluate((n) => n + 1, 2)` sends `return ((n) => n +
   * 1)(arguments[0]);` and gives 3. Argument and result both cross as JSON.
   */
  async evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R> {
    // Classic WebDriver awaits a promise the script returns.
    const script = `return (${fn.toString()})(arguments[0]);`;
    return (await this.browser.execute(script, arg)) as R;
  }

  async click(x: number, y: number, count: 1 | 2 = 1): Promise<void> {
    // Coordinates are relative to the viewport, as `getBoundingClientRect` gives them, and rounded
    // because the middle of a box is often a fraction.
    let action = this.browser
      .action('pointer', { parameters: { pointerType: 'mouse' } })
      .move({ x: Math.round(x), y: Math.round(y), origin: 'viewport' });
    // Both presses of a double click go into one action sequence, so no round trip to the driver
    // separates them. Nothing is sent until `perform`.
    for (let i = 0; i < count; i++) action = action.down().up();
    await action.perform();
  }

  async type(text: string): Promise<void> {
    await this.browser.keys(text.split(''));
  }

  async press(key: string): Promise<void> {
    // Names in the table become their WebDriver code; a plain character such as `a` is passed on
    // unchanged.
    const code = KEYS[key] ?? key;
    await this.browser.action('key').down(code).up(code).perform();
  }

  async wheel(x: number, y: number, deltaY: number): Promise<void> {
    // Points xdotool at this browser's own display, so it moves that pointer and no other.
    const env = { ...process.env, DISPLAY: this.display.name };
    // The page's point on the screen: the window's place plus the browser's own bars above it.
    const offset = await this.evaluate(
      () => ({
        left: window.screenX + (window.outerWidth - window.innerWidth) / 2,
        top: window.screenY + window.outerHeight - window.innerHeight,
      }),
      undefined,
    );
    // One notch for each 100 px, and at least one: 250 gives 3, 40 gives 1. How far a notch
    // scrolls is up to the browser.
    const notches = Math.max(1, Math.round(Math.abs(deltaY) / 100));
    // X reports the wheel as buttons, 5 for down and 4 for up. With a window at the top of the
    // screen, 900 high around a page of 800, a `y` of 50 becomes 100 + 50 = 150. This returns when
    // the clicks are sent, which may be before the scrolling has come to rest.
    await run(
      this.xdotool,
      [
        'mousemove',
        String(Math.round(offset.left + x)),
        String(Math.round(offset.top + y)),
        'click',
        '--repeat',
        String(notches),
        '--delay',
        '30',
        deltaY > 0 ? '5' : '4',
      ],
      { env },
    );
  }

  async errors(): Promise<string[]> {
    const current = await this.evaluate(watchedErrors, undefined).catch(() => []);
    return [...this.harvested, ...current];
  }

  async screenshot(path: string): Promise<void> {
    await this.browser.saveScreenshot(path);
  }

  async close(): Promise<void> {
    // The order matters: the session is ended while the driver can still answer, and the display
    // goes last because the browser draws on it. A session that is already lost does not keep the
    // other two from being stopped.
    await this.browser.deleteSession().catch(() => {});
    this.driver.kill();
    await this.display.stop();
  }
}
