import type { Kysely } from 'kysely';
import type {
  Database,
  OrderItem,
  OrderStatus,
  OrderType,
  PaymentMethod,
  Role,
  Station,
} from '../../db/schema';
import { type LineOptionView, lineOptionsOf } from '../dishOptions';
import { notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { isId } from './limits';

/**
 * The one reading of an order with its lines that every answer uses, and the shop's table an order names.
 */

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
  /** The options the line was sold with (names and price changes then); empty for a line without any. */
  options: LineOptionView[];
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

export function itemView(item: OrderItem): OrderItemView {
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
    options: lineOptionsOf(item.options),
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

/** `loadOrder`, refusing with a 404 when the shop has no such order. */
export async function loadOrderOrThrow(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
): Promise<OrderView> {
  const view = await loadOrder(db, shopId, orderId);
  if (!view) throw notFound(orderMsg.orderNotFound);
  return view;
}

/** Why a conditional change did not apply: the order's state, or a 404 when the shop has no such order. */
export async function orderStateOf(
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
