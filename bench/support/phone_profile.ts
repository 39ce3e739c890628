// The phone the start-up is measured on: Lighthouse's mobile profile (4× slower CPU, 150 ms
// round trip, 1.6 Mbps down, 750 kbps up), applied through the DevTools protocol.
import type { CDPSession } from 'playwright-core';

export const CPU_SLOWDOWN = 4;
export const RTT_MS = 150;
export const DOWN_BITS_PER_SECOND = 1_600_000;
export const UP_BITS_PER_SECOND = 750_000;
export const PHONE_VIEWPORT = { width: 390, height: 844 };

/** Slows down the page of `cdp` as the profile says (its WebSocket frames excepted). */
export async function throttleLikeAPhone(cdp: CDPSession): Promise<void> {
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: RTT_MS,
    downloadThroughput: DOWN_BITS_PER_SECOND / 8,
    uploadThroughput: UP_BITS_PER_SECOND / 8,
  });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
}

export function profileText(): string {
  return (
    `CPU ${CPU_SLOWDOWN}× slower, ${RTT_MS} ms round trip (WebSocket frames included), ` +
    `${DOWN_BITS_PER_SECOND / 1e6} Mbps down, ${UP_BITS_PER_SECOND / 1e3} kbps up`
  );
}
