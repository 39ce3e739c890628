// Anonymous accounts: sign-in, token refresh and sign-out under /api/auth.
import type { FastifyInstance, FastifyReply } from 'fastify';
import type { ServerContext } from '../context';
import { deleteAccount } from './account_deletion';
import { AccountStore } from './account_store';
import { requireCaller } from './caller';
import { startUnusedAccountSweeps, unusedAccountDays } from './unused_accounts';
import { ApiError, sendApiError } from './api_error';
import { signupLimiter, signupsPerHour } from './signup_limit';
import { ID_TOKEN_LIFETIME_SECONDS, signIdToken } from './tokens';

/** What a sign-in or a refresh answers. */
export interface SessionTokens {
  readonly uid: string;
  readonly idToken: string;
  readonly refreshToken: string;
  /** Seconds the identity token stays valid. */
  readonly expiresIn: number;
}

/**
 * A missing body, a body that is not an object and a field of the wrong type all end in the same
 * 400. The null test is needed because typeof null is 'object'.
 */
function refreshTokenOf(body: unknown): string {
  const value =
    body !== null && typeof body === 'object'
      ? (body as Record<string, unknown>).refreshToken
      : null;
  if (typeof value !== 'string' || value.length === 0 || value.length > 256) {
    throw new ApiError(400, 'invalid-argument', 'The body must be {"refreshToken": <text>}');
  }
  return value;
}

/**
 * Turns only ApiError into an answer; other errors are rethrown and left to Fastify's error
 * handling.
 */
function fail(reply: FastifyReply, error: unknown): FastifyReply {
  if (error instanceof ApiError) return sendApiError(reply, error);
  throw error;
}

export async function registerAccounts(
  app: FastifyInstance,
  context: ServerContext,
  perHour: number = signupsPerHour(),
): Promise<void> {
  // The store gets the same SessionRevocations object that verifyIdToken asks through
  // context.tokenKeys.
  const accounts = new AccountStore(context.db, context.tokenKeys.sessions);

  // undefined keeps signIdToken's default issue time, the present. The session id becomes the sid
  // claim, without which the token could not be refused before it expires.
  const session = async (
    uid: string,
    refreshToken: string,
    sessionId: string,
  ): Promise<SessionTokens> => ({
    uid,
    idToken: await signIdToken(context.tokenKeys, uid, undefined, sessionId),
    refreshToken,
    expiresIn: ID_TOKEN_LIFETIME_SECONDS,
  });

  const signups = signupLimiter(perHour);
  // The sweep's stop function goes to onClose, so the timer ends with the server.
  context.onClose(startUnusedAccountSweeps(context, accounts, unusedAccountDays()));

  app.post('/api/auth/anonymous', async (request, reply) => {
    // Must come before createAccount, so that a refused sign-up leaves no account behind.
    if (!signups.take(request.ip)) {
      reply.header('Retry-After', String(signups.retryAfterSeconds(request.ip)));
      return sendApiError(
        reply,
        new ApiError(
          429,
          'resource-exhausted',
          'Too many new accounts from this address: try again later',
        ),
      );
    }
    const { uid, refreshToken, sessionId } = accounts.createAccount();
    // The answer carries tokens, so no cache may keep it.
    reply.header('Cache-Control', 'no-store');
    return session(uid, refreshToken, sessionId);
  });

  app.post('/api/auth/refresh', async (request, reply) => {
    try {
      const outcome = accounts.rotate(refreshTokenOf(request.body));
      if (!outcome.ok) throw new ApiError(401, outcome.code, outcome.message);
      reply.header('Cache-Control', 'no-store');
      // The await keeps a failed signing inside this try; a bare return would bypass the catch.
      return await session(outcome.uid, outcome.refreshToken, outcome.sessionId);
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post('/api/auth/delete', async (request, reply) => {
    try {
      // The uid comes from the verified token and not from the body, so callers can delete only
      // their own account.
      const uid = await requireCaller(request, context);
      return { deleted: true, ...(await deleteAccount(context, accounts, uid)) };
    } catch (error) {
      return fail(reply, error);
    }
  });

  app.post('/api/auth/signout', async (request, reply) => {
    try {
      // Needs just the refresh token, so signing out still works after the identity token has
      // expired.
      return { revoked: accounts.revoke(refreshTokenOf(request.body)) };
    } catch (error) {
      return fail(reply, error);
    }
  });
}
