/*
 * Follows the first-screen flag from the splash ending, through the paint, to the waiters being
 * released. `Splash` plays the notifier, and the paint callback is collected in an array, so a
 * case decides when the paint happens. The flag stays set once marked, so it is reset before each
 * case.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import {
  markFirstScreenShown,
  resetFirstScreenForTests,
  watchFirstScreen,
  whenFirstScreenShown,
} from './first_screen';

class Splash {
  loading = true;
  private listeners = new Set<() => void>();
  subscribe(listener: () => void) {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  }
  end() {
    this.loading = false;
    // Iterates over a copy because the watcher unsubscribes itself while it is being called.
    [...this.listeners].forEach((l) => l());
  }
  get listening() {
    return this.listeners.size;
  }
}

beforeEach(() => resetFirstScreenForTests());

/**
 * A zero timeout on the real clock runs after the pending promise callbacks, so a promise that is
 * already resolved has set `done` by then.
 */
async function settled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await new Promise((r) => setTimeout(r, 0));
  return done;
}

describe('first screen', () => {
  it('is awaited until marked, and resolves at once afterwards', async () => {
    const early = whenFirstScreenShown();
    expect(await settled(early)).toBe(false);
    markFirstScreenShown();
    expect(await settled(early)).toBe(true);
    expect(await settled(whenFirstScreenShown())).toBe(true);
  });

  it('is marked after the paint that follows the splash, and stops listening', async () => {
    const splash = new Splash();
    const paints: Array<() => void> = [];
    watchFirstScreen(splash, (run) => paints.push(run));
    const waiting = whenFirstScreenShown();
    expect(paints).toHaveLength(0);
    splash.end();
    expect(splash.listening).toBe(0);
    expect(await settled(waiting)).toBe(false); // not before the paint
    paints.forEach((run) => run());
    expect(await settled(waiting)).toBe(true);
  });

  it('when the splash is already over, marks after the next paint', async () => {
    const splash = new Splash();
    splash.loading = false;
    const paints: Array<() => void> = [];
    watchFirstScreen(splash, (run) => paints.push(run));
    expect(paints).toHaveLength(1);
    // The watcher subscribes before it checks the state, so an ended splash still goes through an
    // unsubscribe; 0 shows that no listener is left behind.
    expect(splash.listening).toBe(0);
  });
});
