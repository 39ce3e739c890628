// POST /api/shorten {long_url}: forwards to the configured link shortener with its access token,
// which stays on the server, and answers with the service's status and JSON body.
import type { FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError, sendApiError } from '../accounts/api_error';
import { requireCaller } from '../accounts/caller';

export const MAX_LONG_URL_LENGTH = 8192;
const UPSTREAM_TIMEOUT_MS = 20_000;

export type FetchLike = (url: string, init: RequestInit) => Promise<Response>;

function longUrlOf(body: unknown): string {
  const value =
    body !== null && typeof body === 'object' ? (body as Record<string, unknown>).long_url : null;
  if (typeof value !== 'string' || value.length === 0 || value.length > MAX_LONG_URL_LENGTH) {
    throw new ApiError(400, 'invalid-argument', 'The body must be {"long_url": <text>}');
  }
  return value;
}

export function registerShorten(
  app: FastifyInstance,
  context: ServerContext,
  fetchImpl: FetchLike = fetch,
): void {
  app.post('/api/shorten', async (request, reply) => {
    try {
      await requireCaller(request, context);
      const shortener = context.settings.shortener;
      if (!shortener) throw new ApiError(404, 'not-configured', 'No link shortener is configured');
      const longUrl = longUrlOf(request.body);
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
