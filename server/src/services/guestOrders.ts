import { timingSafeEqual } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { imageUrl } from '../media/images';
import { localDateTime } from '../util/time';
import { groupJson, itemOptionGroups } from './dishOptions';
import { badInput, forbidden, notFound, tooMany } from './errors';
import { msg } from './messages';
import {
  checkOrderRequest,
  clientOrderIdOf,
  createOrder,
  deviceOrderOf,
  loadOrder,
  OPEN_STATUSES,
  type OrderView,
  refuseChangedResend,
} from './orders';
import { orderMsg } from './ordersMessages';

/** Bounds of what one guest order may hold. */
export const guestOrderLimits = {
  maxLines: 50,
  maxQuantity: 50,
  maxNoteLength: 100,
  /** Self-orders of one table that may wait for a cashier at once, from all phones together. */
  maxWaitingPerTable: 10,
  /** Self-orders of one phone that may wait at one table at once. */
  maxWaitingPerDevice: 3,
} as const;

/**
 * Orders sent to one shop per window, counted in that shop alone: per phone (the page's own device id), and
 * per client address as a bound on phones that make up ids. Guests on a shop's Wi-Fi or behind a carrier
 * share one address, so its allowance is that of a busy dining room; a page that sends no device id (one
 * loaded before ids were sent) is held to the old per-address allowance.
 */
export const guestOrderRate = {
  maxPerDevice: 10,
  maxPerAddress: 60,
  maxPerAddressWithoutDevice: 20,
  windowMs: 10 * 60 * 1000,
} as const;

/** The ordering page's id of its phone: a random id it keeps; anything else counts as no id. */
export function guestDeviceIdOf(value: unknown): string | null {
  return typeof value === 'string' && /^[A-Za-z0-9_-]{16,64}$/.test(value) ? value : null;
}

export interface GuestPlace {
  shop: { id: number; name: string; code: string; timeZone: string };
  table: { id: number; table_number: string };
}

/** Compares two tokens in a time that does not depend on where they differ. */
function sameToken(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && timingSafeEqual(left, right);
}

/**
 * The shop of an ordering link and its table; one answer for an unknown shop, a foreign table and a wrong
 * table token alike. A link without a token (cards printed before tokens) is taken unless the shop's owner
 * requires tokens; then it is refused with "scan the table's new code".
 */
async function findGuestPlace(
  db: Kysely<Database>,
  shopCode: string,
  tableId: number,
  token: string | undefined,
): Promise<GuestPlace> {
  const row = await db
    .selectFrom('dining_tables')
    .innerJoin('shops', 'shops.id', 'dining_tables.shop_id')
    .select([
      'shops.id as shop_id',
      'shops.name as shop_name',
      'shops.code as shop_code',
      'shops.time_zone',
      'dining_tables.id as table_id',
      'dining_tables.table_number',
      'dining_tables.order_token',
      'shops.require_table_token',
    ])
    .where('shops.code', '=', shopCode)
    .where('dining_tables.id', '=', tableId)
    .executeTakeFirst();
  if (!row) throw notFound(msg.guestLinkInvalid);
  if (token !== undefined && !(row.order_token !== null && sameToken(token, row.order_token)))
    throw notFound(msg.guestLinkInvalid);
  if (token === undefined && row.require_table_token === 1)
    throw forbidden(msg.guestNewCodeNeeded, 'table_token_required');
  return {
    shop: { id: row.shop_id, name: row.shop_name, code: row.shop_code, timeZone: row.time_zone },
    table: { id: row.table_id, table_number: row.table_number },
  };
}

export interface GuestMenu {
  categories: Array<{ id: number; name_lao: string; name_en: string }>;
  items: Array<{
    id: number;
    category_id: number | null;
    name_lao: string;
    name_en: string;
    name_zh: string;
    price: number;
    image_url: string | null;
    /** The options the dish asks for; empty for a dish without any (tapping adds it at once). */
    option_groups: Array<ReturnType<typeof groupJson>>;
  }>;
}

