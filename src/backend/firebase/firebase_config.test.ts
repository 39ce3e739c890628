/*
 * Checks which backend initFirebase installs for each answer to the config.json request, and what
 * happens when no usable answer comes. Both backend factories are mocks whose results carry a kind
 * tag, so a test stubs fetch, loads fresh modules, starts, and reads the tag back through
 * backendServices. The stubbed localStorage outlives a module reset, which lets one test play
 * several starts on the same device. Fetch has to be stubbed before initFirebase runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BackendServices } from '../ports/services';
import type { RuntimeConfig } from '../runtime_config';

// Stand-ins for the two backends; only their identity matters here.
const factories = vi.hoisted(() => ({
  local: vi.fn(
    (config: RuntimeConfig) => ({ kind: 'local', config }) as unknown as BackendServices,
  ),
  firebase: vi.fn(
    async (config: RuntimeConfig) => ({ kind: 'firebase', config }) as unknown as BackendServices,
  ),
}));

// Vitest lifts vi.mock above the imports, so the factories it uses must come from vi.hoisted; an
// ordinary const would not be initialised yet. The second mock also covers the dynamic import that
// start() makes in firebase mode.
vi.mock('../local/local_backend', () => ({ createLocalBackend: factories.local }));
vi.mock('./firebase_backend', () => ({ createFirebaseBackend: factories.firebase }));

const FIREBASE = {
  apiKey: 'k',
  authDomain: 'demo.firebaseapp.com',
  projectId: 'demo',
  storageBucket: 'demo.appspot.com',
  messagingSenderId: '1',
  appId: '1:1:web:1',
};

/**
 * Replaces any earlier fetch stub, so calling it again within a test changes what the server
 * answers from then on. A new Response is built per request because a body can be read only once.
 */
function serveConfig(body: unknown, status = 200): void {
  vi.stubGlobal(
    'fetch',
    vi.fn(async () => new Response(JSON.stringify(body), { status })),
  );
}

// Each test starts from a fresh module graph: initFirebase and the services hold state.
async function load() {
  // The reset must come before both imports, and the services module must be loaded after it:
  // backendServices then reads the same instance that this initFirebase writes to. The factories
  // live outside the reset modules, so their call counts add up over several loads in one test.
  vi.resetModules();
  const { initFirebase } = await import('./firebase_config');
  const { backendServices, hasBackendServices } = await import('../ports/services');
  return { initFirebase, backendServices, hasBackendServices };
}

/** A localStorage of this test's own (Node has none): what the device keeps across starts. */
function useDeviceStorage(): Storage {
  // Each call begins with an empty map, so a test that plays several starts calls this once and
  // keeps the stub across its loads.
  const items = new Map<string, string>();
  const storage = {
    // A key that was never set reads as null, as in a real Storage, not as undefined.
    getItem: (key: string) => items.get(key) ?? null,
    setItem: (key: string, value: string) => void items.set(key, value),
    removeItem: (key: string) => void items.delete(key),
  } as unknown as Storage;
  vi.stubGlobal('localStorage', storage);
  return storage;
}

function kindOf(services: BackendServices): string {
  return (services as unknown as { kind: string }).kind;
}

beforeEach(() => {
  // mockClear forgets the recorded calls but keeps the implementations, so the factories go on
  // returning their tagged results.
  factories.local.mockClear();
  factories.firebase.mockClear();
});

afterEach(() => {
  // Puts back the real fetch and removes the localStorage stub, so no kept configuration reaches
  // the next test.
  vi.unstubAllGlobals();
});

describe('initFirebase', () => {
  // Firebase needs both the mode and its settings. The mode alone, or with null settings, gives
  // local, and so do settings without the mode.
  it.each([
    ['no config.json content', {}, 'local'],
    ['local mode', { backend: 'local' }, 'local'],
    ['firebase mode without its settings', { backend: 'firebase' }, 'local'],
    ['firebase mode with null settings', { backend: 'firebase', firebase: null }, 'local'],
    ['firebase settings while local is chosen', { backend: 'local', firebase: FIREBASE }, 'local'],
    ['firebase mode with its settings', { backend: 'firebase', firebase: FIREBASE }, 'firebase'],
  ])('with %s picks the %s backend', async (_name, config, expected) => {
    serveConfig(config);
    const { initFirebase, backendServices } = await load();
    await initFirebase();
    expect(kindOf(backendServices())).toBe(expected);
    // Counting calls on both factories shows that the other backend was not even built, which the
    // installed kind alone would not prove.
    expect(factories.local).toHaveBeenCalledTimes(expected === 'local' ? 1 : 0);
    expect(factories.firebase).toHaveBeenCalledTimes(expected === 'firebase' ? 1 : 0);
  });

  it('hands the loaded configuration to the chosen factory', async () => {
    serveConfig({ backend: 'firebase', firebase: FIREBASE, linkDomain: 'vesmoro.example' });
    const { initFirebase } = await load();
    await initFirebase();
    const config = factories.firebase.mock.calls[0][0];
    expect(config.firebase).toEqual(FIREBASE);
    expect(config.linkDomain).toBe('vesmoro.example');
  });

  it('falls back to the local backend when the server says it has no config.json', async () => {
    // The kept copy says firebase on purpose. A 404 counts as an answer of its own, so it must win
    // over what the device remembers; if the copy were used here, the kind would be firebase.
    useDeviceStorage().setItem(
      'vesmoro_runtime_config',
      JSON.stringify({ backend: 'firebase', firebase: FIREBASE }),
    );
    serveConfig({ error: 'not-found' }, 404);
    const { initFirebase, backendServices } = await load();
    await initFirebase();
    expect(kindOf(backendServices())).toBe('local');
  });
});

