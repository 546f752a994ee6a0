import { type Kysely, sql, type Transaction } from 'kysely';
import type { Engine } from '../db/connection';
import type { Database, Role } from '../db/schema';
import { newPinKey, newPinSalt, PIN_PATTERN, pinHash, pinKeyFromHex, pinMatches } from '../security/pins';
import { localDateTime } from '../util/time';
import { type AuditContext, recordAuditIf } from './audit';
import { deviceOfKey, markDeviceUsed } from './devices';
import { badInput, conflict, forbidden, notFound, unauthorized } from './errors';
import { msg } from './messages';
import { pinMsg } from './pinMessages';
import {
  type AuthContext,
  loginLimiter,
  openSession,
  type SignedIn,
  type SignInPolicy,
  trackCheck,
} from './sessions';
import { staffMsg } from './staffMessages';

/**
 * Staff PINs and the sign-in by PIN on a registered device. The owner's account has no PIN: a four-digit
 * code guarding the shop's money, staff and settings would be the weakest lock of the shop.
 */

const PIN_KEY_NAME = 'pin_key';

/**
 * The key PINs are hashed under: the setting when there is one, else the one made on this database's first
 * start (kept in `server_secrets`, so every process of one installation agrees). A new key makes every PIN
 * unusable, so it is made only when none is stored.
 */
export async function loadPinKey(db: Kysely<Database>, setting: Buffer | null): Promise<Buffer> {
  if (setting !== null) return setting;
  await db
    .insertInto('server_secrets')
    .values({ name: PIN_KEY_NAME, value: newPinKey().toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_secrets')
    .select('value')
    .where('name', '=', PIN_KEY_NAME)
    .executeTakeFirstOrThrow();
  const key = pinKeyFromHex(row.value);
  if (key === null) throw new Error('the stored PIN key is damaged');
  return key;
}

function checkedPin(pin: string): string {
  if (!PIN_PATTERN.test(pin)) throw badInput(pinMsg.pinFormat, 'pin_format');
  return pin;
}

/**
 * Whether another live account of the shop has this PIN (a PIN must say whose it is). A disabled account's
 * PIN counts too: it keeps its PIN while switched off, and switched on again it must not share it.
 */
async function pinTakenByOther(
  tx: Transaction<Database>,
  key: Buffer,
  shopId: number,
  userId: number,
  pin: string,
): Promise<boolean> {
  const others = await tx
    .selectFrom('staff_pins')
    .innerJoin('users', 'users.id', 'staff_pins.user_id')
    .select(['staff_pins.salt', 'staff_pins.pin_hash'])
    .where('staff_pins.shop_id', '=', shopId)
    .where('users.shop_id', '=', shopId)
    .where('users.id', '!=', userId)
    .where('users.deleted_at', 'is', null)
    .execute();
  // Every one is compared, so the time taken does not say which of them matched.
  let taken = false;
  for (const other of others) taken = pinMatches(key, other.salt, other.pin_hash, pin) || taken;
  return taken;
}

/**
 * Sets (or, with null, removes) the PIN of a live non-owner account of the shop. Refuses a PIN that another
 * live account of the shop has. On PostgreSQL the shop's PIN changes run one at a time, so two accounts
 * cannot take the same PIN at once; SQLite's write transactions already do.
 */
async function writePin(
  db: Kysely<Database>,
  engine: Engine,
  key: Buffer,
  shopId: number,
  userId: number,
  pin: string | null,
  now: string,
  onTaken: () => Promise<never>,
  audit: AuditContext | undefined,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    if (engine === 'postgres')
      await sql`select pg_advisory_xact_lock(hashtext(${`pins:${shopId}`}))`.execute(tx);
    const user = await tx
      .selectFrom('users')
      .select(['id', 'role', 'name'])
      .where('id', '=', userId)
      .where('shop_id', '=', shopId)
      .where('deleted_at', 'is', null)
      .executeTakeFirst();
    if (!user) throw notFound(staffMsg.notFound);
    if (user.role === 'owner') throw forbidden(pinMsg.ownerHasNoPin, 'owner_no_pin');
    const had = await tx
      .selectFrom('staff_pins')
      .select('user_id')
      .where('shop_id', '=', shopId)
      .where('user_id', '=', userId)
      .executeTakeFirst();
    if (pin === null) {
      await tx.deleteFrom('staff_pins').where('shop_id', '=', shopId).where('user_id', '=', userId).execute();
    } else {
      if (await pinTakenByOther(tx, key, shopId, userId, pin)) await onTaken();
      const salt = newPinSalt();
      const values = { salt, pin_hash: pinHash(key, salt, pin), updated_at: now };
      await tx
        .insertInto('staff_pins')
        .values({ user_id: userId, shop_id: shopId, ...values })
        .onConflict((oc) => oc.column('user_id').doUpdateSet(values))
        .execute();
    }
    // The trail says only whether a PIN is set: the PIN itself, even hashed, never leaves this table.
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'pin_set',
      target: `staff:${userId}`,
      targetLabel: user.name,
      before: { pin: had ? 'set' : 'none' },
      after: { pin: pin === null ? 'none' : had ? 'changed' : 'set' },
    });
  });
}

const pinTaken = () => conflict(pinMsg.pinTaken, 'pin_taken');

/** The owner sets or removes a staff member's PIN. */
export async function setStaffPin(
  db: Kysely<Database>,
  engine: Engine,
  key: Buffer,
  shopId: number,
  staffId: number,
  pin: string | null,
  now: string,
  audit?: AuditContext,
): Promise<void> {
  const value = pin === null ? null : checkedPin(pin);
  await writePin(
    db,
    engine,
    key,
    shopId,
    staffId,
    value,
    now,
    async () => {
      throw pinTaken();
    },
    audit,
  );
}

