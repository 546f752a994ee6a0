import type { Kysely, Transaction } from 'kysely';
import type { Database, Role, Shop, ShopUpdate } from '../db/schema';
import { type ImageType, imageUrl } from '../media/images';
import { pictureSize } from '../media/pictureSize';
import type { QrReader } from '../media/qrReader';
import { isValidMerchantPayload } from '../payments/emvco';
import type { PasswordHasher } from '../security/password';
import { usernameKey } from '../util/text';
import { DEFAULT_TIME_ZONE, isValidTimeZone, localDateTime } from '../util/time';
import { type AuditContext, recordAuditIf } from './audit';
import { badInput, notFound } from './errors';
import { LOGO_PICTURE_SIDE, pictureToStore, storeImage } from './images';
import { msg } from './messages';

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

export const shopCodePattern = /^\d{6}$/;

export async function hasAnyShop(db: Kysely<Database>): Promise<boolean> {
  return (await db.selectFrom('shops').select('id').limit(1).executeTakeFirst()) !== undefined;
}

export async function shopIdOfCode(db: Kysely<Database>, code: string): Promise<number | null> {
  const shop = await db.selectFrom('shops').select('id').where('code', '=', code).executeTakeFirst();
  return shop?.id ?? null;
}

export async function shopCodeInUse(db: Kysely<Database>, code: string): Promise<boolean> {
  return (await shopIdOfCode(db, code)) !== null;
}

/** Fills a new shop (tables, menu …) inside the transaction that creates it. */
export type ShopFiller = (tx: Transaction<Database>, shopId: number, now: string) => Promise<void>;

/**
 * Creates a shop and its first accounts (and whatever `fill` adds) in one transaction, so a crash never leaves
 * half a shop; returns the new shop's id. Refusals (bad code, name or time zone, a code in use) are `bad-input`
 * domain errors in English: only the shop:create command and the demo seed call this.
 */
