import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { discountOf, orderTotalOf } from '../../../../app/src/rules/discount';
import type { Database, OrderType } from '../../db/schema';
import { type ActionControl, guardDiscount } from '../controls';
import { itemOptionGroups, lineOptionsOf, optionsSnapshot, pricedOptions } from '../dishOptions';
import { badInput, conflict, notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { isId, MAX_AMOUNT, MAX_LINE_OPTIONS, MAX_LINES, MAX_NOTE_LENGTH, MAX_QUANTITY } from './limits';
import { loadOrderOrThrow, type OrderView, tableOfShop } from './views';

/**
 * Order creation and pricing, shared by staff order taking and the guests' ordering page: the checks of a
 * request's lines, the device's order id and its resends. Amounts are whole kip and always computed here
 * from the shop's own menu; nothing a client says about prices is trusted.
 */

export interface NewOrderLine {
  menuItemId: number;
  quantity: number;
  note?: string | null;
  /** Ids of the dish's option choices taken; checked and priced against the dish's groups. */
  options?: readonly number[];
}

export interface NewOrder {
  shopId: number;
  /** Null for an order without a table. */
  tableId: number | null;
  orderType: OrderType;
  items: readonly NewOrderLine[];
  /** Whole kip taken off the subtotal; at most the subtotal. */
  discount?: number;
  /**
   * The percentage the discount was given as, for receipts to say so. Kept only when it gives exactly
   * `discount` on the priced subtotal (rounded down to whole kip, as the cart does); otherwise the amount
   * alone is what the order records.
   */
  discountPercent?: number | null;
  note?: string | null;
  /**
   * The staff member taking the order. A staff order is accepted at once and goes straight to the kitchen;
   * null (a guest's self-order) leaves it waiting at the counter until a cashier accepts it.
   */
  createdBy: number | null;
  /** The shop's local time, "YYYY-MM-DD HH:MM:SS"; its day decides the order number. */
  now: string;
  /**
   * The device's id of this order as the request carried it (absent: none); see `clientOrderIdOf`. A second
   * creation with the same id in the shop answers the first order and writes nothing.
   */
  clientOrderId?: unknown;
  /** Who gives the discount and why, checked against the owner's threshold; absent for guests' orders. */
  control?: ActionControl;
}

// Line breaks and tabs may stay in a note; other control characters may not (PostgreSQL refuses a NUL).
// biome-ignore lint/suspicious/noControlCharactersInRegex: these are exactly the characters refused.
const NOTE_CONTROL = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f]/;

function cleanNote(note: string | null | undefined): string | null {
  if (note === null || note === undefined) return null;
  const trimmed = note.trim();
  if (trimmed.length > MAX_NOTE_LENGTH) throw badInput(orderMsg.noteTooLong, 'note_too_long');
  if (NOTE_CONTROL.test(trimmed)) throw badInput(orderMsg.noteInvalid, 'note_invalid');
  return trimmed === '' ? null : trimmed;
}

function checkLines(items: readonly NewOrderLine[]): Array<Required<NewOrderLine>> {
  if (items.length === 0) throw badInput(orderMsg.noItems, 'no_items');
  if (items.length > MAX_LINES) throw badInput(orderMsg.tooManyLines, 'too_many_lines');
  return items.map((line) => {
    if (!isId(line.menuItemId)) throw notFound(orderMsg.menuItemNotFound);
    if (!Number.isInteger(line.quantity) || line.quantity < 1 || line.quantity > MAX_QUANTITY) {
      throw badInput(orderMsg.badQuantity, 'invalid_quantity');
    }
    const options = [...new Set(line.options ?? [])].sort((a, b) => a - b);
    if (options.length > MAX_LINE_OPTIONS || !options.every(isId))
      throw badInput(orderMsg.badOptions, 'invalid_options');
    return { menuItemId: line.menuItemId, quantity: line.quantity, note: cleanNote(line.note), options };
  });
}

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * A device's order id as stored: a UUID in lower case, or null when the request had none. Anything else is
 * refused before anything is read or written, so a broken client never gets an order it cannot find again.
 */
export function clientOrderIdOf(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string' || !UUID.test(value)) {
    throw badInput(orderMsg.badClientOrderId, 'invalid_client_order_id');
  }
  return value.toLowerCase();
}

