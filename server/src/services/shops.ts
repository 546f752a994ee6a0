import type { Kysely, Transaction } from 'kysely';
import type { Database, Role } from '../db/schema';
import type { PasswordHasher } from '../security/password';
import { DEFAULT_TIME_ZONE, isValidTimeZone, localDateTime } from '../util/time';

export interface NewAccount {
  username: string;
  name: string;
  role: Role;
  password: string;
}

export interface NewShopInput {
  code: string;
  name: string;
  timeZone?: string;
  phone?: string | null;
  whatsapp?: string | null;
  usdRate?: number;
  thbRate?: number;
  paperWidth?: number;
  qrString?: string | null;
  accounts: NewAccount[];
}

export class ShopInputError extends Error {}

export const shopCodePattern = /^\d{6}$/;

/** Fills a new shop (tables, menu …) inside the transaction that creates it. */
export type ShopFiller = (tx: Transaction<Database>, shopId: number, now: string) => Promise<void>;

/**
 * Creates a shop and its first accounts (and whatever `fill` adds) in one transaction, so a crash never leaves
 * half a shop; returns the new shop's id.
 */
export async function createShop(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  input: NewShopInput,
  at: Date = new Date(),
  fill?: ShopFiller,
): Promise<number> {
  if (!shopCodePattern.test(input.code)) throw new ShopInputError('the shop code must be six digits');
  if (input.name.trim() === '') throw new ShopInputError('the shop needs a name');
  const timeZone = input.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) throw new ShopInputError(`unknown time zone "${timeZone}"`);
  const taken = await db.selectFrom('shops').select('id').where('code', '=', input.code).executeTakeFirst();
  if (taken) throw new ShopInputError(`shop code ${input.code} is already in use`);
  // Hash before the transaction: scrypt takes a while and must not hold the database's write lock.
  const hashes = await Promise.all(input.accounts.map((a) => passwords.hash(a.password)));
  const now = localDateTime(timeZone, at);
  return db.transaction().execute(async (tx) => {
    const shop = await tx
      .insertInto('shops')
      .values({
        code: input.code,
        name: input.name.trim(),
        phone: input.phone ?? null,
        whatsapp: input.whatsapp ?? null,
        logo_image_id: null,
        qr_image_id: null,
        qr_string: input.qrString ?? null,
        paper_width: input.paperWidth ?? 80,
        kitchen_printer_ip: null,
        usd_rate: input.usdRate ?? 0,
        thb_rate: input.thbRate ?? 0,
        vat_enabled: 0,
        time_zone: timeZone,
        created_at: now,
        updated_at: now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (input.accounts.length > 0) {
      await tx
        .insertInto('users')
        .values(
          input.accounts.map((account, i) => ({
            shop_id: shop.id,
            username: account.username,
            name: account.name,
            role: account.role,
            password_hash: hashes[i],
            is_active: 1,
            created_at: now,
            updated_at: now,
          })),
        )
        .execute();
    }
    if (fill) await fill(tx, shop.id, now);
    return shop.id;
  });
}
