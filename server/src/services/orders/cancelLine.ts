import type { Kysely } from 'kysely';
import { discountOf, orderTotalOf } from '../../../../app/src/rules/discount';
import type { Database, OrderStatus } from '../../db/schema';
import { type ActionControl, guardLineCancel } from '../controls';
import { conflict, notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { tableOpsMsg } from '../tableOpsMessages';
import { isId, OPEN_STATUSES } from './limits';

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
