// The browser's notification permission in the messaging port's terms.
import type { PermissionStatus } from '../backend/ports/messaging';

export function permissionStatus(permission: NotificationPermission): PermissionStatus {
  if (permission === 'granted') return 'authorized';
  if (permission === 'denied') return 'denied';
  return 'notDetermined';
}

function notificationApi(): typeof Notification | null {
  return typeof Notification === 'undefined' ? null : Notification;
}

/** Whether notifications are allowed now, without asking. */
export function currentPermission(): PermissionStatus {
  const api = notificationApi();
  return api ? permissionStatus(api.permission) : 'denied';
}

/**
 * Asks once; an answer given before stands. A browser without notifications counts as a refusal:
 * there is nothing to ask.
 */
export async function requestNotificationPermission(): Promise<PermissionStatus> {
  const api = notificationApi();
  if (!api) return 'denied';
  if (api.permission !== 'default') return permissionStatus(api.permission);
  // Old Safari answers through a callback and returns nothing; the permission still changes.
  const answer = (await api.requestPermission()) as NotificationPermission | undefined;
  return permissionStatus(answer ?? api.permission);
}
