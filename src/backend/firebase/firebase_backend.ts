// The firebase-mode backend: one Firebase app and an adapter per port. Only this folder
// imports the SDK, always through dynamic imports, so the local build does not carry it.
import type { RuntimeConfig } from '../runtime_config';
import type { BackendServices } from '../ports/services';
import { createFirebaseDocumentStore } from './firebase_document_store';
import { createFirebaseAuthService } from './firebase_auth_service';
import { createFirebaseFileStorage } from './firebase_file_storage';
import { createFirebaseCloudFunctions } from './firebase_cloud_functions';
import { createFirebaseMessaging } from './firebase_messaging';
import { firebaseDynamicLinks } from './firebase_dynamic_links';
import { channelKeyLookup } from './channel_key_lookup';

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
  const functions = createFirebaseCloudFunctions(app, settings.functionsRegion);
  // The store and accounts are needed at start-up; storage, functions and messaging load
  // their SDK parts on first use.
  const [store, auth] = await Promise.all([
    createFirebaseDocumentStore(app, { channelByKey: channelKeyLookup(functions) }),
    createFirebaseAuthService(app, async () => {
      await functions.call('deleteAccount', {}, { timeout: 60_000 });
    }),
  ]);
  return {
    store,
    auth,
    storage: createFirebaseFileStorage(app),
    functions,
    messaging: createFirebaseMessaging(app, settings.vapidKey),
    links: firebaseDynamicLinks(),
  } satisfies BackendServices;
}
