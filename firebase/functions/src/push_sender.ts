// Delivers each new push request of "zemblo_user_push_notifications" to the devices of the
// users it lists. The tapped push opens "initialPageName" with "parameterData" in the app.
// The rules checked the request's shape, its recipients' number and the sender's rate when it
// was written; here, with the same checks as the embedded server, who it may reach: people who
// share a channel with the sender. A failed delivery is retried; each event is delivered once.
import { getFirestore, DocumentReference } from 'firebase-admin/firestore';
import { getMessaging, type MulticastMessage } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/firestore';
import { readTokens } from './tokens';
import {
  pushRequestProblem,
  recipientPaths,
  recipientsProblem,
  type PushRequestTexts,
} from '../../../core/checks/push_request_checks';
import { claimDelivery, releaseDelivery } from './delivery_claim';

// FCM takes at most 500 tokens per multicast.
const BATCH = 500;
/** A push older than this is dropped rather than tried again: it is no news any more. */
const MAX_RETRY_AGE_MS = 60 * 60_000;

// FCM busy or failing for the moment: those tokens are tried again, a bounded number of times.
const TRANSIENT = new Set([
  'messaging/internal-error',
  'messaging/server-unavailable',
  'messaging/quota-exceeded',
  'messaging/unavailable',
]);
const RETRY_DELAYS_MS = [1_000, 4_000, 15_000];

const wait = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// Tokens FCM will never deliver to. "invalid-argument" names the token here: the payload was
// checked before sending, so it cannot be what FCM refused.
const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
  'messaging/invalid-argument',
]);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function textsOf(request: Record<string, unknown>): PushRequestTexts {
  return {
    title: text(request.notification_title),
    text: text(request.notification_text),
    sound: text(request.notification_sound),
    userRefs: text(request.user_refs),
    initialPageName: text(request.initial_page_name),
    parameterData: text(request.parameter_data),
  };
}

/** The member paths of every channel the sender belongs to. */
async function senderChannels(sender: DocumentReference): Promise<string[][]> {
  const snapshot = await getFirestore()
    .collection('channels')
    .where('users', 'array-contains', sender)
    .get();
  return snapshot.docs.map((d) => {
    const users: unknown = d.get('users');
    return Array.isArray(users)
      ? users
          .filter((u) => u instanceof DocumentReference)
          .map((u) => (u as DocumentReference).path)
      : [];
  });
}

/** Why the request is not delivered, or null. */
async function refusal(request: Record<string, unknown>): Promise<string | null> {
  const texts = textsOf(request);
  const problem = pushRequestProblem(texts);
  if (problem) return problem;
  const sender = request.sender;
  if (!(sender instanceof DocumentReference)) return 'the request names no sender';
  const recipients = recipientPaths(texts.userRefs) ?? [];
  return recipientsProblem(recipients, await senderChannels(sender));
}

async function deliver(requestId: string, request: Record<string, unknown>): Promise<void> {
  const texts = textsOf(request);
  const sound = texts.sound;
  const data = { initialPageName: texts.initialPageName, parameterData: texts.parameterData };
  const db = getFirestore();
  const tokenDocs = await readTokens(
    (recipientPaths(texts.userRefs) ?? []).map((path) => db.doc(path)),
  );
  if (tokenDocs.length === 0) return;

  let sent = 0;
  const stale: DocumentReference[] = [];
  // One message per device, even when it is registered to more than one recipient; each token
  // is sent to until it is delivered, gone, or refused for good, so a delivered one is never
  // sent to again for this request.
  const devices = new Map<string, DocumentReference[]>();
  for (const t of tokenDocs) devices.set(t.token, [...(devices.get(t.token) ?? []), t.ref]);
  let pending = [...devices.entries()].map(([token, refs]) => ({ token, refs }));
  for (let attempt = 0; pending.length > 0; attempt++) {
    const retry: typeof pending = [];
    for (let start = 0; start < pending.length; start += BATCH) {
      const batch = pending.slice(start, start + BATCH);
      const message: MulticastMessage = {
        tokens: batch.map((entry) => entry.token),
        notification: { title: texts.title, body: texts.text },
        data,
        android: { notification: { sound } },
        apns: { payload: { aps: { sound } } },
      };
      const result = await getMessaging().sendEachForMulticast(message);
      sent += result.successCount;
      result.responses.forEach((r, i) => {
        if (r.success || !r.error) return;
        if (GONE.has(r.error.code)) stale.push(...batch[i].refs);
        else if (TRANSIENT.has(r.error.code)) retry.push(batch[i]);
      });
    }
    if (retry.length === 0 || attempt >= RETRY_DELAYS_MS.length) {
      if (retry.length > 0)
        logger.warn('Push not delivered to some devices', { tokens: retry.length });
      break;
    }
    await wait(RETRY_DELAYS_MS[attempt]);
    pending = retry;
  }
  // Tokens of uninstalled apps are dropped so later pushes do not try them again.
  await Promise.all(stale.map((ref) => ref.delete()));
  logger.info('Push request delivered', {
    request: requestId,
    tokens: tokenDocs.length,
    sent,
    dropped: stale.length,
  });
}

export const sendPushNotifications = onDocumentCreated(
  { document: 'zemblo_user_push_notifications/{requestId}', retry: true },
  async (event) => {
    const requestId = event.params.requestId;
    if (Date.now() - Date.parse(event.time) > MAX_RETRY_AGE_MS) {
      logger.warn('Push request dropped after an hour of failed tries', { request: requestId });
      return;
    }
    const request = event.data?.data();
    if (!request) return;
    const refused = await refusal(request);
    if (refused) {
      logger.warn('Push request not sent', { request: requestId, reason: refused });
      return;
    }
    // A retried or doubled event finds its claim and sends nothing twice.
    if (!(await claimDelivery(event.id))) return;
    try {
      await deliver(requestId, request);
    } catch (error) {
      // Given back, so that the retry sends it.
      await releaseDelivery(event.id);
      throw error;
    }
  },
);
