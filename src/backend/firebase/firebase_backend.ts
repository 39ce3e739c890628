// The firebase-mode backend: one Firebase app and an adapter per port. Only this folder
// imports the SDK, always through dynamic imports, so the local build does not carry it.
import type { RuntimeConfig } from '../runtime_config';
import type { BackendServices } from '../ports/services';
import type { AuthService } from '../ports/auth_service';
import { createFirebaseLiteDocumentStore } from './firebase_document_store';
import { createForgettableFirestore } from './forgettable_firestore';
import { lazy } from './lazy';
import { SeenPendingWrites } from '../../offline/seen_pending_writes';
import { stagedDocumentStore } from './staged_document_store';
import { withTrackedWrites } from '../../offline/tracked_writes';
import { whenFirstScreenShown } from '../../startup/first_screen';
import { keepLoadedCodeOffline } from '../../platform/keep_loaded_code';
import { createFirebaseAuthService } from './firebase_auth_service';
import { createFirebaseFileStorage } from './firebase_file_storage';
import { createFirebaseCloudFunctions } from './firebase_cloud_functions';
import { createFirebaseMessaging } from './firebase_messaging';
import { firebaseDynamicLinks } from './firebase_dynamic_links';
import { channelKeyLookup } from './channel_key_lookup';
import { parseEmulatorHosts } from './emulators';
import { startAppCheck } from './firebase_app_check';
import { whenSignedIn } from './signed_in';
import { DELETE_ACCOUNT_TIMEOUT_SECONDS } from '../../../core/checks/callable_inputs';

/** The function's own time limit and a little more for the way there and back. */
export const DELETE_ACCOUNT_WAIT_MS = (DELETE_ACCOUNT_TIMEOUT_SECONDS + 15) * 1000;

/** Resolves once the first screen has settled or an account is signed in, whichever is first. */
async function afterFirstScreenOrSignIn(auth: Promise<AuthService>): Promise<void> {
  let stop = () => {};
  const signedIn = auth.then(
    (service) =>
      new Promise<void>((resolve) => {
        stop = service.onAuthStateChanged((user) => {
          if (user) resolve();
        });
      }),
  );
  await Promise.race([signedIn, firstScreenSettled()]);
  stop();
}

// The first screen's entrance animations take about a second; the download waits for them.
const AFTER_FIRST_SCREEN_MS = 1000;

async function firstScreenSettled(): Promise<void> {
  await whenFirstScreenShown();
  await new Promise((resolve) => setTimeout(resolve, AFTER_FIRST_SCREEN_MS));
  if (typeof requestIdleCallback === 'function') {
    await new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 }));
  }
}

export async function createFirebaseBackend(config: RuntimeConfig): Promise<BackendServices> {
  const settings = config.firebase;
  if (!settings) throw new Error('Firebase mode needs the "firebase" settings in config.json');
  const { initializeApp, getApps } = await import('firebase/app');
  const app =
    getApps().find((a) => a.name === '[DEFAULT]') ??
    initializeApp({
      apiKey: settings.apiKey,
      authDomain: settings.authDomain,
      projectId: settings.projectId,
      storageBucket: settings.storageBucket,
      messagingSenderId: settings.messagingSenderId,
      appId: settings.appId,
    });
  const emulators = parseEmulatorHosts(settings.emulators);
  // Before any request, so that each carries its token; the emulators check none.
  if (settings.emulators === undefined) await startAppCheck(app, settings.appCheckSiteKey);
  const functions = createFirebaseCloudFunctions(
    app,
    settings.functionsRegion,
    emulators.functions,
  );
  // Accounts are needed at start-up, and the store's one-time reads, which Firestore Lite
  // serves; both load at once. The full Firestore SDK (live data) loads after the first
  // screen, or as soon as an account is signed in, since the channel view is then the first
  // screen. Storage, functions and messaging load their SDK parts on first use.
  const authLoading = createFirebaseAuthService(
    app,
    async () => {
      await functions.call('deleteAccount', {}, { timeout: DELETE_ACCOUNT_WAIT_MS });
    },
    emulators.auth,
  );
  const pendingWrites = new SeenPendingWrites();
  const storeOptions = {
    channelByKey: channelKeyLookup(
      functions,
      whenSignedIn(() => authLoading),
    ),
    emulator: emulators.firestore,
    pendingWrites,
  };
  const full = lazy(() => createForgettableFirestore(app, storeOptions));
  const tracked = withTrackedWrites(
    stagedDocumentStore(
      {
        reads: () => createFirebaseLiteDocumentStore(app, storeOptions),
        live: async () => (await full()).store,
      },
      afterFirstScreenOrSignIn(authLoading),
    ),
    pendingWrites,
  );
  // Firestore's cache holds the account's documents and its unsent writes. Auth clears its
  // own persistence on sign-out; Storage and Functions keep nothing.
  const forgetDeviceData = async () => {
    try {
      await (await full()).forgetDeviceData();
    } finally {
      // The ended instance settles none of its writes.
      tracked.forget();
    }
  };
  const auth = await authLoading;
  // Its SDK chunks are outside the precache: keep them for an offline start.
  keepLoadedCodeOffline();
  return {
    store: tracked.store,
    connectivity: tracked.connectivity,
    forgetDeviceData,
    auth,
    storage: createFirebaseFileStorage(app, emulators.storage),
    functions,
    messaging: createFirebaseMessaging(app, settings.vapidKey),
    links: firebaseDynamicLinks(),
  } satisfies BackendServices;
}