/**
 * A staff member sets their own PIN, signed in with their password (a PIN session may not choose the next
 * PIN: whoever saw a PIN typed must not be able to keep the account). Being told that a PIN is taken says
 * that a colleague has it, so those refusals are limited per account like wrong PINs.
 */
export async function setOwnPin(
  db: Kysely<Database>,
  engine: Engine,
  key: Buffer,
  clock: () => Date,
  policy: Pick<SignInPolicy, 'pinRateLimit'>,
  auth: AuthContext,
  pin: string,
  now: string,
  audit?: AuditContext,
): Promise<void> {
  if (auth.user.role === 'owner') throw forbidden(pinMsg.ownerHasNoPin, 'owner_no_pin');
  if ((auth.deviceId ?? null) !== null) throw forbidden(pinMsg.passwordSessionNeeded, 'password_needed');
  const value = checkedPin(pin);
  const limiter = loginLimiter(db, engine, clock, policy.pinRateLimit, {
    sender: pinMsg.pinChoiceLocked,
    account: pinMsg.pinChoiceLocked,
  });
  const sender = `pin-choice:${auth.user.id}`;
  const account = `pin-choice:${auth.shop.id}:${auth.user.id}`;
  const attemptId = await limiter.reserve(sender, account);
  let taken = false;
  try {
    await writePin(
      db,
      engine,
      key,
      auth.shop.id,
      auth.user.id,
      value,
      now,
      async () => {
        taken = true;
        throw pinTaken();
      },
      audit,
    );
  } finally {
    if (taken) await limiter.failed(attemptId);
    else await limiter.release(attemptId);
  }
}

export interface PinStaffMember {
  id: number;
  name: string;
  role: Role;
}

/** What a registered device's PIN pad shows: the shop, the device's name and who can sign in by PIN. */
export interface PinPad {
  device_name: string;
  shop_name: string;
  shop_code: string;
  staff: PinStaffMember[];
}

const deviceUnknown = () => unauthorized(pinMsg.deviceUnknown, 'device_unknown');

export async function pinPadOf(db: Kysely<Database>, deviceKey: string): Promise<PinPad> {
  const device = await deviceOfKey(db, deviceKey);
  if (!device) throw deviceUnknown();
  const staff = await db
    .selectFrom('staff_pins')
    .innerJoin('users', 'users.id', 'staff_pins.user_id')
    .select(['users.id', 'users.name', 'users.role'])
    .where('staff_pins.shop_id', '=', device.shop_id)
    .where('users.shop_id', '=', device.shop_id)
    .where('users.is_active', '=', 1)
    .where('users.deleted_at', 'is', null)
    .where('users.role', '!=', 'owner')
    .orderBy('users.name')
    .orderBy('users.id')
    .execute();
  return {
    device_name: device.name,
    shop_name: device.shop_name,
    shop_code: device.shop_code,
    staff,
  };
}

export interface PinSignInRequest {
  deviceKey: string;
  staffId: number;
  pin: string;
}

/**
 * Signs a staff member in on a registered device with their PIN: the device key first (a wrong one is
 * refused before anything is counted: it cannot be guessed), then the PIN against the per-device and
 * per-account limits, answered with a session like a password sign-in's, tied to the device.
 */
export async function pinSignIn(
  db: Kysely<Database>,
  engine: Engine,
  key: Buffer,
  clock: () => Date,
  policy: SignInPolicy,
  input: PinSignInRequest,
): Promise<SignedIn> {
  const device = await deviceOfKey(db, input.deviceKey);
  if (!device) throw deviceUnknown();
  if (device.shop_code === policy.closedShopCode) throw unauthorized(msg.shopClosed, 'shop_closed');
  const limiter = loginLimiter(db, engine, clock, policy.pinRateLimit, {
    sender: pinMsg.deviceLocked,
    account: pinMsg.accountLocked,
  });
  const sender = `device:${device.id}`;
  const account = `pin:${device.shop_id}:${input.staffId}`;
  const attemptId = await limiter.reserve(sender, account);
  let endCheck: () => void = () => {};
  trackCheck(sender, account, new Promise<void>((resolve) => (endCheck = resolve)));
  try {
    const found = await db
      .selectFrom('users')
      .innerJoin('shops', 'shops.id', 'users.shop_id')
      .leftJoin('staff_pins', 'staff_pins.user_id', 'users.id')
      .select([
        'users.id',
        'users.name',
        'users.username',
        'users.role',
        'users.is_active',
        'shops.id as shop_id',
        'shops.name as shop_name',
        'shops.code as shop_code',
        'shops.time_zone',
        'staff_pins.salt',
        'staff_pins.pin_hash',
      ])
      .where('users.id', '=', input.staffId)
      .where('users.shop_id', '=', device.shop_id)
      .where('users.deleted_at', 'is', null)
      .executeTakeFirst();
    if (found?.role === 'owner') {
      await limiter.release(attemptId);
      throw forbidden(pinMsg.ownerNeedsPassword, 'owner_needs_password');
    }
    const pinOk =
      found?.salt != null &&
      found.pin_hash != null &&
      PIN_PATTERN.test(input.pin) &&
      pinMatches(key, found.salt, found.pin_hash, input.pin);
    if (!found || !pinOk || found.is_active !== 1) {
      await limiter.failed(attemptId);
      throw unauthorized(pinMsg.wrongPin, 'invalid_pin');
    }
    await limiter.succeeded(sender, account);
    await limiter.release(attemptId);
    await markDeviceUsed(db, device.shop_id, device.id, localDateTime(found.time_zone, clock()));
    return await openSession(db, clock, policy, found, device.id, `${device.name} (#${device.id})`);
  } finally {
    endCheck();
  }
}
