import type { FastifyInstance } from 'fastify';
import type { ServerContext } from './context';
import { servingConfigFields } from './serving/config_fields';

/** Serves /config.json: the runtime configuration the app reads at start-up (no secrets). */
export async function registerConfigRoute(
  app: FastifyInstance,
  context: ServerContext,
): Promise<void> {
  app.get('/config.json', async (_request, reply) => {
    // Revalidated on every start: a new deployment's settings apply at the next one.
    reply.header('Cache-Control', 'no-cache');
    return {
      backend: 'local',
      apiBase: '',
      shortenerEnabled: context.settings.shortener !== null,
      vapidPublicKey: context.settings.vapid.publicKey,
      ...servingConfigFields(context.serving),
      ...(process.env.LINK_DOMAIN ? { linkDomain: process.env.LINK_DOMAIN } : {}),
    };
  });
}
