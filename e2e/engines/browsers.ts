// Where the other engines' programs are, and how to get them when they are missing.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

function executable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function onPath(names: readonly string[]): string | null {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (executable(candidate)) return candidate;
    }
  }
  return null;
}

function missing(what: string, packages: string, variable: string): Error {
  return new Error(
    `${what} was not found. Install it (Debian: apt-get install -y ${packages}) or set ${variable} to its executable.`,
  );
}

export interface WebKitPrograms {
  readonly driver: string;
  readonly browser: string;
  readonly xvfb: string;
  readonly xdotool: string;
}

const MINIBROWSER_PLACES = [
  '/usr/lib/x86_64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkit2gtk-4.1/MiniBrowser',
  '/usr/lib/x86_64-linux-gnu/webkitgtk-6.0/MiniBrowser',
  '/usr/lib/aarch64-linux-gnu/webkitgtk-6.0/MiniBrowser',
];

/** WebKitWebDriver, its MiniBrowser, and the X server with its input tool that WebKit runs under. */
export function findWebKit(): WebKitPrograms {
  const driver = process.env.WEBKIT_DRIVER_PATH ?? onPath(['WebKitWebDriver']);
  if (!driver) throw missing('WebKitWebDriver', 'webkit2gtk-driver', 'WEBKIT_DRIVER_PATH');
  const browser =
    process.env.MINIBROWSER_PATH ?? MINIBROWSER_PLACES.find((place) => executable(place));
  if (!browser) throw missing('MiniBrowser', 'webkit2gtk-driver', 'MINIBROWSER_PATH');
  const xvfb = onPath(['Xvfb']);
  if (!xvfb) throw missing('Xvfb', 'xvfb', 'PATH');
  const xdotool = onPath(['xdotool']);
  if (!xdotool) throw missing('xdotool', 'xdotool', 'PATH');
  return { driver, browser, xvfb, xdotool };
}

/** Firefox (ESR or not): FIREFOX_PATH, then firefox-esr or firefox on PATH. */
export function findFirefox(): string {
  const found = process.env.FIREFOX_PATH ?? onPath(['firefox-esr', 'firefox']);
  if (!found) throw missing('Firefox', 'firefox-esr', 'FIREFOX_PATH');
  return found;
}
