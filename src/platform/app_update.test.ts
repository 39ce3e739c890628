/*
 * Runs updateToNewestVersion against a hand-made service worker environment, where the test
 * decides when a worker installs and takes over. The tests start the update without awaiting it,
 * flush, move the fakes on and then await the end. The shared log holds the order of update,
 * takeover and reload, while the fake workers keep the messages sent to them.
 */
import { describe, expect, it, vi } from 'vitest';
import { updateToNewestVersion, type UpdateEnvironment } from './app_update';

/** A worker whose state the test moves on, recording what the page tells it. */
class FakeWorker extends EventTarget {
  readonly messages: unknown[] = [];
  constructor(public state: ServiceWorkerState) {
    super();
  }
  postMessage(message: unknown): void {
    this.messages.push(message);
  }
  /**
   * The state changes before the event goes out, as in a browser, so a listener that reads it sees
   * the new value.
   */
  moveTo(state: ServiceWorkerState): void {
    this.state = state;
    this.dispatchEvent(new Event('statechange'));
  }
}

interface Scene {
  readonly waiting?: FakeWorker;
  /** The worker update() finds. */
  readonly found?: FakeWorker;
  readonly updateFails?: boolean;
  readonly noRegistration?: boolean;
}

function environment(scene: Scene) {
  const log: string[] = [];
  const registration = {
    waiting: scene.waiting ?? null,
    installing: null as FakeWorker | null,
    update: vi.fn(async () => {
      log.push('update');
      if (scene.updateFails) throw new Error('offline');
      // The worker turns up as installing during update(), not before, so code has to look again
      // after the call.
      if (scene.found) registration.installing = scene.found;
    }),
  };
  let controllerChange: () => void = () => {};
  const env: UpdateEnvironment = {
    registration: async () =>
      scene.noRegistration ? undefined : (registration as unknown as ServiceWorkerRegistration),
    // The executor runs at once, so from this call on controllerChange resolves the promise; until
    // then it does nothing.
    controllerChanged: () =>
      new Promise<void>((resolve) => {
        controllerChange = () => {
          log.push('controllerchange');
          resolve();
        };
      }),
    reload: () => log.push('reload'),
  };
  // The wrapper reads controllerChange when called. Handing out the variable itself would fix it
  // to the empty function.
  return { env, log, registration, takeOver: () => controllerChange() };
}

/**
 * A timer fires after the queued promise callbacks, so pending awaits have moved on by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('updateToNewestVersion', () => {
  it('activates a waiting worker and reloads only once it controls the page', async () => {
    const waiting = new FakeWorker('installed');
    const { env, log, takeOver } = environment({ waiting });
    const done = updateToNewestVersion(env);
    await flush();
    expect(waiting.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    // No reload yet: the worker was told to activate but does not control the page.
    expect(log).toEqual(['update']);
    takeOver();
    await done;
    expect(log).toEqual(['update', 'controllerchange', 'reload']);
  });

  it('waits for a worker that update() found to install before activating it', async () => {
    const found = new FakeWorker('installing');
    const { env, log, takeOver } = environment({ found });
    const done = updateToNewestVersion(env);
    await flush();
    expect(found.messages).toEqual([]);
    found.moveTo('installed');
    await flush();
    expect(found.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    takeOver();
    await done;
    expect(log.at(-1)).toBe('reload');
  });

  it.each<[string, Scene]>([
    ['no service worker', { noRegistration: true }],
    ['no newer version', {}],
    ['the check failing (offline)', { updateFails: true }],
    ['a new worker failing to install', { found: new FakeWorker('installing') }],
  ])('with %s it reloads without activating anything', async (_name, scene) => {
    const { env, log } = environment(scene);
    const done = updateToNewestVersion(env);
    await flush();
    // Touches the last row alone, as the others have no worker. 'redundant' is the state of a
    // worker whose install failed.
    scene.found?.moveTo('redundant');
    // takeOver is not called here, so an update that waited for a new controller would hang until
    // the test times out.
    await done;
    expect(log.at(-1)).toBe('reload');
    expect(log).not.toContain('controllerchange');
    expect(scene.found?.messages ?? []).toEqual([]);
  });
});
