import type { Kysely } from 'kysely';
import type { Database, Role, User } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { usernameKey } from '../util/text';
import { localDateTime } from '../util/time';
import { type AuditContext, recordAuditIf } from './audit';
import { badInput, conflict, forbidden, isUniqueViolation, notFound } from './errors';
import { revokeSessions } from './sessions';
import { staffMsg } from './staffMessages';

/**
 * The shop's staff accounts. Owner accounts are made with the shop (shop:create) and never changed here;
 * deleted accounts stay for the names on old orders.
 */

export type StaffRole = Exclude<Role, 'owner'>;

export interface StaffRecord {
  id: number;
  name: string;
  username: string;
  role: Role;
  is_active: boolean;
}

export interface StaffInput {
  name: string;
  username: string;
  role: StaffRole;
}

function staffRecord(user: Pick<User, 'id' | 'name' | 'username' | 'role' | 'is_active'>): StaffRecord {
  return {
    id: user.id,
    name: user.name,
    username: user.username,
    role: user.role,
    is_active: user.is_active === 1,
  };
}

function requiredName(value: string): string {
  const name = value.trim();
  if (name === '') throw badInput(staffMsg.nameRequired, 'name_required');
  return name;
}

const usernameTaken = () => conflict(staffMsg.usernameTaken, 'username_taken');

async function refuseTakenUsername(
  db: Kysely<Database>,
  shopId: number,
  username: string,
  exceptId?: number,
): Promise<void> {
  let query = db
    .selectFrom('users')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('username_key', '=', usernameKey(username));
  if (exceptId !== undefined) query = query.where('id', '!=', exceptId);
  if (await query.executeTakeFirst()) throw usernameTaken();
}

/** A live account of the shop that these calls may change: not deleted, not an owner. */
async function changeableAccount(db: Kysely<Database>, shopId: number, id: number): Promise<User> {
  const user = await db
    .selectFrom('users')
    .selectAll()
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .where('deleted_at', 'is', null)
    .executeTakeFirst();
  if (!user) throw notFound(staffMsg.notFound);
  if (user.role === 'owner') throw forbidden(staffMsg.ownerLocked, 'owner_locked');
  return user;
}

/** Live accounts, owners first, then in the order the accounts were made; whether each has a PIN. */
export async function listStaff(
  db: Kysely<Database>,
  shopId: number,
): Promise<Array<StaffRecord & { has_pin: boolean }>> {
  const rows = await db
    .selectFrom('users')
    .leftJoin('staff_pins', 'staff_pins.user_id', 'users.id')
    .select([
      'users.id',
      'users.name',
      'users.username',
      'users.role',
      'users.is_active',
      'staff_pins.user_id as pin_of',
    ])
    .where('users.shop_id', '=', shopId)
    .where('users.deleted_at', 'is', null)
    .orderBy((eb) => eb.case().when('users.role', '=', 'owner').then(0).else(1).end())
    .orderBy('users.id')
    .execute();
  return rows.map((row) => ({ ...staffRecord(row), has_pin: row.pin_of !== null }));
}

/** What the trail keeps of an account: never its password or hash. */
function auditedAccount(user: { name: string; username: string; role: string; is_active: number }) {
  return { name: user.name, username: user.username, role: user.role, is_active: user.is_active === 1 };
}

function accountRow(db: Kysely<Database>, shopId: number, id: number) {
  return db
    .selectFrom('users')
    .select(['name', 'username', 'role', 'is_active'])
    .where('id', '=', id)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
}

export async function addStaff(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  shopId: number,
  input: StaffInput & { password: string },
  now: string,
  audit?: AuditContext,
): Promise<StaffRecord> {
  const name = requiredName(input.name);
  const username = input.username.trim();
  await refuseTakenUsername(db, shopId, username);
  const passwordHash = await passwords.hash(input.password);
  try {
    const user = await db.transaction().execute(async (tx) => {
      const added = await tx
        .insertInto('users')
        .values({
          shop_id: shopId,
          username,
          username_key: usernameKey(username),
          name,
          role: input.role,
          password_hash: passwordHash,
          is_active: 1,
          created_at: now,
          updated_at: now,
        })
        .returning(['id', 'name', 'username', 'role', 'is_active'])
        .executeTakeFirstOrThrow();
      await recordAuditIf(tx, audit, {
        shopId,
        kind: 'staff_add',
        target: `staff:${added.id}`,
        targetLabel: added.name,
        after: auditedAccount(added),
      });
      return added;
    });
    return staffRecord(user);
  } catch (error) {
    // Two owners adding the same user name at once: the second one loses on the constraint.
    if (isUniqueViolation(error)) throw usernameTaken();
    throw error;
  }
}

