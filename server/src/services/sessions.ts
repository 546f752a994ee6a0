import type { Kysely } from 'kysely';
import type { Database, Role } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { hashToken, newToken } from '../security/tokens';
import { tooMany, unauthorized } from './errors';
import { msg } from './messages';

/** Who is signed in, and to which shop: what every guarded request acts as. */
export interface AuthContext {
  sessionId: number;
  user: { id: number; name: string; username: string; role: Role };
  shop: { id: number; code: string; name: string; timeZone: string };
}

/** A valid session as it is read (and kept by the poll cache): who, and until when. */
export interface Session {
  auth: AuthContext;
  /** Server-clock epoch ms. */
  expiresMs: number;
}

/** The session of a token hash, or null when it is unknown, expired, or its account or shop is gone. */
export async function readSession(
  db: Kysely<Database>,
  tokenHash: string,
  nowMs: number,
): Promise<Session | null> {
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

export interface SignInPolicy {
  sessionTtlMs: number;
  loginRateLimit: { maxFailures: number; windowMs: number };
}

export interface SignInRequest {
  shopCode: string;
  username: string;
  password: string;
  /** The client address whose failures are counted. */
  ip: string;
}

export interface SignedIn {
  token: string;
  user: { id: number; name: string; username: string; role: Role; shop_id: number };
  shop: { id: number; shop_name: string; shop_code: string };
}

/**
 * Failed sign-ins per client address live in the database, so every server process behind a load balancer
 * counts the same failures.
 */
function loginLimiter(db: Kysely<Database>, clock: () => Date, windowMs: number, maxFailures: number) {
  async function refuseIfLocked(ip: string): Promise<void> {
    const now = clock().getTime();
    const row = await db
      .selectFrom('login_attempts')
      .select((eb) => [eb.fn.countAll<number>().as('failures'), eb.fn.min('attempted_ms').as('oldest')])
      .where('ip', '=', ip)
      .where('attempted_ms', '>', now - windowMs)
      .executeTakeFirst();
    const failures = Number(row?.failures ?? 0);
    if (failures < maxFailures) return;
    const retryMs = Math.max(0, Number(row?.oldest ?? now) + windowMs - now);
    const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
    throw tooMany(msg.tooManyAttempts(minutes), 'too_many_attempts', Math.ceil(retryMs / 1000));
  }

  async function recordFailure(ip: string): Promise<void> {
    const now = clock().getTime();
    await db.insertInto('login_attempts').values({ ip, attempted_ms: now }).execute();
    await db
      .deleteFrom('login_attempts')
      .where('attempted_ms', '<=', now - windowMs)
      .execute();
  }

  async function clear(ip: string): Promise<void> {
    await db.deleteFrom('login_attempts').where('ip', '=', ip).execute();
  }

  return { refuseIfLocked, recordFailure, clear };
}

/** Checks a shop code, user name and password and opens a new session; refuses too many failures per address. */
export async function signIn(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  clock: () => Date,
  policy: SignInPolicy,
  input: SignInRequest,
): Promise<SignedIn> {
  const { maxFailures, windowMs } = policy.loginRateLimit;
  const limiter = loginLimiter(db, clock, windowMs, maxFailures);
  const { ip, username } = input;
  await limiter.refuseIfLocked(ip);

  const account = await db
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
    .where('shops.code', '=', input.shopCode.trim())
    .where('users.username', '=', username)
    .executeTakeFirst();

  // The hash is checked even for unknown or disabled accounts, and every refusal reads the same, so
  // neither the answer nor its timing tells which of the three inputs was wrong.
  const passwordOk = await passwords.verify(input.password, account?.password_hash ?? null);
  if (!account || !passwordOk || account.is_active !== 1) {
    await limiter.recordFailure(ip);
    throw unauthorized(msg.badCredentials, 'invalid_credentials');
  }
  // Guesses sent in parallel all passed the first check; the ones recorded meanwhile still count.
  await limiter.refuseIfLocked(ip);
  await limiter.clear(ip);

  const token = newToken();
  const now = clock().getTime();
  await db.transaction().execute(async (tx) => {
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
        expires_ms: now + policy.sessionTtlMs,
      })
      .execute();
  });

  return {
    token,
    user: { id: account.id, name: account.name, username, role: account.role, shop_id: account.shop_id },
    shop: { id: account.shop_id, shop_name: account.shop_name, shop_code: account.shop_code },
  };
}

/** Ends every session of an account: its devices sign in again. */
export async function revokeSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
