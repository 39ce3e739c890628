// Push tokens in, push requests out. The app never sends pushes itself: it registers the
// device's token for the user and writes request documents that the backend delivers.
import {
  EMPTY,
  Observable,
  concat,
  defer,
  distinctUntilChanged,
  filter,
  map,
  of,
  share,
  switchMap,
} from 'rxjs';
import { authenticatedUserStream, currentUserReference } from '../../auth/firebase_auth/auth_util';
import { serializeParameterData } from '../../zemblo/nav/serialization_util';
import { platformKind } from '../../platform/device';
import { pushesNeedHomeScreen, tellPushesNeedHomeScreen } from '../../platform/home_screen_pushes';
import { makeCloudCall } from '../cloud_functions/cloud_functions';
import type { Messaging } from '../ports/messaging';
import { backendServices } from '../ports/services';
import {
  CollectionReference,
  type DocumentReference,
  type WriteData,
} from '../../../core/documents/values';

export const PUSH_REQUESTS = 'zemblo_user_push_notifications';

export class UserTokenInfo {
  constructor(
    readonly userPath: string,
    readonly fcmToken: string,
  ) {}
}

async function permittedToken(messaging: Messaging): Promise<string | null> {
  try {
    const status = await messaging.requestPermission();
    return status === 'authorized' ? await messaging.getToken() : null;
  } catch {
    // A messaging service that cannot answer counts as a refused permission.
    return null;
  }
}

function tokenRefreshes(messaging: Messaging): Observable<string> {
  return new Observable<string>((subscriber) =>
    messaging.onTokenRefresh((token) => subscriber.next(token)),
  );
}

/** The device's push tokens for one user: the current one, then each refresh. Phones only. */
export function getFcmTokenStream(userPath: string): Observable<UserTokenInfo> {
  return defer(() => {
    const kind = platformKind();
    if (kind !== 'ios' && kind !== 'android') return EMPTY;
    if (pushesNeedHomeScreen()) {
      // Nothing to ask for in this tab: say where pushes come from instead of staying silent.
      void tellPushesNeedHomeScreen().catch(() => {});
      return EMPTY;
    }
    const messaging = backendServices().messaging;
    return defer(() => permittedToken(messaging)).pipe(
      switchMap((token) => concat(of(token), tokenRefreshes(messaging))),
      filter((token): token is string => typeof token === 'string' && token !== ''),
      map((token) => new UserTokenInfo(userPath, token)),
    );
  });
}

function register(info: UserTokenInfo): Promise<Record<string, unknown>> {
  const pending = makeCloudCall('addFcmToken', {
    userDocPath: info.userPath,
    fcmToken: info.fcmToken,
    deviceType: platformKind() === 'ios' ? 'iOS' : 'Android',
  });
  // Nobody awaits the registration: keep a failure from surfacing as an unhandled rejection.
  pending.catch((error: unknown) => console.log(`Error: ${String(error)}`));
  return pending;
}

/**
 * Registers the device's token for each signed-in user. Its events are the pending
 * registration calls; subscribing is what makes registration happen. Signing out keeps the
 * last user's token stream, until another user signs in.
 */
export const fcmTokenUserStream: Observable<Promise<Record<string, unknown>>> =
  authenticatedUserStream.pipe(
    filter((record) => record !== null),
    map((record) => record.reference.path),
    distinctUntilChanged(),
    switchMap((path) => getFcmTokenStream(path)),
    map(register),
    share(),
  );

/**
 * Writes one push request; returns at once. An empty title or text asks for nothing. The
 * field order is the request format's.
 */
export function triggerPushNotification(
  notificationTitle: string,
  notificationText: string,
  parameterData: Record<string, unknown>,
  userRefs: readonly DocumentReference[],
): void {
  if (notificationTitle === '' || notificationText === '') return;
  const store = backendServices().store;
  const data: WriteData = {
    notification_title: notificationTitle,
    notification_text: notificationText,
    notification_sound: 'default',
    user_refs: userRefs.map((ref) => ref.path).join(','),
    initial_page_name: 'ChannelView',
    parameter_data: serializeParameterData(parameterData),
    sender: currentUserReference(),
    timestamp: new Date(),
  };
  const ref = store.newDoc(new CollectionReference(PUSH_REQUESTS));
  // Fire and forget: a lost request is not the user's concern.
  store.set(ref, data).catch(() => {});
}
