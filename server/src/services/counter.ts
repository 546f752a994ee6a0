import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { conflict, notFound } from './errors';
import { msg } from './messages';
import type { OrderView } from './orders';
import { orderMsg } from './ordersMessages';
import { openOrders } from './tables';

/**
 * Guests' self-orders wait at the counter until a cashier (or the owner) accepts them; only then does the
 * kitchen list show them. Accepting is refused once done, so the first cashier's name stays on the order.
 */

/** The self-orders still waiting for a cashier, oldest first. */
export async function waitingOrders(db: Kysely<Database>, shopId: number): Promise<OrderView[]> {
  return openOrders(db, shopId, { accepted: false });
}

export interface AcceptedOrder {
  order_id: number;
  status: 'pending';
  accepted_at: string;
  accepted_by_name: string;
}

/** Why an order could not be accepted or refused: gone, already taken, or closed. */
async function refusalOf(db: Kysely<Database>, shopId: number, orderId: number): Promise<Error> {
  const order = await db
    .selectFrom('orders')
    .select(['status', 'accepted_at', 'order_type'])
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .executeTakeFirst();
  if (!order) return notFound(msg.orderNotFound);
  // Staff orders go to the kitchen when they are taken: there is nothing left to accept.
  if (order.accepted_at !== null || order.order_type !== 'qr_scan')
    return conflict(msg.counterAlreadyAccepted, 'already_accepted');
  return conflict(msg.counterOrderClosed, 'order_closed');
}

/**
 * Accepts a waiting self-order for `cashier`. `acceptKey` is the device's key for this acceptance: when the
 * order was already accepted by the same person with the same key (the device sends again because the first
 * answer never arrived), the answer is the same success, so that device prints its ticket; anyone else is
 * refused as before.
 */
export async function acceptGuestOrder(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
  cashier: { id: number; name: string },
  now: string,
  acceptKey: string | null = null,
): Promise<AcceptedOrder> {
  // The conditions in the update itself make two cashiers tapping at once safe: one wins, one is refused.
  const result = await db
    .updateTable('orders')
    .set({ accepted_at: now, accepted_by: cashier.id, accept_key: acceptKey, updated_at: now })
    .where('id', '=', orderId)
    .where('shop_id', '=', shopId)
    .where('order_type', '=', 'qr_scan')
    .where('accepted_at', 'is', null)
    .where('status', '=', 'pending')
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) === 0) {
    if (acceptKey !== null) {
      const order = await db
        .selectFrom('orders')
        .select(['accepted_at', 'accepted_by', 'accept_key'])
        .where('id', '=', orderId)
        .where('shop_id', '=', shopId)
        .executeTakeFirst();
      if (
        order &&
        order.accepted_at !== null &&
        order.accept_key === acceptKey &&
        order.accepted_by === cashier.id
      )
        return {
          order_id: orderId,
          status: 'pending',
          accepted_at: order.accepted_at,
          accepted_by_name: cashier.name,
        };
    }
    throw await refusalOf(db, shopId, orderId);
  }
  return { order_id: orderId, status: 'pending', accepted_at: now, accepted_by_name: cashier.name };
}

export interface RefusedOrder {
  order_id: number;
  status: 'cancelled';
}

/**
 * A cashier turns down a guest's self-order that nobody accepted (a joke, a double send): it is cancelled
 * with its lines and never reaches the kitchen or the bill. Like acceptance, the conditions sit in the
 * update, so an acceptance and a refusal at once leave exactly one of them done.
 */
export async function refuseGuestOrder(
  db: Kysely<Database>,
  shopId: number,
  orderId: number,
  now: string,
): Promise<RefusedOrder> {
  return db.transaction().execute(async (tx) => {
    const refused = await tx
      .updateTable('orders')
      // As when its last line is cancelled: a cancelled order owes nothing.
      .set({ status: 'cancelled', subtotal: 0, discount: 0, total: 0, updated_at: now })
      .where('id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('order_type', '=', 'qr_scan')
      .where('accepted_at', 'is', null)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    if (Number(refused.numUpdatedRows) === 0) throw await refusalOf(tx, shopId, orderId);
    await tx
      .updateTable('order_items')
      .set({ status: 'cancelled', updated_at: now })
      .where('order_id', '=', orderId)
      .where('shop_id', '=', shopId)
      .where('status', '=', 'active')
      .execute();
    return { order_id: orderId, status: 'cancelled' };
  });
}

/**
 * Cancels every self-order of a table still waiting at the counter, in one go: the cashier's answer to a
 * flood of junk orders from the table's link. Accepted orders and staff orders are never touched. Answers
 * the ids it cancelled.
 */
export async function dismissWaitingOrders(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
  now: string,
): Promise<number[]> {
  return db.transaction().execute(async (tx) => {
    const table = await tx
      .selectFrom('dining_tables')
      .select('id')
      .where('id', '=', tableId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!table) throw notFound(orderMsg.tableNotFound);
    const ids = (
      await tx
        .updateTable('orders')
        .set({ status: 'cancelled', subtotal: 0, discount: 0, total: 0, updated_at: now })
        .where('shop_id', '=', shopId)
        .where('order_type', '=', 'qr_scan')
        .where('accepted_at', 'is', null)
        .where('status', '=', 'pending')
        .where('table_id', '=', tableId)
        .returning('id')
        .execute()
    ).map((row) => row.id);
    if (ids.length > 0) {
      await tx
        .updateTable('order_items')
        .set({ status: 'cancelled', updated_at: now })
        .where('shop_id', '=', shopId)
        .where('order_id', 'in', ids)
        .where('status', '=', 'active')
        .execute();
    }
    return ids.sort((a, b) => a - b);
  });
}
