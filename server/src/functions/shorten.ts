// POST /api/shorten {long_url}: forwards to the configured link shortener with its access token,
// which stays on the server, and answers with the service's status and JSON body.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ownHostCheck } from '../serving/own_hosts';
import { ApiError, sendApiError } from '../accounts/api_error';
import { requireCaller } from '../accounts/caller';
import {
  checkShortenInput,
  linkHostOf,
  rateProblem,
  SHORTEN_RATE,
  takeFromWindow,
  type InputProblem,
  type RateWindow,
} from '../../../core/checks/callable_inputs';

const UPSTREAM_TIMEOUT_MS = 20_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

const STATUS: Record<InputProblem['code'], number> = {
  'invalid-argument': 400,
  unauthenticated: 401,
  'permission-denied': 403,
  'resource-exhausted': 429,
};

function refusal(problem: InputProblem): ApiError {
  return new ApiError(STATUS[problem.code], problem.code, problem.message);
}

/**
 * The hosts invitations may be on: LINK_DOMAIN, else the public address (PUBLIC_URL), else the
 * address the app was opened at, when that is one of this server's own: a Host header names
 * whatever the client likes, and the operator's token must not shorten links to other sites.
 */
function linkHosts(
  context: ServerContext,
  ownHost: (host: string) => boolean,
  requestHost: string,
): string[] {
  const configured = process.env.LINK_DOMAIN || context.serving.publicUrl || '';
  if (configured) return [linkHostOf(configured, '')];
  return ownHost(requestHost) ? [linkHostOf('', requestHost)] : [];
}

export function registerShorten(
  app: FastifyInstance,
  context: ServerContext,
  fetchImpl: FetchLike = fetch,
): void {
  const windows = new Map<string, RateWindow>();
  const ownHost = ownHostCheck(context.serving);
  app.post('/api/shorten', async (request, reply) => {
    try {
      const uid = await requireCaller(request, context);
      const shortener = context.settings.shortener;
      if (!shortener) throw new ApiError(404, 'not-configured', 'No link shortener is configured');
      const checked = checkShortenInput(
        uid,
        request.body,
        linkHosts(context, ownHost, request.host),
      );
      if (!checked.ok) throw refusal(checked.problem);
      const longUrl = checked.value;
      const now = Date.now();
      const { allowed, next } = takeFromWindow(windows.get(uid), now, SHORTEN_RATE);
      windows.set(uid, next);
      if (!allowed) throw refusal(rateProblem('shortened links', SHORTEN_RATE));
      if (windows.size > 10_000) {
        for (const [k, w] of windows) if (now - w.start >= SHORTEN_RATE.windowMs) windows.delete(k);
      }
      let upstream: Response;
      try {
        upstream = await fetchImpl(shortener.endpoint, {
          method: 'POST',
          headers: {
            Authorization: `Bearer ${shortener.accessToken}`,
            'Content-Type': 'application/json',
          },
          body: JSON.stringify({ long_url: longUrl }),
          signal: AbortSignal.timeout(UPSTREAM_TIMEOUT_MS),
          redirect: 'error',
        });
      } catch {
        throw new ApiError(502, 'unavailable', 'The link shortener could not be reached');
      }
      const text = await upstream.text();
      let json: unknown;
      try {
        json = JSON.parse(text);
      } catch {
        throw new ApiError(502, 'bad-gateway', 'The link shortener did not answer with JSON');
      }
      // The service answers 201 for a link it shortens for the first time and 200 for one it
      // knows; both are a success, and the app accepts exactly 200.
      const status = upstream.status === 201 ? 200 : upstream.status;
      return reply.code(status).header('Cache-Control', 'no-store').send(json);
    } catch (error) {
      if (error instanceof ApiError) return sendApiError(reply, error);
      throw error;
    }
  });
}
