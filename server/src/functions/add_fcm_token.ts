// addFcmToken {userDocPath, fcmToken, deviceType}: registers a device's push token for the
// caller's own user document. The input checks are the ones the Cloud Function makes too.
import type { PushTokenStore } from '../pushes/push_tokens';
import { checkAddFcmTokenInput } from '../../../core/checks/callable_inputs';
import { CallableError } from './callable_error';

export { MAX_PUSH_TOKEN_LENGTH } from '../../../core/checks/callable_inputs';

export function addFcmToken(
  tokens: PushTokenStore,
  callerUid: string | null,
  data: unknown,
): { registered: true } {
  const checked = checkAddFcmTokenInput(callerUid, data);
  if (!checked.ok) throw new CallableError(checked.problem.code, checked.problem.message);
  const { uid, fcmToken, deviceType } = checked.value;
  tokens.add(uid, fcmToken, deviceType);
  return { registered: true };
}
