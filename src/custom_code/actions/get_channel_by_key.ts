import { query } from '../../backend/ports/document_store';
import { backendServices } from '../../backend/ports/services';
import { CollectionReference, type DocumentReference } from '../../backend/ports/values';

/** The channel that bears the code, or null. With several, the store's first one wins. */
export async function getChannelByKey(key: string): Promise<DocumentReference | null> {
  const result = await backendServices().store.getQuery(
    query(new CollectionReference('channels')).where('key', '==', key),
  );
  return result.docs.length > 0 ? result.docs[0].ref : null;
}
