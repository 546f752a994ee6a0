import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import { discountOf, orderTotalOf } from '../../../app/src/rules/discount';
import { orderVatOf } from '../../../app/src/rules/vat';
import type { Database, OrderItem, OrderStatus, OrderType, PaymentMethod, Role, Station } from '../db/schema';
import { isLocalDate, localDayBounds } from '../util/time';
import { type ActionControl, guardDiscount, guardLineCancel, guardRefund } from './controls';
import { badInput, conflict, notFound } from './errors';
import { orderMsg } from './ordersMessages';
import { lockTables, refuseWholePaymentOfParts } from './tableLocks';
import { tableOpsMsg } from './tableOpsMessages';

/**
 * Orders: creation and pricing (shared by staff order taking and the guests' ordering page), the one reading
 * of an order with its lines that every answer uses, and the changes an order goes through (kitchen, line
 * cancellation, payment of a table, refund). Amounts are whole kip and always computed here from the shop's
 * own menu; nothing a client says about prices is trusted.
 */

/** Largest id a client may name: the id columns are 32-bit integers on PostgreSQL. */
export const MAX_ID = 2_147_483_647;
/** Largest amount of one order, kept inside the 32-bit money columns. */
export const MAX_AMOUNT = 2_000_000_000;
export const MAX_QUANTITY = 999;
export const MAX_LINES = 100;
export const MAX_NOTE_LENGTH = 200;

/** Orders still on the table's bill: accepted or not, and neither paid, cancelled nor refunded. */
export const OPEN_STATUSES: readonly OrderStatus[] = ['pending', 'preparing', 'ready', 'served'];
/** What the kitchen board lists. */
export const KITCHEN_STATUSES: readonly OrderStatus[] = ['pending', 'preparing'];

