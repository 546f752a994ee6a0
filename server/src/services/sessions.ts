import { type Kysely, sql } from 'kysely';
import type { Engine } from '../db/connection';
import type { Database, Role } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { QueueTimeoutError } from '../security/semaphore';
import { hashToken, newToken } from '../security/tokens';
import { isLocalAddress } from '../util/net';
import { usernameKey } from '../util/text';
import { localDateTime } from '../util/time';
import { type AuditContext, recordAudit } from './audit';
import { tooMany, unauthorized, unavailable } from './errors';
import { msg } from './messages';

/** Who is signed in, and to which shop: what every guarded request acts as. */
export interface AuthContext {
  sessionId: number;
  /** The registered device of a PIN sign-in; null when the session began with a password. */
  deviceId?: number | null;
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
      'sessions.device_id',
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
    deviceId: row.device_id ?? null,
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
  /**
   * Failed sign-ins allowed per client address (`maxFailures`) and per account, whatever the address
   * (`maxAccountFailures`: shop code and user name), within `windowMs`.
   */
  loginRateLimit: RateLimit;
  /** Wrong PINs allowed per registered device (`maxFailures`) and per account (`maxAccountFailures`). */
  pinRateLimit: RateLimit;
  /** A shop whose accounts sign in only from loopback and private-network addresses (the demo shop). */
  localOnlyShopCode: string | null;
  /** A shop whose accounts cannot sign in at all (the demo shop while the demo switch is off). */
  closedShopCode: string | null;
}

export interface RateLimit {
  maxFailures: number;
  maxAccountFailures: number;
  windowMs: number;
}

/** What a locked sender and a locked account are told, given the minutes until they may try again. */
export interface LockTexts {
  sender: (minutes: number) => string;
  account: (minutes: number) => string;
  /** The refusal's code; "too_many_attempts" unless told. */
  code?: string;
}

const PASSWORD_LOCK_TEXTS: LockTexts = { sender: msg.addressLocked, account: msg.tooManyAttempts };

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
 * Failed sign-ins per client address and per account live in the database, so every server process behind a
 * load balancer counts the same failures. Each sign-in first reserves an attempt, in one statement that
 * counts and records (and on PostgreSQL under a lock of the two keys), before any password is hashed: a
 * burst of parallel guesses gets exactly the allowed number through, and a locked sender costs no hashing.
 */
