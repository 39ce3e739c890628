// What every DynamicLinks adapter must do, written against the port only: the factory opens
// the app the way the invitation link of a scenario would (or plainly, with none).
import { afterEach, describe, expect, it } from 'vitest';
import type { DynamicLinks } from '../dynamic_links';

export interface ContractLinks {
  readonly links: DynamicLinks;
  readonly cleanup?: () => Promise<void> | void;
}

/** The deep link of an invitation, as the share text carries it. */
export const INVITATION_DEEP_LINK = 'https://vesmoro.test/intro?channelKey=AbC123xy';

export function registerDynamicLinksContract(
  name: string,
  /** Opens the app from an invitation carrying `deepLink`, or plainly when it is null. */
  factory: (deepLink: string | null) => Promise<ContractLinks> | ContractLinks,
): void {
  describe(`DynamicLinks contract: ${name}`, () => {
    let made: ContractLinks | null = null;
    afterEach(async () => {
      await made?.cleanup?.();
      made = null;
    });

    it('hands over the deep link of the invitation that opened the app', async () => {
      made = await factory(INVITATION_DEEP_LINK);
      const link = await made.links.getInitialLink();
      expect(link?.url).toBe(INVITATION_DEEP_LINK);
      expect(new URL(link!.url).searchParams.get('channelKey')).toBe('AbC123xy');
    });

    it('hands over no link when the app was opened plainly', async () => {
      made = await factory(null);
      expect(await made.links.getInitialLink()).toBeNull();
    });
  });
}
