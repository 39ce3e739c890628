// addFcmToken {userDocPath, fcmToken, deviceType}: registers a device's push token for the
// caller's own user document.
import type { PushTokenStore, DeviceType } from '../pushes/push_tokens';
import { CallableError } from './callable_error';

export const MAX_PUSH_TOKEN_LENGTH = 4096;
const PRINTABLE_ASCII = /^[\x20-\x7e]+$/;

export function addFcmToken(
  tokens: PushTokenStore,
  callerUid: string | null,
  data: unknown,
): { registered: true } {
  if (!callerUid) throw new CallableError('unauthenticated', 'Sign in before registering a device');
  if (data === null || typeof data !== 'object' || Array.isArray(data)) {
    throw new CallableError('invalid-argument', 'The data must be a map');
  }
  const { userDocPath, fcmToken, deviceType } = data as Record<string, unknown>;
  if (typeof userDocPath !== 'string') {
    throw new CallableError('invalid-argument', '"userDocPath" must be a text');
  }
  if (userDocPath.replace(/^\/+/, '') !== `users/${callerUid}`) {
    throw new CallableError(
      'permission-denied',
      'A device may be registered only for the caller\'s own "users/" document',
    );
  }
  if (
    typeof fcmToken !== 'string' ||
    fcmToken.length === 0 ||
    fcmToken.length > MAX_PUSH_TOKEN_LENGTH ||
    !PRINTABLE_ASCII.test(fcmToken)
  ) {
    throw new CallableError(
      'invalid-argument',
      `"fcmToken" must be a text of 1 to ${MAX_PUSH_TOKEN_LENGTH} printable characters`,
    );
  }
  if (deviceType !== 'iOS' && deviceType !== 'Android') {
    throw new CallableError('invalid-argument', '"deviceType" must be "iOS" or "Android"');
  }
  tokens.add(callerUid, fcmToken, deviceType as DeviceType);
  return { registered: true };
}
