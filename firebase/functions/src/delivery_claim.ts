// Once-only delivery of an event that may arrive more than once (a retry, or the at-least-once
// delivery of events): the first to create "push_deliveries/{event id}" delivers it. The claim
// lives as long as the request it belongs to (the same TTL field, "timestamp").
import { FieldValue, getFirestore, Timestamp } from 'firebase-admin/firestore';

export const DELIVERIES = 'push_deliveries';

/** True for the first claim of the event; false when it was claimed before. */
export async function claimDelivery(eventId: string): Promise<boolean> {
  try {
    await getFirestore()
      .collection(DELIVERIES)
      .doc(eventId)
      .create({ timestamp: Timestamp.now(), claimed: FieldValue.serverTimestamp() });
    return true;
  } catch (error) {
    // gRPC's ALREADY_EXISTS.
    if ((error as { code?: unknown }).code === 6) return false;
    throw error;
  }
}

export async function releaseDelivery(eventId: string): Promise<void> {
  await getFirestore().collection(DELIVERIES).doc(eventId).delete();
}
