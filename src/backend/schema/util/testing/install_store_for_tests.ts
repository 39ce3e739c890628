// Tests of the data layer need only a document store; the other ports fail loudly if touched.
import type { DocumentStore } from '../../../../../core/documents/document_store';
import { setBackendServices, type BackendServices } from '../../../ports/services';
import { MemoryDocumentStore } from '../../../memory/memory_document_store';

function unused<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      throw new Error(`The ${name} port is not used by this test (read ${String(prop)})`);
    },
  });
}

/** Installs the store (a fresh in-memory one by default) as the running backend's store. */
export function installStoreForTests<S extends DocumentStore = MemoryDocumentStore>(store?: S): S {
  const installed = (store ?? new MemoryDocumentStore()) as S;
  const services: BackendServices = {
    store: installed,
    auth: unused('auth'),
    storage: unused('storage'),
    functions: unused('functions'),
    messaging: unused('messaging'),
    links: unused('links'),
  };
  setBackendServices(services);
  return installed;
}
