import { type Kysely, sql } from 'kysely';
import type { Database } from '../db/schema';
import { conflict } from './errors';
import { OPEN_STATUSES } from './orders';
import { tableOpsMsg } from './tableOpsMessages';

export { lockTables, partsUnderWay, refuseWholePaymentOfParts } from './tableLocks';

/**
 * What moving and splitting share about a table's bill inside their transaction: the table locks that put
 * two operations on the same tables one after the other, the bill the device was shown, and whether a part
 * payment is under way.
 */

/** The table's bill as pay-table settles it: open, unpaid orders that a member of staff accepted. */
export function payableOrders(tx: Kysely<Database>, shopId: number, tableId: number) {
  return tx
    .selectFrom('orders')
    .where('shop_id', '=', shopId)
    .where('table_id', '=', tableId)
    .where('status', 'in', OPEN_STATUSES)
    .where('payment_status', '=', 'unpaid')
    .where('accepted_at', 'is not', null);
}

/**
 * The table's payable order ids, refused unless they are exactly the ones the device showed (repeats aside):
 * an order added, paid, moved or cancelled since would otherwise be moved or split unseen.
 */
export async function checkShownBill(
  tx: Kysely<Database>,
  shopId: number,
  tableId: number,
  shown: readonly number[],
  emptyMessage: string,
): Promise<number[]> {
  const ids = (await payableOrders(tx, shopId, tableId).select('id').orderBy('id').execute()).map(
    (o) => o.id,
  );
  if (ids.length === 0) throw conflict(emptyMessage, 'nothing_on_bill');
  const seen = new Set(shown);
  if (ids.length !== seen.size || ids.some((id) => !seen.has(id)))
    throw conflict(tableOpsMsg.billChanged, 'bill_changed');
  return ids;
}

/**
 * Locks the orders' rows as cancelling a line does (it writes its order first), so a line cancelled at the
 * same moment is either cancelled before this operation reads the lines, or waits and then sees it.
 */
export async function lockOrders(
  tx: Kysely<Database>,
  shopId: number,
  orderIds: readonly number[],
): Promise<void> {
  for (const id of [...new Set(orderIds)].sort((a, b) => a - b)) {
    await tx
      .updateTable('orders')
      .set({ updated_at: sql.ref('updated_at') })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .execute();
  }
}
