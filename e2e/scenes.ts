// Scenes several tests start from: a newcomer with a channel of their own, a friend in it,
// a story posted. Each is played through the app as a person would.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Crew, Person } from './people';
import { makePng } from './png';
import { referencePaths, storedDocument } from './server_data';
import {
  blankStoryShare,
  currentChannelPath,
  getStarted,
  joinFromMenu,
  onChannelView,
  open,
  seen,
  sheet,
  signedInUid,
  snack,
  splash,
  storyCount,
  storyPicture,
  takePicture,
  type Picture,
} from './steps';

export interface CreatedChannel {
  readonly path: string;
  readonly code: string;
}

/**
 * A new person opens the app, taps "Get Started" and "Create Your Channel", and lands on the
 * channel view of their new, empty channel. With `shots`, each screen on the way is kept.
 */
export async function newcomerCreatesChannel(
  crew: Crew,
  person: Person,
  shots = false,
): Promise<CreatedChannel> {
  const { page } = person;
  await open(page, '/');
  await seen(splash(page));
  if (shots) await crew.shot(person, 'splash');
  await seen(getStarted(page));
  await seen(page.getByText('No Email, No Phone, No Password, No Nothing.'));
  if (shots) await crew.shot(person, 'intro');

  await getStarted(page).click();
  const signIn = await seen(sheet(page, 'Sign in'));
  await seen(signIn.getByRole('button', { name: 'Discover Channels 🌎' }));
  if (shots) await crew.shot(person, 'sign-in-sheet');
  await signIn.getByRole('button', { name: 'Create Your Channel' }).click();

  await onChannelView(page);
  // The sheet belongs to the intro: it goes away with it.
  await expect.poll(() => sheet(page, 'Sign in').count()).toBe(0);
  // A new channel has no stories: the placeholder offers to share it.
  await seen(blankStoryShare(page));
  if (shots) await crew.shot(person, 'channel-view-empty');

  const path = (await currentChannelPath(page)) as string;
  const uid = await signedInUid(page);
  expect(uid).not.toBeNull();
  const channel = storedDocument(path);
  expect(channel, `the channel ${path} was written`).toBeDefined();
  expect(referencePaths(path, 'users')).toEqual([`users/${uid}`]);
  expect(channel?.key).toMatch(/^[a-zA-Z0-9]{8}$/);
  expect(channel?.is_public).toBe(false);
  expect(channel && 'name' in channel).toBe(false);
  return { path, code: channel?.key as string };
}

/**
 * A friend gets in without the invitation: creates a channel of their own to sign in, then
 * joins the given one from the menu with its code, and has it as the current channel.
 */
export async function friendJoinsFromMenu(
  crew: Crew,
  person: Person,
  channel: CreatedChannel,
): Promise<void> {
  await newcomerCreatesChannel(crew, person);
  await joinFromMenu(person.page, channel.code);
  await expect.poll(() => currentChannelPath(person.page)).toBe(channel.path);
  await closeDrawer(person.page);
}

/** A tap outside the open drawer closes it. */
export async function closeDrawer(page: Page): Promise<void> {
  const drawers = page.getByRole('dialog', { name: /^(Channel menu|Discover)$/ });
  if ((await drawers.count()) === 0) return;
  const viewport = page.viewportSize() ?? { width: 390, height: 844 };
  const menuOpen = (await page.getByRole('dialog', { name: 'Channel menu' }).count()) > 0;
  // A tap while a dialog over the drawer is still going away is not taken: a person taps
  // again (up to three times in all).
  for (let tap = 1; tap < 3; tap++) {
    await page.mouse.click(menuOpen ? viewport.width - 8 : 8, viewport.height / 2);
    const closed = await expect
      .poll(() => drawers.count(), { timeout: 2_000 })
      .toBe(0)
      .then(
        () => true,
        () => false,
      );
    if (closed) return;
  }
  await page.mouse.click(menuOpen ? viewport.width - 8 : 8, viewport.height / 2);
  await expect.poll(() => drawers.count()).toBe(0);
}

let pictureSeed = 1;

/** A camera picture of its own each time. */
export function cameraPicture(name = 'photo.png'): Picture {
  pictureSeed += 1;
  return { name, mimeType: 'image/png', buffer: makePng(360, 640, pictureSeed) };
}

/** The person posts a picture with the camera button and sees it as the newest story. */
export async function postPicture(crew: Crew | null, person: Person): Promise<void> {
  const { page } = person;
  const before = await storyCount(page);
  await takePicture(page, cameraPicture());
  await seen(snack(page, 'Success!'));
  await expect.poll(() => storyCount(page)).toBe(Math.min(10, before + 1));
  // The feed is back on its newest page, which shows the picture.
  await seen(storyPicture(page));
  if (crew) await crew.shot(person, 'posted');
}
