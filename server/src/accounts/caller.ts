// Who is calling: the uid of a valid "Authorization: Bearer <id token>" header.
import type { FastifyRequest } from 'fastify';
import { errors as joseErrors } from 'jose';
import type { ServerContext } from '../context';
import { ApiError } from './api_error';
import { SessionRevokedError, verifyIdToken } from './tokens';

export function bearerToken(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

/** Verifies an identity token; the refusal says whether it expired or is not ours. */
export async function uidOfToken(context: ServerContext, token: string): Promise<string> {
  let uid: string;
  try {
    uid = (await verifyIdToken(context.tokenKeys, token)).uid;
  } catch (error) {
    if (error instanceof SessionRevokedError) {
      throw new ApiError(401, 'token-revoked', 'The session has been signed out');
    }
    if (error instanceof joseErrors.JWTExpired) {
      throw new ApiError(401, 'token-expired', 'The identity token has expired');
    }
    throw new ApiError(401, 'invalid-token', 'The identity token is not valid');
  }
  if (context.closures.isClosed(uid)) throw accountClosed();
  return uid;
}

/** The account is being (or has been) deleted. */
export function accountClosed(): ApiError {
  return new ApiError(401, 'account-deleted', 'This account has been deleted');
}

/** The caller's uid; refuses a request without a valid identity token with 401. */
export async function requireCaller(
  request: FastifyRequest,
  context: ServerContext,
): Promise<string> {
  const token = bearerToken(request);
  if (!token) {
    throw new ApiError(
      401,
      'unauthenticated',
      'Sign in first: the request carries no identity token',
    );
  }
  return uidOfToken(context, token);
}
