// The local backend: every port served by the embedded server.
import type { RuntimeConfig } from '../runtime_config';
import type { BackendServices } from '../ports/services';
import { documentsSocketUrl } from './api_base';
import type { SocketConstructor } from './connection';
import { LocalAuthService, type KeyValueStorage } from './local_auth_service';
import { LocalCloudFunctions } from './local_cloud_functions';
import { LocalDocumentStore } from './local_document_store';
import { LocalDynamicLinks } from './local_dynamic_links';
import { LocalFileStorage } from './local_file_storage';
import { LocalMessaging } from './local_messaging';

/** Replacements for the browser's facilities, for running outside a page (tests in Node). */
export interface LocalBackendOptions {
  readonly WebSocket?: SocketConstructor;
  readonly authStorage?: KeyValueStorage | null;
  readonly createRequest?: () => XMLHttpRequest;
}

export function createLocalBackend(
  config: RuntimeConfig,
  options: LocalBackendOptions = {},
): BackendServices {
  const apiBase = config.apiBase;
  const auth = new LocalAuthService({ apiBase, storage: options.authStorage });
  const getToken = () => auth.getIdToken();
  return {
    auth,
    store: new LocalDocumentStore({
      url: documentsSocketUrl(apiBase),
      getToken,
      onTokenChange: (listener) => auth.onTokenChange(listener),
      WebSocket: options.WebSocket,
    }),
    storage: new LocalFileStorage({ apiBase, getToken, createRequest: options.createRequest }),
    functions: new LocalCloudFunctions({ apiBase, getToken }),
    messaging: new LocalMessaging(),
    links: new LocalDynamicLinks(),
  };
}