export function loginLimiter(
  db: Kysely<Database>,
  engine: Engine,
  clock: () => Date,
  limits: RateLimit,
  texts: LockTexts = PASSWORD_LOCK_TEXTS,
) {
  const { windowMs, maxFailures, maxAccountFailures } = limits;

  /** Records the attempt as being checked when both limits leave room for it; null when they do not. */
  async function tryReserve(ip: string, account: string, now: number): Promise<number | null> {
    const since = now - windowMs;
    const reserved = await db.transaction().execute(async (tx) => {
      if (engine === 'postgres') {
        // Sorted, so two sign-ins that share both keys cannot lock them in opposite orders.
        for (const key of [`ip:${ip}`, `account:${account}`].sort()) {
          await sql`select pg_advisory_xact_lock(hashtext(${key}))`.execute(tx);
        }
      }
      const recent = (column: 'ip' | 'account', value: string) =>
        tx
          .selectFrom('login_attempts')
          .select((e) => e.fn.countAll<number>().as('n'))
          .where(column, '=', value)
          .where('attempted_ms', '>', since)
          // A check that never ended (its process died) stops holding a place after a while.
          .where((eb) => eb.or([eb('checking', '=', 0), eb('attempted_ms', '>', now - ABANDONED_CHECK_MS)]));
      return tx
        .insertInto('login_attempts')
        .columns(['ip', 'account', 'attempted_ms', 'checking'])
        .expression(
          tx
            .selectNoFrom((eb) => [
              eb.val(ip).as('ip'),
              eb.val(account).as('account'),
              eb.val(now).as('attempted_ms'),
              eb.val(1).as('checking'),
            ])
            .where((eb) =>
              eb.and([
                eb(recent('ip', ip), '<', maxFailures),
                eb(recent('account', account), '<', maxAccountFailures),
              ]),
            ),
        )
        .returning('id')
        .executeTakeFirst();
    });
    return reserved?.id ?? null;
  }

  /**
   * Reserves an attempt. Attempts still being checked count, so a burst of parallel guesses gets exactly the
   * allowed number hashed; but a sign-in held back only by checks in flight (devices of one shop signing in
   * at once from one address) waits for one of them to end and tries again, rather than being refused as if
   * it had failed. Only failures lock.
   */
  async function reserve(ip: string, account: string): Promise<number> {
    let unseenChecks = 0;
    for (;;) {
      const now = clock().getTime();
      const id = await tryReserve(ip, account, now);
      if (id !== null) return id;
      const locked = await lockedFor(ip, account, now);
      if (locked !== null) throw locked;
      const running = checksOf(ip, account);
      if (running.length > 0) {
        await Promise.race(running);
        continue;
      }
      // No check of this process holds the place: one may have just ended, or just begun and not be
      // registered yet, so look again a few turns later. Still none: checks on another server process
      // hold it, nothing here to wait for, and "try again" is the truth.
      unseenChecks += 1;
      if (unseenChecks > 3) throw unavailable(msg.busyTryAgain, 'busy', BUSY_RETRY_SECONDS);
      await new Promise<void>((resolve) => setImmediate(resolve));
    }
  }

  /**
   * The refusal of an address or account locked by failures, saying which and when the oldest failure that
   * holds it leaves the window; null when failures alone hold neither.
   */
  async function lockedFor(ip: string, account: string, now: number) {
    const oldestOf = async (column: 'ip' | 'account', value: string, max: number) => {
      const rows = await db
        .selectFrom('login_attempts')
        .select('attempted_ms')
        .where(column, '=', value)
        .where('attempted_ms', '>', now - windowMs)
        .where('checking', '=', 0)
        .orderBy('attempted_ms', 'desc')
        .limit(max)
        .execute();
      return rows.length >= max ? Number(rows[rows.length - 1].attempted_ms) : null;
    };
    const byAddress = await oldestOf('ip', ip, maxFailures);
    const byAccount = await oldestOf('account', account, maxAccountFailures);
    if (byAddress === null && byAccount === null) return null;
    const until = Math.max(
      ...[byAddress, byAccount].map((oldest) => (oldest === null ? now : oldest + windowMs)),
    );
    const retryMs = Math.max(1000, until - now);
    const minutes = Math.max(1, Math.ceil(retryMs / 60_000));
    // A locked address is said to be the network's lock: the person there may have typed nothing wrong.
    const text = byAddress !== null ? texts.sender(minutes) : texts.account(minutes);
    return tooMany(text, texts.code ?? 'too_many_attempts', Math.ceil(retryMs / 1000));
  }

  /** The checked attempt stays as a failure. Old ones leave the table. */
  async function failed(id: number): Promise<void> {
    await db.updateTable('login_attempts').set({ checking: 0 }).where('id', '=', id).execute();
    await db
      .deleteFrom('login_attempts')
      .where('attempted_ms', '<=', clock().getTime() - windowMs)
      .execute();
  }

  /**
   * After a success the address's own failures on this account are forgiven, with the reserved attempt. Its
   * failures on other accounts stop counting against the address but keep counting against those accounts,
   * so one valid account cannot be used to wash away guesses at another.
   */
  async function succeeded(ip: string, account: string): Promise<void> {
    await db
      .deleteFrom('login_attempts')
      .where('ip', '=', ip)
      .where('account', '=', account)
      .where('checking', '=', 0)
      .execute();
    await db
      .updateTable('login_attempts')
      .set({ ip: '' })
      .where('ip', '=', ip)
      .where('checking', '=', 0)
      .execute();
  }

  /** The check is over without a failure (a success, or the server was busy): the attempt is given back. */
  async function release(id: number): Promise<void> {
    await db.deleteFrom('login_attempts').where('id', '=', id).execute();
  }

  return { reserve, failed, succeeded, release };
}