describe('initFirebase without an answer from the server', () => {
  // Rejects with a TypeError, as fetch does when the network cannot be reached.
  const offline = () =>
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => Promise.reject(new TypeError('Failed to fetch'))),
    );
  // Three ways to get no usable answer: a rejected request, a 503, and a 200 whose JSON is cut
  // off. Each arrange function only stubs fetch when called, so a test can first serve a good
  // configuration and then break the server.
  const failing = [
    ['offline', offline],
    ['the server fails', () => serveConfig({ error: 'unavailable' }, 503)],
    [
      'config.json is broken',
      () =>
        vi.stubGlobal(
          'fetch',
          vi.fn(async () => new Response('{"backend": "fire', { status: 200 })),
        ),
    ],
  ] as const;

  it.each(failing)(
    'starts in the mode last served when %s: firebase stays firebase',
    async (_name, arrange) => {
      useDeviceStorage();
      serveConfig({ backend: 'firebase', firebase: FIREBASE, linkDomain: 'crew.example' });
      // The first start exists to leave a kept copy in the device storage; the second load below
      // stands for the next start of the app.
      await (await load()).initFirebase();
      arrange();
      const { initFirebase, backendServices } = await load();
      await initFirebase();
      expect(kindOf(backendServices())).toBe('firebase');
      // The first start called this factory too, so the last call is the one to look at. The link
      // domain shows that the kept copy holds more than the mode.
      expect(factories.firebase.mock.calls.at(-1)?.[0].linkDomain).toBe('crew.example');
      expect(factories.local).not.toHaveBeenCalled();
    },
  );

  it('keeps the newest answer: a deployment moved back to local mode starts local offline', async () => {
    useDeviceStorage();
    serveConfig({ backend: 'firebase', firebase: FIREBASE });
    await (await load()).initFirebase();
    // The second start must overwrite the copy left by the first. The third, offline, then finds
    // local; a copy written only once would still say firebase.
    serveConfig({ backend: 'local' });
    await (await load()).initFirebase();
    offline();
    const { initFirebase, backendServices } = await load();
    await initFirebase();
    expect(kindOf(backendServices())).toBe('local');
  });

  it.each(failing)(
    'with nothing kept, fails as unreachable when %s instead of guessing a mode',
    async (_name, arrange) => {
      useDeviceStorage();
      arrange();
      const { initFirebase, hasBackendServices } = await load();
      // Imported after load() with no reset in between, so this is the same class object that
      // initFirebase throws. A copy from another module graph would fail the instanceof check.
      const { BackendUnreachableError } = await import('../runtime_config');
      await expect(initFirebase()).rejects.toBeInstanceOf(BackendUnreachableError);
      // A failed start must leave nothing installed, so callers can tell that there is no backend
      // yet.
      expect(hasBackendServices()).toBe(false);
      expect(factories.local).not.toHaveBeenCalled();
      expect(factories.firebase).not.toHaveBeenCalled();
    },
  );

  it('gives up on a server that does not answer and uses the kept copy', async () => {
    useDeviceStorage().setItem(
      'vesmoro_runtime_config',
      JSON.stringify({ backend: 'firebase', firebase: FIREBASE }),
    );
    // This fetch never resolves and rejects only when its signal aborts. The test can therefore
    // finish only if loadRuntimeConfig passes a signal and aborts it by itself.
    const hanging = vi.fn(
      (_url: string, init?: RequestInit) =>
        new Promise<Response>((_resolve, reject) => {
          init?.signal?.addEventListener('abort', () => reject(init.signal?.reason));
        }),
    );
    vi.stubGlobal('fetch', hanging);
    vi.resetModules();
    // Calls the loader directly because initFirebase takes no arguments and could not pass the 20
    // on.
    const { loadRuntimeConfig } = await import('../runtime_config');
    const config = await loadRuntimeConfig('/config.json', 20);
    expect(config.backend).toBe('firebase');
    expect(hanging).toHaveBeenCalledTimes(1);
  });
});

describe('initFirebase, continued', () => {
  it('chooses once: later and concurrent calls do nothing more', async () => {
    serveConfig({ backend: 'firebase', firebase: FIREBASE });
    const { initFirebase, backendServices } = await load();
    // The second call comes while the first is still pending and gets the same promise, so start()
    // runs once for both.
    await Promise.all([initFirebase(), initFirebase()]);
    const chosen = backendServices();
    // If the third call read the configuration again it would now choose local, so the checks
    // below would notice.
    serveConfig({ backend: 'local' });
    await initFirebase();
    expect(factories.firebase).toHaveBeenCalledTimes(1);
    expect(factories.local).not.toHaveBeenCalled();
    expect(backendServices()).toBe(chosen);
  });

  it('may be tried again after a failed start', async () => {
    serveConfig({ backend: 'firebase', firebase: FIREBASE });
    // Only the first call rejects; the next one falls back to the factory's normal result. The
    // failure clears the stored promise in initFirebase, so the second call runs start() anew,
    // which makes two factory calls in all.
    factories.firebase.mockRejectedValueOnce(new Error('chunk failed to load'));
    const { initFirebase, backendServices, hasBackendServices } = await load();
    await expect(initFirebase()).rejects.toThrow('chunk failed to load');
    expect(hasBackendServices()).toBe(false);
    await initFirebase();
    expect(kindOf(backendServices())).toBe('firebase');
    expect(factories.firebase).toHaveBeenCalledTimes(2);
  });
});
