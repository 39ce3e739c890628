import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { startPushJob } from './push_job';
import { PushTokenStore } from './push_tokens';
import { webPushSender, type PushSender } from './web_push_sender';

export type { PushSender, PushDelivery } from './web_push_sender';

/** Starts the push job; tests pass a sender that records instead of sending. */
export async function registerPushes(
  app: FastifyInstance,
  context: ServerContext,
  given?: PushSender,
): Promise<void> {
  // A close does not wait out a push service's back-off.
  const closing = new AbortController();
  const sender =
    given ??
    webPushSender(context.settings.vapid, {
      allowedOrigins: context.serving.pushAllowedOrigins,
      stopped: closing.signal,
    });
  const job = startPushJob({
    documents: context.documents,
    tokens: new PushTokenStore(context.db),
    sender,
    log: (line) => app.log.warn(line),
  });
  context.onClose(async () => {
    job.stop();
    closing.abort();
    await job.idle();
  });
}
