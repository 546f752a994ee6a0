import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { type Static, Type } from '@sinclair/typebox';
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, created, ok } from '../http/envelope';
import { Id, PlainText } from '../http/inputs';
import { msg } from '../http/messages';
import {
  admitGuestAttempt,
  findGuestPlace,
  guestMenu,
  guestOrderLimits,
  refuseCrowdedCounter,
} from '../services/guestOrders';
import { createOrder } from '../services/orders';
import { localDateTime } from '../util/time';

const pageDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'menu-page');
const fontDir = dirname(
  createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-lao/package.json'),
);

interface Asset {
  body: Buffer;
  type: string;
  cache: string;
}

const NO_CACHE = 'no-cache';
const A_DAY = 'public, max-age=86400';
const A_YEAR = 'public, max-age=31536000, immutable';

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

const PlaceQuery = Type.Object({
  shop_code: Type.String({ pattern: '^\\d{6}$' }),
  table_id: Id,
});
type PlaceQuery = Static<typeof PlaceQuery>;

const OrderBody = Type.Object(
  {
    shop_code: Type.String({ pattern: '^\\d{6}$' }),
    table_id: Id,
    items: Type.Array(
      Type.Object(
        {
          menu_item_id: Id,
          quantity: Type.Integer({ minimum: 1, maximum: guestOrderLimits.maxQuantity }),
          note: Type.Optional(Type.Union([PlainText(guestOrderLimits.maxNoteLength), Type.Null()])),
        },
        { additionalProperties: false },
      ),
      { minItems: 1, maxItems: guestOrderLimits.maxLines },
    ),
  },
  { additionalProperties: false },
);
type OrderBody = Static<typeof OrderBody>;

/** Reads of the menu per address and minute, counted in this process only: cheap reads need no shared count. */
const MENU_READS_PER_MINUTE = 120;

function menuReadLimiter(clock: () => Date) {
  const windows = new Map<string, { start: number; count: number }>();
  return (ip: string) => {
    const now = clock().getTime();
    if (windows.size > 10_000) {
      for (const [key, window] of windows) if (now - window.start >= 60_000) windows.delete(key);
    }
    const window = windows.get(ip);
    if (!window || now - window.start >= 60_000) {
      windows.set(ip, { start: now, count: 1 });
      return;
    }
    window.count += 1;
    if (window.count > MENU_READS_PER_MINUTE) {
      throw new ApiError(429, msg.guestTooFast, 'too_many_requests', {
        'retry-after': String(Math.ceil((window.start + 60_000 - now) / 1000)),
      });
    }
  };
}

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
    if (!asset) throw new ApiError(404, msg.notFound, 'not_found');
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
      const place = await findGuestPlace(app.db, request.query.shop_code, request.query.table_id);
      const menu = await guestMenu(app.db, place.shop.id);
      reply.header('cache-control', 'no-store');
      return ok({
        shop: { name: place.shop.name, code: place.shop.code },
        table: place.table,
        ...menu,
        limits: guestOrderLimits,
      });
    },
  );

  app.post<{ Body: OrderBody }>(
    '/pos/api/public/order.php',
    { schema: { body: OrderBody } },
    async (request, reply) => {
      const body = request.body;
      const place = await findGuestPlace(app.db, body.shop_code, body.table_id);
      await admitGuestAttempt(app.db, {
        ip: request.ip,
        shopId: place.shop.id,
        nowMs: app.clock().getTime(),
      });
      await refuseCrowdedCounter(app.db, place.shop.id, place.table.id);
      const order = await createOrder(app.db, {
        shopId: place.shop.id,
        tableId: place.table.id,
        orderType: 'qr_scan',
        items: body.items.map((line) => ({
          menuItemId: line.menu_item_id,
          quantity: line.quantity,
          note: line.note ?? null,
        })),
        createdBy: null,
        now: localDateTime(place.shop.timeZone, app.clock()),
      });
      return created(reply, order, msg.guestOrderSent);
    },
  );
};

export default menuPagePlugin;
