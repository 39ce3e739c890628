// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  currentPermission,
  permissionStatus,
  requestNotificationPermission,
} from './notification_permission';

// Puts the real global back, so a stub from one case cannot answer for the next.
afterEach(() => {
  vi.unstubAllGlobals();
});

/**
 * Works because the code looks up the Notification global on each call. Without an answer, the
 * request resolves with undefined and leaves the permission as it was.
 */
function stubNotification(permission: NotificationPermission, answer?: NotificationPermission) {
  const api = {
    permission,
    requestPermission: vi.fn(async () => {
      // A browser changes its permission as it answers, so the stub does both.
      if (answer) api.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('Notification', api);
  return api;
}

describe('notification permission', () => {
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('%s is %s', (permission, status) => {
    expect(permissionStatus(permission)).toBe(status);
  });

  // 'default' is left out because it is the one state in which the request is made.
  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
  ] as const)('an earlier answer (%s) stands without asking again', async (permission, status) => {
    const api = stubNotification(permission);
    expect(await requestNotificationPermission()).toBe(status);
    expect(api.requestPermission).not.toHaveBeenCalled();
  });

  it.each([
    ['granted', 'authorized'],
    ['denied', 'denied'],
    ['default', 'notDetermined'],
  ] as const)('asks when nobody has answered yet: %s', async (answer, status) => {
    const api = stubNotification('default', answer);
    expect(await requestNotificationPermission()).toBe(status);
    expect(api.requestPermission).toHaveBeenCalledTimes(1);
  });

  // The request resolves with undefined, so `answer ?? api.permission` falls back to the
  // permission, which by then is 'granted' and maps to 'authorized'. Reading the permission before
  // the await would give 'notDetermined'.
  it('reads the permission after a request that answers only through its callback', async () => {
    const api = {
      permission: 'default' as NotificationPermission,
      requestPermission: vi.fn(async () => {
        api.permission = 'granted';
        return undefined;
      }),
    };
    vi.stubGlobal('Notification', api);
    expect(await requestNotificationPermission()).toBe('authorized');
  });

  it('counts a browser without notifications as a refusal', async () => {
    // An undefined global takes the same `typeof` branch as one that does not exist.
    vi.stubGlobal('Notification', undefined);
    expect(await requestNotificationPermission()).toBe('denied');
    expect(currentPermission()).toBe('denied');
  });
});
