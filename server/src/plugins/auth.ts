import { type Static, Type } from '@sinclair/typebox';
import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import { ApiError, ok } from '../http/envelope';
import { msg } from '../http/messages';
import { hashToken, newToken } from '../security/tokens';

const LoginBody = Type.Object(
  {
    // No control characters: they cannot be part of a code or a user name, and PostgreSQL refuses a NUL.
    shop_code: Type.String({ minLength: 1, maxLength: 32, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    username: Type.String({ minLength: 1, maxLength: 64, pattern: '^[^\\u0000-\\u001f\\u007f]*$' }),
    password: Type.String({ minLength: 1, maxLength: 256 }),
  },
  { additionalProperties: false },
);
type LoginBody = Static<typeof LoginBody>;

/**
 * Failed sign-ins per client address live in the database, so every server process behind a load balancer
 * counts the same failures.
 */
function loginLimiter(app: FastifyInstance) {
  const { maxFailures, windowMs } = app.settings.loginRateLimit;

  async function refuseIfLocked(ip: string): Promise<void> {
    const now = app.clock().getTime();
    const row = await app.db
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.min('attempted_ms').as('oldest')])
      .where('ip', '=', ip)
      .where('attempted_ms', '>', now - windowMs)
      .executeTakeFirst();
    const failures = Number(row?.failures ?? 0);
    if (failures < maxFailures) return;
    const retryMs = Math.max(0, Number(row?.oldest ?? now) + windowMs - now);
    const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
    throw new ApiError(429, msg.tooManyAttempts(minutes), 'too_many_attempts', {
      'retry-after': String(Math.ceil(retryMs / 1000)),
    });
  }

  async function recordFailure(ip: string): Promise<void> {
    const now = app.clock().getTime();
    await app.db.insertInto('login_attempts').values({ ip, attempted_ms: now }).execute();
    await app.db
      .deleteFrom('login_attempts')
      .where('attempted_ms', '<=', now - windowMs)
      .execute();
  }

  async function clear(ip: string): Promise<void> {
    await app.db.deleteFrom('login_attempts').where('ip', '=', ip).execute();
  }

  return { refuseIfLocked, recordFailure, clear };
}

const authPlugin: FastifyPluginAsync = async (app) => {
  const limiter = loginLimiter(app);

  app.post<{ Body: LoginBody }>(
    '/pos/api/auth/shop-login.php',
    { schema: { body: LoginBody } },
    async (request) => {
      const { shop_code, username, password } = request.body;
      const ip = request.ip;
      await limiter.refuseIfLocked(ip);

      const account = await app.db
        .selectFrom('users')
        .innerJoin('shops', 'shops.id', 'users.shop_id')
        .select([
          'users.id',
          'users.name',
          'users.role',
          'users.is_active',
          'users.password_hash',
          'shops.id as shop_id',
          'shops.name as shop_name',
          'shops.code as shop_code',
        ])
        .where('shops.code', '=', shop_code.trim())
        .where('users.username', '=', username)
        .executeTakeFirst();

      // The hash is checked even for unknown or disabled accounts, and every refusal reads the same, so
      // neither the answer nor its timing tells which of the three inputs was wrong.
      const passwordOk = await app.passwords.verify(password, account?.password_hash ?? null);
      if (!account || !passwordOk || account.is_active !== 1) {
        await limiter.recordFailure(ip);
        throw new ApiError(401, msg.badCredentials, 'invalid_credentials');
      }
      // Guesses sent in parallel all passed the first check; the ones recorded meanwhile still count.
      await limiter.refuseIfLocked(ip);
      await limiter.clear(ip);

      const token = newToken();
      const now = app.clock().getTime();
      await app.db.transaction().execute(async (tx) => {
        await tx
          .deleteFrom('sessions')
          // Naming the shop lets the poll cache forget only this shop's answers, not every shop's.
          .where('shop_id', '=', account.shop_id)
          .where('user_id', '=', account.id)
          .where('expires_ms', '<=', now)
          .execute();
        await tx
          .insertInto('sessions')
          .values({
            token_hash: hashToken(token),
            user_id: account.id,
            shop_id: account.shop_id,
            created_ms: now,
            expires_ms: now + app.settings.sessionTtlMs,
          })
          .execute();
      });

      return ok({
        token,
        user: {
          id: account.id,
          name: account.name,
          username,
          role: account.role,
          shop_id: account.shop_id,
        },
        shop: { id: account.shop_id, shop_name: account.shop_name, shop_code: account.shop_code },
      });
    },
  );
};

export default authPlugin;
