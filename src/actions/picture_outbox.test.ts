/*
 * Exercises the queue that holds pictures until they can be sent: order, retries, progress, the
 * size bound, account changes and restarts. Most cases use an in-memory store and a scripted
 * sender, and compare what the outbox reports with what the store still holds. The restart case
 * uses the device store over a fake IndexedDB instead. Time is passed in where a retry depends on
 * it.
 */
import 'fake-indexeddb/auto';
import { describe, expect, it, vi } from 'vitest';
import {
  deviceWaitingPictureStore,
  memoryWaitingPictureStore,
  type WaitingPicture,
} from '../platform/waiting_pictures_db';
import {
  MAX_WAITING_PICTURES,
  OutboxFullError,
  PictureOutbox,
  retryDelayMs,
  type PictureSender,
} from './picture_outbox';

let count = 0;
/**
 * Each call gives a new id, paths and last byte, so pictures cannot be mistaken for one another; a
 * later call also has a later takenAt.
 */
function picture(extra: Partial<WaitingPicture> = {}): WaitingPicture {
  const id = `p${++count}`;
  return {
    id,
    uid: 'me',
    channelPath: 'channels/c',
    storyPath: `channels/c/stories/${id}`,
    storagePath: `users/me/uploads/${count}.jpg`,
    contentType: 'image/jpeg',
    bytes: Uint8Array.from([0xff, 0xd8, count]),
    takenAt: count,
    attempts: 0,
    nextAttemptAt: 0,
    lastError: null,
    ...extra,
  };
}

/**
 * Hands back the store as well, so a test can check what was persisted apart from what the outbox
 * reports.
 */
function outbox(send: PictureSender, options: { now?: () => number; uid?: string } = {}) {
  const store = memoryWaitingPictureStore();
  const box = new PictureOutbox({
    store,
    send,
    currentUid: () => options.uid ?? 'me',
    now: options.now,
  });
  return { box, store };
}

