/*
 * Checks the one stack of closers that drawers and overlays share: opening pushes a closer, and
 * closeLastOpened pops and runs the newest. No host is rendered, so the tests drive the stores
 * directly. Both the stack and the overlay list live at module level, so they are emptied after
 * each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { _resetBackClosers, closeLastOpened } from './back_closers';
import { closeAllOverlays, openOverlay, overlaySnapshot } from './overlay_store';
import { ScaffoldKey } from './scaffold_key';

afterEach(() => {
  closeAllOverlays();
  _resetBackClosers();
});

describe('the system back', () => {
  it('closes what was opened last first: a dialog over a drawer, then the drawer', async () => {
    const frame = new ScaffoldKey();
    frame.open('left');
    const answer = openOverlay<boolean>(() => null);

    expect(closeLastOpened()).toBe(true);
    await expect(answer).resolves.toBeUndefined();
    expect(frame.isOpen('left')).toBe(true);

    expect(closeLastOpened()).toBe(true);
    expect(frame.current()).toBeNull();
    expect(closeLastOpened()).toBe(false);
  });

  it('forgets what was closed otherwise, and a drawer switched to the other side once', () => {
    const frame = new ScaffoldKey();
    frame.open('left');
    // Switching sides removes the left closer before adding the right one, so one back is enough.
    frame.open('right');
    void openOverlay<boolean>((finish) => {
      finish(true);
      return null;
    });
    // Plays the host's part: rendering runs finish(true), which also takes the overlay's closer
    // off the stack.
    overlaySnapshot().forEach((entry) => entry.render(true));

    expect(closeLastOpened()).toBe(true);
    expect(frame.current()).toBeNull();
    expect(closeLastOpened()).toBe(false);
  });

  it('takes a page change as closing every sheet at once, without an exit animation', () => {
    // Overlays closed by earlier tests may still be waiting out their 300 ms exit, hence a
    // baseline instead of zero.
    const lingering = overlaySnapshot().length;
    void openOverlay<boolean>(() => null);
    closeAllOverlays();
    // Gone at once, not kept for the exit animation as a closed entry.
    expect(overlaySnapshot()).toHaveLength(lingering);
    expect(closeLastOpened()).toBe(false);
  });
});
