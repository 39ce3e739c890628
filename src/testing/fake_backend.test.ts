// The hand fakes the screen tests run on, held to the same contracts as the real adapters.
import { registerAuthServiceContract } from '../backend/ports/testing/auth_service.contract';
import { registerCloudFunctionsContract } from '../backend/ports/testing/cloud_functions.contract';
import { registerDocumentStoreContractTests } from '../backend/ports/testing/document_store.contract';
import { registerDynamicLinksContract } from '../backend/ports/testing/dynamic_links.contract';
import { registerFileStorageContract } from '../backend/ports/testing/file_storage.contract';
import { registerMessagingContract } from '../backend/ports/testing/messaging.contract';
import { MemoryDocumentStore } from '../backend/memory/memory_document_store';
import {
  FakeAuthService,
  FakeCloudFunctions,
  FakeDynamicLinks,
  FakeFileStorage,
  FakeMessaging,
} from './fake_backend';

// installFakeBackend hands screens this same store class, so there is no separate fake to check.
registerDocumentStoreContractTests('the fake backend’s store', () => ({
  store: new MemoryDocumentStore(),
}));

registerAuthServiceContract('FakeAuthService', () => {
  const auth = new FakeAuthService();
  return {
    auth,
    // Undoes getIdToken of the fake: 'token-of-uid1' gives 'uid1'.
    uidOfToken: async (token) => token.replace(/^token-of-/, ''),
  };
});

registerFileStorageContract('FakeFileStorage', () => {
  const storage = new FakeFileStorage();
  return {
    storage,
    folder: 'users/me/uploads',
    // The fake returns null for a foreign origin or a path without a successful upload; throwing
    // turns that into a rejected download.
    download: async (url) => {
      const file = storage.download(url);
      if (!file) throw new Error(`Nothing at ${url}`);
      return { bytes: file.bytes, contentType: file.contentType };
    },
  };
});

// The signed-in side must use the uid its own auth gave out, since addFcmToken refuses any other
// user path. The signed-out side still gets an auth service: with none at all, the fake skips its
// sign-in check.
registerCloudFunctionsContract('FakeCloudFunctions', async () => {
  const auth = new FakeAuthService();
  const { user } = await auth.signInAnonymously();
  return {
    signedIn: new FakeCloudFunctions(auth),
    userPath: `users/${user.uid}`,
    signedOut: new FakeCloudFunctions(new FakeAuthService()),
  };
});

registerMessagingContract('FakeMessaging', ({ permission, launchedBy }) => {
  const messaging = new FakeMessaging();
  messaging.permission = permission === 'granted' ? 'authorized' : 'denied';
  messaging.initialMessage = launchedBy;
  let renewals = 0;
  return {
    messaging,
    tapPush: (message) => messaging.tapPush(message),
    renewToken: () => {
      // The token is stored before the refresh is reported, because refreshToken only notifies
      // listeners; one that calls getToken then reads the same value. The first renewal gives
      // 'device-token-renewed-1'.
      messaging.token = `device-token-renewed-${++renewals}`;
      messaging.refreshToken(messaging.token);
    },
  };
});

registerDynamicLinksContract('FakeDynamicLinks', (deepLink) => {
  const links = new FakeDynamicLinks();
  // Null stands for a start without an invitation.
  links.initialLink = deepLink === null ? null : { url: deepLink };
  return { links };
});
