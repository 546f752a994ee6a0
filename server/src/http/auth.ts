import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { Role } from '../db/schema';
import { bearerToken, hashToken } from '../security/tokens';
import type { AuditContext } from '../services/audit';
import { forbidden, unauthorized } from '../services/errors';
import { msg } from '../services/messages';
import { type AuthContext, readSession } from '../services/sessions';
import { localDateTime } from '../util/time';

const signInRequired = () => unauthorized(msg.signInRequired, 'unauthorized');

/** The signed-in user and shop of a token's hash now, or null when the token no longer counts. */
export async function sessionOfTokenHash(
  server: FastifyInstance,
  tokenHash: string,
): Promise<AuthContext | null> {
  const { db, clock, pollCache } = server;
  const nowMs = clock().getTime();
  // Every request of every polling device signs in here; a kept session saves the query.
  const session = await pollCache.session(tokenHash, nowMs, () => readSession(db, tokenHash, nowMs));
  return session?.auth ?? null;
}

/** The hash of the request's bearer token, or null when it carries none. */
export function tokenHashOf(request: FastifyRequest): string | null {
  const token = bearerToken(request.headers.authorization);
  return token ? hashToken(token) : null;
}

async function loadSession(request: FastifyRequest): Promise<AuthContext> {
  const tokenHash = tokenHashOf(request);
  if (!tokenHash) throw signInRequired();
  const auth = await sessionOfTokenHash(request.server, tokenHash);
  if (!auth) throw signInRequired();
  return auth;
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

/** Who acts in this request, from which sign-in and address, and when: what services record in the trail. */
export function auditOf(request: FastifyRequest): AuditContext {
  const { user, sessionId } = authOf(request);
  return {
    actor: { userId: user.id, name: user.name, role: user.role, sessionId, device: request.ip },
    now: shopNow(request),
  };
}
