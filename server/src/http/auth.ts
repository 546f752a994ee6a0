import type { FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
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

async function loadSession(request: FastifyRequest): Promise<AuthContext> {
  const token = bearerToken(request.headers.authorization);
  if (!token) throw signInRequired();
  const { db, clock } = request.server;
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
    .where('sessions.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  // A disabled account or a session that outlived its user's shop is as good as no session.
  if (
    !row ||
    row.expires_ms <= clock().getTime() ||
    row.is_active !== 1 ||
    row.user_shop_id !== row.shop_id
  ) {
    throw signInRequired();
  }
  return {
    sessionId: row.session_id,
    user: { id: row.user_id, name: row.user_name, username: row.username, role: row.role },
    shop: { id: row.shop_id, code: row.shop_code, name: row.shop_name, timeZone: row.time_zone },
  };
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