export interface NewOrderLine {
  menuItemId: number;
  quantity: number;
  note?: string | null;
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

export interface OrderItemView {
  id: number;
  order_id: number;
  menu_item_id: number | null;
  name: string;
  name_lao: string;
  name_en: string;
  name_zh: string;
  station: Station;
  price: number;
  quantity: number;
  note: string | null;
  notes: string | null;
  subtotal: number;
  /** Whether the kitchen took the line (a kitchen device accepted it for its station). */
  kitchen_taken: boolean;
  /** Whether the cook marked the dish done. */
  kitchen_done: boolean;
}

/** An order as every endpoint answers it. */
export interface OrderView {
  id: number;
  order_number: string;
  table_id: number | null;
  table_number: string | null;
  order_type: OrderType;
  status: OrderStatus;
  /** "pending" (not paid yet), "paid", "refunded", or "cancelled" for a cancelled order. */
  payment_status: string;
  payment_method: PaymentMethod | null;
  subtotal: number;
  discount: number;
  total: number;
  /** VAT the payment charged on top of `total`; 0 for an order not paid, or paid without VAT. */
  vat_amount: number;
  /** The percentage the discount was given as; null for a discount in kip (or none). */
  discount_percent: number | null;
  /** The payment that settled it; null while unpaid and for orders paid before payments were kept. */
  payment_id: number | null;
  refunded_by_name: string | null;
  refunded_at: string | null;
  note: string | null;
  created_by: number | null;
  created_by_name: string | null;
  /** The role of who took the order, so the detail can say who that was; null for a guest's order. */
  created_by_role: Role | null;
  accepted_by_name: string | null;
  paid_by_name: string | null;
  paid_by_role: Role | null;
  created_at: string;
  updated_at: string;
  accepted_at: string | null;
  paid_at: string | null;
  items: OrderItemView[];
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

const isId = (value: number) => Number.isInteger(value) && value >= 1 && value <= MAX_ID;

function checkLines(items: readonly NewOrderLine[]): Array<Required<NewOrderLine>> {
  if (items.length === 0) throw badInput(orderMsg.noItems, 'no_items');
  if (items.length > MAX_LINES) throw badInput(orderMsg.tooManyLines, 'too_many_lines');
  return items.map((line) => {
    if (!isId(line.menuItemId)) throw notFound(orderMsg.menuItemNotFound);
    if (!Number.isInteger(line.quantity) || line.quantity < 1 || line.quantity > MAX_QUANTITY) {
      throw badInput(orderMsg.badQuantity, 'invalid_quantity');
    }
    return { menuItemId: line.menuItemId, quantity: line.quantity, note: cleanNote(line.note) };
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
  const canonicalLines = lines
    .map((line) => [line.menuItemId, line.quantity, line.note ?? ''] as const)
    .sort((a, b) => a[0] - b[0] || a[1] - b[1] || (a[2] < b[2] ? -1 : a[2] > b[2] ? 1 : 0));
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
  items: Array<{ menu_item_id: number | null; quantity: number; note: string | null }>;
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
    .select(['menu_item_id', 'quantity', 'note'])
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

/**
 * The shop's table `tableId`; another shop's table is as unknown as one that does not exist, and both are
 * refused with a 404 saying `notFoundMessage`.
 */
export async function tableOfShop(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
  notFoundMessage: string = orderMsg.tableNotFound,
): Promise<{ id: number; table_number: string }> {
  const table = await db
    .selectFrom('dining_tables')
    .select(['id', 'table_number'])
    .where('id', '=', tableId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!table) throw notFound(notFoundMessage);
  return table;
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
/** The kip a percentage takes off a subtotal, by the cart's own rule; -1 for no percentage at all. */
export function percentDiscountOf(subtotal: number, percent: number): number {
  if (!Number.isFinite(percent) || percent <= 0 || percent > 100) return -1;
  return discountOf(subtotal, { percent });
}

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
    const priced = lines.map((line) => {
      const item = byId.get(line.menuItemId);
      if (!item) throw notFound(orderMsg.menuItemNotFound);
      if (item.is_available !== 1) {
        throw conflict(orderMsg.menuItemUnavailable(item.name_lao), 'item_unavailable');
      }
      return { line, item, subtotal: item.price * line.quantity };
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
        priced.map(({ line, item, subtotal: lineTotal }) => ({
          order_id: order.id,
          shop_id: input.shopId,
          menu_item_id: item.id,
          // The plain name receipts print beside the Lao one; menus without an English name repeat the Lao.
          name: item.name_en !== '' ? item.name_en : item.name_lao,
          name_lao: item.name_lao,
          name_zh: item.name_zh,
          name_en: item.name_en,
          station: item.station,
          price: item.price,
          quantity: line.quantity,
          note: line.note,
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

/**
 * The orders of one shop with the names the answers show (table label, staff). Callers add their own
 * conditions and order, then hand the rows to `withItems`.
 */
export function ordersOf(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('orders')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .leftJoin('users as creator', 'creator.id', 'orders.created_by')
    .leftJoin('users as acceptor', 'acceptor.id', 'orders.accepted_by')
    .leftJoin('users as payer', 'payer.id', 'orders.paid_by')
    .leftJoin('users as refunder', 'refunder.id', 'orders.refunded_by')
    .selectAll('orders')
    .select([
      'dining_tables.table_number',
      'creator.name as created_by_name',
      'creator.role as created_by_role',
      'acceptor.name as accepted_by_name',
      'payer.name as paid_by_name',
      'payer.role as paid_by_role',
      'refunder.name as refunded_by_name',
    ])
    .where('orders.shop_id', '=', shopId);
}

export type OrderRow = Awaited<ReturnType<ReturnType<typeof ordersOf>['executeTakeFirstOrThrow']>>;

/** The payment state as the report and the detail read it. */
export function paymentStatusOf(row: Pick<OrderRow, 'status' | 'payment_status'>): string {
  if (row.payment_status === 'paid' || row.payment_status === 'refunded') return row.payment_status;
  return row.status === 'cancelled' ? 'cancelled' : 'pending';
}

function itemView(item: OrderItem): OrderItemView {
  return {
    id: item.id,
    order_id: item.order_id,
    menu_item_id: item.menu_item_id,
    name: item.name,
    name_lao: item.name_lao,
    name_en: item.name_en,
    name_zh: item.name_zh,
    station: item.station,
    price: item.price,
    quantity: item.quantity,
    note: item.note,
    notes: item.note,
    subtotal: item.subtotal,
    kitchen_taken: item.kitchen_at !== null,
    kitchen_done: item.done_at !== null,
  };
}

export function orderView(row: OrderRow, items: readonly OrderItem[]): OrderView {
  return {
    id: row.id,
    order_number: row.order_number,
    table_id: row.table_id,
    table_number: row.table_number,
    order_type: row.order_type,
    status: row.status,
    payment_status: paymentStatusOf(row),
    payment_method: row.payment_method,
    subtotal: row.subtotal,
    discount: row.discount,
    total: row.total,
    vat_amount: row.vat_amount,
    discount_percent: row.discount_percent === null ? null : Number(row.discount_percent),
    payment_id: row.payment_id,
    refunded_by_name: row.refunded_by_name,
    refunded_at: row.refunded_at,
    note: row.note,
    created_by: row.created_by,
    created_by_name: row.created_by_name,
    created_by_role: row.created_by_role,
    accepted_by_name: row.accepted_by_name,
    paid_by_name: row.paid_by_name,
    paid_by_role: row.paid_by_role,
    created_at: row.created_at,
    updated_at: row.updated_at,
    accepted_at: row.accepted_at,
    paid_at: row.paid_at,
    items: items.map(itemView),
  };
}

const ID_CHUNK = 500;

/** The orders with their active lines (cancelled lines are kept in the database but never answered). */
export async function withItems(
  db: Kysely<Database>,
  shopId: number,
  rows: readonly OrderRow[],
): Promise<OrderView[]> {
  const byOrder = new Map<number, OrderItem[]>(rows.map((row) => [row.id, []]));
  const ids = [...byOrder.keys()];
  for (let start = 0; start < ids.length; start += ID_CHUNK) {
    const items = await db
      .selectFrom('order_items')
      .selectAll()
      .where('shop_id', '=', shopId)
      .where('order_id', 'in', ids.slice(start, start + ID_CHUNK))
      .where('status', '=', 'active')
      .orderBy('id')
      .execute();
    for (const item of items) byOrder.get(item.order_id)?.push(item);
  }
  return rows.map((row) => orderView(row, byOrder.get(row.id) ?? []));
}

export async function loadOrder(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
): Promise<OrderView | null> {
  if (!isId(orderId)) return null;
  const row = await ordersOf(db, shopId).where('orders.id', '=', orderId).executeTakeFirst();
  if (!row) return null;
  const [view] = await withItems(db, shopId, [row]);
  return view;
}

async function loadOrderOrThrow(db: Kysely<Database>, shopId: number, orderId: number): Promise<OrderView> {
  const view = await loadOrder(db, shopId, orderId);
  if (!view) throw notFound(orderMsg.orderNotFound);
  return view;
}

/** Why a conditional change did not apply: the order's state, or a 404 when the shop has no such order. */
async function orderStateOf(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
): Promise<{ status: OrderStatus; accepted_at: string | null }> {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'accepted_at'])
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!order) throw notFound(orderMsg.orderNotFound);
  return order;
}

/** The order the kitchen took, and whether its table already had an order in the kitchen's hands. */
export type PreparingOrder = OrderView & { kitchen_add_on: boolean };

/**
 * The kitchen takes an accepted, waiting order: "pending" → "preparing", nothing else. Its lines are marked
 * as the kitchen's from now on (a later cancellation asks for a void ticket), and the answer says whether the
 * table already had an order the kitchen took, so the ticket is marked as dishes added.
 */
export async function markPreparing(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
  now: string,
  /**
   * The stations of the device that accepts (its kitchen, its drinks counter): only their lines are taken,
   * and an order another station already took stays open to this one. Absent: every line, pending only.
   */
  stations?: readonly Station[],
): Promise<PreparingOrder> {
  if (!isId(orderId)) throw notFound(orderMsg.orderNotFound);
  const taken = await db.transaction().execute(async (tx) => {
    // Writing the order row first locks it, so two devices taking the same order take turns.
    const changed = await tx
      .updateTable('orders')
      .set({ status: 'preparing', updated_at: now })
      .where('id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('status', 'in', stations ? KITCHEN_STATUSES : ['pending'])
      .where('payment_status', '=', 'unpaid')
      .where('accepted_at', 'is not', null)
      .returning(['id', 'table_id'])
      .executeTakeFirst();
    if (!changed) return null;
    let lines = tx
      .updateTable('order_items')
      .set({ kitchen_at: now })
      .where('order_id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'active')
      .where('kitchen_at', 'is', null);
    if (stations) lines = lines.where('station', 'in', stations);
    const marked = await lines.returning('id').execute();
    // A device whose stations were all taken already (or that has none of the order's dishes) took nothing.
    if (stations && marked.length === 0) throw conflict(orderMsg.alreadyPreparing, 'already_preparing');
    if (changed.table_id === null) return { addOn: false };
    let earlier = tx
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select('orders.id')
      .where('orders.shop_id', '=', shopId)
      .where('orders.table_id', '=', changed.table_id)
      .where('orders.id', '!=', orderId)
      .where('orders.payment_status', '=', 'unpaid')
      .where('orders.status', 'in', KITCHEN_TAKEN_STATUSES)
      .where('order_items.kitchen_at', 'is not', null);
    if (stations) earlier = earlier.where('order_items.station', 'in', stations);
    return { addOn: (await earlier.executeTakeFirst()) !== undefined };
  });
  if (!taken) {
    const order = await orderStateOf(db, shopId, orderId);
    if (order.status === 'pending') throw conflict(orderMsg.notYetAccepted, 'not_accepted');
    if (order.status === 'preparing') throw conflict(orderMsg.alreadyPreparing, 'already_preparing');
    throw conflict(orderMsg.notPending, 'not_pending');
  }
  return { ...(await loadOrderOrThrow(db, shopId, orderId)), kitchen_add_on: taken.addOn };
}

export interface LineDone {
  order_id: number;
  order_item_id: number;
  done: boolean;
  /** "ready" once every dish of the order is done, "preparing" otherwise */
  order_status: OrderStatus;
}

/**
 * The cook marks one dish done (or not done after all). When every dish of the order is done the order is
 * ready to serve; a dish marked not done takes a ready order back to preparing.
 */
export async function markLineDone(
  db: Kysely<Database>,
  shopId: number,
  orderItemId: number,
  done: boolean,
  now: string,
): Promise<LineDone> {
  if (!isId(orderItemId)) throw notFound(orderMsg.orderItemNotFound);
  return db.transaction().execute(async (tx) => {
    const line = await tx
      .selectFrom('order_items')
      .select(['order_id', 'status', 'kitchen_at'])
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!line) throw notFound(orderMsg.orderItemNotFound);
    // Touching the order row first locks it: two cooks finishing its last two dishes at once take turns.
    const order = await tx
      .updateTable('orders')
      .set({ updated_at: now })
      .where('id', '=', line.order_id)
      .where('shop_id', '=', shopId)
      .where('status', 'in', ['preparing', 'ready'])
      .where('payment_status', '=', 'unpaid')
      .returning('status')
      .executeTakeFirst();
    if (!order || line.status !== 'active' || line.kitchen_at === null) {
      throw conflict(orderMsg.lineNotCooking, 'line_not_cooking');
    }
    await tx
      .updateTable('order_items')
      .set({ done_at: done ? now : null })
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .execute();
    const open = await tx
      .selectFrom('order_items')
      .select((eb) => eb.fn.countAll<number>().as('lines'))
      .where('order_id', '=', line.order_id)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'active')
      .where('done_at', 'is', null)
      .executeTakeFirstOrThrow();
    const status: OrderStatus = Number(open.lines) === 0 ? 'ready' : 'preparing';
    if (status !== order.status) {
      await tx
        .updateTable('orders')
        .set({ status, updated_at: now })
        .where('id', '=', line.order_id)
        .where('shop_id', '=', shopId)
        .execute();
    }
    return { order_id: line.order_id, order_item_id: orderItemId, done, order_status: status };
  });
}

/** How many orders the kitchen's recall list holds. */
export const RECALL_LIMIT = 10;

/** The last orders the kitchen finished, newest first: the ones "ເອີ້ນຄືນ" can bring back to the board. */
export async function kitchenReady(db: Kysely<Database>, shopId: number): Promise<OrderView[]> {
  const rows = await ordersOf(db, shopId)
    .where('orders.status', 'in', ['ready', 'served'])
    .where('orders.payment_status', '=', 'unpaid')
    .orderBy('orders.updated_at', 'desc')
    .orderBy('orders.id', 'desc')
    .limit(RECALL_LIMIT)
    .execute();
  return withItems(db, shopId, rows);
}

/** Moves an order between two states, only from `from`; refuses with `refusal` otherwise. */
async function moveOrder(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
  from: readonly OrderStatus[],
  to: OrderStatus,
  now: string,
  refusal: string,
): Promise<OrderView> {
  if (!isId(orderId)) throw notFound(orderMsg.orderNotFound);
  const changed = await db
    .updateTable('orders')
    .set({ status: to, updated_at: now })
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .where('status', 'in', from)
    .where('payment_status', '=', 'unpaid')
    .returning('id')
    .executeTakeFirst();
  if (!changed) {
    await orderStateOf(db, shopId, orderId);
    throw conflict(refusal, 'not_ready');
  }
  return loadOrderOrThrow(db, shopId, orderId);
}

/** The kitchen brings a finished order back onto its board. */
export function recallOrder(db: Kysely<Database>, shopId: number, orderId: number, now: string) {
  return moveOrder(db, shopId, orderId, ['ready', 'served'], 'preparing', now, orderMsg.notReady);
}

/** The waiter or the cashier has brought the table's ready orders to it; the ids of the orders served. */
export async function markTableServed(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
  now: string,
): Promise<{ table_id: number; order_ids: number[] }> {
  if (!isId(tableId)) throw notFound(orderMsg.tableNotFound);
  await tableOfShop(db, shopId, tableId);
  const served = await db
    .updateTable('orders')
    .set({ status: 'served', updated_at: now })
    .where('table_id', '=', tableId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'ready')
    .where('payment_status', '=', 'unpaid')
    .returning('id')
    .execute();
  if (served.length === 0) throw conflict(orderMsg.notReady, 'not_ready');
  return { table_id: tableId, order_ids: served.map((r) => r.id).sort((a, b) => a - b) };
}

/** The states of an order the kitchen has taken and the table has not paid for. */
const KITCHEN_TAKEN_STATUSES: readonly OrderStatus[] = ['preparing', 'ready', 'served'];

/** A line the kitchen had, cancelled afterwards, whose void ticket no kitchen device took yet. */
export interface KitchenVoidView {
  order_item_id: number;
  order_id: number;
  order_number: string;
  table_number: string | null;
  name: string;
  name_lao: string;
  station: string;
  quantity: number;
  note: string | null;
  cancelled_at: string;
}

function kitchenVoidLines(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .select([
      'order_items.id as order_item_id',
      'order_items.order_id',
      'orders.order_number',
      'dining_tables.table_number',
      'order_items.name',
      'order_items.name_lao',
      'order_items.station',
      'order_items.quantity',
      'order_items.note',
      'order_items.updated_at as cancelled_at',
    ])
    .where('order_items.shop_id', '=', shopId)
    .where('order_items.status', '=', 'cancelled')
    .where('order_items.kitchen_at', 'is not', null);
}

/** The void tickets waiting for the kitchen, oldest cancellation first. */
export async function kitchenVoids(db: Kysely<Database>, shopId: number): Promise<KitchenVoidView[]> {
  return kitchenVoidLines(db, shopId)
    .where('order_items.void_printed_at', 'is', null)
    .orderBy('order_items.updated_at')
    .orderBy('order_items.id')
    .execute();
}

/**
 * A kitchen device takes the void ticket of a line to print it. Only one device ever gets it: the mark is
 * set by a conditional update, so of two devices asking at once the second is refused.
 */
export async function takeKitchenVoid(
  db: Kysely<Database>,
  shopId: number,
  orderItemId: number,
  now: string,
): Promise<KitchenVoidView> {
  if (!isId(orderItemId)) throw notFound(orderMsg.orderItemNotFound);
  const taken = await db
    .updateTable('order_items')
    .set({ void_printed_at: now })
    .where('id', '=', orderItemId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'cancelled')
    .where('kitchen_at', 'is not', null)
    .where('void_printed_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!taken) {
    const line = await db
      .selectFrom('order_items')
      .select(['status', 'kitchen_at', 'void_printed_at'])
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!line) throw notFound(orderMsg.orderItemNotFound);
    if (line.void_printed_at !== null) throw conflict(orderMsg.voidAlreadyTaken, 'void_taken');
    throw conflict(orderMsg.noVoidTicket, 'no_void_ticket');
  }
  return kitchenVoidLines(db, shopId).where('order_items.id', '=', orderItemId).executeTakeFirstOrThrow();
}

export interface CancelledLine {
  order_cancelled: boolean;
  order_id: number;
  order_item_id: number;
  order_status: OrderStatus;
  subtotal: number;
  discount: number;
  total: number;
  remaining_items: number;
}

/**
 * Cancels one line of an unpaid order and recomputes the order from its remaining lines (the discount shrinks
 * to the new subtotal when it would exceed it). Cancelling the last line cancels the order.
 */
export async function cancelOrderLine(
  db: Kysely<Database>,
  shopId: number,
  orderItemId: number,
  now: string,
  cancelledBy: number | null = null,
  control?: ActionControl,
): Promise<CancelledLine> {
  if (!isId(orderItemId)) throw notFound(orderMsg.orderItemNotFound);
  return db.transaction().execute(async (tx) => {
    const line = await tx
      .selectFrom('order_items')
      .select(['order_id', 'name_lao', 'quantity', 'subtotal', 'kitchen_at'])
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!line) throw notFound(orderMsg.orderItemNotFound);
    // Writing the order row first locks it, so a payment or another cancellation of the same order waits for
    // this one and then sees its result; refusals below roll the touch back.
    const order = await tx
      .updateTable('orders')
      .set({ updated_at: now })
      .where('id', '=', line.order_id)
      .where('shop_id', '=', shopId)
      .returning(['status', 'payment_status', 'discount', 'order_number'])
      .executeTakeFirstOrThrow();
    if (order.payment_status !== 'unpaid') throw conflict(orderMsg.orderPaid, 'order_paid');
    if (!OPEN_STATUSES.includes(order.status)) throw conflict(orderMsg.orderClosed, 'order_closed');

    const cancelled = await tx
      .updateTable('order_items')
      .set({ status: 'cancelled', cancelled_by: cancelledBy, updated_at: now })
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'active')
      .returning('id')
      .executeTakeFirst();
    if (!cancelled) throw conflict(orderMsg.itemAlreadyCancelled, 'item_cancelled');
    const partPaid = await tx
      .selectFrom('bill_part_lines')
      .select('id')
      .where('order_item_id', '=', orderItemId)
      .executeTakeFirst();
    if (partPaid) throw conflict(tableOpsMsg.linePaid, 'item_paid');
    if (control)
      await guardLineCancel(tx, shopId, control, {
        id: orderItemId,
        orderNumber: order.order_number,
        name: line.name_lao,
        quantity: line.quantity,
        subtotal: line.subtotal,
        kitchenAccepted: line.kitchen_at !== null,
      });

    const rest = await tx
      .selectFrom('order_items')
      .select((eb) => [eb.fn.countAll<number>().as('lines'), eb.fn.sum<number>('subtotal').as('amount')])
      .where('order_id', '=', line.order_id)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'active')
      .executeTakeFirstOrThrow();
    const remaining = Number(rest.lines);
    const subtotal = remaining === 0 ? 0 : Number(rest.amount ?? 0);
    // The fixed discount shrinks with the order, as the cart caps it (app/src/rules/discount.ts).
    const discount = discountOf(subtotal, { amount: order.discount });
    const status: OrderStatus = remaining === 0 ? 'cancelled' : order.status;
    await tx
      .updateTable('orders')
      // A percentage given on the old lines no longer describes the kept amount on the new subtotal.
      .set({
        subtotal,
        discount,
        discount_percent: null,
        total: orderTotalOf(subtotal, discount),
        status,
        updated_at: now,
      })
      .where('id', '=', line.order_id)
      .where('shop_id', '=', shopId)
      .execute();
    return {
      order_cancelled: remaining === 0,
      order_id: line.order_id,
      order_item_id: orderItemId,
      order_status: status,
      subtotal,
      discount,
      total: orderTotalOf(subtotal, discount),
      remaining_items: remaining,
    };
  });
}

export interface TablePayment {
  table_id: number;
  table_number: string;
  payment_method: PaymentMethod;
  paid_count: number;
  order_ids: number[];
  total: number;
  /** The VAT recorded on the paid orders, summed. */
  vat_amount: number;
  /** The payment's own record, from which its receipt can be printed again as it was. */
  payment_id: number;
  /** Cash handed over and the change given back; null unless a cash payment said how much was handed over. */
  cash_received: number | null;
  change: number | null;
  paid_at: string;
}

/**
 * Records on each paid order the VAT its payment charged, by the one rule the dialog and the receipt use
 * (app/src/rules/vat.ts); orders of one VAT share one update. The rows are already this transaction's.
 */
async function recordVat(
  tx: Kysely<Database>,
  paid: ReadonlyArray<{ id: number; vat_amount: number }>,
): Promise<void> {
  const byVat = new Map<number, number[]>();
  for (const order of paid)
    if (order.vat_amount !== 0)
      byVat.set(order.vat_amount, [...(byVat.get(order.vat_amount) ?? []), order.id]);
  for (const [vat, ids] of byVat)
    await tx.updateTable('orders').set({ vat_amount: vat }).where('id', 'in', ids).execute();
}

/**
 * Pays every open accepted order of a table with one method, in one transaction. A single conditional
 * update does the choosing and the paying, so of two simultaneous payments of one table the second finds
 * nothing left to pay and is refused: no order is ever paid twice. While a guest's self-order waits at the
 * table for a cashier, the table is not paid at all: the guests would leave with it unpaid and the table
 * still busy. The cashier accepts it (it joins the bill) or refuses it first. Each paid order records the VAT its payment charged,
 * by the shop's VAT switch at this moment, so reprints and reports never take it from later settings.
 */
export async function payTable(
  db: Kysely<Database>,
  input: {
    shopId: number;
    tableId: number;
    method: PaymentMethod;
    /**
     * The orders the cashier was shown. When given, the table's payable orders must be exactly these: an
     * order added (or paid, or cancelled) while the dialog stood open would otherwise be settled unseen.
     */
    orderIds?: readonly number[];
    paidBy: number;
    /** The cash handed over, for a cash payment: its receipt prints it with the change. */
    cashReceived?: number | null;
    now: string;
  },
): Promise<TablePayment> {
  if (!isId(input.tableId)) throw notFound(orderMsg.tableNotFound);
  return db.transaction().execute(async (tx) => {
    const table = await tableOfShop(tx, input.shopId, input.tableId);
    // After a move or a part payment of this table that committed first; a bill partly paid in parts is
    // finished by its parts, never charged whole again.
    await lockTables(tx, input.shopId, [table.id]);
    await refuseWholePaymentOfParts(tx, input.shopId, table.id);
    const shop = await tx
      .selectFrom('shops')
      .select('vat_enabled')
      .where('id', '=', input.shopId)
      .executeTakeFirstOrThrow();
    const waitingGuest = await tx
      .selectFrom('orders')
      .select('id')
      .where('shop_id', '=', input.shopId)
      .where('table_id', '=', input.tableId)
      .where('order_type', '=', 'qr_scan')
      .where('status', 'in', OPEN_STATUSES)
      .where('payment_status', '=', 'unpaid')
      .where('accepted_at', 'is', null)
      .executeTakeFirst();
    if (waitingGuest) throw conflict(orderMsg.guestOrdersWaiting, 'guest_orders_waiting');
    const shown = input.orderIds === undefined ? undefined : [...new Set(input.orderIds)];
    if (shown !== undefined) {
      const payable = await tx
        .selectFrom('orders')
        .select('id')
        .where('shop_id', '=', input.shopId)
        .where('table_id', '=', input.tableId)
        .where('status', 'in', OPEN_STATUSES)
        .where('payment_status', '=', 'unpaid')
        .where('accepted_at', 'is not', null)
        .execute();
      if (payable.length === 0) throw conflict(orderMsg.nothingToPay, 'nothing_to_pay');
      const seen = new Set(shown);
      if (payable.length !== seen.size || payable.some((order) => !seen.has(order.id)))
        throw conflict(orderMsg.billChanged, 'bill_changed');
    }
    let paying = tx
      .updateTable('orders')
      .set({
        status: 'paid',
        payment_status: 'paid',
        payment_method: input.method,
        vat_amount: 0,
        paid_by: input.paidBy,
        paid_at: input.now,
        updated_at: input.now,
      })
      .where('shop_id', '=', input.shopId)
      .where('table_id', '=', input.tableId)
      .where('status', 'in', OPEN_STATUSES)
      .where('payment_status', '=', 'unpaid')
      .where('accepted_at', 'is not', null);
    // Only the orders that were shown: one slipped in after the check above stays for the next bill.
    if (shown !== undefined) paying = paying.where('id', 'in', shown);
    const paid = (await paying.returning(['id', 'subtotal', 'discount', 'total']).execute()).map((order) => ({
      ...order,
      vat_amount: shop.vat_enabled === 1 ? orderVatOf(order.total) : 0,
    }));
    if (paid.length === 0) throw conflict(orderMsg.nothingToPay, 'nothing_to_pay');
    // A simultaneous payment took some of them first: pay none rather than part of what was shown.
    if (shown !== undefined && paid.length !== shown.length)
      throw conflict(orderMsg.billChanged, 'bill_changed');
    await recordVat(tx, paid);
    const sum = (pick: (order: (typeof paid)[number]) => number) =>
      paid.reduce((total, order) => total + Number(pick(order)), 0);
    const total = sum((order) => order.total);
    const vatAmount = sum((order) => order.vat_amount);
    const due = total + vatAmount;
    const cash = input.method === 'cash' ? (input.cashReceived ?? null) : null;
    // Refused inside the transaction, so nothing is paid on a cash amount that does not cover the bill.
    if (cash !== null && cash < due) throw badInput(orderMsg.cashNotEnough, 'cash_not_enough');
    const change = cash === null ? null : cash - due;
    const orderIds = paid.map((order) => order.id).sort((a, b) => a - b);
    const payment = await tx
      .insertInto('payments')
      .values({
        shop_id: input.shopId,
        table_id: table.id,
        table_number: table.table_number,
        payment_method: input.method,
        subtotal: sum((order) => order.subtotal),
        discount: sum((order) => order.discount),
        total,
        vat_amount: vatAmount,
        cash_received: cash,
        change_given: change,
        paid_by: input.paidBy,
        paid_at: input.now,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await tx
      .updateTable('orders')
      .set({ payment_id: payment.id })
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', orderIds)
      .execute();
    return {
      table_id: table.id,
      table_number: table.table_number,
      payment_method: input.method,
      paid_count: paid.length,
      order_ids: orderIds,
      total,
      vat_amount: vatAmount,
      payment_id: payment.id,
      cash_received: cash,
      change,
      paid_at: input.now,
    };
  });
}

/**
 * A paid order becomes "refunded"; anything else is refused. With `control` (a staff request), its reason and
 * approval are checked and the refund recorded, in the same transaction.
 */
export async function refundOrder(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
  now: string,
  refundedBy: number | null = null,
  control?: ActionControl,
): Promise<OrderView> {
  if (!isId(orderId)) throw notFound(orderMsg.orderNotFound);
  const changed = await db.transaction().execute(async (tx) => {
    const refunded = await tx
      .updateTable('orders')
      .set({
        status: 'refunded',
        payment_status: 'refunded',
        refunded_by: refundedBy,
        refunded_at: now,
        updated_at: now,
      })
      .where('id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'paid')
      .returning(['id', 'order_number', 'total', 'vat_amount', 'payment_method'])
      .executeTakeFirst();
    if (refunded && control)
      await guardRefund(tx, shopId, control, {
        id: refunded.id,
        orderNumber: refunded.order_number,
        total: Number(refunded.total),
        vat: Number(refunded.vat_amount),
        method: refunded.payment_method,
      });
    return refunded;
  });
  if (!changed) {
    const order = await orderStateOf(db, shopId, orderId);
    // Two devices refunding one order: the second is told what happened, not that the order is unpaid.
    if (order.status === 'refunded') throw conflict(orderMsg.alreadyRefunded, 'already_refunded');
    throw conflict(orderMsg.refundOnlyPaid, 'not_paid');
  }
  return loadOrderOrThrow(db, shopId, orderId);
}

/** What the kitchen board lists: accepted, unpaid orders it has not finished, oldest first. */
export async function kitchenOrders(db: Kysely<Database>, shopId: number): Promise<OrderView[]> {
  const rows = await ordersOf(db, shopId)
    .where('orders.status', 'in', KITCHEN_STATUSES)
    .where('orders.payment_status', '=', 'unpaid')
    .where('orders.accepted_at', 'is not', null)
    .orderBy('orders.created_at')
    .orderBy('orders.id')
    .execute();
  return withItems(db, shopId, rows);
}

/** A cancelled line as the order's detail shows it: what was voided, and by whom. */
export interface CancelledItemView extends OrderItemView {
  cancelled_by_name: string | null;
  cancelled_at: string;
}

/** A payment's receipt as it was printed: the table, the amounts as charged, the cash, and every order paid. */
export interface PaymentView {
  id: number;
  table_number: string;
  payment_method: PaymentMethod;
  subtotal: number;
  discount: number;
  /** Before VAT. */
  total: number;
  vat_amount: number;
  /** What the guests paid: `total` plus `vat_amount`. */
  amount_due: number;
  cash_received: number | null;
  change: number | null;
  paid_by_name: string | null;
  paid_at: string;
  /** The orders it settled, oldest first, each with its active lines. */
  orders: OrderView[];
}

export interface OrderDetailView extends OrderView {
  cancelled_items: CancelledItemView[];
  payment: PaymentView | null;
}

async function paymentOf(
  db: Kysely<Database>,
  shopId: number,
  paymentId: number,
): Promise<PaymentView | null> {
  const row = await db
    .selectFrom('payments')
    .leftJoin('users as payer', 'payer.id', 'payments.paid_by')
    .selectAll('payments')
    .select('payer.name as paid_by_name')
    .where('payments.shop_id', '=', shopId)
    .where('payments.id', '=', paymentId)
    .executeTakeFirst();
  if (!row) return null;
  const orders = await ordersOf(db, shopId)
    .where('orders.payment_id', '=', paymentId)
    .orderBy('orders.created_at')
    .orderBy('orders.id')
    .execute();
  return {
    id: row.id,
    table_number: row.table_number,
    payment_method: row.payment_method,
    subtotal: row.subtotal,
    discount: row.discount,
    total: row.total,
    vat_amount: row.vat_amount,
    amount_due: row.total + row.vat_amount,
    cash_received: row.cash_received,
    change: row.change_given,
    paid_by_name: row.paid_by_name,
    paid_at: row.paid_at,
    orders: await withItems(db, shopId, orders),
  };
}

/**
 * One order with its lines; 404 when the shop has no such order. The detail also gives its cancelled lines
 * with who cancelled them, and the payment that settled it with every order of that payment, so a copy of
 * the receipt is the payment's, not the order's.
 */
export async function orderDetail(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
): Promise<OrderDetailView> {
  const view = await loadOrderOrThrow(db, shopId, orderId);
  const cancelled = await db
    .selectFrom('order_items')
    .leftJoin('users as canceller', 'canceller.id', 'order_items.cancelled_by')
    .selectAll('order_items')
    .select('canceller.name as cancelled_by_name')
    .where('order_items.shop_id', '=', shopId)
    .where('order_items.order_id', '=', orderId)
    .where('order_items.status', '=', 'cancelled')
    .orderBy('order_items.id')
    .execute();
  return {
    ...view,
    cancelled_items: cancelled.map((item) => ({
      ...itemView(item),
      cancelled_by_name: item.cancelled_by_name,
      cancelled_at: item.updated_at,
    })),
    payment: view.payment_id === null ? null : await paymentOf(db, shopId, view.payment_id),
  };
}

export interface DayOrders {
  date: string;
  orders: OrderView[];
  page: number;
  per_page: number;
  total_count: number;
}

/**
 * The day report: the orders the shop took or was paid for on one local day ("YYYY-MM-DD"), newest taken
 * first, a page at a time.
 * Guests' self-orders that no cashier accepted are not the shop's orders yet and appear only at the counter.
 */
export async function dayOrders(
  db: Kysely<Database>,
  shopId: number,
  query: { date: string; page: number; perPage: number },
): Promise<DayOrders> {
  const { date, page, perPage } = query;
  if (!isLocalDate(date)) throw badInput(orderMsg.badDate, 'invalid_date');
  const { from, to } = localDayBounds(date);
  // An order belongs to the day it was taken and to the day its payment was received: a bill paid after
  // midnight is money of the new day, and the report counts it there by its payment time.
  const ofDay = ordersOf(db, shopId)
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.created_at', '>=', from), eb('orders.created_at', '<=', to)]),
        eb.and([eb('orders.paid_at', '>=', from), eb('orders.paid_at', '<=', to)]),
      ]),
    )
    .where('orders.accepted_at', 'is not', null);
  const [rows, count] = await Promise.all([
    ofDay
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(perPage)
      .offset((page - 1) * perPage)
      .execute(),
    ofDay
      .clearSelect()
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
  ]);
  return {
    date,
    orders: await withItems(db, shopId, rows),
    page,
    per_page: perPage,
    total_count: Number(count.n),
  };
}
