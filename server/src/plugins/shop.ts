/*
 * Reads and changes a shop's settings, public address, logo and payment QR image. Reading needs
 * only a signed-in user, while the writes are for the owner. Both settings routes merge the public
 * address into what the service returns, so a client gets the same shape from a read and from a
 * save. The uploads read their image from the request and so have no body schema.
 */
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync } from 'fastify';
import type { ChangeKind } from '../cache';
import { auditOf, authOf, requireAuth, requireRole, shopNow } from '../http/auth';
import { ok } from '../http/envelope';
import { PlainText } from '../http/inputs';
import { readImageUpload } from '../http/upload';
import { msg } from '../services/messages';
import { publicAddressOf, savePublicAddress } from '../services/publicAddress';
import { replaceLogo, replacePaymentQr, shopSettings, updateShopSettings } from '../services/shops';

/**
 * Works as a patch: each field may be left out, but minProperties refuses an empty body. For
 * example, {"usd_rate": 0} passes and {} does not.
 */
const SettingsUpdate = Type.Object(
  {
    // Printed on receipts; control characters (PostgreSQL refuses a NUL outright) are refused.
    shop_name: Type.Optional(PlainText(100)),
    phone: Type.Optional(PlainText(40)),
    whatsapp: Type.Optional(PlainText(40)),
    vat_enabled: Type.Optional(Type.Boolean()),
    require_table_token: Type.Optional(Type.Boolean()),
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

const PublicAddressBody = Type.Object({ public_url: PlainText(300) }, { additionalProperties: false });
type PublicAddressBody = Static<typeof PublicAddressBody>;

/**
 * All four writes below declare this kind; a new route that changes settings needs it too.
 */
const SETTINGS: readonly ChangeKind[] = ['settings'];

const shopPlugin: FastifyPluginAsync = async (app) => {
  // The address guests' phones reach this server at, when it was told one: ordering links and table QR
  // codes are built from it rather than from whatever address the staff device happens to use.
  const withPublicUrl = async <T extends object>(shopId: number, settings: T) => ({
    ...settings,
    ...(await publicAddressOf(app.db, shopId, app.settings.publicUrl)),
  });

  app.get('/pos/api/shop/settings.php', { preHandler: requireAuth }, async (request) => {
    const shopId = authOf(request).shop.id;
    // The address fields are spread after the settings, so they win if both hold the same name.
    return ok(await withPublicUrl(shopId, await shopSettings(app.db, shopId)));
  });

  app.put<{ Body: PublicAddressBody }>(
    '/pos/api/shop/public-address.php',
    { config: { changes: SETTINGS }, preHandler: requireRole('owner'), schema: { body: PublicAddressBody } },
    async (request) => {
      // Gets the same configured publicUrl that withPublicUrl passes when reading, so saving and
      // reading start from one server-wide value.
      const saved = await savePublicAddress(
        app.db,
        authOf(request).shop.id,
        request.body.public_url,
        app.settings.publicUrl,
        shopNow(request),
      );
      return ok(saved, msg.saved);
    },
  );

  app.put<{ Body: SettingsUpdate }>(
    '/pos/api/shop/settings.php',
    { config: { changes: SETTINGS }, preHandler: requireRole('owner'), schema: { body: SettingsUpdate } },
    async (request) => {
      const settings = await updateShopSettings(
        app.db,
        authOf(request).shop.id,
        request.body,
        shopNow(request),
        auditOf(request),
      );
      // The address is looked up once the update has finished, so the client can replace its whole
      // copy of the settings with this answer and keep the address fields.
      return ok(await withPublicUrl(authOf(request).shop.id, settings), msg.saved);
    },
  );

  app.post(
    '/pos/api/shop/upload-logo.php',
    { config: { changes: SETTINGS }, preHandler: requireRole('owner') },
    async (request) => {
      // If reading the upload throws, replaceLogo is not reached and the stored logo stays as it
      // was.
      const upload = await readImageUpload(request, 'file');
      const url = await replaceLogo(
        app.db,
        authOf(request).shop.id,
        upload,
        shopNow(request),
        auditOf(request),
      );
      // One address goes out under two names; dropping either would break clients that read that
      // key.
      return ok({ logo_url: url, url }, msg.uploaded);
    },
  );

  app.post(
    '/pos/api/shop/upload-qr.php',
    { config: { changes: SETTINGS }, preHandler: requireRole('owner') },
    async (request) => {
      const upload = await readImageUpload(request, 'file');
      const qr = await replacePaymentQr(
        app.db,
        authOf(request).shop.id,
        upload,
        shopNow(request),
        app.qrReader,
        auditOf(request),
      );
      // An image without a readable payload is not an error: the address is still returned, and
      // only has_qr_string (false) and the message (qrNotRead) tell the owner that the code could
      // not be read.
      return ok(
        { qr_url: qr.url, url: qr.url, has_qr_string: qr.hasPayload },
        qr.hasPayload ? msg.qrRead : msg.qrNotRead,
      );
    },
  );
};

export default shopPlugin;
