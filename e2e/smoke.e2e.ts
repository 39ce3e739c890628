/*
 * Launches one browser for the file, loads the root page in a fresh context, then checks the 200
 * status, the title and the backend named in /config.json.
 */
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser } from 'playwright-core';
import { launchBrowser, newPhone, screenshot } from './harness';

let browser: Browser;
beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  // If the launch failed, browser is still unset and there is nothing to close.
  await browser?.close();
});

test('the served app opens in Chromium with its title', async () => {
  const context = await newPhone(browser);
  const page = await context.newPage();
  const response = await page.goto('/');
  expect(response?.status()).toBe(200);
  await expect.poll(() => page.title()).toBe('vesmoro');
  const config = await page.evaluate(async () => (await fetch('/config.json')).json());
  expect(config.backend).toBe('local');
  await screenshot(page, 'smoke-root');
  await context.close();
});
