// The Firebase AuthService adapter against the Auth emulator (runs on Node, no Java): the real
// SDK talking to a real, local accounts service.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deleteApp, initializeApp, type FirebaseApp } from 'firebase/app';
import * as authSdk from 'firebase/auth';
import { AuthError, type AuthService, type ServiceUser } from '../ports/auth_service';
import { registerAuthServiceContract } from '../ports/testing/auth_service.contract';
import { createFirebaseAuthService, firebaseAuthService } from './firebase_auth_service';
import { emulatorUrl, parseEmulatorHost, type EmulatorHost } from './emulators';
import { startEmulators, type RunningEmulators } from './testing/emulator_process';
import { FirebaseAuthManager } from '../../auth/firebase_auth/firebase_auth_manager';
import { setBackendServices } from '../ports/services';
import { installFakeBackend } from '../../testing/fake_backend';
import { snackBar, type ShownSnackBar } from '../../ui/snack_bar';

/**
 * Both are set in beforeAll, so they can be read only inside hooks and tests, not while the suites
 * are being declared.
 */
let emulators: RunningEmulators;
let host: EmulatorHost;
const apps: FirebaseApp[] = [];
// Deleting an account goes through a callable function, which these tests do not run.
const noBackendDelete = async () => {};

/**
 * The count of apps so far is added to the name, so asking twice for "contract" gives two apps,
 * such as contract-0 and contract-1. Each app has its own Auth instance and so its own session,
 * while the accounts all live on the one emulator.
 */
function newApp(name: string): FirebaseApp {
  const app = initializeApp(
    { apiKey: 'demo-key', projectId: emulators.projectId, appId: '1:1:web:1' },
    `${name}-${apps.length}`,
  );
  apps.push(app);
  return app;
}

beforeAll(async () => {
  emulators = await startEmulators(['auth']);
  host = parseEmulatorHost(emulators.hosts.auth)!;
}, 90_000);

afterAll(async () => {
  // The apps go first, while the emulator still answers. The optional call after it covers a
  // failed start, which leaves the variable unset.
  await Promise.all(apps.map((app) => deleteApp(app)));
  await emulators?.stop();
}, 30_000);

/**
 * Resolves with the first reported state that matches. Firebase also reports the present state to
 * a new listener, so this works when the sign-in or sign-out is already over.
 */
function nextUser(auth: AuthService, matches: (user: ServiceUser | null) => boolean) {
  return new Promise<ServiceUser | null>((resolve) => {
    const stop = auth.onAuthStateChanged((user) => {
      if (!matches(user)) return;
      // Put off by a microtask because a listener called during registration would run before
      // `stop` has its value, and reading it then throws.
      queueMicrotask(() => stop());
      resolve(user);
    });
  });
}

registerAuthServiceContract('FirebaseAuthService on the Auth emulator', async () => {
  const app = newApp('contract');
  return {
    auth: await createFirebaseAuthService(app, noBackendDelete, host),
    // The emulator's tokens are unsigned; their payload names the account.
    uidOfToken: async (token) =>
      (JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString()) as { user_id: string })
        .user_id,
  };
});

describe('Firebase AuthService on the Auth emulator', () => {
  it('signs in anonymously, keeps the same account on a second sign-in, and reports it', async () => {
    const auth = await createFirebaseAuthService(newApp('same'), noBackendDelete, host);
    const first = await auth.signInAnonymously();
    expect(first.user.uid).toMatch(/^\w{20,}$/);
    expect(first.user.isAnonymous).toBe(true);
    expect(auth.currentUser?.uid).toBe(first.user.uid);
    expect((await nextUser(auth, (u) => u !== null))?.uid).toBe(first.user.uid);
    // Only two parts and a second dot are required: an unsigned token has nothing after that dot.
    expect(await auth.getIdToken()).toMatch(/^[\w-]+\.[\w-]+\./);

    const second = await auth.signInAnonymously();
    expect(second.user.uid).toBe(first.user.uid);
  });

  it('after signing out, reports no user, and the next sign-in is a new account', async () => {
    const auth = await createFirebaseAuthService(newApp('out'), noBackendDelete, host);
    const before = await auth.signInAnonymously();
    await auth.signOut();
    expect(auth.currentUser).toBeNull();
    // Accepts whatever is reported first, so a stale user given to a new listener would fail here.
    expect(await nextUser(auth, () => true)).toBeNull();
    expect(await auth.getIdToken()).toBeNull();

    const after = await auth.signInAnonymously();
    expect(after.user.uid).not.toBe(before.user.uid);
  });

  it('with anonymous sign-in turned off, fails with the service code and message', async () => {
    // A tenant carries its own sign-in settings, so anonymous accounts stay allowed for the other
    // tests on the same emulator.
    const tenantId = await tenantWithoutAnonymousSignIn();
    const app = newApp('off');
    // Built by hand instead of through createFirebaseAuthService, because the tenant has to be set
    // on the SDK's Auth object before the sign-in and the adapter does not expose that object.
    const raw = authSdk.initializeAuth(app, { persistence: authSdk.inMemoryPersistence });
    authSdk.connectAuthEmulator(raw, emulatorUrl(host), { disableWarnings: true });
    raw.tenantId = tenantId;
    const auth = firebaseAuthService(authSdk, raw, noBackendDelete);

    // A sign-in that succeeds becomes null, so it fails the class check below instead of passing
    // unnoticed.
    const failure = await auth.signInAnonymously().then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(AuthError);
    // The adapter copies code and message unchanged from the SDK's error; the snack bar text
    // further down is this message with "Error: " in front.
    expect((failure as AuthError).code).toBe('auth/admin-restricted-operation');
    expect((failure as AuthError).message).toBe(
      'Firebase: Error (auth/admin-restricted-operation).',
    );
    expect(auth.currentUser).toBeNull();

    // What the person sees: the sign-in gives nothing and a snack bar names the refusal.
    const shown: ShownSnackBar[] = [];
    snackBar.setPresenter({ present: (bar) => shown.push(bar), dismiss: () => {} });
    // Only auth is the real adapter here; the other services come from the fake backend.
    setBackendServices({ ...installFakeBackend(), auth });
    try {
      expect(await new FirebaseAuthManager().signInAnonymously()).toBeNull();
      expect(shown.map((bar) => bar.content)).toEqual([
        'Error: Firebase: Error (auth/admin-restricted-operation).',
      ]);
    } finally {
      // The snack bar is shared by the module, so the presenter is removed even when a check
      // fails.
      snackBar.setPresenter(null);
    }
  });
});

/** A tenant of the emulated project whose anonymous sign-in is off, as an operator would set. */
async function tenantWithoutAnonymousSignIn(): Promise<string> {
  // Made over the admin REST interface, as the client SDK cannot create tenants.
  const response = await fetch(
    `${emulatorUrl(host)}/identitytoolkit.googleapis.com/v2/projects/${emulators.projectId}/tenants`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ displayName: 'no-anonymous', enableAnonymousUser: false }),
    },
  );
  const body = (await response.json()) as { tenantId?: string; name?: string };
  // The answer's body is the assertion's message, so a refusal shows its reason in the test
  // output.
  expect(response.ok, JSON.stringify(body)).toBe(true);
  // Without a tenantId the last part of the resource name serves: "projects/p/tenants/t1" gives
  // "t1".
  return body.tenantId ?? body.name!.split('/').pop()!;
}
