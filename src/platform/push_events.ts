// The app's side of pushes through its service worker, shared by both messaging adapters: the
// push that opened this window, pushes tapped while it runs, and subscription changes.
import type { PushMessage } from '../backend/ports/messaging';
import type { Unsubscribe } from '../../core/documents/document_store';
import { LAUNCH_PARAMETER, launchMessageOf, toPushEvent } from './push_protocol';

const openedListeners = new Set<(message: PushMessage) => void>();
const changeListeners = new Set<() => void>();
// Taps that came before anyone listened (the app was still starting): kept for the first listener.
let unheard: PushMessage[] = [];
let listening = false;
let launch: { message: PushMessage | null } | null = null;

function onWorkerMessage(event: MessageEvent): void {
  const pushEvent = toPushEvent(event.data);
  if (!pushEvent) return;
  if (pushEvent.type === 'push-subscription-change') {
    for (const listener of [...changeListeners]) listener();
    return;
  }
  if (openedListeners.size === 0) {
    unheard.push(pushEvent.message);
    return;
  }
  for (const listener of [...openedListeners]) listener(pushEvent.message);
}

/**
 * Starts listening to the service worker and takes the launch message out of the address, so
 * the router never sees it. Call early, before the app's routes are read; later calls do nothing.
 */
export function startPushEvents(): void {
  launchMessage();
  if (listening || typeof navigator === 'undefined' || !navigator.serviceWorker) return;
  listening = true;
  navigator.serviceWorker.addEventListener('message', onWorkerMessage);
}

/**
 * The tapped push this window was opened for. The address is read once and cleaned at once;
 * later calls give the same message (handlers tell a handled one by its id).
 */
export function launchMessage(): PushMessage | null {
  if (launch) return launch.message;
  launch = { message: null };
  if (typeof window === 'undefined') return null;
  const url = new URL(window.location.href);
  if (!url.searchParams.has(LAUNCH_PARAMETER)) return null;
  launch.message = launchMessageOf(url.search);
  url.searchParams.delete(LAUNCH_PARAMETER);
  window.history.replaceState(window.history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return launch.message;
}

/** Pushes tapped while the app runs. */
export function onPushOpened(listener: (message: PushMessage) => void): Unsubscribe {
  startPushEvents();
  openedListeners.add(listener);
  const waiting = unheard;
  unheard = [];
  for (const message of waiting) listener(message);
  return () => {
    openedListeners.delete(listener);
  };
}

/** The push service replaced the subscription; the token is to be asked for again. */
export function onPushSubscriptionChange(listener: () => void): Unsubscribe {
  startPushEvents();
  changeListeners.add(listener);
  return () => {
    changeListeners.delete(listener);
  };
}

/** Forgets everything (tests). */
export function resetPushEvents(): void {
  if (listening) navigator.serviceWorker?.removeEventListener('message', onWorkerMessage);
  listening = false;
  launch = null;
  unheard = [];
  openedListeners.clear();
  changeListeners.clear();
}
