// The steps people take in the app, once for every engine: each waits on what the person sees.
import { expect } from 'vitest';
import { makePng } from '../png';
import { storedDocument } from '../server_data';
import type { EnginePage } from './engine_page';
import { buttonNamed, dialogNamed, gone, seen, tap, textShown, waitUntil } from './screen';

const CHANNEL_VIEW = 'main[aria-label="Channel"]';
const RECENT_CHANNEL_KEY = 'zemblo_recentChannelRef';

export interface Channel {
  readonly path: string;
  readonly code: string;
}

export const inChannelView = (name: string) => buttonNamed(name, CHANNEL_VIEW);

/** Opens the app, taps "Get Started" and "Create Your Channel": the empty new channel shows. */
export async function createOwnChannel(page: EnginePage): Promise<Channel> {
  await page.goto('/');
  await tap(page, buttonNamed('Get Started'));
  await seen(page, dialogNamed('Sign in'));
  await tap(page, buttonNamed('Create Your Channel', '[role="dialog"]'));
  await seen(page, buttonNamed('Share This Place 😏'));
  const path = await waitUntil(
    page,
    'a current channel',
    (key: string) => {
      const raw = localStorage.getItem(key);
      return raw === null ? null : (JSON.parse(raw) as string);
    },
    RECENT_CHANNEL_KEY,
  );
  const code = storedDocument(path)?.key;
  expect(code, `channel ${path} has its code`).toMatch(/^[a-zA-Z0-9]{8}$/);
  return { path, code: code as string };
}

/** Menu, "+ Join a channel", the code typed in, "Here I come 🫵🏻". */
export async function joinChannel(page: EnginePage, channel: Channel): Promise<void> {
  await tap(page, inChannelView('Menu'));
  await tap(page, buttonNamed('+ Join a channel', '[role="dialog"]'));
  await tap(page, { css: 'input[placeholder="Enter channel code here"]' });
  await page.type(channel.code);
  // The button is enabled once the field holds a whole code.
  await waitUntil(
    page,
    'the join button enabled',
    () =>
      [...document.querySelectorAll('button')].some(
        (b) => (b.textContent ?? '').trim() === 'Here I come 🫵🏻' && !b.disabled,
      ),
    undefined,
  );
  await tap(page, buttonNamed('Here I come 🫵🏻'));
  await gone(page, dialogNamed('Join Channel'));
  await waitUntil(
    page,
    `${channel.path} as the current channel`,
    ({ key, path }) => localStorage.getItem(key) === JSON.stringify(path),
    { key: RECENT_CHANNEL_KEY, path: channel.path },
  );
  await closeDrawer(page);
}

/** A tap beside the open drawer closes it. */
export async function closeDrawer(page: EnginePage): Promise<void> {
  const side = await page.evaluate(() => {
    const drawer = document.querySelector('[role="dialog"]');
    if (!drawer) return null;
    return drawer.getBoundingClientRect().left < 50 ? 'left' : 'right';
  }, undefined);
  if (side === null) return;
  const { width, height } = page.viewport;
  await page.click(side === 'left' ? width - 8 : 8, height / 2);
  await waitUntil(
    page,
    'the drawer closed',
    () => !document.querySelector('[role="dialog"]'),
    undefined,
  );
}

let pictureSeed = 100;

/**
 * The camera app's part: the next file chooser the page opens is answered with a picture at
 * once, as a phone's camera hands one over (drivers differ in how they reach a file chooser).
 */
async function cameraHandsOver(page: EnginePage): Promise<void> {
  pictureSeed += 1;
  const base64 = makePng(360, 640, pictureSeed).toString('base64');
  await page.evaluate((data: string) => {
    const bytes = Uint8Array.from(atob(data), (c) => c.charCodeAt(0));
    const proto = HTMLInputElement.prototype as HTMLInputElement & { __e2eClick?: () => void };
    proto.__e2eClick ??= proto.click;
    const ownClick = proto.__e2eClick;
    proto.click = function (this: HTMLInputElement) {
      if (this.type !== 'file') return ownClick.call(this);
      const files = new DataTransfer();
      files.items.add(new File([bytes], 'photo.png', { type: 'image/png' }));
      this.files = files.files;
      this.dispatchEvent(new Event('change', { bubbles: true }));
    };
  }, base64);
}

/** How many stories the feed holds. */
export function storyCount(page: EnginePage): Promise<number> {
  return page.evaluate(
    () => document.querySelectorAll('section[aria-label^="Story "]').length,
    undefined,
  );
}

/** The person posts a picture with the camera button and sees it as the newest story. */
export async function postPicture(page: EnginePage): Promise<void> {
  const before = await storyCount(page);
  await cameraHandsOver(page);
  await tap(page, inChannelView('Camera'));
  await seen(page, textShown('Success!'));
  await waitUntil(
    page,
    'the new story in the feed',
    (n: number) => document.querySelectorAll('section[aria-label^="Story "]').length === n,
    before + 1,
  );
  await shownPicture(page);
}

/** The address of the picture at the top of the pager's frame, once loaded (runs in the page). */
export function pictureAtTop(): string | null {
  const pager = document.querySelector('[aria-label="Story feed"]');
  if (!pager) return null;
  const top = pager.getBoundingClientRect().top;
  for (const section of pager.querySelectorAll('section')) {
    if (Math.abs(section.getBoundingClientRect().top - top) > 2) continue;
    const img = section.querySelector('img');
    return img && img.complete && img.naturalWidth > 0 ? img.currentSrc || img.src : null;
  }
  return null;
}

/** The picture of the story on screen once it has loaded: its address. */
export function shownPicture(page: EnginePage): Promise<string> {
  return waitUntil(page, 'the story picture on screen', pictureAtTop, undefined);
}

/** The pager's scroll offset and page height, to tell whether it rests on a story. */
export function pagerPosition(): { top: number; height: number } | null {
  const pager = document.querySelector('[aria-label="Story feed"]');
  return pager ? { top: pager.scrollTop, height: pager.clientHeight } : null;
}

export { gone, seen, tap, textShown, buttonNamed, dialogNamed };
