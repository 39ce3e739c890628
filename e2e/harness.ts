import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { CHROMIUM_ARGS } from './chromium';

export const PHONE_VIEWPORT = { width: 390, height: 844 };
const SCREENSHOT_DIR = join('e2e', 'screenshots');

export function baseURL(): string {
  return inject('baseURL');
}

/** `extraArgs`: more Chromium flags (a second hostname for the server, a trusted key). */
export async function launchBrowser(extraArgs: readonly string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: inject('chromiumPath'),
    args: [...CHROMIUM_ARGS, ...extraArgs],
    headless: true,
  });
}

/** A fresh person on a phone: their own storage, clipboard permission, a phone viewport. */
export async function newPhone(browser: Browser, origin = baseURL()): Promise<BrowserContext> {
  const context = await browser.newContext({
    baseURL: origin,
    viewport: PHONE_VIEWPORT,
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent:
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/156.0 Mobile Safari/537.36',
  });
  // Browsers offer the clipboard to secure pages only (https, or a loopback address).
  const { protocol, hostname } = new URL(origin);
  if (protocol === 'https:' || /^(127\.|localhost$|\[::1\]$)/.test(hostname)) {
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin });
  }
  return context;
}

/** Writes a screenshot to the ignored e2e/screenshots folder. */
export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(SCREENSHOT_DIR, { recursive: true });
  await page.screenshot({ path: join(SCREENSHOT_DIR, `${name}.png`) });
}
