// Fastify's own logger (pino), set up so that no log line carries a secret: identity tokens,
// refresh tokens, download tokens, push subscriptions, the shortener's token or the server's
// keys. Query strings are left out of request lines, bodies are never logged, and every
// message is scrubbed of the known secrets and of anything shaped like a token.
import type { FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../settings';

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

export interface LogSettings {
  readonly level?: LogLevel;
  /** Where the JSON lines go (stdout when omitted). */
  readonly stream?: { write(line: string): void };
}

/** LOG_LEVEL, or "info"; an unknown level is refused with the list of known ones. */
export function logLevelFrom(env: NodeJS.ProcessEnv = process.env): LogLevel {
  const level = (env.LOG_LEVEL ?? 'info').trim().toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(level)) {
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}; got "${env.LOG_LEVEL}"`);
  }
  return level as LogLevel;
}

const REDACTED = '[redacted]';
/** Signed tokens (three base64url parts, the first a JSON header). */
const JWT = /eyJ[A-Za-z0-9_-]{4,}\.[A-Za-z0-9_-]+\.[A-Za-z0-9_-]*/g;
/** Random tokens, keys and push endpoints' ids are long runs of base64url. */
const LONG_RUN = /[A-Za-z0-9_-]{32,}/g;

export type Scrubber = (text: string) => string;

export function scrubberFor(settings: ServerSettings): Scrubber {
  const known = [
    settings.tokenSecret,
    settings.vapid.privateKey,
    settings.shortener?.accessToken ?? '',
  ].filter((secret) => secret.length >= 6);
  return (text) => {
    let out = text;
    for (const secret of known) out = out.split(secret).join(REDACTED);
    return out.replace(JWT, REDACTED).replace(LONG_RUN, REDACTED);
  };
}

interface RequestLike {
  readonly method?: string;
  readonly url?: string;
  readonly ip?: string;
  readonly socket?: { readonly remoteAddress?: string };
}

interface ErrorLike {
  readonly name?: string;
  readonly message?: string;
  readonly code?: unknown;
  readonly statusCode?: unknown;
  readonly stack?: string;
}

/** "/api/files/a.png?token=…" → "/api/files/a.png?…": a query may hold a download token. */
export function urlWithoutQuery(url: string): string {
  const at = url.indexOf('?');
  return at < 0 ? url : `${url.slice(0, at)}?…`;
}

function serializeError(scrub: Scrubber, error: ErrorLike) {
  const code = typeof error.code === 'string' ? error.code : undefined;
  // A body that failed to parse is quoted in the message: it may be a token.
  const quotesBody = error.name === 'SyntaxError' || (code?.startsWith('FST_ERR_CTP') ?? false);
  return {
    type: error.name ?? 'Error',
    code,
    statusCode: typeof error.statusCode === 'number' ? error.statusCode : undefined,
    message: quotesBody ? 'the request body could not be read' : scrub(error.message ?? ''),
    stack: quotesBody ? '' : scrub(error.stack ?? ''),
  };
}

/**
 * Every text inside a logged object's plain parts, scrubbed. Requests, replies and errors are
 * left to their serializers, which run afterwards and scrub what they keep.
 */
function scrubDeep(scrub: Scrubber, value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrub(value);
  if (value === null || typeof value !== 'object' || depth > 6) return value;
  if (Array.isArray(value)) return value.map((v) => scrubDeep(scrub, v, depth + 1));
  const prototype = Object.getPrototypeOf(value) as unknown;
  if (prototype !== Object.prototype && prototype !== null) return value;
  const out: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(value)) out[key] = scrubDeep(scrub, v, depth + 1);
  return out;
}

/** The `logger` part of Fastify's options. */
export function loggerOptions(
  choice: boolean | LogSettings,
  settings: ServerSettings,
): Pick<FastifyServerOptions, 'logger'> {
  if (choice === false) return { logger: false };
  const chosen: LogSettings = choice === true ? {} : choice;
  const scrub = scrubberFor(settings);
  return {
    logger: {
      level: chosen.level ?? logLevelFrom(),
      ...(chosen.stream ? { stream: chosen.stream } : {}),
      // Should anything log headers or a body after all.
      redact: {
        paths: [
          'req.headers.authorization',
          'req.headers.cookie',
          'headers.authorization',
          'body',
          '*.body',
          '*.refreshToken',
          '*.idToken',
          '*.token',
          '*.accessToken',
          '*.fcm_token',
          '*.subscription',
        ],
        censor: REDACTED,
      },
      serializers: {
        req: (request: RequestLike) => ({
          method: request.method,
          url: request.url === undefined ? undefined : scrub(urlWithoutQuery(request.url)),
          remoteAddress: request.ip ?? request.socket?.remoteAddress,
        }),
        err: (error: ErrorLike) => serializeError(scrub, error),
      },
      formatters: {
        log: (object: Record<string, unknown>) =>
          scrubDeep(scrub, object) as Record<string, unknown>,
      },
      hooks: {
        logMethod(args, method) {
          method.apply(
            this,
            args.map((arg: unknown) => (typeof arg === 'string' ? scrub(arg) : arg)) as typeof args,
          );
        },
      },
    },
  };
}
