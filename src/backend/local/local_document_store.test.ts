/*
 * Runs the document store contract on a test server started with its rules disabled.
 */
import { registerDocumentStoreContractTests } from '../ports/document_store.contract';
import { connectStore, startTestServer } from '../../../server/src/documents/testing';

registerDocumentStoreContractTests('LocalDocumentStore on the embedded server', async () => {
  const server = await startTestServer({ rulesEnabled: false });
  const store = connectStore(server, null);
  return {
    store,
    // The store closes first, so it doesn't try to reconnect to a stopped server.
    cleanup: async () => {
      store.close();
      await server.close();
    },
  };
});