/** What a guest may order: available items only, and only the categories that hold some. */
async function guestMenu(db: Kysely<Database>, shopId: number): Promise<GuestMenu> {
  const [categories, items, groups] = await Promise.all([
    db
      .selectFrom('categories')
      .select(['id', 'name_lao', 'name_en'])
      .where('shop_id', '=', shopId)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('menu_items')
      .select(['id', 'category_id', 'name_lao', 'name_en', 'name_zh', 'price', 'image_id'])
      .where('shop_id', '=', shopId)
      .where('is_available', '=', 1)
      .orderBy('sort_order')
      .orderBy('id')
      .execute(),
    itemOptionGroups(db, shopId),
  ]);
  const used = new Set(items.map((item) => item.category_id));
  return {
    categories: categories.filter((category) => used.has(category.id)),
    items: items.map(({ image_id, ...item }) => ({
      ...item,
      price: Number(item.price),
      image_url: imageUrl(image_id),
      option_groups: (groups.get(item.id) ?? []).map(groupJson),
    })),
  };
}

/**
 * Refuses a phone or an address that sent this shop too many orders lately, else records this attempt.
 * Counted in the database so every server process sees the same count.
 */
async function admitGuestAttempt(
  db: Kysely<Database>,
  input: { ip: string; shopId: number; deviceId: string | null; nowMs: number },
): Promise<void> {
  const since = input.nowMs - guestOrderRate.windowMs;
  const row = await db
    .selectFrom('guest_order_attempts')
    .select((eb) => [
      eb.fn.countAll<number>().as('address'),
      eb.fn.sum<number>(eb.case().when('device_id', 'is', null).then(1).else(0).end()).as('without_device'),
      eb.fn
        .sum<number>(
          eb
            .case()
            .when('device_id', '=', input.deviceId ?? '')
            .then(1)
            .else(0)
            .end(),
        )
        .as('device'),
    ])
    .where('shop_id', '=', input.shopId)
    .where('ip', '=', input.ip)
    .where('attempted_ms', '>', since)
    .executeTakeFirst();
  const address = Number(row?.address ?? 0);
  const overDevice =
    input.deviceId === null
      ? Number(row?.without_device ?? 0) >= guestOrderRate.maxPerAddressWithoutDevice
      : Number(row?.device ?? 0) >= guestOrderRate.maxPerDevice;
  if (overDevice || address >= guestOrderRate.maxPerAddress) {
    throw tooMany(msg.guestTooFast, 'too_many_orders', Math.ceil(guestOrderRate.windowMs / 1000));
  }
  await db
    .insertInto('guest_order_attempts')
    .values({ ip: input.ip, shop_id: input.shopId, device_id: input.deviceId, attempted_ms: input.nowMs })
    .execute();
  await db.deleteFrom('guest_order_attempts').where('attempted_ms', '<=', since).execute();
}

/**
 * Refuses a table whose guests already have many orders waiting for a cashier, or a phone that has several
 * waiting there: one phone cannot lock a table's guests out, and the cashier clears junk in one tap
 * (`dismissWaitingOrders`).
 */
async function refuseCrowdedCounter(db: Kysely<Database>, shopId: number, tableId: number, deviceId: string) {
  const row = await db
    .selectFrom('orders')
    .select((eb) => [
      eb.fn.countAll<number>().as('waiting'),
      eb.fn.sum<number>(eb.case().when('guest_device_id', '=', deviceId).then(1).else(0).end()).as('device'),
    ])
    .where('shop_id', '=', shopId)
    .where('table_id', '=', tableId)
    .where('order_type', '=', 'qr_scan')
    .where('accepted_at', 'is', null)
    .where('status', 'in', OPEN_STATUSES)
    .executeTakeFirst();
  const deviceFull = Number(row?.device ?? 0) >= guestOrderLimits.maxWaitingPerDevice;
  if (deviceFull || Number(row?.waiting ?? 0) >= guestOrderLimits.maxWaitingPerTable) {
    throw tooMany(msg.guestTooManyWaiting, 'too_many_waiting');
  }
}

/** Reads of the menu per address and minute, counted in this process only: cheap reads need no shared count. */
const MENU_READS_PER_MINUTE = 120;