/** The shop's order made under a device id, with the fingerprint of the request that made it. */
export interface DeviceOrder {
  id: number;
  /** Null for orders made before fingerprints were kept: those replay whatever a resend asks. */
  fingerprint: string | null;
}

/** The shop's order that a device created under `clientOrderId`, if any. */
export async function deviceOrderOf(
  db: Kysely<Database>,
  shopId: number,
  clientOrderId: string,
): Promise<DeviceOrder | undefined> {
  const row = await db
    .selectFrom('orders')
    .select(['id', 'client_order_fingerprint'])
    .where('shop_id', '=', shopId)
    .where('client_order_id', '=', clientOrderId)
    .executeTakeFirst();
  return row && { id: row.id, fingerprint: row.client_order_fingerprint };
}

/** What an order creation asks for, whoever sends it. */
export interface OrderRequest {
  tableId: number | null;
  orderType: OrderType;
  items: readonly NewOrderLine[];
  discount?: number;
  note?: string | null;
}

/** A request checked and cleaned as it will be written, with the fingerprint a resend must match. */
export interface CheckedOrderRequest {
  lines: Array<Required<NewOrderLine>>;
  discount: number;
  note: string | null;
  fingerprint: string;
}

/**
 * Checks what needs no database (lines, quantities, notes, discount, table id) and gives the request's
 * fingerprint: SHA-256 of its canonical form, with notes as they would be stored and the lines in a fixed
 * order, so the same cart sent again matches whatever order its lines were listed in, and any change of a
 * line, note, discount, table or kind of order does not.
 */
export function checkOrderRequest(request: OrderRequest): CheckedOrderRequest {
  const lines = checkLines(request.items);
  const discount = request.discount ?? 0;
  if (!Number.isInteger(discount) || discount < 0) throw badInput(orderMsg.badDiscount, 'invalid_discount');
  if (request.tableId !== null && !isId(request.tableId)) throw notFound(orderMsg.tableNotFound);
  const note = cleanNote(request.note);
  // A line without options reads as it did before options, so a resend of an order made then still matches.
  const canonicalLines = lines
    .map((line) =>
      line.options.length === 0
        ? ([line.menuItemId, line.quantity, line.note ?? ''] as const)
        : ([line.menuItemId, line.quantity, line.note ?? '', line.options.join(',')] as const),
    )
    .sort(
      (a, b) =>
        a[0] - b[0] ||
        a[1] - b[1] ||
        (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0) ||
        ((a[3] ?? '') < (b[3] ?? '') ? -1 : (a[3] ?? '') > (b[3] ?? '') ? 1 : 0),
    );
  const canonical = JSON.stringify([
    1,
    request.orderType,
    request.tableId,
    discount,
    note ?? '',
    canonicalLines,
  ]);
  return { lines, discount, note, fingerprint: createHash('sha256').update(canonical).digest('hex') };
}

/** What a refused resend is told about the order its id already made: the lines that first send held. */
export interface SentOrderData {
  order_id: number;
  order_number: string;
  discount: number;
  items: Array<{ menu_item_id: number | null; quantity: number; note: string | null; options?: number[] }>;
}

/**
 * Answers whether a resend under a device id may be answered with the order `existing`: yes when it asks for
 * what made that order (or the order predates fingerprints); otherwise it is refused with 409
 * "client_order_conflict", and the answer carries the lines the first send held, cancelled ones included,
 * so the device can tell which of its edits never reached the kitchen.
 */
export async function refuseChangedResend(
  db: Kysely<Database>,
  shopId: number,
  existing: DeviceOrder,
  fingerprint: string,
): Promise<void> {
  if (existing.fingerprint === null || existing.fingerprint === fingerprint) return;
  const order = await db
    .selectFrom('orders')
    .select(['id', 'order_number', 'discount'])
    .where('shop_id', '=', shopId)
    .where('id', '=', existing.id)
    .executeTakeFirstOrThrow();
  const items = await db
    .selectFrom('order_items')
    .select(['menu_item_id', 'quantity', 'note', 'options'])
    .where('shop_id', '=', shopId)
    .where('order_id', '=', existing.id)
    .orderBy('id')
    .execute();
  const data: SentOrderData = {
    order_id: order.id,
    order_number: order.order_number,
    discount: Number(order.discount),
    items: items.map((item) => ({
      menu_item_id: item.menu_item_id,
      quantity: item.quantity,
      note: item.note,
      // Only for a line that had options, so a line without reads as it always did.
      ...(item.options === null
        ? {}
        : { options: lineOptionsOf(item.options).map((option) => option.choice_id) }),
    })),
  };
  throw conflict(orderMsg.clientOrderConflict, 'client_order_conflict', data);
}

