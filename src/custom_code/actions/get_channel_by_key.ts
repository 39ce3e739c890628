import { isStandByChannel } from '../../../core/channels/stand_by_channel';
import { backendServices } from '../../backend/ports/services';
import type { DocumentReference } from '../../../core/documents/values';

/** The channel that bears the code, or null. With several, the store's first one wins. */
export async function getChannelByKey(key: string): Promise<DocumentReference | null> {
  const found = await backendServices().store.channelByKey(key);
  // The stand-by channel is nobody's to join, whoever learnt its code.
  return isStandByChannel(found) ? null : found;
}
