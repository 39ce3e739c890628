import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { registerDocumentStoreContractTests } from '../ports/document_store.contract';
import { query } from '../ports/document_store';
import { CollectionReference, DocumentReference } from '../ports/values';
import {
  connectStore,
  startTestServer,
  type TestServer,
} from '../../../server/src/documents/testing';

registerDocumentStoreContractTests('LocalDocumentStore on the embedded server', async () => {
  const server = await startTestServer({ rulesEnabled: false });
  const store = connectStore(server, null);
  return {
    store,
    cleanup: async () => {
      store.close();
      await server.close();
    },
  };
});