/** A counter of menu reads per client address; the function it returns refuses an address that reads too often. */
export function menuReadLimiter(clock: () => Date): (ip: string) => void {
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
      throw tooMany(msg.guestTooFast, 'too_many_requests', Math.ceil((window.start + 60_000 - now) / 1000));
    }
  };
}

export interface GuestMenuPage extends GuestMenu {
  shop: { name: string; code: string };
  table: { id: number; table_number: string };
  limits: typeof guestOrderLimits;
}

/** What the ordering page of a table's link shows: the shop, the table, what may be ordered and the bounds. */
export async function guestMenuPage(
  db: Kysely<Database>,
  shopCode: string,
  tableId: number,
  token?: string,
): Promise<GuestMenuPage> {
  const place = await findGuestPlace(db, shopCode, tableId, token);
  const menu = await guestMenu(db, place.shop.id);
  return {
    shop: { name: place.shop.name, code: place.shop.code },
    table: place.table,
    ...menu,
    limits: guestOrderLimits,
  };
}

export interface GuestOrderInput {
  shopCode: string;
  tableId: number;
  items: ReadonlyArray<{
    menuItemId: number;
    quantity: number;
    note: string | null;
    options?: readonly number[];
  }>;
  /** The client address, for the per-address limit. */
  ip: string;
  /** The page's own id of its phone (see `guestDeviceIdOf`), for the per-phone limits. */
  deviceId?: unknown;
  /** The table's token from the link; absent for links made before tokens. */
  token?: string;
  /** The page's own id of this order (absent: none), as for staff orders. */
  clientOrderId?: unknown;
}

/**
 * A guest's self-order from a table's link: checked against the link, the per-address limit and the
 * table's waiting orders, priced from the menu, and left waiting at the counter for a cashier.
 *
 * A resend of an order the page made already (same id and the same lines) answers that order before any limit
 * is counted: it is the guest's one order, not another. Only a self-order of the same table is answered so;
 * any other order under that id is refused like a malformed id, and nothing of it is shown. A resend of the
 * guest's own order with other lines (the cart was edited after a send whose answer was lost) is refused as
 * for staff, before anything is counted or written.
 */
export async function placeGuestOrder(
  db: Kysely<Database>,
  clock: () => Date,
  input: GuestOrderInput,
): Promise<OrderView> {
  const clientOrderId = clientOrderIdOf(input.clientOrderId);
  const place = await findGuestPlace(db, input.shopCode, input.tableId, input.token);
  const ownOrder = (order: OrderView) => {
    if (order.order_type !== 'qr_scan' || order.table_id !== place.table.id) {
      throw badInput(orderMsg.badClientOrderId, 'invalid_client_order_id');
    }
    return order;
  };
  if (clientOrderId !== null) {
    const existing = await deviceOrderOf(db, place.shop.id, clientOrderId);
    const order = existing === undefined ? null : await loadOrder(db, place.shop.id, existing.id);
    if (existing && order) {
      ownOrder(order);
      const { fingerprint } = checkOrderRequest({
        tableId: place.table.id,
        orderType: 'qr_scan',
        items: input.items,
      });
      await refuseChangedResend(db, place.shop.id, existing, fingerprint);
      return order;
    }
  }
  const deviceId = guestDeviceIdOf(input.deviceId);
  await admitGuestAttempt(db, { ip: input.ip, shopId: place.shop.id, deviceId, nowMs: clock().getTime() });
  // A page that sends no id of its phone is one phone per address at the table.
  const phone = deviceId ?? `ip:${input.ip}`.slice(0, 64);
  await refuseCrowdedCounter(db, place.shop.id, place.table.id, phone);
  const order = await createOrder(db, {
    shopId: place.shop.id,
    tableId: place.table.id,
    orderType: 'qr_scan',
    items: input.items,
    createdBy: null,
    now: localDateTime(place.shop.timeZone, clock()),
    clientOrderId,
  });
  await db
    .updateTable('orders')
    .set({ guest_device_id: phone })
    .where('id', '=', order.id)
    .where('shop_id', '=', place.shop.id)
    .execute();
  return ownOrder(order);
}
