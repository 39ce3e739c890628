// Signing out or deleting the account leaves nothing of it on the device: the backend client's
// kept snapshots and writes, the pictures waiting to be sent, the pictures the service worker
// cached, and what the app state saved.
import { ZembloAppState } from '../app_state';
import { backendServices, hasBackendServices } from '../backend/ports/services';
import { onAccountEnd } from '../offline/account_end';

/** The service worker's caches of pictures (see sw.ts). */
export const PICTURE_CACHES = [
  'vesmoro-pictures',
  'vesmoro-picture-copies',
  'vesmoro-remote-pictures',
];

async function step(what: string, run: () => Promise<unknown>): Promise<void> {
  try {
    await run();
  } catch (error) {
    // One part that cannot be cleared must not keep the others.
    console.warn(`Could not clear ${what}: ${String(error)}`);
  }
}

/** Makes every sign-out and deletion clear the device (the app's start registers it). */
export function forgetAccountsOnEnd(): () => void {
  return onAccountEnd(forgetAccountOnDevice);
}

export async function forgetAccountOnDevice(): Promise<void> {
  await Promise.all([
    step('the kept documents', async () => {
      if (hasBackendServices()) await backendServices().forgetDeviceData?.();
    }),
    step('the waiting pictures', async () => {
      // The posting code loads here, not with the start-up that registers this.
      const { waitingPictures } = await import('../pages/channel_view/waiting_pictures');
      const outbox = waitingPictures();
      await outbox.load();
      for (const picture of outbox.waiting) await outbox.cancel(picture.id);
    }),
    step('the cached pictures', async () => {
      if (typeof caches === 'undefined') return;
      await Promise.all(PICTURE_CACHES.map((name) => caches.delete(name)));
    }),
  ]);
  ZembloAppState.instance().forgetAccount();
}
