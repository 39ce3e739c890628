/*
 * Runs the shared store contract on MemoryDocumentStore, with a new store per factory call.
 */
import { registerDocumentStoreContractTests } from '../ports/testing/document_store.contract';
import { MemoryDocumentStore } from './memory_document_store';

registerDocumentStoreContractTests('MemoryDocumentStore', () => ({
  store: new MemoryDocumentStore(),
}));