/** Thrown inside the creating transaction to roll it back when the device's order exists already. */
class AlreadyCreated {
  constructor(readonly orderId: number) {}
}

/** The order number people read after "#": the day's sequence, at least four digits. */
export const formatOrderNumber = (dailySeq: number) => String(dailySeq).padStart(4, '0');

/** The kip a percentage takes off a subtotal, by the cart's own rule; -1 for no percentage at all. */
export function percentDiscountOf(subtotal: number, percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0 || percent > 100) return -1;
  return discountOf(subtotal, { percent });
}

/**
 * Creates an order priced from the shop's menu, with the next order number of the shop's day, in one
 * transaction: either the order with all its lines exists afterwards, or nothing does.
 * Refusals (domain errors, Lao message): no lines, bad quantity or note, unknown table, an item that is not on
 * this shop's menu (404) or is switched off (409), a discount above the subtotal, a malformed device id.
 *
 * With a device id, a resend that asks for what made the shop's order under that id is answered with that order
 * as it stands now (paid, cancelled…): it is the same order sent again after its answer was lost, and the
 * menu may have changed since. A resend under the id that asks for something else (the cart was edited after
 * a send whose answer was lost) is refused (`refuseChangedResend`) and changes nothing: answering the first
 * order would tell the device that its edit reached the kitchen. Concurrent sends of one id are decided under
 * the day's counter lock, and the unique index settles any that still meet (another day's counter), so
 * exactly one order is made.
 */
