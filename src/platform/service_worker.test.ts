// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { registerServiceWorker, resetServiceWorker, type WorkboxLike } from './service_worker';

type Listener = (event: { readonly isUpdate?: boolean }) => void;

/**
 * Keeps listeners by event type and runs them synchronously from emit, so a test decides when a
 * version waits or takes control and can assert on the next line.
 */
class FakeWorkbox implements WorkboxLike {
  readonly listeners = new Map<string, Listener[]>();
  readonly messageSkipWaiting = vi.fn();
  readonly update = vi.fn(async () => {});
  /**
   * Only the identity of this object is checked, so a cast stub is enough.
   */
  readonly registration = { active: {} } as ServiceWorkerRegistration;
  addEventListener(type: 'waiting' | 'controlling', listener: Listener): void {
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), listener]);
  }
  async register() {
    return this.registration;
  }
  emit(type: 'waiting' | 'controlling', event: { isUpdate?: boolean } = {}): void {
    for (const listener of this.listeners.get(type) ?? []) listener(event);
  }
}

let visibility: DocumentVisibilityState = 'visible';

/**
 * The state is set before the event goes out, because the listeners read visibilityState during
 * the dispatch.
 */
function show(state: DocumentVisibilityState): void {
  visibility = state;
  document.dispatchEvent(new Event('visibilitychange'));
}

let wb: FakeWorkbox;
let reload: Mock<() => void>;
let clock: number;

/**
 * Without startAfter, registration attaches its listeners before this returns. Tests of the update
 * flow can therefore emit events at once without awaiting the promise.
 */
function register() {
  return registerServiceWorker({
    enabled: true,
    workbox: () => wb,
    document,
    reload,
    // Read afresh on each call, so a test moves time by assigning clock.
    now: () => clock,
  });
}

beforeEach(() => {
  // The registration promise lives in the module. Without this, a later test would get the earlier
  // promise and its new fake would never receive listeners.
  resetServiceWorker();
  visibility = 'visible';
  // An own property hides the document's inherited one; it must be configurable so that afterEach
  // can delete it.
  Object.defineProperty(document, 'visibilityState', {
    configurable: true,
    get: () => visibility,
  });
  // Visibility listeners from earlier tests stay on the shared document, but they hold their own
  // fake and reload mock, so new ones here keep the call counts apart.
  wb = new FakeWorkbox();
  reload = vi.fn<() => void>();
  clock = 0;
});

afterEach(() => {
  Reflect.deleteProperty(document, 'visibilityState');
});

describe('registering the service worker', () => {
  it('gives its registration, once however often it is asked', async () => {
    const make = vi.fn(() => wb);
    // Neither call is awaited before the other, so this also covers a second request made while
    // the first is still pending.
    const first = registerServiceWorker({ enabled: true, workbox: make, document, reload });
    const second = registerServiceWorker({ enabled: true, workbox: make, document, reload });
    expect(await first).toBe(wb.registration);
    expect(await second).toBe(wb.registration);
    expect(make).toHaveBeenCalledTimes(1);
  });

  it('does nothing where it is not wanted (development, tests, no service workers)', async () => {
    const make = vi.fn(() => wb);
    expect(await registerServiceWorker({ enabled: false, workbox: make })).toBeNull();
    expect(make).not.toHaveBeenCalled();
  });

  it('gives null when the browser refuses it', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Set on the instance before register() runs, so the rejection reaches the handler that warns
    // and turns it into null.
    wb.register = async () => {
      throw new DOMException('refused', 'SecurityError');
    };
    expect(await register()).toBeNull();
  });

  it('waits for the first screen before registering, and a failed wait does not stop it', async () => {
    for (const outcome of ['shown', 'failed'] as const) {
      // beforeEach does not run between passes of this loop; without the reset the second pass
      // would get the first pass's promise.
      resetServiceWorker();
      const registerCall = vi.spyOn(wb, 'register');
      // The promise executor runs synchronously, so settle is assigned before it is called, which
      // the ! tells the compiler.
      let settle!: () => void;
      const firstScreen = new Promise<void>((resolve, reject) => {
        settle = outcome === 'shown' ? resolve : () => reject(new Error('no first screen'));
      });
      const registration = registerServiceWorker({
        enabled: true,
        workbox: () => wb,
        document,
        reload,
        startAfter: firstScreen,
      });
      // A timer turn lets pending promise callbacks run first, so a registration that did not wait
      // would already show here.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(registerCall).not.toHaveBeenCalled();
      settle();
      expect(await registration).toBe(wb.registration);
      expect(registerCall).toHaveBeenCalledTimes(1);
      // Takes the spy off so the next pass counts from zero.
      registerCall.mockRestore();
    }
  });
});

describe('the update flow', () => {
  it('lets a waiting version take over only once the app is out of sight', () => {
    void register();
    wb.emit('waiting');
    expect(wb.messageSkipWaiting).not.toHaveBeenCalled();
    show('hidden');
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
    // A second trip out of sight proves that the visibility listener removed itself after its
    // first run.
    show('visible');
    show('hidden');
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  it('lets it take over at once when the app is already hidden', () => {
    visibility = 'hidden';
    void register();
    wb.emit('waiting');
    expect(wb.messageSkipWaiting).toHaveBeenCalledTimes(1);
  });

  it('reloads into the new version out of sight, never in front of the user', () => {
    void register();
    wb.emit('controlling', { isUpdate: true });
    expect(reload).not.toHaveBeenCalled();
    show('hidden');
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('does not reload when the first version takes the page', () => {
    // Hidden on purpose: a reload that was wrongly asked for would run at once and be caught.
    visibility = 'hidden';
    void register();
    wb.emit('controlling', { isUpdate: false });
    expect(reload).not.toHaveBeenCalled();
  });

  it('asks for a new version when the app comes back after an hour, not more often', () => {
    void register();
    // Registration read the clock at 0, so 30 minutes is short of the 60 needed.
    clock = 30 * 60 * 1000;
    show('hidden');
    show('visible');
    expect(wb.update).not.toHaveBeenCalled();
    clock = 61 * 60 * 1000;
    show('hidden');
    // The check is due at 61 minutes, but going hidden does not trigger it; only becoming visible
    // does.
    expect(wb.update).not.toHaveBeenCalled();
    show('visible');
    expect(wb.update).toHaveBeenCalledTimes(1);
    // Now 71 minutes since registration but only 10 since the last check, which is the time that
    // counts.
    clock += 10 * 60 * 1000;
    show('hidden');
    show('visible');
    expect(wb.update).toHaveBeenCalledTimes(1);
  });
});
