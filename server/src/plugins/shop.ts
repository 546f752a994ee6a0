import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, Shop, ShopUpdate } from '../db/schema';
import { authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { notFound, ok } from '../http/envelope';
import { PlainText } from '../http/inputs';
import { msg } from '../http/messages';
import { readImageUpload, type UploadedImage } from '../http/upload';
import { imageUrl, storeImage } from '../media/images';
import { decodeQrText } from '../media/qrDecode';
import { isValidMerchantPayload } from '../payments/emvco';

/** The shop's settings as the client reads them ("data" of the settings call). */
export function settingsOf(shop: Shop) {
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
    has_qr_string: shop.qr_string !== null && shop.qr_string !== '',
    shop_code: shop.code,
    time_zone: shop.time_zone,
  };
}

const SettingsUpdate = Type.Object(
  {
    // Printed on receipts; control characters (PostgreSQL refuses a NUL outright) are refused.
    shop_name: Type.Optional(PlainText(100)),
    phone: Type.Optional(PlainText(40)),
    whatsapp: Type.Optional(PlainText(40)),
    vat_enabled: Type.Optional(Type.Boolean()),
    usd_rate: Type.Optional(Type.Integer({ minimum: 0, maximum: 10_000_000 })),
    thb_rate: Type.Optional(Type.Integer({ minimum: 0, maximum: 1_000_000 })),
    paper_width: Type.Optional(Type.Union([Type.Literal(58), Type.Literal(76), Type.Literal(80)])),
    // The kitchen printer is reached by the staff's devices, not by this server; an empty text clears it.
    kitchen_printer_ip: Type.Optional(Type.String({ maxLength: 253, pattern: '^[A-Za-z0-9.:-]*$' })),
    kitchen_printer_port: Type.Optional(Type.Integer({ minimum: 1, maximum: 65535 })),
  },
  { additionalProperties: false, minProperties: 1 },
);
type SettingsUpdate = Static<typeof SettingsUpdate>;

/** Empty optional texts are stored as "none", which is what the receipts test for. */
const textOrNull = (value: string) => (value.trim() === '' ? null : value.trim());

function toShopUpdate(body: SettingsUpdate): ShopUpdate {
  const update: ShopUpdate = {};
  if (body.shop_name !== undefined) update.name = body.shop_name.trim();
  if (body.phone !== undefined) update.phone = textOrNull(body.phone);
  if (body.whatsapp !== undefined) update.whatsapp = textOrNull(body.whatsapp);
  if (body.vat_enabled !== undefined) update.vat_enabled = body.vat_enabled ? 1 : 0;
  if (body.usd_rate !== undefined) update.usd_rate = body.usd_rate;
  if (body.thb_rate !== undefined) update.thb_rate = body.thb_rate;
  if (body.paper_width !== undefined) update.paper_width = body.paper_width;
  if (body.kitchen_printer_ip !== undefined) update.kitchen_printer_ip = textOrNull(body.kitchen_printer_ip);
  if (body.kitchen_printer_port !== undefined) update.kitchen_printer_port = body.kitchen_printer_port;
  return update;
}

async function loadShop(db: Kysely<Database>, shopId: number): Promise<Shop> {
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
  upload: UploadedImage,
  now: string,
  also: ShopUpdate = {},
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
    return newId;
  });
}

const shopPlugin: FastifyPluginAsync = async (app) => {
  app.get('/pos/api/shop/settings.php', { preHandler: requireAuth }, async (request) => {
    return ok(settingsOf(await loadShop(app.db, authOf(request).shop.id)));
  });

  app.put<{ Body: SettingsUpdate }>(
    '/pos/api/shop/settings.php',
    { preHandler: requireRole('owner'), schema: { body: SettingsUpdate } },
    async (request) => {
      const shopId = authOf(request).shop.id;
      await app.db
        .updateTable('shops')
        .set({ ...toShopUpdate(request.body), updated_at: shopNow(request) })
        .where('id', '=', shopId)
        .execute();
      return ok(settingsOf(await loadShop(app.db, shopId)), msg.saved);
    },
  );

  app.post('/pos/api/shop/upload-logo.php', { preHandler: requireRole('owner') }, async (request) => {
    const shopId = authOf(request).shop.id;
    const upload = await readImageUpload(request, 'file');
    const id = await replaceShopPicture(app.db, shopId, 'logo_image_id', upload, shopNow(request));
    const url = imageUrl(id);
    return ok({ logo_url: url, url }, msg.uploaded);
  });

  app.post('/pos/api/shop/upload-qr.php', { preHandler: requireRole('owner') }, async (request) => {
    const shopId = authOf(request).shop.id;
    const upload = await readImageUpload(request, 'file');
    const text = decodeQrText(upload.bytes, upload.contentType);
    // A new payment picture replaces the shop's payment identity: a payload that cannot be read from it is
    // cleared rather than kept from the old picture, so amounts are never requested into a stale account.
    const payload = text !== null && isValidMerchantPayload(text) ? text : null;
    const id = await replaceShopPicture(app.db, shopId, 'qr_image_id', upload, shopNow(request), {
      qr_string: payload,
    });
    const url = imageUrl(id);
    return ok(
      { qr_url: url, url, has_qr_string: payload !== null },
      payload !== null ? msg.qrRead : msg.qrNotRead,
    );
  });
};

export default shopPlugin;
