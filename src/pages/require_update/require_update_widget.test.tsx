// @vitest-environment happy-dom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_RUNTIME_CONFIG } from '../../backend/runtime_config';
import { setPlatformKind, type PlatformKind } from '../../platform/device';
import { setVibrate } from '../../platform/haptics';
import { RequireUpdateWidget } from './require_update_widget';
import { _resetVersionVerdict, recordOutdated } from './version_verdict';

// Shown as after this run's version check found the app too old.
beforeEach(() => recordOutdated());

afterEach(() => {
  _resetVersionVerdict();
  cleanup();
  setPlatformKind(null);
  setVibrate(null);
  vi.restoreAllMocks();
});

describe('RequireUpdateWidget', () => {
  it('tells the user to update', () => {
    render(<RequireUpdateWidget />);
    expect(screen.getByText('⚠️').textContent).toBe('\u26A0\uFE0F');
    expect(screen.getByRole('heading', { name: 'Update Needed' })).toBeTruthy();
    expect(screen.getByText('You gotta update to the latest version')).toBeTruthy();
  });

  it.each<[PlatformKind, string]>([
    ['android', DEFAULT_RUNTIME_CONFIG.androidStoreUrl],
    ['ios', DEFAULT_RUNTIME_CONFIG.iosStoreUrl],
    ['other', DEFAULT_RUNTIME_CONFIG.iosStoreUrl],
  ])('"Update" on %s buzzes and opens %s', async (kind, url) => {
    setPlatformKind(kind);
    const buzz = vi.fn();
    setVibrate(buzz);
    const open = vi.spyOn(window, 'open').mockReturnValue({} as Window);
    render(<RequireUpdateWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Update' }));
    expect(buzz).toHaveBeenCalledTimes(1);
    expect(open).toHaveBeenCalledWith(url, '_blank');
  });

  it('stays as it is when the store page cannot be opened', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    render(<RequireUpdateWidget />);
    const button = screen.getByRole('button', { name: 'Update' });
    await userEvent.click(button);
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.stringMatching(/^Error: Could not launch /)),
    );
    expect(screen.getByRole('button', { name: 'Update' }).getAttribute('aria-busy')).toBeNull();
  });
});
