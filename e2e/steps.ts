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

export function button(scope: Page | Locator, name: string | RegExp): Locator {
  return scope.getByRole('button', { name, exact: typeof name === 'string' });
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
    `${origin}?link=${origin}/intro?channelKey=${code}&st=vesmoro&apn=app.vesmoro&ibi=app.vesmoro` +
    `&isi=1&sd=share%20ur%20moments%20only%20with%20your%20crew%20privately%20anonymously%20secretly` +
    `&si=${encodeURIComponent(`${origin}/assets/images/515449.png`)}`
  );
}

/** The channel view's frame (found by CSS: an open drawer hides it from the accessibility tree). */
export function channelView(page: Page): Locator {
  return page.locator('main[aria-label="Channel"]');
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

/** Replaces the share sheet: every shared text is kept in the page for the test to read. */
export const CAPTURE_SHARES = `(() => {
  window.__shared = [];
  Object.defineProperty(navigator, 'share', {
    configurable: true,
    value: async (data) => { window.__shared.push(data && data.text ? data.text : ''); },
  });
})();`;

/** The texts the person shared so far (with CAPTURE_SHARES installed). */
export function sharedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => (window as unknown as { __shared: string[] }).__shared);
}

export async function writeClipboard(page: Page, text: string): Promise<void> {
  await page.evaluate((t) => navigator.clipboard.writeText(t), text);
}

export function drawer(page: Page, name: 'Channel menu' | 'Discover'): Locator {
  return page.getByRole('dialog', { name });
}

/** Opens the left drawer with the menu button. */
export async function openMenu(page: Page): Promise<Locator> {
  await button(channelView(page), 'Menu').click();
  return seen(drawer(page, 'Channel menu'));
}

export async function openDiscover(page: Page): Promise<Locator> {
  await button(channelView(page), 'Discover').click();
  return seen(drawer(page, 'Discover'));
}

/** A drawer entry, by its whole text. */
export function entry(scope: Locator, text: string | RegExp): Locator {
  return scope.getByRole('button', { name: text, exact: typeof text === 'string' });
}

export interface Picture {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

/** Taps the camera button and hands the picture over, as the camera app would. */
export async function takePicture(page: Page, picture: Picture): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await button(channelView(page), 'Camera').click();
  await (await chooser).setFiles(picture);
}

/** How many stories the feed holds (pages out of view included). */
export function storyCount(page: Page): Promise<number> {
  return page.locator('section[aria-label^="Story "]').count();
}

/** The story page on screen. */
export function storyOnScreen(page: Page): Locator {
  return page.getByRole('region', { name: /^Story \d+ of \d+$/ });
}

/** A double tap in the middle of the story on screen. */
export async function doubleTapStory(page: Page): Promise<void> {
  await storyOnScreen(page).dblclick({ position: { x: 195, y: 300 } });
}

/** The picture of the story on screen. */
export function storyPicture(page: Page): Locator {
  return page.getByRole('img', { name: 'Story picture' });
}

export function snack(page: Page, text: string): Locator {
  return page.getByText(text, { exact: true });
}

/** The person opens the menu, "+ Join a channel", and joins with the code. */
export async function joinFromMenu(page: Page, code: string): Promise<void> {
  const menu = await openMenu(page);
  await entry(menu, '+ Join a channel').click();
  await joinWithCode(page, code);
  await expect.poll(() => sheet(page, 'Join Channel').count(), { timeout: SEEN_TIMEOUT }).toBe(0);
}
