// The local store's connection state: online while the socket is up, offline while the device
// has no network, unreachable while it has one but the server does not answer (a refused or
// dropped socket, or a first connection that takes too long).
import type { LinkState } from '../ports/connectivity';
import { deviceOnline, type ConnectivityHub } from '../../offline/connectivity_hub';

const DEFAULT_UNREACHABLE_AFTER_MS = 3000;

export class LinkWatch {
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly unreachableAfterMs: number;
  private readonly onDeviceNetwork = () => this.changed('device');

  /** `notOnline` is told each time the state is set to one that is not online. */
  constructor(
    private readonly hub: ConnectivityHub,
    private readonly socketReady: () => boolean,
    private readonly notOnline: () => void,
    unreachableAfterMs = DEFAULT_UNREACHABLE_AFTER_MS,
  ) {
    this.unreachableAfterMs = unreachableAfterMs;
    if (typeof window !== 'undefined') {
      window.addEventListener('online', this.onDeviceNetwork);
      window.addEventListener('offline', this.onDeviceNetwork);
    }
  }

  /** The socket is ready, it dropped (or never opened), or the device's network changed. */
  changed(what: 'ready' | 'down' | 'device'): void {
    let state: LinkState;
    if (this.socketReady()) state = 'online';
    else if (!deviceOnline()) state = 'offline';
    // The device's network is back: the server counts as unreachable until the socket is up.
    else if (what === 'device' && this.hub.state === 'online') return;
    else state = 'unreachable';
    if (state === 'online') this.stopGrace();
    this.set(state);
  }

  /** A first connection that takes long counts as unreachable, so the last view shows. */
  watchFirstConnection(): void {
    if (this.socketReady() || this.graceTimer !== null || this.hub.state !== 'online') return;
    this.graceTimer = setTimeout(() => {
      if (!this.socketReady()) this.set(deviceOnline() ? 'unreachable' : 'offline');
    }, this.unreachableAfterMs);
    (this.graceTimer as { unref?: () => void }).unref?.();
  }

  close(): void {
    this.stopGrace();
    if (typeof window !== 'undefined') {
      window.removeEventListener('online', this.onDeviceNetwork);
      window.removeEventListener('offline', this.onDeviceNetwork);
    }
  }

  private set(state: LinkState): void {
    this.hub.setState(state);
    if (state !== 'online') this.notOnline();
  }

  private stopGrace(): void {
    if (this.graceTimer !== null) clearTimeout(this.graceTimer);
    this.graceTimer = null;
  }
}
