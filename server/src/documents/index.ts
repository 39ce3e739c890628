// GET /api/documents: one WebSocket per client for document reads, writes and live snapshots.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServerContext } from '../context';
import { SubscriptionHub } from './hub';
import { DocumentSession } from './session';
import { writeLookups } from './write_lookups';
import { WriteLimits } from './write_limits';
import { ConcurrencyCap } from '../limits/concurrency';
import { channelLookupLimiter } from './channel_lookup';
import { allowedSocketOrigins, socketOriginAllowed } from '../serving/socket_origin';
import { socketHostCheck } from '../serving/own_hosts';

/** How often each socket is pinged; one that misses a ping is dropped at the next. */
export const PING_INTERVAL_MS = 15_000;

/** A page may open the socket only from the origin that served it (or one the operator named). */
export function originAllowed(
  request: FastifyRequest,
  allowedOrigins: readonly string[] = [],
): boolean {
  return socketOriginAllowed(request.headers.origin, request.host, allowedOrigins);
}

/** How long a stop waits for the requests sockets sent to be answered. */
const DRAIN_WAIT_MS = 5000;

export interface DocumentSockets {
  /** Stops taking requests and resolves once those received are answered (or after a while). */
  drain(): Promise<void>;
}

export async function registerDocuments(
  app: FastifyInstance,
  context: ServerContext,
): Promise<DocumentSockets> {
  const engine = context.documents;
  const hub = new SubscriptionHub(engine, context.rulesEnabled);
  const sessions = new Set<DocumentSession>();
  const perAddress = new ConcurrencyCap(context.limits.maxSocketsPerAddress);
  const perAccount = new ConcurrencyCap(context.limits.maxSocketsPerAccount);
  /** The account each socket counts against. */
  const accountOf = new Map<DocumentSession, string>();
  const admitCaller = (session: DocumentSession, uid: string | null): boolean => {
    const was = accountOf.get(session);
    if (was === uid) return true;
    if (uid !== null && !perAccount.tryTake(uid)) return false;
    if (was !== undefined) perAccount.release(was);
    if (uid === null) accountOf.delete(session);
    else accountOf.set(session, uid);
    return true;
  };
  const deps = {
    engine,
    hub,
    tokenKeys: context.tokenKeys,
    rulesEnabled: context.rulesEnabled,
    lookups: writeLookups(engine, context.db),
    admitCaller,
    channelLookups: channelLookupLimiter(context.channelLookupsPerMinute),
    writeLimits: new WriteLimits(context.limits),
    accountClosed: (uid: string) => context.closures.isClosed(uid),
  };

  const ownHost = socketHostCheck(context.serving);

  const heartbeat = setInterval(() => {
    for (const session of sessions) session.heartbeat();
  }, PING_INTERVAL_MS);
  heartbeat.unref();
  const unwatch = context.tokenKeys.sessions?.onRevoked((sessionId) => {
    for (const session of sessions) if (session.sessionId === sessionId) session.endSignedOut();
  });
  const unwatchClosures = context.closures.onClosed((uid) => {
    for (const session of sessions) if (session.caller?.uid === uid) session.endSignedOut();
  });
  context.onClose(() => {
    unwatchClosures();
    unwatch?.();
    clearInterval(heartbeat);
    hub.close();
  });

  app.get(
    '/api/documents',
    {
      websocket: true,
      preValidation: async (request, reply) => {
        if (!ownHost(request.host)) {
          await reply.code(403).send({ error: 'forbidden', message: 'Host not allowed' });
          return;
        }
        if (!originAllowed(request, allowedSocketOrigins(context.serving))) {
          await reply.code(403).send({ error: 'forbidden', message: 'Origin not allowed' });
        }
      },
    },
    (socket, request) => {
      const address = request.ip;
      if (!perAddress.tryTake(address)) {
        // 1008: policy violation; the reason tells the client why.
        socket.close(1008, 'Too many open connections from this address');
        return;
      }
      const session = new DocumentSession(socket, deps, address);
      sessions.add(session);
      socket.on('message', (data, isBinary) => session.receive(data, isBinary));
      socket.on('pong', () => {
        session.alive = true;
      });
      socket.on('close', () => {
        perAddress.release(address);
        admitCaller(session, null);
        sessions.delete(session);
        hub.drop(session);
      });
      socket.on('error', () => socket.terminate());
    },
  );

  return {
    drain: async () => {
      let timer: NodeJS.Timeout | undefined;
      const waited = new Promise<void>((resolve) => (timer = setTimeout(resolve, DRAIN_WAIT_MS)));
      await Promise.race([Promise.all([...sessions].map((s) => s.drain())), waited]);
      clearTimeout(timer);
    },
  };
}
