import type { Kysely } from 'kysely';
import { orderVatOf } from '../../../../app/src/rules/vat';
import type { Database, PaymentMethod } from '../../db/schema';
import { type ActionControl, guardRefund } from '../controls';
import {
  type DrawerDevice,
  recordRefund,
  recordTenderLines,
  type SettledTender,
  settleTender,
  type TenderInput,
  takeOpenDrawer,
  tenderMethodOf,
} from '../drawer';
import { badInput, conflict, notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { lockTables, refuseWholePaymentOfParts } from '../tableLocks';
import { isId, OPEN_STATUSES } from './limits';
import { loadOrderOrThrow, type OrderView, orderStateOf, tableOfShop } from './views';

/** Paying a table's whole bill (with the VAT each paid order records) and refunding a paid order. */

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
  /** What was handed over, each line at the rate it was taken at. */
  tender: SettledTender['lines'];
  /** The drawer it counted to; null when the device had none open. */
  drawer_id: number | null;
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
    /** What was handed over, line by line, in kip, baht and dollars (see services/drawer.ts). */
    tender?: readonly TenderInput[];
    /** The device taking it: the payment counts to the drawer open there. */
    device?: DrawerDevice | null;
    now: string;
    /** Tests only: runs while the payment holds its drawer, before it is written (a count must wait for it). */
    whileDrawerHeld?: () => Promise<void>;
  },
): Promise<TablePayment> {
  const method = tenderMethodOf(input.tender, input.method);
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
        payment_method: method,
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
    // Refused inside the transaction, so nothing is paid on what does not cover the bill.
    const tender = await settleTender(tx, {
      shopId: input.shopId,
      due,
      method,
      tender: input.tender,
      cashReceived: input.cashReceived,
      notEnough: () => badInput(orderMsg.cashNotEnough, 'cash_not_enough'),
    });
    const cash = tender.cashReceived;
    const change = tender.change;
    const drawerId = await takeOpenDrawer(tx, input.shopId, input.device);
    await input.whileDrawerHeld?.();
    const orderIds = paid.map((order) => order.id).sort((a, b) => a - b);
    const payment = await tx
      .insertInto('payments')
      .values({
        shop_id: input.shopId,
        table_id: table.id,
        table_number: table.table_number,
        drawer_session_id: drawerId,
        payment_method: method,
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
    await recordTenderLines(tx, { shopId: input.shopId, paymentId: payment.id }, tender.lines);
    await tx
      .updateTable('orders')
      .set({ payment_id: payment.id })
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', orderIds)
      .execute();
    return {
      table_id: table.id,
      table_number: table.table_number,
      payment_method: method,
      paid_count: paid.length,
      order_ids: orderIds,
      total,
      vat_amount: vatAmount,
      payment_id: payment.id,
      cash_received: cash,
      change,
      tender: tender.lines,
      drawer_id: drawerId,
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
  /** The refunding device: the cash goes out of its drawer (see services/drawer.ts). */
  device: DrawerDevice | null = null,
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
    if (refunded) await recordRefund(tx, { shopId, orderId, device, userId: refundedBy, now });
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
