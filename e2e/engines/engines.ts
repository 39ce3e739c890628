// The engines every browser test of this folder runs in, and how each is opened.
import { inject } from 'vitest';
import { ChromiumPage } from './chromium_page';
import type { EngineName, EnginePage } from './engine_page';
import { FirefoxPage } from './firefox_page';
import { WebKitPage } from './webkit_page';

export const PHONE = { width: 390, height: 844 };

/** E2E_ENGINES=webkit,firefox runs only those (while mending one engine). */
export const ENGINES: readonly EngineName[] = (
  process.env.E2E_ENGINES?.split(',') ?? ['chromium', 'webkit', 'firefox']
).filter((name): name is EngineName => ['chromium', 'webkit', 'firefox'].includes(name));

export interface OpenOptions {
  /** A user agent to present (WebKit: a MiniBrowser setting; not offered for the others). */
  readonly userAgent?: string;
}

/** A person's browser tab in the engine, on the shared test server, at a phone's size. */
export async function openEngine(
  engine: EngineName,
  options: OpenOptions = {},
): Promise<EnginePage> {
  const origin = inject('baseURL');
  if (engine === 'chromium') return ChromiumPage.open(origin);
  if (engine === 'firefox') return FirefoxPage.open(origin, PHONE);
  const args = options.userAgent ? [`--user-agent=${options.userAgent}`] : [];
  return WebKitPage.open(origin, PHONE, args);
}

/** What the engine cannot do as a phone, for the test's name. */
export function limits(engine: EngineName): string {
  if (engine === 'webkit') return 'WebKitGTK: no touch, 447 px wide window';
  if (engine === 'firefox') return 'Firefox: no mobile mode, no touch';
  return 'Chromium: phone emulation with touch';
}
