import type { Kysely } from 'kysely';
import type { Database, PaymentMethod } from '../../db/schema';
import { isLocalDate, localDayBounds } from '../../util/time';
import { badInput } from '../errors';
import { orderMsg } from '../ordersMessages';
import { itemView, loadOrderOrThrow, type OrderItemView, type OrderView, ordersOf, withItems } from './views';

/** An order's detail (its cancelled lines and the payment that settled it) and the day report's orders. */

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
  /** What was handed over, line by line, each at the rate it was taken at; none for payments before lines. */
  tender: Array<{ method: PaymentMethod; currency: string; amount: number; rate: number; kip: number }>;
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
  const tender = await db
    .selectFrom('payment_lines')
    .select(['method', 'currency', 'amount', 'rate', 'kip_value'])
    .where('shop_id', '=', shopId)
    .where('payment_id', '=', paymentId)
    .orderBy('line_no')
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
    tender: tender.map((line) => ({
      method: line.method,
      currency: line.currency,
      amount: Number(line.amount),
      rate: Number(line.rate),
      kip: Number(line.kip_value),
    })),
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
