/*
 * Checks that waiting work is released when the last held picture settles or its time runs out.
 * Fake timers drive the cases, so the five-second hold passes instantly and can be tested to the
 * millisecond. The set of loading pictures belongs to the module and outlives a case, so each case
 * must end with its holds run out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  afterFirstPictures,
  FIRST_PICTURE_HOLD_MS,
  holdForFirstPicture,
  whenFirstPicturesLoaded,
} from './first_pictures';

function deferred(): { promise: Promise<void>; resolve(): void; reject(): void } {
  let resolve = () => {};
  let reject = () => {};
  const promise = new Promise<void>((res, rej) => {
    resolve = () => res();
    reject = () => rej(new Error('the picture failed'));
  });
  return { promise, resolve, reject };
}

/**
 * Advancing by 0 ms lets pending promise callbacks run without moving the clock, so asking does
 * not use up any of the hold.
 */
async function isSettled(promise: Promise<void>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

beforeEach(() => vi.useFakeTimers());
// The advance has to come before the return to real timers, because the hold's timeouts exist only
// on the fake clock.
afterEach(async () => {
  // Whatever a case left loading runs out, so the next starts with nothing held.
  await vi.advanceTimersByTimeAsync(FIRST_PICTURE_HOLD_MS);
  vi.useRealTimers();
});

describe('first pictures', () => {
  it('hold nothing back when there are none', async () => {
    expect(await isSettled(whenFirstPicturesLoaded())).toBe(true);
  });

  it('hold back until every one has loaded or failed', async () => {
    const a = deferred();
    const b = deferred();
    holdForFirstPicture(a.promise);
    holdForFirstPicture(b.promise);
    const task = vi.fn();
    afterFirstPictures(task);
    a.resolve();
    // One of two pictures is still in the set, so neither the promise nor the task may go ahead.
    expect(await isSettled(whenFirstPicturesLoaded())).toBe(false);
    b.reject();
    expect(await isSettled(whenFirstPicturesLoaded())).toBe(true);
    expect(task).toHaveBeenCalledTimes(1);
  });

  it('hold back no longer than the hold, for a picture that never arrives', async () => {
    holdForFirstPicture(new Promise(() => {}));
    const waiting = whenFirstPicturesLoaded();
    await vi.advanceTimersByTimeAsync(FIRST_PICTURE_HOLD_MS - 1);
    expect(await isSettled(waiting)).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(await isSettled(waiting)).toBe(true);
  });

  // Cancelling does not withdraw the waiter; it sets a flag that is read when the wait ends, so
  // the picture must still resolve to prove anything.
  it('run no task that was cancelled meanwhile', async () => {
    const picture = deferred();
    holdForFirstPicture(picture.promise);
    const task = vi.fn();
    const cancel = afterFirstPictures(task);
    cancel();
    picture.resolve();
    await vi.advanceTimersByTimeAsync(0);
    expect(task).not.toHaveBeenCalled();
  });
});
