// GET /api/documents: one WebSocket per client for document reads, writes and live snapshots.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { SubscriptionHub } from './hub';
import { DocumentSession } from './session';
import { AddressRateLimiter } from './channel_lookup';

/** How often each socket is pinged; one that misses a ping is dropped at the next. */
export const PING_INTERVAL_MS = 15_000;

/** A page may open the socket only from the origin that served it; Node clients send none. */
export function originAllowed(request: FastifyRequest): boolean {
  const origin = request.headers.origin;
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === request.headers.host;
  } catch {
    return false;
  }
}

export async function registerDocuments(
  app: FastifyInstance,
  context: ServerContext,
): Promise<void> {
  const engine = context.documents;
  const hub = new SubscriptionHub(engine, context.rulesEnabled);
  const sessions = new Set<DocumentSession>();
  const deps = {
    engine,
    hub,
    tokenKeys: context.tokenKeys,
    rulesEnabled: context.rulesEnabled,
    channelLookups: new AddressRateLimiter(context.channelLookupsPerMinute),
  };

  const heartbeat = setInterval(() => {
    for (const session of sessions) session.heartbeat();
  }, PING_INTERVAL_MS);
  heartbeat.unref();
  const unwatch = context.tokenKeys.sessions?.onRevoked((sessionId) => {
    for (const session of sessions) if (session.sessionId === sessionId) session.endSignedOut();
  });
  context.onClose(() => {
    unwatch?.();
    clearInterval(heartbeat);
    hub.close();
  });

  app.get(
    '/api/documents',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!originAllowed(request)) {
          await reply.code(403).send({ error: 'forbidden', message: 'Origin not allowed' });
        }
      },
    },
    (socket, request) => {
      const session = new DocumentSession(socket, deps, request.ip);
      sessions.add(session);
      socket.on('message', (data, isBinary) => session.receive(data, isBinary));
      socket.on('pong', () => {
        session.alive = true;
      });
      socket.on('close', () => {
        sessions.delete(session);
        hub.drop(session);
      });
      socket.on('error', () => socket.terminate());
    },
  );
}
