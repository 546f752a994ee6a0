import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import type { KeptSession } from '../cache/pollCache';
import type { Role } from '../db/schema';
import { bearerToken, hashToken } from '../security/tokens';
import { localDateTime } from '../util/time';
import { ApiError } from './envelope';
import { msg } from './messages';

export interface AuthContext {
  sessionId: number;
  user: { id: number; name: string; username: string; role: Role };
  shop: { id: number; code: string; name: string; timeZone: string };
}

const signInRequired = () => new ApiError(401, msg.signInRequired, 'unauthorized');

/** The session of a token hash, or null when it is unknown, expired, or its account or shop is gone. */
async function readSession(
  db: FastifyRequest['server']['db'],
  tokenHash: string,
  nowMs: number,
): Promise<KeptSession | null> {
  const row = await db
    .selectFrom('sessions')
    .innerJoin('users', 'users.id', 'sessions.user_id')
    .innerJoin('shops', 'shops.id', 'sessions.shop_id')
    .select([
      'sessions.id as session_id',
      'sessions.expires_ms',
      'users.id as user_id',
      'users.name as user_name',
      'users.username',
      'users.role',
      'users.is_active',
      'users.shop_id as user_shop_id',
      'shops.id as shop_id',
      'shops.code as shop_code',
      'shops.name as shop_name',
      'shops.time_zone',
    ])
    .where('sessions.token_hash', '=', tokenHash)
    .executeTakeFirst();
  // A disabled account or a session that outlived its user's shop is as good as no session.
  if (!row || row.expires_ms <= nowMs || row.is_active !== 1 || row.user_shop_id !== row.shop_id) {
    return null;
  }
  // Kept contexts are shared by the requests of one session: frozen, so no handler can change another's.
  const auth: AuthContext = Object.freeze({
    sessionId: row.session_id,
    user: Object.freeze({ id: row.user_id, name: row.user_name, username: row.username, role: row.role }),
    shop: Object.freeze({
      id: row.shop_id,
      code: row.shop_code,
      name: row.shop_name,
      timeZone: row.time_zone,
    }),
  });
  return { auth, expiresMs: row.expires_ms };
}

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
 * the user and the shop on `request.auth`. Every query of the handler is then scoped by `request.auth.shop.id`.
 */
export function requireRole(...allowed: Role[]): preHandlerAsyncHookHandler {
  return async (request) => {
    const auth = await loadSession(request);
    if (allowed.length > 0 && !allowed.includes(auth.user.role)) {
      throw new ApiError(403, msg.forbidden, 'forbidden');
    }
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
