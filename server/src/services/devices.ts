import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { newDeviceKey } from '../security/pins';
import { hashToken } from '../security/tokens';
import { type AuditContext, recordAuditIf } from './audit';
import { badInput, notFound } from './errors';
import { pinMsg } from './pinMessages';

/**
 * The shop's devices registered for PIN sign-ins. The owner registers a device once; the key it gets back is
 * shown to nobody and kept in that device's protected store, and only its SHA-256 stays here, as with
 * session tokens. Revoking a device makes its key worthless at once and ends the sessions opened on it.
 */

export interface DeviceRecord {
  id: number;
  name: string;
  registered_at: string;
  last_used_at: string | null;
}

export interface RegisteredDevice extends DeviceRecord {
  /** The key, given once: the server cannot tell it again. */
  device_key: string;
}

/** The registered device of a key, with its shop; null for a key that is unknown or revoked. */
export interface DeviceOfKey {
  id: number;
  name: string;
  shop_id: number;
  shop_code: string;
  shop_name: string;
}

export async function registerDevice(
  db: Kysely<Database>,
  shopId: number,
  ownerId: number,
  name: string,
  now: string,
  audit?: AuditContext,
): Promise<RegisteredDevice> {
  const trimmed = name.trim();
  if (trimmed === '') throw badInput(pinMsg.deviceNameRequired, 'name_required');
  const key = newDeviceKey();
  const row = await db.transaction().execute(async (tx) => {
    const device = await tx
      .insertInto('devices')
      .values({
        shop_id: shopId,
        name: trimmed,
        key_hash: hashToken(key),
        registered_by: ownerId,
        registered_at: now,
      })
      .returning(['id', 'name', 'registered_at', 'last_used_at'])
      .executeTakeFirstOrThrow();
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'device_register',
      target: `device:${device.id}`,
      targetLabel: device.name,
      after: { name: device.name },
    });
    return device;
  });
  return { ...row, device_key: key };
}

/** The shop's registered devices, newest first. */
export async function listDevices(db: Kysely<Database>, shopId: number): Promise<DeviceRecord[]> {
  return db
    .selectFrom('devices')
    .select(['id', 'name', 'registered_at', 'last_used_at'])
    .where('shop_id', '=', shopId)
    .orderBy('id', 'desc')
    .execute();
}

/** Removes a device: its key stops working and every session opened on it ends, in one transaction. */
export async function revokeDevice(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  audit?: AuditContext,
): Promise<void> {
  await db.transaction().execute(async (tx) => {
    const gone = await tx
      .deleteFrom('devices')
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .returning(['id', 'name'])
      .executeTakeFirst();
    if (!gone) throw notFound(pinMsg.deviceNotFound);
    await tx.deleteFrom('sessions').where('shop_id', '=', shopId).where('device_id', '=', id).execute();
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'device_revoke',
      target: `device:${id}`,
      targetLabel: gone.name,
      before: { name: gone.name },
    });
  });
}

export async function deviceOfKey(db: Kysely<Database>, key: string): Promise<DeviceOfKey | null> {
  const row = await db
    .selectFrom('devices')
    .innerJoin('shops', 'shops.id', 'devices.shop_id')
    .select([
      'devices.id',
      'devices.name',
      'devices.shop_id',
      'shops.code as shop_code',
      'shops.name as shop_name',
    ])
    .where('devices.key_hash', '=', hashToken(key))
    .executeTakeFirst();
  return row ?? null;
}

export async function markDeviceUsed(
  db: Kysely<Database>,
  shopId: number,
  id: number,
  now: string,
): Promise<void> {
  await db
    .updateTable('devices')
    .set({ last_used_at: now })
    .where('shop_id', '=', shopId)
    .where('id', '=', id)
    .execute();
}