export async function createShop(
  db: Kysely<Database>,
  passwords: PasswordHasher,
  input: NewShopInput,
  at: Date = new Date(),
  fill?: ShopFiller,
): Promise<number> {
  if (!shopCodePattern.test(input.code)) throw badInput('the shop code must be six digits', 'invalid_shop');
  if (input.name.trim() === '') throw badInput('the shop needs a name', 'invalid_shop');
  const timeZone = input.timeZone ?? DEFAULT_TIME_ZONE;
  if (!isValidTimeZone(timeZone)) throw badInput(`unknown time zone "${timeZone}"`, 'invalid_shop');
  if (await shopCodeInUse(db, input.code))
    throw badInput(`shop code ${input.code} is already in use`, 'invalid_shop');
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
            username_key: usernameKey(account.username),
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

/** What an owner may change of the shop's settings; absent keys stay as they are. */
export interface SettingsInput {
  shop_name?: string;
  phone?: string;
  whatsapp?: string;
  vat_enabled?: boolean;
  /** Refuse ordering links without their table's token (cards printed before tokens stop working). */
  require_table_token?: boolean;
  usd_rate?: number;
  thb_rate?: number;
  paper_width?: 58 | 76 | 80;
  /** An empty text clears it. */
  kitchen_printer_ip?: string;
  kitchen_printer_port?: number;
}

/** A picture read from an upload, its type told by its bytes. */
export interface PictureUpload {
  bytes: Buffer;
  contentType: ImageType;
}

export type ShopSettings = ReturnType<typeof settingsOf>;

/** The shop's settings as the client reads them ("data" of the settings call). */
function settingsOf(shop: Shop) {
  return {
    shop_name: shop.name,
    phone: shop.phone,
    whatsapp: shop.whatsapp,
    logo_url: imageUrl(shop.logo_image_id),
    qr_url: imageUrl(shop.qr_image_id),
    paper_width: shop.paper_width,
    kitchen_printer_ip: shop.kitchen_printer_ip,
    kitchen_printer_port: shop.kitchen_printer_port,
    usd_rate: shop.usd_rate,
    thb_rate: shop.thb_rate,
    vat_enabled: shop.vat_enabled === 1,
    require_table_token: shop.require_table_token === 1,
    has_qr_string: shop.qr_string !== null && shop.qr_string !== '',
    shop_code: shop.code,
    time_zone: shop.time_zone,
  };
}

/** Empty optional texts are stored as "none", which is what the receipts test for. */
const textOrNull = (value: string) => (value.trim() === '' ? null : value.trim());

function toShopUpdate(body: SettingsInput): ShopUpdate {
  const update: ShopUpdate = {};
  if (body.shop_name !== undefined) update.name = body.shop_name.trim();
  if (body.phone !== undefined) update.phone = textOrNull(body.phone);
  if (body.whatsapp !== undefined) update.whatsapp = textOrNull(body.whatsapp);
  if (body.vat_enabled !== undefined) update.vat_enabled = body.vat_enabled ? 1 : 0;
  if (body.require_table_token !== undefined) update.require_table_token = body.require_table_token ? 1 : 0;
  if (body.usd_rate !== undefined) update.usd_rate = body.usd_rate;
  if (body.thb_rate !== undefined) update.thb_rate = body.thb_rate;
  if (body.paper_width !== undefined) update.paper_width = body.paper_width;
  if (body.kitchen_printer_ip !== undefined) update.kitchen_printer_ip = textOrNull(body.kitchen_printer_ip);
  if (body.kitchen_printer_port !== undefined) update.kitchen_printer_port = body.kitchen_printer_port;
  return update;
}

export async function loadShop(db: Kysely<Database>, shopId: number): Promise<Shop> {
  const shop = await db.selectFrom('shops').selectAll().where('id', '=', shopId).executeTakeFirst();
  if (!shop) throw notFound(msg.notFound);
  return shop;
}

/** A shop's own pictures, each replaced by a new upload. */
type ShopPicture = 'logo_image_id' | 'qr_image_id';

/**
 * Stores `upload` as the shop's new picture and deletes the one it replaces, in one transaction, so a
 * failure leaves the old picture in place; `also` is saved with it. Returns the new picture's id.
 */
async function replaceShopPicture(
  db: Kysely<Database>,
  shopId: number,
  picture: ShopPicture,
  upload: PictureUpload,
  now: string,
  also: ShopUpdate = {},
  audit?: AuditContext,
): Promise<string> {
  return db.transaction().execute(async (tx) => {
    const before = await loadShop(tx, shopId);
    const newId = await storeImage(tx, {
      shopId,
      bytes: upload.bytes,
      contentType: upload.contentType,
      createdAt: now,
    });
    await tx
      .updateTable('shops')
      .set({ ...also, [picture]: newId, updated_at: now })
      .where('id', '=', shopId)
      .execute();
    const old = before[picture];
    if (old) {
      await tx.deleteFrom('images').where('id', '=', old).where('shop_id', '=', shopId).execute();
    }
    const field = picture === 'logo_image_id' ? 'logo_url' : 'qr_url';
    const payload = (shop: Pick<Shop, 'qr_string'>) => ({
      has_qr_string: shop.qr_string !== null && shop.qr_string !== '',
    });
    await recordAuditIf(tx, audit, {
      shopId,
      kind: 'settings',
      target: 'shop',
      before: { [field]: imageUrl(old), ...(picture === 'qr_image_id' ? payload(before) : {}) },
      after: {
        [field]: imageUrl(newId),
        ...(picture === 'qr_image_id' ? payload({ qr_string: also.qr_string ?? null }) : {}),
      },
    });
    return newId;
  });
}

export async function shopSettings(db: Kysely<Database>, shopId: number): Promise<ShopSettings> {
  return settingsOf(await loadShop(db, shopId));
}

export async function updateShopSettings(
  db: Kysely<Database>,
  shopId: number,
  input: SettingsInput,
  now: string,
  audit?: AuditContext,
): Promise<ShopSettings> {
  await db.transaction().execute(async (tx) => {
    const before = settingsOf(await loadShop(tx, shopId));
    await tx
      .updateTable('shops')
      .set({ ...toShopUpdate(input), updated_at: now })
      .where('id', '=', shopId)
      .execute();
    const after = settingsOf(await loadShop(tx, shopId));
    // Only what changed, so the trail reads "VAT off → on" rather than the whole settings twice.
    const changed = (Object.keys(after) as Array<keyof ShopSettings>).filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    if (changed.length > 0)
      await recordAuditIf(tx, audit, {
        shopId,
        kind: 'settings',
        target: 'shop',
        before: Object.fromEntries(changed.map((key) => [key, before[key]])),
        after: Object.fromEntries(changed.map((key) => [key, after[key]])),
      });
  });
  return shopSettings(db, shopId);
}

/** Stores a new logo and drops the old one; returns the new logo's address. */
export async function replaceLogo(
  db: Kysely<Database>,
  shopId: number,
  upload: PictureUpload,
  now: string,
  audit?: AuditContext,
): Promise<string | null> {
  const copy = await pictureToStore(upload, LOGO_PICTURE_SIDE);
  return imageUrl(await replaceShopPicture(db, shopId, 'logo_image_id', copy, now, {}, audit));
}

/**
 * Stores a new payment QR picture and the payload read from it. A new payment picture replaces the shop's
 * payment identity: a payload that cannot be read from it is cleared rather than kept from the old picture,
 * so amounts are never requested into a stale account.
 */
/** Largest width or height of a payment-QR picture, pixels. */
export const MAX_QR_PICTURE_SIDE = 4096;

export async function replacePaymentQr(
  db: Kysely<Database>,
  shopId: number,
  upload: PictureUpload,
  now: string,
  readQrText: QrReader,
  audit?: AuditContext,
): Promise<{ url: string | null; hasPayload: boolean }> {
  // A photo of a QR sticker needs no more; a small file declaring a huge picture is refused unread.
  const size = pictureSize(upload.bytes, upload.contentType);
  if (size && (size.width > MAX_QR_PICTURE_SIDE || size.height > MAX_QR_PICTURE_SIDE)) {
    throw badInput(msg.qrPictureTooLarge(MAX_QR_PICTURE_SIDE), 'picture_too_large');
  }
  const text = await readQrText(upload.bytes, upload.contentType);
  const payload = text !== null && isValidMerchantPayload(text) ? text : null;
  const id = await replaceShopPicture(db, shopId, 'qr_image_id', upload, now, { qr_string: payload }, audit);
  return { url: imageUrl(id), hasPayload: payload !== null };
}

/** What a shop held when it was removed: shown before the confirmation and after the removal. */
export interface ShopContents {
  id: number;
  code: string;
  name: string;
  staff: number;
  orders: number;
  menuItems: number;
}

export async function shopContents(db: Kysely<Database>, code: string): Promise<ShopContents | null> {
  const shop = await db
    .selectFrom('shops')
    .select(['id', 'code', 'name'])
    .where('code', '=', code)
    .executeTakeFirst();
  if (!shop) return null;
  const count = async (table: 'users' | 'orders' | 'menu_items') =>
    Number(
      (
        await db
          .selectFrom(table)
          .select((e) => e.fn.countAll<number>().as('n'))
          .where('shop_id', '=', shop.id)
          .executeTakeFirstOrThrow()
      ).n,
    );
  return {
    ...shop,
    staff: await count('users'),
    orders: await count('orders'),
    menuItems: await count('menu_items'),
  };
}

/**
 * Removes a shop and everything of it in one transaction. Every table of a shop's rows names the shop with
 * `shop_id … references shops.id on delete cascade`, so removing the shop's row removes the rest; the sign-in
 * attempts name it only inside their account key.
 */
export async function deleteShop(db: Kysely<Database>, code: string): Promise<ShopContents> {
  return db.transaction().execute(async (tx) => {
    const contents = await shopContents(tx, code);
    if (!contents) throw notFound(`no shop has the code ${code}`, 'no_shop');
    await tx.deleteFrom('login_attempts').where('account', 'like', `${code}:%`).execute();
    // Wrong PINs name the shop by its id, and choices of a taken PIN likewise (see services/pins.ts).
    await tx
      .deleteFrom('login_attempts')
      .where((eb) =>
        eb.or([
          eb('account', 'like', `pin:${contents.id}:%`),
          eb('account', 'like', `pin-choice:${contents.id}:%`),
          // Wrong approval codes likewise (see services/controls.ts).
          eb('account', '=', `approval:shop:${contents.id}`),
        ]),
      )
      .execute();
    await tx.deleteFrom('shops').where('id', '=', contents.id).execute();
    return contents;
  });
}
