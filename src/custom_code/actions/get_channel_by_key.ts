import { isStandByChannel } from '../../actions/stand_by_channel';
import { backendServices } from '../../backend/ports/services';
import type { DocumentReference } from '../../backend/ports/values';

/** The channel that bears the code, or null. With several, the store's first one wins. */
export async function getChannelByKey(key: string): Promise<DocumentReference | null> {
  const found = await backendServices().store.channelByKey(key);
  // The stand-by channel is nobody's to join, whoever learnt its code.
  return isStandByChannel(found) ? null : found;
}
