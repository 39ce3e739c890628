// The local adapters, on a real embedded server, held to the contracts of their ports.
import { afterAll, beforeAll } from 'vitest';
import { Window } from 'happy-dom';
import { startTestServer, type TestServer } from '../../../server/src/accounts/testing';
import { verifyIdToken } from '../../../server/src/accounts/tokens';
import { registerAuthServiceContract } from '../ports/testing/auth_service.contract';
import { registerCloudFunctionsContract } from '../ports/testing/cloud_functions.contract';
import { registerDynamicLinksContract } from '../ports/testing/dynamic_links.contract';
import { registerFileStorageContract } from '../ports/testing/file_storage.contract';
import { LocalAuthService } from './local_auth_service';
import { LocalCloudFunctions } from './local_cloud_functions';
import { LocalDynamicLinks } from './local_dynamic_links';
import { LocalFileStorage } from './local_file_storage';

let server: TestServer;
// happy-dom's XMLHttpRequest, on the server's origin as the app would be.
let window: Window;
const services: LocalAuthService[] = [];

// The server must be up first, because the window's URL is built from its base. The register calls
// below run while the module loads, before this hook, so they read server and window only inside
// the callbacks they pass.
beforeAll(async () => {
  server = await startTestServer();
  window = new Window({ url: `${server.base}/` });
});
// Auth services are disposed and the window closed while the server still runs; the server goes
// last.
afterAll(async () => {
  for (const s of services) s.dispose();
  await window.happyDOM.close();
  await server.close();
});

/**
 * Each call makes a separate service with no storage, so no sign-in carries over from one to the
 * next. The services list lets afterAll dispose them all.
 */
function auth(): LocalAuthService {
  const service = new LocalAuthService({ apiBase: server.base, storage: null });
  services.push(service);
  return service;
}

registerAuthServiceContract('LocalAuthService on the embedded server', () => ({
  auth: auth(),
  // Checks the token against the running server's own keys, so the uid comes from a verified token
  // and not from what the client reports.
  uidOfToken: async (token) => (await verifyIdToken(server.context.tokenKeys, token)).uid,
}));

registerFileStorageContract('LocalFileStorage on the embedded server', async () => {
  const me = auth();
  const { user } = await me.signInAnonymously();
  return {
    storage: new LocalFileStorage({
      apiBase: server.base,
      getToken: () => me.getIdToken(),
      // Made per request, since window is unset until beforeAll has run; the double cast bridges
      // happy-dom's type and the DOM's.
      createRequest: () => new window.XMLHttpRequest() as unknown as XMLHttpRequest,
    }),
    folder: `users/${user.uid}/uploads`,
    download: async (url) => {
      const response = await fetch(url);
      // fetch resolves on a 404 as well; without this check an error body would pass for the
      // stored file's bytes.
      if (!response.ok) throw new Error(`${url}: ${response.status}`);
      return {
        bytes: new Uint8Array(await response.arrayBuffer()),
        contentType: response.headers.get('content-type'),
      };
    },
  };
});

registerCloudFunctionsContract('LocalCloudFunctions on the embedded server', async () => {
  const me = auth();
  const { user } = await me.signInAnonymously();
  return {
    signedIn: new LocalCloudFunctions({ apiBase: server.base, getToken: () => me.getIdToken() }),
    userPath: `users/${user.uid}`,
    signedOut: new LocalCloudFunctions({ apiBase: server.base, getToken: async () => null }),
  };
});

registerDynamicLinksContract('LocalDynamicLinks on the app’s origin', (deepLink) => ({
  // The long invitation link opens the app's root with the deep link in "link".
  links: new LocalDynamicLinks({
    // Encoding keeps the deep link a single parameter: an ampersand inside it would otherwise end
    // link early, and its remainder would be read as parameters of the page.
    pageUrl: () =>
      deepLink === null
        ? `${server.base}/`
        : `${server.base}/?link=${encodeURIComponent(deepLink)}&st=vesmoro`,
  }),
}));