export async function createOrder(db: Kysely<Database>, input: NewOrder): Promise<OrderView> {
  const clientOrderId = clientOrderIdOf(input.clientOrderId);
  const { lines, discount, note, fingerprint } = checkOrderRequest(input);
  if (clientOrderId !== null) {
    const existing = await deviceOrderOf(db, input.shopId, clientOrderId);
    if (existing !== undefined) {
      await refuseChangedResend(db, input.shopId, existing, fingerprint);
      return loadOrderOrThrow(db, input.shopId, existing.id);
    }
  }
  const orderDate = input.now.slice(0, 10);
  const accepted = input.createdBy !== null;

  const orderId = await createInTransaction(db, async (tx) => {
    // The number comes first: this write takes the lock that orders concurrent creations of the shop's day
    // (SQLite's write lock, PostgreSQL's row lock), so it must not wait behind the reads below.
    const counter = await tx
      .insertInto('order_counters')
      .values({ shop_id: input.shopId, order_date: orderDate, last_seq: 1 })
      .onConflict((oc) =>
        oc
          .columns(['shop_id', 'order_date'])
          .doUpdateSet((eb) => ({ last_seq: eb(eb.ref('order_counters.last_seq'), '+', 1) })),
      )
      .returning('last_seq')
      .executeTakeFirstOrThrow();

    // Under the lock, a send of the same id that committed meanwhile is visible (read committed).
    if (clientOrderId !== null) await yieldToDeviceOrder(tx, input.shopId, clientOrderId, fingerprint);

    if (input.tableId !== null) await tableOfShop(tx, input.shopId, input.tableId);

    const menu = await tx
      .selectFrom('menu_items')
      .select(['id', 'name_lao', 'name_en', 'name_zh', 'price', 'is_available', 'station'])
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', [...new Set(lines.map((line) => line.menuItemId))])
      .execute();
    const byId = new Map(menu.map((item) => [item.id, item]));
    const groups = await itemOptionGroups(tx, input.shopId, [...byId.keys()]);
    const priced = lines.map((line) => {
      const item = byId.get(line.menuItemId);
      if (!item) throw notFound(orderMsg.menuItemNotFound);
      if (item.is_available !== 1) {
        throw conflict(orderMsg.menuItemUnavailable(item.name_lao), 'item_unavailable');
      }
      // Priced here from the dish's own groups: a device's price, or a choice of another dish, counts for nothing.
      const { chosen, unitPrice } = pricedOptions(
        groups.get(item.id) ?? [],
        line.options,
        Number(item.price),
      );
      return { line, item, unitPrice, options: optionsSnapshot(chosen), subtotal: unitPrice * line.quantity };
    });
    const subtotal = priced.reduce((sum, p) => sum + p.subtotal, 0);
    if (subtotal > MAX_AMOUNT) throw badInput(orderMsg.amountTooLarge, 'amount_too_large');
    if (discount > subtotal) throw badInput(orderMsg.discountTooLarge, 'discount_too_large');
    const percent = input.discountPercent ?? null;
    const discountPercent =
      percent !== null && discount > 0 && percentDiscountOf(subtotal, percent) === discount ? percent : null;

    const order = await tx
      .insertInto('orders')
      .values({
        shop_id: input.shopId,
        table_id: input.tableId,
        order_date: orderDate,
        daily_seq: counter.last_seq,
        order_number: formatOrderNumber(counter.last_seq),
        status: 'pending',
        order_type: input.orderType,
        subtotal,
        discount,
        discount_percent: discountPercent,
        total: orderTotalOf(subtotal, discount),
        payment_method: null,
        payment_status: 'unpaid',
        note,
        created_by: input.createdBy,
        accepted_by: input.createdBy,
        accepted_at: accepted ? input.now : null,
        paid_by: null,
        paid_at: null,
        client_order_id: clientOrderId,
        client_order_fingerprint: clientOrderId === null ? null : fingerprint,
        created_at: input.now,
        updated_at: input.now,
      })
      // A send of the same id under another day's counter lock: the index decides, and this one yields.
      .onConflict((oc) => oc.columns(['shop_id', 'client_order_id']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!order) {
      if (clientOrderId !== null) await yieldToDeviceOrder(tx, input.shopId, clientOrderId, fingerprint);
      throw new Error('order insert wrote nothing');
    }
    if (input.control)
      await guardDiscount(tx, input.shopId, input.control, {
        id: order.id,
        orderNumber: formatOrderNumber(counter.last_seq),
        subtotal,
        discount,
        percent: discountPercent,
      });

    await tx
      .insertInto('order_items')
      .values(
        priced.map(({ line, item, unitPrice, options, subtotal: lineTotal }) => ({
          order_id: order.id,
          shop_id: input.shopId,
          menu_item_id: item.id,
          // The plain name receipts print beside the Lao one; menus without an English name repeat the Lao.
          name: item.name_en !== '' ? item.name_en : item.name_lao,
          name_lao: item.name_lao,
          name_zh: item.name_zh,
          name_en: item.name_en,
          station: item.station,
          price: unitPrice,
          quantity: line.quantity,
          note: line.note,
          options,
          subtotal: lineTotal,
          status: 'active' as const,
          created_at: input.now,
          updated_at: input.now,
        })),
      )
      .execute();
    return order.id;
  });

  return loadOrderOrThrow(db, input.shopId, orderId);
}

/**
 * Inside the creating transaction: when the device's order exists already, rolls everything back and either
 * names that order (same request) or refuses this one (an edited resend), so nothing of it is written.
 */
async function yieldToDeviceOrder(
  tx: Kysely<Database>,
  shopId: number,
  clientOrderId: string,
  fingerprint: string,
): Promise<void> {
  const existing = await deviceOrderOf(tx, shopId, clientOrderId);
  if (existing === undefined) return;
  await refuseChangedResend(tx, shopId, existing, fingerprint);
  throw new AlreadyCreated(existing.id);
}

/** Runs the creating transaction; a device order found inside it rolls everything back and names that order. */
async function createInTransaction(
  db: Kysely<Database>,
  work: (tx: Kysely<Database>) => Promise<number>,
): Promise<number> {
  try {
    return await db.transaction().execute(work);
  } catch (error) {
    if (error instanceof AlreadyCreated) return error.orderId;
    throw error;
  }
}
