import { query } from '../../backend/ports/document_store';
import { isStandByChannel } from '../../actions/stand_by_channel';
import { backendServices } from '../../backend/ports/services';
import { CollectionReference, type DocumentReference } from '../../backend/ports/values';

/** The channel that bears the code, or null. With several, the store's first one wins. */
export async function getChannelByKey(key: string): Promise<DocumentReference | null> {
  const result = await backendServices().store.getQuery(
    query(new CollectionReference('channels')).where('key', '==', key),
  );
  const found = result.docs.length > 0 ? result.docs[0].ref : null;
  // The stand-by channel is nobody's to join, whoever learnt its code.
  return isStandByChannel(found) ? null : found;
}
