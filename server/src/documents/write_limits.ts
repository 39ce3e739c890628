// How fast one account, and one address, may write through the document socket: new channels
// (each one tries an invitation code, so a flood of them would test codes) and every other
// write (stories, likes, joins). The limits are far above what a crew does; past them a write
// is refused with "resource-exhausted" and nothing is written.
import { StoreError } from '../../../core/documents/document_store';
import { pathSegments, type DocumentData } from '../../../core/documents/values';
import { FixedWindowLimiter } from '../limits/fixed_window';

export interface WriteRates {
  readonly channelsPerHourPerAccount: number;
  readonly channelsPerHourPerAddress: number;
  readonly writesPerMinutePerAccount: number;
  readonly writesPerMinutePerAddress: number;
}

const HOUR = 60 * 60_000;
const MINUTE = 60_000;

function isNewChannel(path: string, before: DocumentData | undefined): boolean {
  const segments = pathSegments(path);
  return before === undefined && segments.length === 2 && segments[0] === 'channels';
}

export class WriteLimits {
  private readonly channelsByAccount: FixedWindowLimiter;
  private readonly channelsByAddress: FixedWindowLimiter;
  private readonly writesByAccount: FixedWindowLimiter;
  private readonly writesByAddress: FixedWindowLimiter;

  constructor(rates: WriteRates, now: () => number = Date.now) {
    this.channelsByAccount = new FixedWindowLimiter(rates.channelsPerHourPerAccount, HOUR, now);
    this.channelsByAddress = new FixedWindowLimiter(rates.channelsPerHourPerAddress, HOUR, now);
    this.writesByAccount = new FixedWindowLimiter(rates.writesPerMinutePerAccount, MINUTE, now);
    this.writesByAddress = new FixedWindowLimiter(rates.writesPerMinutePerAddress, MINUTE, now);
  }

  /** Counts one write of `uid` from `address`; throws once either is over its rate. */
  take(uid: string, address: string, path: string, before: DocumentData | undefined): void {
    const channel = isNewChannel(path, before);
    const [byAccount, byAddress] = channel
      ? [this.channelsByAccount, this.channelsByAddress]
      : [this.writesByAccount, this.writesByAddress];
    // The address is counted only for what the account may still do, so one busy account does
    // not use up the address of everyone behind it.
    if (byAccount.take(uid) && byAddress.take(address)) return;
    throw new StoreError(
      'resource-exhausted',
      channel
        ? 'Too many new channels: try again in an hour'
        : 'Too many writes at once: try again in a minute',
    );
  }
}
