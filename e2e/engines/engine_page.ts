// One browser tab of a person, whatever engine it runs in: the few moves the tests make, so one
// test body runs in Chromium, WebKit and Firefox alike.

export type EngineName = 'chromium' | 'webkit' | 'firefox';

/** A script run in the page: takes one JSON argument, returns a JSON value (or a promise of one). */
export type PageFunction<A, R> = (arg: A) => R | Promise<R>;

export interface Viewport {
  readonly width: number;
  readonly height: number;
}

export interface EnginePage {
  readonly engine: EngineName;
  /** The size the page is laid out at (WebKitGTK's window is at least 447 px wide). */
  readonly viewport: Viewport;
  /** Opens a location of the app's server and waits for the document to load. */
  goto(location: string): Promise<void>;
  reload(): Promise<void>;
  url(): Promise<string>;
  evaluate<A, R>(fn: PageFunction<A, R>, arg: A): Promise<R>;
  /** A real pointer click at a point of the viewport (CSS pixels). */
  click(x: number, y: number, count?: 1 | 2): Promise<void>;
  /** Types into the focused element, key by key. */
  type(text: string): Promise<void>;
  /** One key press ("PageDown", "ArrowDown", "End", ...), sent to the focused element. */
  press(key: string): Promise<void>;
  /** A mouse wheel turn over a point of the viewport, `deltaY` CSS pixels down. */
  wheel(x: number, y: number, deltaY: number): Promise<void>;
  /** A finger's swipe from one point to another; absent where the engine has no touch here. */
  readonly swipe?: (from: { x: number; y: number }, to: { x: number; y: number }) => Promise<void>;
  /** Uncaught errors and failed resource loads of the page so far (deduplicated per load). */
  errors(): Promise<string[]>;
  screenshot(path: string): Promise<void>;
  close(): Promise<void>;
}

/**
 * Collects what went wrong in a page: uncaught errors, rejections nobody handled, and `error`
 * events of elements that load something (a script, a stylesheet, a preload link). Runs before
 * the app where the engine can (Chromium, Firefox), right after each load in WebKit, whose
 * classic WebDriver has no scripts that run before the page's own.
 */
export const ERROR_WATCH = `(() => {
  if (window.__e2eErrors) return;
  const errors = (window.__e2eErrors = []);
  addEventListener('error', (event) => {
    const target = event.target;
    if (target instanceof Element) {
      const what = target.getAttribute('href') || target.getAttribute('src') || '';
      errors.push('load error: <' + target.localName + ' rel=' + (target.getAttribute('rel') || '') + '> ' + what);
    } else {
      errors.push('error: ' + (event.error && event.error.stack ? event.error.stack : event.message));
    }
  }, true);
  addEventListener('unhandledrejection', (event) => {
    const reason = event.reason;
    errors.push('unhandled rejection: ' + (reason && reason.stack ? reason.stack : String(reason)));
  });
})();`;

/** What ERROR_WATCH collected in the current document. */
export function watchedErrors(): string[] {
  return (window as unknown as { __e2eErrors?: string[] }).__e2eErrors ?? [];
}
