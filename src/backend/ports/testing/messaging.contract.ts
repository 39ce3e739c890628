// What every Messaging adapter must do, written against the port only. Pushes come from outside
// the app (the device, the push service), so the factory sets the device up for a scenario and
// hands over the means to make the outside world act.
import { afterEach, describe, expect, it } from 'vitest';
import type { Messaging, PushMessage } from '../messaging';
import { recorder, settle } from './contract_support';

export interface MessagingScenario {
  /** Whether the person allows notifications when asked. */
  readonly permission: 'granted' | 'denied';
  /** The push whose tap opened the app, if any. */
  readonly launchedBy: PushMessage | null;
}

export interface ContractMessaging {
  readonly messaging: Messaging;
  /** The person taps a push while the app runs. */
  tapPush(message: PushMessage): void;
  /** The push service hands the device a new token. */
  renewToken(): void;
  readonly cleanup?: () => Promise<void> | void;
}

const PUSH: PushMessage = {
  messageId: 'contract-1',
  data: { initialPageName: 'ChannelView', parameterData: '{"toChannel":"channels/c1"}' },
};

export function registerMessagingContract(
  name: string,
  factory: (scenario: MessagingScenario) => Promise<ContractMessaging> | ContractMessaging,
): void {
  describe(`Messaging contract: ${name}`, () => {
    let made: ContractMessaging | null = null;
    const setUp = async (scenario: Partial<MessagingScenario> = {}) => {
      made = await factory({ permission: 'granted', launchedBy: null, ...scenario });
      return made;
    };
    afterEach(async () => {
      await made?.cleanup?.();
      made = null;
    });

    it('with notifications allowed: authorized, and a token that stays the same', async () => {
      const { messaging } = await setUp();
      expect(await messaging.requestPermission()).toBe('authorized');
      const token = await messaging.getToken();
      expect(token).toMatch(/\S/);
      expect(await messaging.getToken()).toBe(token);
    });

    it('with notifications refused: not authorized, and no token', async () => {
      const { messaging } = await setUp({ permission: 'denied' });
      expect(await messaging.requestPermission()).not.toBe('authorized');
      expect(await messaging.getToken()).toBeNull();
    });

    it('reports a new token to refresh listeners until they unsubscribe', async () => {
      const device = await setUp();
      const first = await device.messaging.getToken();
      const refreshed = recorder<string>();
      const stop = device.messaging.onTokenRefresh((t) => refreshed.push(t));
      device.renewToken();
      const next = await refreshed.until(() => true);
      expect(next).toMatch(/\S/);
      expect(next).not.toBe(first);
      stop();
      device.renewToken();
      await settle();
      expect(refreshed.values).toHaveLength(1);
    });

    it('hands over the push that opened the app, and none otherwise', async () => {
      const launched = await setUp({ launchedBy: PUSH });
      expect(await launched.messaging.getInitialMessage()).toEqual(PUSH);
      await launched.cleanup?.();
      made = null;
      const plain = await setUp();
      expect(await plain.messaging.getInitialMessage()).toBeNull();
    });

    it('hands over pushes tapped while the app runs until the listener unsubscribes', async () => {
      const device = await setUp();
      const opened = recorder<PushMessage>();
      const stop = device.messaging.onMessageOpenedApp((m) => opened.push(m));
      device.tapPush(PUSH);
      expect(await opened.until(() => true)).toEqual(PUSH);
      stop();
      device.tapPush({ ...PUSH, messageId: 'contract-2' });
      await settle();
      expect(opened.values).toHaveLength(1);
    });
  });
}
