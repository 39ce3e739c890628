// "Log out & Delete Account" leaves nothing of the account on the phone: not its documents
// kept for an offline start, not its pictures in the worker's cache, not its saved state; and
// going back afterwards lands on the intro, not on a screen that cannot load.
import { afterAll, describe, expect, test } from 'vitest';
import type { Page } from 'playwright-core';
import { withCrew } from './people';
import { systemBack } from './moves';
import { newcomerCreatesChannel, postPicture } from './scenes';
import { closeServerData } from './server_data';
import {
  alert,
  button,
  channelView,
  entry,
  getStarted,
  openMenu,
  seen,
  signedInUid,
  storyPicture,
} from './steps';

afterAll(() => closeServerData());

interface DeviceTraces {
  readonly keptTexts: string[];
  readonly waitingPictures: number;
  /** Uploaded pictures in the worker's cache (the app's own icons may be there too). */
  readonly cachedPictures: number;
  readonly savedState: string[];
}

/** Everything the app keeps on the phone, as text where it can be read. */
function deviceTraces(page: Page): Promise<DeviceTraces> {
  return page.evaluate(async () => {
    const all = (name: string, store: string) =>
      new Promise<unknown[]>((resolve) => {
        const open = indexedDB.open(name);
        open.onsuccess = () => {
          const db = open.result;
          if (!db.objectStoreNames.contains(store)) {
            db.close();
            resolve([]);
            return;
          }
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => {
            db.close();
            resolve(request.result);
          };
          request.onerror = () => resolve([]);
        };
        open.onerror = () => resolve([]);
      });
    const kept = [
      ...(await all('vesmoro-offline', 'snapshots')),
      ...(await all('vesmoro-offline', 'outbox')),
    ].map((row) => JSON.stringify(row));
    // The feed's display copies and the originals each have their cache.
    const cached = await Promise.all(
      ['vesmoro-pictures', 'vesmoro-picture-copies'].map(async (name) =>
        (await caches.open(name)).keys(),
      ),
    );
    const savedState = Object.keys(localStorage).map(
      (key) => `${key}=${localStorage.getItem(key) ?? ''}`,
    );
    return {
      keptTexts: kept,
      waitingPictures: (await all('vesmoro', 'waiting_pictures')).length,
      cachedPictures: cached.flat().filter((r) => r.url.includes('/api/files/')).length,
      savedState,
    };
  });
}

describe('deleting the account', () => {
  test('leaves nothing of it on the phone, and back lands on the intro', async () => {
    await withCrew('forget-account', async (crew) => {
      const a = await crew.person('A');
      await newcomerCreatesChannel(crew, a);
      await a.page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: 20000,
      });
      await postPicture(null, a);
      // The poster's phone showed its own file; the app opened in another tab downloads the
      // picture (its display copy), which the worker keeps.
      const tab = await a.context.newPage();
      await tab.goto('/');
      await seen(storyPicture(tab));
      await tab.close();
      await button(channelView(a.page), 'Like').first().click();
      const uid = (await signedInUid(a.page)) as string;
      // What an offline start would use is on the phone, with the account in it.
      await expect
        .poll(async () => (await deviceTraces(a.page)).keptTexts.join().includes(uid), {
          timeout: 10000,
        })
        .toBe(true);
      await expect
        .poll(async () => (await deviceTraces(a.page)).cachedPictures, { timeout: 10000 })
        .toBeGreaterThan(0);

      const menu = await openMenu(a.page);
      await entry(menu, 'Log out & Delete Account').click();
      await (await seen(alert(a.page, 'For real?'))).getByRole('button', { name: 'Yes' }).click();
      await seen(getStarted(a.page));
      await a.page.waitForTimeout(1500);

      const after = await deviceTraces(a.page);
      expect(after.keptTexts.filter((text) => text.includes(uid))).toEqual([]);
      expect(after.keptTexts.filter((text) => text.includes('stories/'))).toEqual([]);
      expect(after.waitingPictures).toBe(0);
      expect(after.cachedPictures).toBe(0);
      expect(after.savedState.filter((line) => line.includes(uid))).toEqual([]);
      expect(
        after.savedState.filter((line) => /recentChannel|likedStories|uploadedFile/.test(line)),
      ).toEqual([]);

      await systemBack(a.page);
      await seen(getStarted(a.page));
      expect(await a.page.getByText('Could not load the stories.').count()).toBe(0);
      expect(await storyPicture(a.page).count()).toBe(0);
      await crew.shot(a, 'back-after-deletion');
      expect(a.pageErrors).toEqual([]);
    });
  });
});
