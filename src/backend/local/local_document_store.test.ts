/*
 * Runs the document store contract with a new rules-disabled server for each store; cleanup closes
 * the store before the server it is connected to.
 */
import { registerDocumentStoreContractTests } from '../ports/testing/document_store.contract';
import { startTestServer } from '../../../server/src/documents/testing';
import { connectStore } from './testing/connect_store';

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
