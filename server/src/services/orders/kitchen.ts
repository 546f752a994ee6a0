import type { Kysely } from 'kysely';
import type { Database, OrderStatus, Station } from '../../db/schema';
import { conflict, notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { isId, KITCHEN_STATUSES } from './limits';
import { loadOrderOrThrow, type OrderView, orderStateOf, ordersOf, tableOfShop, withItems } from './views';

/** The kitchen's flow of an order: taken, its dishes done, ready, recalled, served; and the kitchen's board. */

/** The states of an order the kitchen has taken and the table has not paid for. */
const KITCHEN_TAKEN_STATUSES: readonly OrderStatus[] = ['preparing', 'ready', 'served'];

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
