import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { LIVE_LISTS } from '../cache';
import { created, ok } from '../http/envelope';
import { Id, PlainText } from '../http/inputs';
import { notFound } from '../services/errors';
import { guestMenuPage, guestOrderLimits, menuReadLimiter, placeGuestOrder } from '../services/guestOrders';
import { msg } from '../services/messages';
import { MAX_LINE_OPTIONS } from '../services/orders';

/**
 * Resolved from this module's own location, so the working directory the server is started in does
 * not matter.
 */
const pageDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'menu-page');
/**
 * Resolving the package's package.json gives its root folder wherever the package is installed; ES
 * modules have no built-in require, hence createRequire.
 */
const fontDir = dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-lao/package.json'),
);

interface Asset {
  body: Buffer;
  type: string;
  cache: string;
}

/**
 * The browser may keep a copy but must check with the server before using it again.
 */
const NO_CACHE = 'no-cache';
const A_DAY = 'public, max-age=86400';
const A_YEAR = 'public, max-age=31536000, immutable';

/**
 * Reads synchronously, so a missing file makes registration fail instead of a later request. An
 * edited file is served only after a restart.
 */
function loadAssets(): Map<string, Asset> {
  const page = (file: string, type: string, cache = NO_CACHE): Asset => ({
    body: readFileSync(join(pageDir, file)),
    type,
    cache,
  });
  const font = (file: string): Asset => ({
    body: readFileSync(join(fontDir, file)),
    type: 'font/ttf',
    cache: A_YEAR,
  });
  // Each key is both the route's path and the lookup key in sendAsset. The HTML is rechecked on
  // every visit, but a changed script or stylesheet can take up to 24 hours (86400 seconds) to
  // reach a phone that has it cached.
  return new Map([
    ['/pos/menu/', page('index.html', 'text/html; charset=utf-8')],
    ['/pos/menu/menu.js', page('menu.js', 'text/javascript; charset=utf-8', A_DAY)],
    ['/pos/menu/menu.css', page('menu.css', 'text/css; charset=utf-8', A_DAY)],
    ['/pos/menu/fonts/NotoSansLao-Regular.ttf', font('400Regular/NotoSansLao_400Regular.ttf')],
    ['/pos/menu/fonts/NotoSansLao-Bold.ttf', font('700Bold/NotoSansLao_700Bold.ttf')],
  ]);
}

// Everything the page needs comes from this server; pictures are served from /pos/images/ on the same origin.
const contentSecurityPolicy = [
  "default-src 'none'",
  "script-src 'self'",
  "style-src 'self'",
  "font-src 'self'",
  "img-src 'self' data:",
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
].join('; ');

/** The table's token of an ordering link; links made before tokens have none. */
const TableToken = Type.String({ pattern: '^[A-Za-z0-9_-]{1,64}$' });

const PlaceQuery = Type.Object({
  shop_code: Type.String({ pattern: '^\\d{6}$' }),
  table_id: Id,
  token: Type.Optional(TableToken),
});
type PlaceQuery = Static<typeof PlaceQuery>;

const OrderBody = Type.Object(
  {
    shop_code: Type.String({ pattern: '^\\d{6}$' }),
    table_id: Id,
    token: Type.Optional(TableToken),
    items: Type.Array(
      Type.Object(
        {
          menu_item_id: Id,
          quantity: Type.Integer({ minimum: 1, maximum: guestOrderLimits.maxQuantity }),
          note: Type.Optional(Type.Union([PlainText(guestOrderLimits.maxNoteLength), Type.Null()])),
          // Ids of the dish's option choices taken; checked and priced as for staff.
          options: Type.Optional(Type.Array(Id, { maxItems: MAX_LINE_OPTIONS })),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: guestOrderLimits.maxLines },
    ),
    // Checked by the service, which refuses a malformed id with its own Lao text.
    client_order_id: Type.Optional(Type.Unknown()),
    // The page's own id of its phone; one that is not of its form counts as none.
    device_id: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);
type OrderBody = Static<typeof OrderBody>;

/**
 * The guests' ordering page that a table's QR code opens, and the two public calls it makes. Nothing here
 * needs a sign-in: the shop code and table id of the link are checked against each other, prices come from
 * the menu, and the order waits at the counter until a cashier accepts it.
 */
const menuPagePlugin: FastifyPluginAsync = async (app) => {
  const assets = loadAssets();
  const limitMenuReads = menuReadLimiter(app.clock);

  const sendAsset = (path: string) => async (_request: FastifyRequest, reply: FastifyReply) => {
    const asset = assets.get(path);
    if (!asset) throw notFound(msg.notFound);
    reply
      .header('content-type', asset.type)
      .header('cache-control', asset.cache)
      .header('x-content-type-options', 'nosniff');
    if (asset.type.startsWith('text/html')) {
      reply
        .header('content-security-policy', contentSecurityPolicy)
        .header('referrer-policy', 'no-referrer')
        .header('x-frame-options', 'DENY');
    }
    return reply.send(asset.body);
  };
  for (const path of assets.keys()) app.get(path, sendAsset(path));

  app.get<{ Querystring: PlaceQuery }>(
    '/pos/api/public/menu.php',
    { schema: { querystring: PlaceQuery } },
    async (request, reply) => {
      limitMenuReads(request.ip);
      const { shop_code, table_id, token } = request.query;
      const page = await guestMenuPage(app.db, shop_code, table_id, token);
      reply.header('cache-control', 'no-store');
      return ok(page);
    },
  );

  app.post<{ Body: OrderBody }>(
    '/pos/api/public/order.php',
    { config: { changes: LIVE_LISTS }, schema: { body: OrderBody } },
    async (request, reply) => {
      const body = request.body;
      const order = await placeGuestOrder(app.db, app.clock, {
        shopCode: body.shop_code,
        tableId: body.table_id,
        items: body.items.map((line) => ({
          menuItemId: line.menu_item_id,
          quantity: line.quantity,
          note: line.note ?? null,
          options: line.options ?? [],
        })),
        ip: request.ip,
        deviceId: body.device_id,
        token: body.token,
        clientOrderId: body.client_order_id,
      });
      return created(reply, order, msg.guestOrderSent);
    },
  );
};

export default menuPagePlugin;
