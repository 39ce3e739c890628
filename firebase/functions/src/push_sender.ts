// Delivers each new push request of "zemblo_user_push_notifications" to the devices of the
// users it lists. The tapped push opens "initialPageName" with "parameterData" in the app.
import { getFirestore, type DocumentReference } from 'firebase-admin/firestore';
import { getMessaging, type MulticastMessage } from 'firebase-admin/messaging';
import { logger } from 'firebase-functions';
import { onDocumentCreated } from 'firebase-functions/firestore';
import { TOKENS_COLLECTION, type StoredToken } from './tokens';

// FCM takes at most 500 tokens per multicast.
const BATCH = 500;

const GONE = new Set([
  'messaging/registration-token-not-registered',
  'messaging/invalid-registration-token',
]);

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** "users/a,users/b" as user document paths; anything else is skipped. */
export function recipientPaths(userRefs: string): string[] {
  const paths = userRefs
    .split(',')
    .map((p) => p.trim().replace(/^\/+/, ''))
    .filter((p) => /^users\/[^/]+$/.test(p));
  return [...new Set(paths)];
}

export const sendPushNotifications = onDocumentCreated(
  'zemblo_user_push_notifications/{requestId}',
  async (event) => {
    const request = event.data?.data();
    if (!request) return;
    const title = text(request.notification_title);
    const body = text(request.notification_text);
    const sound = text(request.notification_sound) || 'default';
    const data = {
      initialPageName: text(request.initial_page_name),
      parameterData: text(request.parameter_data),
    };

    const db = getFirestore();
    const tokenDocs = (
      await Promise.all(
        recipientPaths(text(request.user_refs)).map((path) =>
          db.doc(path).collection(TOKENS_COLLECTION).get(),
        ),
      )
    ).flatMap((snapshot) => snapshot.docs);
    const tokens = tokenDocs.map((d) => (d.data() as StoredToken).fcm_token);
    if (tokens.length === 0) return;

    let sent = 0;
    const stale: DocumentReference[] = [];
    for (let start = 0; start < tokens.length; start += BATCH) {
      const batch = tokens.slice(start, start + BATCH);
      const message: MulticastMessage = {
        tokens: batch,
        notification: { title, body },
        data,
        android: { notification: { sound } },
        apns: { payload: { aps: { sound } } },
      };
      const result = await getMessaging().sendEachForMulticast(message);
      sent += result.successCount;
      result.responses.forEach((r, i) => {
        if (!r.success && r.error && GONE.has(r.error.code)) stale.push(tokenDocs[start + i].ref);
      });
    }
    // Tokens of uninstalled apps are dropped so later pushes do not try them again.
    await Promise.all(stale.map((ref) => ref.delete()));
    logger.info('Push request delivered', {
      request: event.params.requestId,
      tokens: tokens.length,
      sent,
      dropped: stale.length,
    });
  },
);
