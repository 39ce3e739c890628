// Delivers each new push request document to every registered device of its recipients.
import type { DocumentEngine } from '../documents/engine_api';
import type { PushToken, PushTokenStore } from './push_tokens';
import type { PushSender } from './web_push_sender';
import { isPushRequestPath, pushRefusal, readPushRequest, type PushRequest } from './push_request';

/**
 * Handle on a running job: a caller that wants to shut down calls stop() first, then awaits
 * idle(), so that no new delivery joins while it waits.
 */
export interface PushJob {
  /** Resolves when every delivery started so far has ended. */
  idle(): Promise<void>;
  stop(): void;
}

export interface PushJobOptions {
  readonly documents: DocumentEngine;
  readonly tokens: PushTokenStore;
  readonly sender: PushSender;
  readonly log?: (line: string) => void;
}

export function startPushJob({
  documents,
  tokens,
  sender,
  log = (line) => console.warn(line),
}: PushJobOptions): PushJob {
  const pending = new Set<Promise<void>>();

  const deliver = async (path: string, request: PushRequest) => {
    // Out of the committing write's call stack.
    await Promise.resolve();
    const payload = JSON.stringify(request.payload);
    // One message per device, even when a device is registered to more than one recipient.
    const devices = new Map<string, PushToken>();
    for (const uid of request.uids) {
      for (const token of tokens.tokensOf(uid)) {
        // The first listed recipient who has the token wins, and that row's uid is the one used
        // below for the log and for removal.
        if (!devices.has(token.token)) devices.set(token.token, token);
      }
    }
    const sends = [...devices.values()].map(async (token) => {
      const uid = token.uid;
      // A throwing sender becomes a failed outcome here, so one device cannot reject the
      // Promise.all below while others are still sending. Only the error's name is kept, because
      // its message could carry the token.
      const outcome = await sender(token, payload).catch(
        (error: unknown) =>
          ({ status: 'failed', reason: error instanceof Error ? error.name : 'error' }) as const,
      );
      if (outcome.status === 'gone') {
        tokens.remove(token.uid, token.token);
        log(`Push: removed a dead ${token.deviceType} device of users/${uid} (${path})`);
      } else if (outcome.status === 'failed') {
        log(`Push: delivery to a device of users/${uid} failed: ${outcome.reason} (${path})`);
      }
    });
    await Promise.all(sends);
  };

  const unsubscribe = documents.onCommit((change) => {
    // Only a creation passes: an update has previous data, and a deletion has no new data.
    if (change.previous !== undefined || change.data === undefined) return;
    if (!isPushRequestPath(change.path)) return;
    const request = readPushRequest(change.data);
    if (!request) {
      log(`Push: ${change.path} has no title or text; nothing sent`);
      return;
    }
    const refusal = pushRefusal(documents, change.data);
    if (refusal) {
      log(`Push: ${change.path} not sent: ${refusal}`);
      return;
    }
    // Caught before it enters the set, so idle() does not reject because a delivery failed.
    const run = deliver(change.path, request).catch((error: unknown) => {
      log(`Push: ${change.path} failed: ${error instanceof Error ? error.message : 'error'}`);
    });
    pending.add(run);
    void run.finally(() => pending.delete(run));
  });

  return {
    idle: async () => {
      // Looped because a commit during the wait can add another delivery. Each run's removal was
      // registered before this Promise.all, so finished runs are already out of the set when the
      // size is read again.
      while (pending.size > 0) await Promise.all([...pending]);
    },
    stop: unsubscribe,
  };
}
