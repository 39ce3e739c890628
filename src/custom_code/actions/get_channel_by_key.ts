import { backendServices } from '../../backend/ports/services';
import type { DocumentReference } from '../../backend/ports/values';

/** The channel that bears the code, or null. With several, the store's first one wins. */
export async function getChannelByKey(key: string): Promise<DocumentReference | null> {
  return backendServices().store.channelByKey(key);
}
