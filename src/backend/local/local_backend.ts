// The local backend: every port served by the embedded server.
import type { RuntimeConfig } from '../runtime_config';
import type { CloudFunctions } from '../ports/cloud_functions';
import type { FileStorage } from '../ports/file_storage';
import type { Messaging } from '../ports/messaging';
import type { Unsubscribe } from '../../../core/documents/document_store';
import { launchMessage, onPushOpened, startPushEvents } from '../../platform/push_events';
import type { BackendServices } from '../ports/services';
import { lazyModule } from '../../ui/lazy_component';
import { documentsSocketUrl } from '../api_base';
import type { SocketConstructor, SocketLike } from './connection';
import { LocalAuthService, type KeyValueStorage } from './local_auth_service';
import { LocalDocumentStore } from './local_document_store';
import { LocalDynamicLinks } from './local_dynamic_links';
import type { LocalFileStorageOptions } from './local_file_storage';
import type { LocalCloudFunctionsOptions } from './local_cloud_functions';
import { deviceOfflineStorage, type OfflineStorage } from '../../offline/device_storage';

/** Replacements for the browser's facilities, for running outside a page (tests in Node). */
export interface LocalBackendOptions {
  readonly WebSocket?: SocketConstructor;
  readonly authStorage?: KeyValueStorage | null;
  readonly createRequest?: () => XMLHttpRequest;
  /** Opens the documents socket at once instead of at the first request (the app's start-up). */
  readonly connectAtOnce?: boolean;
  /** A documents socket the page opened before the app's code had loaded. */
  readonly takeOpenedSocket?: (url: string) => SocketLike | null;
  /** Where snapshots and unsent writes are kept between runs; the device's IndexedDB by default. */
  readonly offline?: OfflineStorage | null;
}

// Uploads and function calls come after the first screen: their code loads on first use.
function lazyFileStorage(options: LocalFileStorageOptions): FileStorage {
  const storage = lazyModule(() =>
    import('./local_file_storage').then((m) => new m.LocalFileStorage(options)),
  );
  return {
    upload: async (...args) => (await storage()).upload(...args),
    getDownloadURL: async (path) => (await storage()).getDownloadURL(path),
  };
}

function lazyCloudFunctions(options: LocalCloudFunctionsOptions): CloudFunctions {
  const functions = lazyModule(() =>
    import('./local_cloud_functions').then((m) => new m.LocalCloudFunctions(options)),
  );
  return { call: async (...args) => (await functions()).call(...args) };
}

// Push permission and tokens come after the first screen too. The tapped push the app was
// opened for and the ones tapped while it runs are listened for at once, before the router
// reads the address (push_events.ts).
function lazyMessaging(): Messaging {
  startPushEvents();
  const messaging = lazyModule(() =>
    import('./local_messaging').then((m) => new m.LocalMessaging()),
  );
  return {
    requestPermission: async () => (await messaging()).requestPermission(),
    getToken: async () => (await messaging()).getToken(),
    onTokenRefresh: (listener) => {
      let stop: Unsubscribe | null = null;
      let stopped = false;
      messaging().then(
        (loaded) => {
          if (!stopped) stop = loaded.onTokenRefresh(listener);
        },
        (error: unknown) => console.log(`Push token refreshes are not followed: ${String(error)}`),
      );
      return () => {
        stopped = true;
        stop?.();
      };
    },
    getInitialMessage: async () => launchMessage(),
    onMessageOpenedApp: (listener) => onPushOpened(listener),
  };
}

export function createLocalBackend(
  config: RuntimeConfig,
  options: LocalBackendOptions = {},
): BackendServices {
  const apiBase = config.apiBase;
  const auth = new LocalAuthService({ apiBase, storage: options.authStorage });
  const getToken = () => auth.getIdToken();
  const store = new LocalDocumentStore({
    url: documentsSocketUrl(apiBase),
    getToken,
    onTokenChange: (listener) => auth.onTokenChange(listener),
    WebSocket: options.WebSocket,
    takeOpenedSocket: options.takeOpenedSocket,
    offline: options.offline === undefined ? deviceOfflineStorage() : options.offline,
    currentUid: () => auth.currentUser?.uid ?? null,
  });
  if (options.connectAtOnce) store.connect();
  return {
    auth,
    store,
    storage: lazyFileStorage({ apiBase, getToken, createRequest: options.createRequest }),
    functions: lazyCloudFunctions({ apiBase, getToken }),
    messaging: lazyMessaging(),
    links: new LocalDynamicLinks(),
    connectivity: store.connectivity,
    forgetDeviceData: () => store.forgetKept(),
  };
}