/** A reserved check older than this is taken for one whose process died: far beyond any hash and its queue. */
const ABANDONED_CHECK_MS = 60_000;

/** The password checks this process is running, by address and by account, for sign-ins that wait on them. */
const checksRunning = new Map<string, Set<Promise<void>>>();

function checksOf(ip: string, account: string): Promise<void>[] {
  return [...(checksRunning.get(`ip:${ip}`) ?? []), ...(checksRunning.get(`account:${account}`) ?? [])];
}

/** Registers a running check under both keys until `done` settles. */
export function trackCheck(ip: string, account: string, done: Promise<void>): void {
  for (const key of [`ip:${ip}`, `account:${account}`]) {
    let set = checksRunning.get(key);
    if (!set) {
      set = new Set();
      checksRunning.set(key, set);
    }
    set.add(done);
    void done.finally(() => {
      set.delete(done);
      if (set.size === 0 && checksRunning.get(key) === set) checksRunning.delete(key);
    });
  }
}

/**
 * Checks a shop code, user name and password and opens a new session; refuses too many failures per address
 * and per account before any hashing, and answers "busy" instead of queueing a check for long.
 */
export async function signIn(
  db: Kysely<Database>,
  engine: Engine,
  passwords: PasswordHasher,
  clock: () => Date,
  policy: SignInPolicy,
  input: SignInRequest,
): Promise<SignedIn> {
  const limiter = loginLimiter(db, engine, clock, policy.loginRateLimit);
  const shopCode = input.shopCode.trim();
  const key = usernameKey(input.username);
  const account = `${shopCode}:${key}`;
  const attemptId = await limiter.reserve(input.ip, account);
  // Sign-ins held back by this check wait for it to end (see `reserve`).
  let endCheck: () => void = () => {};
  trackCheck(input.ip, account, new Promise<void>((resolve) => (endCheck = resolve)));
  try {
    return await checkReserved(db, passwords, clock, policy, input, {
      limiter,
      attemptId,
      account,
      key,
      shopCode,
    });
  } finally {
    endCheck();
  }
}

/** The sign-in past its reservation: the password checked, the attempt settled, the session opened. */
async function checkReserved(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  clock: () => Date,
  policy: SignInPolicy,
  input: SignInRequest,
  reserved: {
    limiter: ReturnType<typeof loginLimiter>;
    attemptId: number;
    account: string;
    key: string;
    shopCode: string;
  },
): Promise<SignedIn> {
  const { ip, username } = input;
  const { limiter, attemptId, account, key, shopCode } = reserved;

  const found = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select([
      'users.id',
      'users.name',
      'users.username',
      'users.role',
      'users.is_active',
      'users.password_hash',
      'shops.id as shop_id',
      'shops.name as shop_name',
      'shops.code as shop_code',
      'shops.time_zone',
    ])
    .where('shops.code', '=', shopCode)
    // Accounts whose names clashed before names were compared by key sign in under their exact name.
    .where((eb) => eb.or([eb('users.username_key', '=', key), eb('users.username', '=', username)]))
    .orderBy(sql`case when users.username = ${username} then 0 else 1 end`)
    .executeTakeFirst();
  const localOnly =
    found !== undefined && found.shop_code === policy.localOnlyShopCode && !isLocalAddress(ip);
  const closed = found !== undefined && found.shop_code === policy.closedShopCode;

  // The hash is checked even for unknown, disabled or local-only accounts, and every refusal reads the same,
  // so neither the answer nor its timing tells which of the inputs was wrong.
  let passwordOk: boolean;
  try {
    passwordOk = await passwords.verify(input.password, found?.password_hash ?? null, ip);
  } catch (error) {
    if (!(error instanceof QueueTimeoutError)) throw error;
    await limiter.release(attemptId);
    throw unavailable(msg.busyTryAgain, 'busy', BUSY_RETRY_SECONDS);
  }
  if (!found || !passwordOk || found.is_active !== 1 || localOnly) {
    await limiter.failed(attemptId);
    throw unauthorized(msg.badCredentials, 'invalid_credentials');
  }
  // Only after the right password: the demo's passwords are public, and the owner trying them deserves the truth.
  if (closed) {
    await limiter.release(attemptId);
    throw unauthorized(msg.shopClosed, 'shop_closed');
  }
  await limiter.succeeded(ip, account);
  await limiter.release(attemptId);
  if (passwords.needsRehash(found.password_hash)) {
    const fresh = await passwords.hash(input.password);
    // Only if nobody changed the password meanwhile: an owner's reset must not be undone.
    await db
      .updateTable('users')
      .set({ password_hash: fresh })
      .where('id', '=', found.id)
      .where('password_hash', '=', found.password_hash)
      .execute();
  }

  return openSession(db, clock, policy, found, null, ip);
}

