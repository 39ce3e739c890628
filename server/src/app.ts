// The embedded server: one Fastify instance serving the app, config.json and the API.
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { existsSync, mkdtempSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { tmpdir } from 'node:os';
import { openDb } from './db';
import { loadSettings } from './settings';
import { tokenKeys } from './accounts/tokens';
import { sessionRevocations } from './accounts/account_store';
import { AccountClosures } from './accounts/account_closures';
import type { ServerContext } from './context';
import { registerConfigRoute } from './config_route';
import { registerDocuments, type DocumentSockets } from './documents';
import { createDocumentEngine } from './documents/engine';
import { logSyncFor, type LogSync } from './documents/log_sync';
import { registerAccounts } from './accounts';
import { registerFiles } from './files';
import { registerFunctions } from './functions';
import { registerPushes, type PushSender } from './pushes';
import { registerReports } from './reports';
import { seed } from './seed';
import { registerStaticSite } from './static_site';
import { limitsFromEnv, type ServerLimits } from './limits/limits';
import { registerBodyTimeouts } from './limits/body_timeouts';
import { connectionTimeouts, headTimeouts } from './limits/connection_timeouts';
import { channelLookupsPerMinute } from './documents/channel_lookup';
import { openDataFolder, registerOperations } from './ops';
import { makeDataFolderPrivate } from './ops/private_files';
import { loggerOptions, type LogSettings } from './ops/logging';
import { closeSocketsGoingAway } from './ops/going_away';
import { answerDiskFull } from './ops/disk_full';
import { DEFAULT_SERVE_SETTINGS, type ServeSettings } from './serving/serve_settings';
import type { TlsMaterial } from './serving/tls';
import { registerServing } from './serving';
import { fastifyTrustProxy } from './serving/proxy_trust';

export interface ServerOptions {
  /** Where the database, files and settings live; a fresh temporary folder when omitted. */
  readonly dataDir?: string;
  /** The built app; defaults to dist/ when it exists. */
  readonly staticDir?: string | null;
  readonly rulesEnabled?: boolean;
  /** Structured logs (pino): off by default in tests; `true` logs at LOG_LEVEL to stdout. */
  readonly logger?: boolean | LogSettings;
  /** New accounts one address may make per hour (default: SIGNUPS_PER_HOUR, else 30). */
  readonly signupsPerHour?: number;
  /** Channel-by-code lookups per address and minute; CHANNEL_LOOKUPS_PER_MINUTE by default. */
  readonly channelLookupsPerMinute?: number;
  /** Replaces Web Push delivery (tests record what would be sent). */
  readonly pushSender?: PushSender;
  /** TLS, public address, proxy and linked pages; plain HTTP on the request's address by default. */
  readonly serving?: ServeSettings;
  /** Serves HTTPS with this certificate. */
  readonly tls?: TlsMaterial | null;
  /** Replaces single limits (tests); the rest come from the environment. */
  readonly limits?: Partial<ServerLimits>;
  /** Replaces the sync of the write-ahead log (tests of a failing disk). */
  readonly logSync?: LogSync | null;
  /**
   * A fault after which the server must not go on (a failed sync of the log): by default the
   * line is logged and the process exits with 1, for its manager to start it again.
   */
  readonly onFatal?: (line: string) => void;
}

function exitOnFatal(line: string): never {
  console.error(`vesmoro stopped: ${line}`);
  process.exit(1);
}

export interface RunningServer {
  readonly app: FastifyInstance;
  readonly context: ServerContext;
}

function describeError(error: unknown): string {
  if (error instanceof Error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}

export async function buildServer(options: ServerOptions = {}): Promise<RunningServer> {
  const dataDir = resolve(options.dataDir ?? mkdtempSync(join(tmpdir(), 'vesmoro-')));
  const releaseFolder = await openDataFolder(dataDir);
  const settings = loadSettings(dataDir);
  const db = openDb(dataDir);
  const logSync = options.logSync === undefined ? logSyncFor(db) : options.logSync;
  const onFatal = options.onFatal ?? exitOnFatal;
  const closers: Array<() => void | Promise<void>> = [];
  const context: ServerContext = {
    db,
    dataDir,
    settings,
    tokenKeys: tokenKeys(settings.tokenSecret, sessionRevocations(db)),
    documents: createDocumentEngine(db, {
      logSync,
      onLogSyncFailed: (error) =>
        onFatal(
          `the write-ahead log could not be synced to disk (${describeError(error)}); no write ` +
            'is taken or acknowledged after that, and the restart recovers from what the disk holds',
        ),
    }),
    serving: options.serving ?? DEFAULT_SERVE_SETTINGS,
    rulesEnabled: options.rulesEnabled ?? true,
    limits: limitsFromEnv(process.env, options.limits),
    channelLookupsPerMinute: options.channelLookupsPerMinute ?? channelLookupsPerMinute(),
    closures: new AccountClosures(),
    onClose: (fn) => closers.push(fn),
  };

  const app = Fastify({
    ...loggerOptions(options.logger ?? false, settings),
    bodyLimit: 1024 * 1024,
    ...connectionTimeouts(context.limits),
    http: headTimeouts(context.limits),
    trustProxy: fastifyTrustProxy(context.serving.trustProxy),
    ...(options.tls
      ? { https: { key: options.tls.key, cert: options.tls.cert, ...headTimeouts(context.limits) } }
      : {}),
  }) as unknown as FastifyInstance;
  answerDiskFull(app);
  let documentSockets: DocumentSockets | null = null;
  await app.register(websocket, {
    options: { maxPayload: 1024 * 1024 },
    // Requests already received are answered before the sockets are told to go away.
    preClose: async function (this: FastifyInstance) {
      await documentSockets?.drain();
      await closeSocketsGoingAway.call(this);
    },
  });
  registerBodyTimeouts(app, context.limits);

  await registerConfigRoute(app, context);
  await registerAccounts(app, context, options.signupsPerHour);
  documentSockets = await registerDocuments(app, context);
  await registerFiles(app, context);
  await registerFunctions(app, context);
  await registerPushes(app, context, options.pushSender);
  await registerReports(app, context);
  registerOperations(app, context);
  seed(context);

  const staticDir =
    options.staticDir === undefined
      ? resolve('dist')
      : options.staticDir === null
        ? null
        : resolve(options.staticDir);
  registerServing(app, context, staticDir);
  if (staticDir && existsSync(staticDir)) {
    await registerStaticSite(app, staticDir);
    // Client-side routes (/intro, /channelView, …) all load the app.
    app.setNotFoundHandler((request, reply) => {
      if (request.method === 'GET' && !request.url.startsWith('/api/')) {
        return reply.type('text/html').sendFile('index.html');
      }
      return reply
        .code(404)
        .send({ error: 'not-found', message: `No route ${request.method} ${request.url}` });
    });
  }

  app.addHook('onClose', async () => {
    for (const fn of closers.reverse()) await fn();
    // Writes committed but not yet answered get their sync before the log goes away.
    await logSync?.sync().catch((error: unknown) => {
      console.error('documents: the last sync of the write-ahead log failed:', error);
    });
    db.close();
    await logSync?.close?.();
    releaseFolder();
  });
  // Once everything in it is made (the database's log, the files folder): the server's alone.
  makeDataFolderPrivate(dataDir);
  return { app, context };
}
