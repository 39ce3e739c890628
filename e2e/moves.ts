// Moves a phone makes outside the app's own buttons: a tapped push, the system back, a reload,
// and what tells whether the app did something it should not have.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { alert, channelView, entry, onChannelView, openMenu, seen } from './steps';

/** How long a reloaded screen is watched for a start-up that should not run again. */
const QUIET_MS = 1500;

/**
 * A notification tapped while the app is open, as the service worker hands it to the page
 * ("push-opened"); its parameters are texts, as the push job delivers them.
 */
export async function tapPush(
  page: Page,
  id: string,
  initialPageName: string,
  parameters: Record<string, string>,
): Promise<void> {
  await page.evaluate(
    ({ id, initialPageName, parameterData }) => {
      const message = { messageId: id, data: { initialPageName, parameterData } };
      navigator.serviceWorker.dispatchEvent(
        new MessageEvent('message', { data: { type: 'push-opened', message } }),
      );
    },
    { id, initialPageName, parameterData: JSON.stringify(parameters) },
  );
}

/** Reloads and waits for the channel view, then gives its start-up time to do what it would. */
export async function reloadChannelView(page: Page): Promise<void> {
  await page.reload({ waitUntil: 'commit' });
  await onChannelView(page);
  // By CSS: whatever opens over the screen, its frame has been drawn.
  await seen(channelView(page).locator('button[aria-label="Menu"]'));
  await page.waitForTimeout(QUIET_MS);
}

/** The system back (Android's back button, the browser's back). */
export async function systemBack(page: Page): Promise<void> {
  // A back out of the app unloads the page under the call: that is an answer too.
  await page.evaluate(() => history.back()).catch(() => {});
  // The app answers the move (or undoes a refused one) within a few frames.
  await page.waitForTimeout(300);
}

/** The person leaves the current channel from the menu. */
export async function leaveFromMenu(page: Page): Promise<void> {
  const menu = await openMenu(page);
  await entry(menu, 'Leave here 🏃🏿').click();
  await (await seen(alert(page, 'Really?'))).getByRole('button', { name: 'Yeah' }).click();
  await seen(page.getByText('Create or Join channel'));
}

/** The address shown, path and query. */
export function address(page: Page): string {
  const url = new URL(page.url());
  return `${url.pathname}${url.search}`;
}

/** The story viewer, found by CSS (it is on top, so always in the accessibility tree). */
export function storyViewer(page: Page) {
  return page.locator('main[aria-label="Story"]');
}

export async function noStoryViewer(page: Page): Promise<void> {
  expect(await storyViewer(page).count()).toBe(0);
}
