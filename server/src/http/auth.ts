import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Role } from '../db/schema';
import { bearerToken, hashToken } from '../security/tokens';
import { forbidden, unauthorized } from '../services/errors';
import { msg } from '../services/messages';
import { type AuthContext, readSession } from '../services/sessions';
import { localDateTime } from '../util/time';

const signInRequired = () => unauthorized(msg.signInRequired, 'unauthorized');

async function loadSession(request: FastifyRequest): Promise<AuthContext> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw signInRequired();
  const { db, clock, pollCache } = request.server;
  const tokenHash = hashToken(token);
  const nowMs = clock().getTime();
  // Every request of every polling device signs in here; a kept session saves the query.
  const session = await pollCache.session(tokenHash, nowMs, () => readSession(db, tokenHash, nowMs));
  if (!session) throw signInRequired();
  return session.auth;
}

/**
 * preHandler that admits a signed-in user of one of `allowed` roles (any role when none is given) and puts
 * the user and the shop on `request.auth`. Every service call of the handler is then given
 * `authOf(request).shop.id`.
 */
export function requireRole(...allowed: Role[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const auth = await loadSession(request);
    if (allowed.length > 0 && !allowed.includes(auth.user.role)) throw forbidden(msg.forbidden);
    request.auth = auth;
  };
}

/** Any signed-in user. */
export const requireAuth = requireRole();

/** The request's signed-in user and shop; only valid behind `requireRole`. */
export function authOf(request: FastifyRequest): AuthContext {
  if (!request.auth) throw signInRequired();
  return request.auth;
}

/** Now, as the shop's local "YYYY-MM-DD HH:MM:SS". */
export function shopNow(request: FastifyRequest): string {
  return localDateTime(authOf(request).shop.timeZone, request.server.clock());
}
