// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG, setRuntimeConfig } from '../../backend/runtime_config';
import { setPlatformKind, type PlatformKind } from '../../platform/device';
import { setVibrate } from '../../platform/haptics';
import { RequireUpdateWidget } from './require_update_widget';
import { _resetVersionVerdict, recordOutdated } from './version_verdict';

// Shown as after this run's version check found the app too old.
beforeEach(() => recordOutdated());

const ANDROID_STORE = 'https://play.google.com/store/apps/details?id=app.vesmoro';
const IOS_STORE = 'https://apps.apple.com/app/id1234567890';

/**
 * Spreads the defaults first, so the two store addresses are the only settings that differ from
 * them.
 */
function withStores(android: string, ios: string): void {
  setRuntimeConfig({ ...DEFAULT_RUNTIME_CONFIG, androidStoreUrl: android, iosStoreUrl: ios });
}

// The verdict sits in a module variable and would carry over into the next test, so it is reset by
// hand like the other settings; restoreAllMocks puts back the spies on window and console.
afterEach(() => {
  _resetVersionVerdict();
  cleanup();
  setRuntimeConfig(DEFAULT_RUNTIME_CONFIG);
  setPlatformKind(null);
  setVibrate(null);
  vi.restoreAllMocks();
});

describe('RequireUpdateWidget', () => {
  it('tells the user to update', () => {
    render(<RequireUpdateWidget />);
    // U+26A0 is the warning sign and U+FE0F asks for its emoji form. Comparing the exact pair
    // fails if the second character gets lost in an edit.
    expect(screen.getByText('⚠️').textContent).toBe('\u26A0\uFE0F');
    expect(screen.getByRole('heading', { name: 'Update Needed' })).toBeTruthy();
    expect(screen.getByText('You gotta update to the latest version')).toBeTruthy();
  });

  // storePageUrl tests for android alone, so 'other' takes the same branch as 'ios' and expects
  // the iOS address.
  it.each<[PlatformKind, string]>([
    ['android', ANDROID_STORE],
    ['ios', IOS_STORE],
    ['other', IOS_STORE],
  ])('with store ids configured, "Update" on %s buzzes and opens %s', async (kind, url) => {
    withStores(ANDROID_STORE, IOS_STORE);
    setPlatformKind(kind);
    const buzz = vi.fn();
    setVibrate(buzz);
    // A non-null return stands for a window that did open; null is the failing case of the last
    // test.
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    render(<RequireUpdateWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(buzz).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(url, '_blank');
  });

  it.each<[PlatformKind, string, string]>([
    ['android', '', ''],
    ['android', '', IOS_STORE],
    ['ios', ANDROID_STORE, ''],
  ])(
    'without a store page for %s (android "%s", ios "%s"), "Update" reloads into the newest version',
    async (kind, android, ios) => {
      withStores(android, ios);
      setPlatformKind(kind);
      const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
      // happy-dom has no service worker: the update is a reload.
      const reload = vi.fn();
      // The getter is replaced because the page must not really reload. The copy is spread while
      // the spy still passes through to the real location, then carries the fake reload.
      vi.spyOn(window, 'location', 'get').mockReturnValue({ ...window.location, reload });
      render(<RequireUpdateWidget />);
      await userEvent.click(screen.getByRole('button', { name: 'Update' }));
      // The reload follows several awaits inside the update, so it may come after the click has
      // resolved.
      await waitFor(() => expect(reload).toHaveBeenCalledTimes(1));
      expect(open).not.toHaveBeenCalled();
    },
  );

  it('stays as it is when the store page cannot be opened', async () => {
    withStores(ANDROID_STORE, IOS_STORE);
    vi.spyOn(window, 'open').mockReturnValue(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<RequireUpdateWidget />);
    const button = screen.getByRole('button', { name: 'Update' });
    await userEvent.click(button);
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: Could not launch /)),
    );
    // The attribute is absent after the failure, so the button is not left marked as busy.
    expect(screen.getByRole('button', { name: 'Update' }).getAttribute('aria-busy')).toBeNull();
  });
});
