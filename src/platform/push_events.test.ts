// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PushMessage } from '../backend/ports/messaging';
import {
  launchMessage,
  onPushOpened,
  onPushSubscriptionChange,
  resetPushEvents,
  startPushEvents,
} from './push_events';
import { launchUrl } from './push_protocol';

/**
 * parameterData is itself JSON text, so this message also shows that nested quotes survive the
 * trip through the address.
 */
const LIKE: PushMessage = {
  messageId: 'm-1',
  data: { initialPageName: 'ChannelView', parameterData: '{"toChannel":"channels/c1"}' },
};

/**
 * Stands in for navigator.serviceWorker; a plain EventTarget is enough, since the module only adds
 * and removes a 'message' listener on it.
 */
let worker: EventTarget;

/**
 * Dispatching is synchronous: the listeners have run when this returns, so the cases need no
 * await.
 */
function fromWorker(data: unknown): void {
  worker.dispatchEvent(new MessageEvent('message', { data }));
}

beforeEach(() => {
  resetPushEvents();
  worker = new EventTarget();
  // It has to be configurable, or afterEach could not delete it and the next case could not define
  // a new worker.
  Object.defineProperty(navigator, 'serviceWorker', { value: worker, configurable: true });
  window.history.replaceState(null, '', '/');
});

// The reset comes first because it removes the listener through navigator.serviceWorker, which
// must still be this case's worker.
afterEach(() => {
  resetPushEvents();
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

describe('the push a new window was opened for', () => {
  it('is read once from the address, which is cleaned at once', () => {
    const replace = vi.spyOn(window.history, 'replaceState');
    window.history.replaceState({ kept: 1 }, '', launchUrl(LIKE));
    // Forgets the case's own replaceState call, so the count of 1 below covers only the cleaning.
    // The spy still passes calls through, so the address really changes.
    replace.mockClear();
    startPushEvents();
    expect(window.location.pathname + window.location.search).toBe('/');
    expect(replace).toHaveBeenCalledTimes(1);
    // The router's own state in the entry survives the cleaning.
    expect(window.history.state).toEqual({ kept: 1 });
    // Every page's handler asks; each hears the same message and tells it by its id.
    expect(launchMessage()).toEqual(LIKE);
    expect(launchMessage()).toEqual(LIKE);
    expect(replace).toHaveBeenCalledTimes(1);
  });

  // Only the launch parameter is deleted; the path, the other parameters and the hash are put
  // together again around the gap.
  it('leaves the rest of the address as it was', () => {
    window.history.replaceState(null, '', `${launchUrl(LIKE)}&channelKey=abc#top`);
    expect(launchMessage()).toEqual(LIKE);
    expect(window.location.pathname + window.location.search + window.location.hash).toBe(
      '/?channelKey=abc#top',
    );
  });

  // The value decodes to "{broken", which is not JSON. The parameter is deleted whatever the
  // parsing gave, so the router does not meet it.
  it('is taken out of the address even when it cannot be read', () => {
    window.history.replaceState(null, '', '/channelView?pushMessage=%7Bbroken');
    expect(launchMessage()).toBeNull();
    expect(window.location.pathname + window.location.search).toBe('/channelView');
  });

  // The first call remembers that there was no message, by keeping an object that holds null. The
  // second call returns that null without looking at the address again.
  it('is none for an ordinary start, and a later address change does not make one', () => {
    expect(launchMessage()).toBeNull();
    window.history.replaceState(null, '', launchUrl(LIKE));
    expect(launchMessage()).toBeNull();
  });
});

describe('pushes tapped while the app runs', () => {
  it('reach every listener until it unsubscribes', () => {
    const first = vi.fn();
    const second = vi.fn();
    const stopFirst = onPushOpened(first);
    onPushOpened(second);
    fromWorker({ type: 'push-opened', message: LIKE });
    stopFirst();
    // Sent after the first listener stopped, so only the second one hears m-2.
    fromWorker({ type: 'push-opened', message: { messageId: 'm-2', data: {} } });
    expect(first.mock.calls).toEqual([[LIKE]]);
    expect(second.mock.calls).toEqual([[LIKE], [{ messageId: 'm-2', data: {} }]]);
  });

  // With no listener the tap is queued. The first onPushOpened empties the queue before delivering
  // it, so the second listener finds nothing and the tap is not handled twice.
  it('that came while the app was still starting wait for the first listener', () => {
    startPushEvents();
    fromWorker({ type: 'push-opened', message: LIKE });
    const first = vi.fn();
    const second = vi.fn();
    onPushOpened(first);
    onPushOpened(second);
    expect(first.mock.calls).toEqual([[LIKE]]);
    expect(second).not.toHaveBeenCalled();
  });

  it('ignore what is not ours, such as the Firebase SDK’s messages', () => {
    const opened = vi.fn();
    const changed = vi.fn();
    onPushOpened(opened);
    onPushSubscriptionChange(changed);
    fromWorker({ isFirebaseMessaging: true, messageType: 'push-received', data: {} });
    // The type is right but the message is not, so the type alone does not let an event through.
    fromWorker({ type: 'push-opened', message: 'not a message' });
    fromWorker(null);
    expect(opened).not.toHaveBeenCalled();
    expect(changed).not.toHaveBeenCalled();
  });

  it('are listened to once however often the adapters start', () => {
    const add = vi.spyOn(worker, 'addEventListener');
    startPushEvents();
    startPushEvents();
    // Subscribing starts the listening too, so this is the third start; the `listening` flag stops
    // it from adding another listener.
    onPushOpened(() => {});
    expect(add).toHaveBeenCalledTimes(1);
  });
});

// Unlike taps, a change that nobody hears is dropped: the second event comes after stop() and is
// not replayed to the late listener.
describe('subscription changes', () => {
  it('reach the listeners, and are not kept for later ones', () => {
    const early = vi.fn();
    const stop = onPushSubscriptionChange(early);
    fromWorker({ type: 'push-subscription-change' });
    stop();
    fromWorker({ type: 'push-subscription-change' });
    const late = vi.fn();
    onPushSubscriptionChange(late);
    expect(early).toHaveBeenCalledTimes(1);
    expect(late).not.toHaveBeenCalled();
  });
});

describe('without service workers', () => {
  it('still reads the launch message and never hears of taps', () => {
    Reflect.deleteProperty(navigator, 'serviceWorker');
    window.history.replaceState(null, '', launchUrl(LIKE));
    const opened = vi.fn();
    // Subscribing already reads and cleans the address, before the check for a worker, so
    // launchMessage below answers from memory.
    expect(() => onPushOpened(opened)).not.toThrow();
    expect(launchMessage()).toEqual(LIKE);
  });
});