describe('PictureOutbox', () => {
  it('sends what waits, oldest first, and forgets each once sent', async () => {
    const sent: string[] = [];
    const { box, store } = outbox(async (p) => void sent.push(p.id));
    const first = picture();
    const second = picture();
    // Added in reverse on purpose: the picture taken later goes in first and is sent first, so the
    // order is that of adding, not of takenAt.
    await box.add(second);
    await box.add(first);
    await box.flush();
    expect(sent).toEqual([second.id, first.id]);
    expect(box.waiting).toEqual([]);
    expect(await store.all()).toEqual([]);
    box.dispose();
  });

  it('keeps a picture whose sending failed, says why, and tries again later', async () => {
    let now = 1_000;
    // Only the first call fails. Later calls return undefined, which counts as sent, unless
    // another failure is queued.
    const send = vi.fn<PictureSender>().mockRejectedValueOnce(new Error('offline'));
    const { box, store } = outbox(send, { now: () => now });
    const p = picture();
    await box.add(p);
    await box.flush();
    expect(box.waiting).toMatchObject([{ id: p.id, attempts: 1, lastError: 'offline' }]);
    expect((await store.all())[0]).toMatchObject({ attempts: 1, nextAttemptAt: 1_000 + 5_000 });
    // Not due yet: nothing is tried, unless the network may just have come back.
    await box.flush();
    expect(send).toHaveBeenCalledTimes(1);
    // The clock now stands at 6000, exactly the time of the next attempt, which already counts as
    // due.
    now += 5_000;
    send.mockRejectedValueOnce(new Error('still offline'));
    await box.flush();
    expect(send).toHaveBeenCalledTimes(2);
    // The second failure put the next try 10000 ms ahead and the clock has not moved, so only the
    // early option lets this one through.
    await box.flush({ early: true });
    expect(send).toHaveBeenCalledTimes(3);
    expect(box.waiting).toEqual([]);
    box.dispose();
  });

  // The delay starts at 5000 ms and doubles with each failure: the fifth gives 5000 × 16 = 80000.
  // By the twentieth it is held at the 600000 ms ceiling.
  it.each([
    [1, 5_000],
    [2, 10_000],
    [5, 80_000],
    [20, 600_000],
  ])('waits longer after each failed try: after %i, %i ms', (attempts, delay) => {
    expect(retryDelayMs(attempts)).toBe(delay);
  });

  it('tells how far a try has got while it runs, and who was sent once it is', async () => {
    // Both are placeholders until the sender runs and puts in the real callbacks, so the test must
    // wait for the sending to start before it uses them.
    let release: () => void = () => {};
    let report: (fraction: number) => void = () => {};
    const { box } = outbox(
      (_p, onProgress) =>
        new Promise<void>((resolve) => {
          report = onProgress;
          release = resolve;
        }),
    );
    const p = picture();
    await box.add(p);
    const sent: string[] = [];
    box.onSent((done) => sent.push(done.id));
    expect(box.sendingState(p.id)).toBeNull();
    const flushed = box.flush();
    // The flush has been started but not awaited, so the state is polled for. Progress is null
    // while a try runs without having reported anything.
    await vi.waitFor(() => expect(box.sendingState(p.id)).toEqual({ progress: null }));
    report(0.5);
    expect(box.sendingState(p.id)).toEqual({ progress: 0.5 });
    // A fraction above 1 is held at 1.
    report(3);
    expect(box.sendingState(p.id)).toEqual({ progress: 1 });
    expect(sent).toEqual([]);
    release();
    await flushed;
    expect(box.sendingState(p.id)).toBeNull();
    expect(sent).toEqual([p.id]);
    box.dispose();
  });

  // Progress belongs to a single try: after a failure the picture still waits with its error, but
  // no longer counts as being sent.
  it('forgets how far a failed try got', async () => {
    const { box } = outbox(async (_p, onProgress) => {
      onProgress(0.3);
      throw new Error('cut off');
    });
    const p = picture();
    await box.add(p);
    await box.flush();
    expect(box.sendingState(p.id)).toBeNull();
    expect(box.waiting.map((w) => w.lastError)).toEqual(['cut off']);
    box.dispose();
  });

  it('stops a flush at the first failure: the network is most likely down', async () => {
    // Every call fails, and both pictures are due, so a single call shows that the second was not
    // tried.
    const send = vi.fn<PictureSender>().mockRejectedValue(new Error('offline'));
    const { box } = outbox(send);
    await box.add(picture());
    await box.add(picture());
    await box.flush();
    expect(send).toHaveBeenCalledTimes(1);
    box.dispose();
  });

  it('refuses a picture past the bound and says so; a cancelled one is gone for good', async () => {
    const { box, store } = outbox(async () => {});
    // Fills the outbox exactly to its bound, so the next add is the first one refused.
    for (let i = 0; i < MAX_WAITING_PICTURES; i++) await box.add(picture());
    await expect(box.add(picture())).rejects.toBeInstanceOf(OutboxFullError);
    const [first] = box.waiting;
    await box.cancel(first.id);
    expect(box.waiting).toHaveLength(MAX_WAITING_PICTURES - 1);
    expect((await store.all()).some((p) => p.id === first.id)).toBe(false);
    box.dispose();
  });

  // The other account's picture is queued first, so the flush has to get past it to send this one.
  // It leaves the queue without ever reaching the sender.
  it("drops another account's pictures instead of sending them as this one", async () => {
    const sent: string[] = [];
    const { box } = outbox(async (p) => void sent.push(p.uid), { uid: 'me' });
    await box.add(picture({ uid: 'someone-before' }));
    await box.add(picture());
    await box.flush();
    expect(sent).toEqual(['me']);
    expect(box.waiting).toEqual([]);
    box.dispose();
  });

  it('picks up, after a restart, what the device kept', async () => {
    const store = deviceWaitingPictureStore();
    const kept = picture();
    // This outbox never flushes; it only stores the picture and is disposed, as if the app had
    // closed before sending.
    const before = new PictureOutbox({ store, send: async () => {}, currentUid: () => 'me' });
    await before.add(kept);
    before.dispose();
    const sent: WaitingPicture[] = [];
    const after = new PictureOutbox({
      store: deviceWaitingPictureStore(),
      send: async (p) => void sent.push(p),
      currentUid: () => 'me',
    });
    // A new outbox learns what the device kept by loading it, so this comes before its waiting
    // list is read.
    await after.load();
    expect(after.waiting.map((p) => p.id)).toEqual([kept.id]);
    await after.flush();
    // The bytes come back as they were stored.
    expect([...sent[0].bytes]).toEqual([...kept.bytes]);
    // A fresh store object reads the same database, which shows that the sent picture was removed
    // from the device and not just from the outbox's own list.
    expect(await deviceWaitingPictureStore().all()).toEqual([]);
    after.dispose();
  });
});
