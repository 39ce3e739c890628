// Callables under POST /api/functions/:name ({data} → {result} or {error}), and the shortener.
import type { FastifyError, FastifyInstance } from 'fastify';
import type { ServerContext } from '../context';
import { ApiError } from '../accounts/api_error';
import { bearerToken, uidOfToken } from '../accounts/caller';
import { PushTokenStore } from '../pushes/push_tokens';
import { addFcmToken } from './add_fcm_token';
import { CallableError } from './callable_error';
import { registerShorten } from './shorten';
import { DISK_FULL_MESSAGE, isDiskFull } from '../ops/disk_full';

/** A callable: the caller's uid (null when not signed in) and the request's data. */
type Callable = (callerUid: string | null, data: unknown) => unknown;

/**
 * No Authorization header means an anonymous caller, returned as null, and the callable decides
 * whether that is enough. A header whose token is refused is never downgraded to anonymous: its
 * ApiError becomes a CallableError, the type the route below turns into an answer.
 */
async function callerOf(context: ServerContext, header: string | null): Promise<string | null> {
  if (header === null) return null;
  try {
    return await uidOfToken(context, header);
  } catch (error) {
    if (error instanceof ApiError) throw new CallableError('unauthenticated', error.message);
    throw error;
  }
}

export async function registerFunctions(
  app: FastifyInstance,
  context: ServerContext,
): Promise<void> {
  const tokens = new PushTokenStore(context.db);
  const callables: Record<string, Callable> = {
    addFcmToken: (uid, data) => addFcmToken(tokens, uid, data),
  };

  // Registering inside a child scope confines this error handler to the callables; the shortener,
  // registered on `app` itself, does not get the callable error shape.
  await app.register(async (scope) => {
    // Malformed bodies get the callable error shape too.
    scope.setErrorHandler((error: FastifyError, _request, reply) => {
      const status = error.statusCode ?? 500;
      // A body that took too long keeps its 408, so the client can tell it from a bad one.
      if (status === 408) {
        return reply.code(408).send(new CallableError('deadline-exceeded', error.message).toBody());
      }
      // A full disk is tested before the status split, or such an error without a `statusCode`
      // would count as 500 and be answered as INTERNAL.
      const failure = isDiskFull(error)
        ? new CallableError('resource-exhausted', DISK_FULL_MESSAGE)
        : status < 500
          ? new CallableError('invalid-argument', error.message)
          : new CallableError('internal', 'INTERNAL');
      if (status >= 500) scope.log.error(error);
      return reply.code(failure.status).send(failure.toBody());
    });

    scope.post('/api/functions/:name', async (request, reply) => {
      try {
        const { name } = request.params as { name: string };
        // Object.hasOwn keeps inherited names such as "toString" from being found as callables.
        const callable = Object.hasOwn(callables, name) ? callables[name] : undefined;
        if (!callable) throw new CallableError('not-found', `No function named "${name}"`);
        const body = request.body;
        if (body === null || typeof body !== 'object' || !('data' in body)) {
          throw new CallableError('invalid-argument', 'The body must be {"data": …}');
        }
        const uid = await callerOf(context, bearerToken(request));
        const result = await callable(uid, (body as { data: unknown }).data);
        // JSON drops undefined properties, so a callable that returns nothing still answers
        // {"result": null}.
        return { result: result ?? null };
      } catch (error) {
        if (error instanceof CallableError) return reply.code(error.status).send(error.toBody());
        // Anything else goes on to the scope's error handler, which hides the message of a 5xx.
        throw error;
      }
    });
  });

  registerShorten(app, context);
}
