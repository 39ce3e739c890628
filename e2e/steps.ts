// The steps people take in the app, written once: each waits on what the person would see.
import { expect } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { baseURL } from './harness';

/** The preference the app keeps its current channel under, a "channels/<id>" path. */
const RECENT_CHANNEL_KEY = 'zemblo_recentChannelRef';
const AUTH_KEY = 'vesmoro:authUser';

export const SEEN_TIMEOUT = 15000;

/** Waits until the locator is on screen. */
export async function seen(locator: Locator, timeout = SEEN_TIMEOUT): Promise<Locator> {
  await locator.first().waitFor({ state: 'visible', timeout });
  return locator.first();
}

export function button(page: Page, name: string | RegExp): Locator {
  return page.getByRole('button', { name, exact: typeof name === 'string' });
}

export function getStarted(page: Page): Locator {
  return button(page, 'Get Started');
}

export function sheet(page: Page, name: string): Locator {
  return page.getByRole('dialog', { name });
}

export function alert(page: Page, title: string): Locator {
  return page.getByRole('alertdialog', { name: title });
}

/** Opens the app at a location, as typing it or following a link would. */
export async function open(page: Page, location = '/'): Promise<void> {
  await page.goto(location, { waitUntil: 'commit' });
}

/** The splash picture shown while the app starts. */
export function splash(page: Page): Locator {
  return page.getByRole('status', { name: 'Loading' });
}

export async function signedInUid(page: Page): Promise<string | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), AUTH_KEY);
  if (raw === null) return null;
  const session = JSON.parse(raw) as { uid?: unknown };
  return typeof session.uid === 'string' ? session.uid : null;
}

/** The current channel the app keeps in its preferences ("channels/<id>"), or null. */
export async function currentChannelPath(page: Page): Promise<string | null> {
  const raw = await page.evaluate((key) => localStorage.getItem(key), RECENT_CHANNEL_KEY);
  return raw === null ? null : (JSON.parse(raw) as string);
}

/** The app's own address for a location, as an invitation would carry it. */
export function appAddress(location: string): string {
  return new URL(location, baseURL()).href;
}

/** The long invitation link for a code, as a shared invitation carries it without a shortener. */
export function longInvitationLink(code: string): string {
  const origin = new URL(baseURL()).origin;
  return (
    `${origin}/?link=${origin}/intro?channelKey=${code}&st=vesmoro&apn=app.vesmoro&ibi=app.vesmoro` +
    `&isi=1&sd=share%20ur%20moments%20only%20with%20your%20crew%20privately%20anonymously%20secretly` +
    `&si=${encodeURIComponent(`${origin}/assets/images/515449.png`)}`
  );
}

/** The channel view's frame. */
export function channelView(page: Page): Locator {
  return page.getByRole('main', { name: 'Channel' });
}

/** Waits until the channel view is the screen shown, with a current channel. */
export async function onChannelView(page: Page): Promise<void> {
  await page.waitForURL((url) => url.pathname === '/channelView' || url.pathname === '/', {
    timeout: SEEN_TIMEOUT,
  });
  await seen(channelView(page));
  await expect
    .poll(() => currentChannelPath(page), { timeout: SEEN_TIMEOUT })
    .toMatch(/^channels\//);
}

/** The placeholder of a channel without stories, once its channel has loaded. */
export function blankStoryShare(page: Page): Locator {
  return button(page, 'Share This Place 😏');
}

/** The person types into the join sheet's field and taps "Here I come 🫵🏻". */
export async function joinWithCode(page: Page, code: string | null): Promise<void> {
  const join = await seen(sheet(page, 'Join Channel'));
  const field = join.getByPlaceholder('Enter channel code here');
  if (code !== null) await field.fill(code);
  const confirm = join.getByRole('button', { name: 'Here I come 🫵🏻' });
  await expect.poll(() => confirm.isEnabled()).toBe(true);
  await confirm.click();
}