/** The account a sign-in opens a session for, with its shop as the answer names it. */
export interface SigningInAccount {
  id: number;
  name: string;
  username: string;
  role: Role;
  shop_id: number;
  shop_name: string;
  shop_code: string;
  /** The shop's zone, for the time the trail records the sign-in at. */
  time_zone: string;
}

/**
 * Opens a session for an account whose sign-in was checked, and answers it as every sign-in does. A PIN
 * sign-in names its device, whose revoking ends the session.
 */
export async function openSession(
  db: Kysely<Database>,
  clock: () => Date,
  policy: Pick<SignInPolicy, 'sessionTtlMs'>,
  found: SigningInAccount,
  deviceId: number | null,
  /** Where the sign-in came from, as the trail names it: the client address, or the registered device. */
  from: string,
): Promise<SignedIn> {
  const token = newToken();
  const now = clock().getTime();
  await db.transaction().execute(async (tx) => {
    await tx
      .deleteFrom('sessions')
      // Naming the shop lets the poll cache forget only this shop's answers, not every shop's.
      .where('shop_id', '=', found.shop_id)
      .where('user_id', '=', found.id)
      .where('expires_ms', '<=', now)
      .execute();
    const session = await tx
      .insertInto('sessions')
      .values({
        token_hash: hashToken(token),
        user_id: found.id,
        shop_id: found.shop_id,
        created_ms: now,
        expires_ms: now + policy.sessionTtlMs,
        device_id: deviceId,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordAudit(tx, {
      shopId: found.shop_id,
      kind: 'sign_in',
      context: {
        actor: { userId: found.id, name: found.name, role: found.role, sessionId: session.id, device: from },
        now: localDateTime(found.time_zone, new Date(now)),
      },
      target: `staff:${found.id}`,
      targetLabel: found.username,
    });
  });

  return {
    token,
    user: {
      id: found.id,
      name: found.name,
      username: found.username,
      role: found.role,
      shop_id: found.shop_id,
    },
    shop: { id: found.shop_id, shop_name: found.shop_name, shop_code: found.shop_code },
  };
}

/** How long a sign-in refused for a full hashing queue is told to wait, seconds. */
export const BUSY_RETRY_SECONDS = 5;

/** Ends the session of one sign-in (sign-out): its token is refused from now on. */
export async function endSession(
  db: Kysely<Database>,
  shopId: number,
  sessionId: number,
  audit?: AuditContext,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const ended = await tx
      .deleteFrom('sessions')
      .where('shop_id', '=', shopId)
      .where('id', '=', sessionId)
      .returning('id')
      .executeTakeFirst();
    if (ended && audit) {
      await recordAudit(tx, {
        shopId,
        kind: 'sign_out',
        context: audit,
        target: `staff:${audit.actor.userId}`,
      });
    }
  });
}

/** Ends every session of a shop's accounts (a shop being closed or removed). */
export async function closeShopSessions(db: Kysely<Database>, shopCode: string): Promise<void> {
  const shop = await db.selectFrom('shops').select('id').where('code', '=', shopCode).executeTakeFirst();
  if (shop) await db.deleteFrom('sessions').where('shop_id', '=', shop.id).execute();
}

/** Ends every session of an account: its devices sign in again. */
export async function revokeSessions(db: Kysely<Database>, userId: number): Promise<void> {
  await db.deleteFrom('sessions').where('user_id', '=', userId).execute();
}