/** Changes an account; a new password also ends its sessions. */
export async function updateStaff(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  shopId: number,
  id: number,
  input: StaffInput & { password?: string },
  now: string,
  audit?: AuditContext,
): Promise<StaffRecord> {
  const name = requiredName(input.name);
  const username = input.username.trim();
  await changeableAccount(db, shopId, id);
  await refuseTakenUsername(db, shopId, username, id);
  const passwordHash = input.password === undefined ? undefined : await passwords.hash(input.password);
  try {
    const user = await db.transaction().execute(async (tx) => {
      const before = await accountRow(tx, shopId, id);
      const after = await tx
        .updateTable('users')
        .set({
          name,
          username,
          username_key: usernameKey(username),
          role: input.role,
          ...(passwordHash !== undefined ? { password_hash: passwordHash } : {}),
          updated_at: now,
        })
        .where('id', '=', id)
        .where('shop_id', '=', shopId)
        .where('role', '!=', 'owner')
        .where('deleted_at', 'is', null)
        .returning(['id', 'name', 'username', 'role', 'is_active'])
        .executeTakeFirst();
      if (!after) throw notFound(staffMsg.notFound);
      // A new password is usually set because the old one got out: devices signed in with it sign in again.
      if (passwordHash !== undefined) await revokeSessions(tx, id);
      await recordAuditIf(tx, audit, {
        shopId,
        kind: 'staff_edit',
        target: `staff:${id}`,
        targetLabel: after.name,
        before: before && auditedAccount(before),
        // The password itself is never kept; only that it was changed.
        after: { ...auditedAccount(after), ...(passwordHash !== undefined ? { password: 'changed' } : {}) },
      });
      return after;
    });
    return staffRecord(user);
  } catch (error) {
    if (isUniqueViolation(error)) throw usernameTaken();
    throw error;
  }
}

/** Switches an account on or off; switching off ends its sessions. */
export async function setStaffActive(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  active: boolean,
  now: string,
  audit?: AuditContext,
): Promise<StaffRecord> {
  await changeableAccount(db, shopId, id);
  const user = await db.transaction().execute(async (tx) => {
    const before = await accountRow(tx, shopId, id);
    const after = await tx
      .updateTable('users')
      .set({ is_active: active ? 1 : 0, updated_at: now })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('role', '!=', 'owner')
      .where('deleted_at', 'is', null)
      .returning(['id', 'name', 'username', 'role', 'is_active'])
      .executeTakeFirst();
    if (!after) throw notFound(staffMsg.notFound);
    if (!active) await revokeSessions(tx, id);
    if (before && before.is_active !== after.is_active)
      await recordAuditIf(tx, audit, {
        shopId,
        kind: 'staff_active',
        target: `staff:${id}`,
        targetLabel: after.name,
        before: { is_active: before.is_active === 1 },
        after: { is_active: after.is_active === 1 },
      });
    return after;
  });
  return staffRecord(user);
}

export async function deleteStaff(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  now: string,
  audit?: AuditContext,
): Promise<void> {
  await changeableAccount(db, shopId, id);
  await db.transaction().execute(async (tx) => {
    const before = await accountRow(tx, shopId, id);
    // The row stays for the names on old orders. Its user name is freed for a new account: a name with
    // a space can never be typed as a user name, so it cannot clash with one.
    const gone = await tx
      .updateTable('users')
      .set({
        is_active: 0,
        deleted_at: now,
        updated_at: now,
        username: `deleted ${id}`,
        username_key: `deleted ${id}`,
      })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .where('role', '!=', 'owner')
      .where('deleted_at', 'is', null)
      .returning('id')
      .executeTakeFirst();
    if (!gone) throw notFound(staffMsg.notFound);
    await revokeSessions(tx, id);
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'staff_delete',
      target: `staff:${id}`,
      targetLabel: before?.name ?? '',
      before: before && auditedAccount(before),
    });
  });
}

/**
 * Sets a new password for the owner of the shop with `shopCode` and ends every session of that owner, in one
 * transaction: a stolen token stops working the moment the new password exists.
 */
export async function resetOwnerPassword(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  shopCode: string,
  password: string,
  now: Date,
): Promise<{ username: string; endedSessions: number }> {
  const owner = await db
    .selectFrom('users')
    .innerJoin('shops', 'shops.id', 'users.shop_id')
    .select(['users.id', 'users.username', 'shops.id as shop_id', 'shops.time_zone'])
    .where('shops.code', '=', shopCode)
    .where('users.role', '=', 'owner')
    .where('users.deleted_at', 'is', null)
    .orderBy('users.id')
    .executeTakeFirst();
  if (!owner) throw notFound(staffMsg.noOwner(shopCode));
  const passwordHash = await passwords.hash(password);
  const updatedAt = localDateTime(owner.time_zone, now);
  const ended = await db.transaction().execute(async (tx) => {
    await tx
      .updateTable('users')
      .set({ password_hash: passwordHash, is_active: 1, updated_at: updatedAt })
      .where('id', '=', owner.id)
      .where('shop_id', '=', owner.shop_id)
      .execute();
    const gone = await tx.deleteFrom('sessions').where('user_id', '=', owner.id).executeTakeFirst();
    return Number(gone.numDeletedRows);
  });
  return { username: owner.username, endedSessions: ended };
}
