import { type Kysely, sql } from 'kysely';
import type { Database, OrderStatus } from '../db/schema';
import { conflict } from './errors';
import { tableOpsMsg } from './tableOpsMessages';

/**
 * The table locks that order moves, splits and payments of the same tables one after the other, and the one
 * question a whole-table payment must ask of a bill paid in parts. Kept apart from the order service so that
 * it can ask it without the part services importing back.
 */

const OPEN: readonly OrderStatus[] = ['pending', 'preparing', 'ready', 'served'];

/**
 * Locks the tables' rows, lowest id first so that two operations on the same pair never wait on each other
 * crosswise. The write changes nothing; on PostgreSQL it holds the row until the transaction ends, so a merge
 * of 1 into 2 and one of 2 into 1 at the same moment run one after the other and the second sees the first.
 * (SQLite runs one writing transaction at a time anyway.)
 */
export async function lockTables(
  tx: Kysely<Database>,
  shopId: number,
  tableIds: readonly number[],
): Promise<void> {
  for (const id of [...new Set(tableIds)].sort((a, b) => a - b)) {
    await tx
      .updateTable('dining_tables')
      .set({ updated_at: sql.ref('updated_at') })
      .where('id', '=', id)
      .where('shop_id', '=', shopId)
      .execute();
  }
}

/** Whether some part of the table's current bill is paid already (an open part, or a line of an open order). */
export async function partsUnderWay(tx: Kysely<Database>, shopId: number, tableId: number): Promise<boolean> {
  const open = await tx
    .selectFrom('bill_parts')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('table_id', '=', tableId)
    .where('open', '=', 1)
    .executeTakeFirst();
  if (open) return true;
  const line = await tx
    .selectFrom('bill_part_lines')
    .innerJoin('orders', 'orders.id', 'bill_part_lines.order_id')
    .select('bill_part_lines.id')
    .where('bill_part_lines.shop_id', '=', shopId)
    .where('orders.table_id', '=', tableId)
    .where('orders.payment_status', '=', 'unpaid')
    .where('orders.status', 'in', OPEN)
    .executeTakeFirst();
  return line !== undefined;
}

/** Refuses a whole-table payment of a bill that is partly paid in parts: it would charge those parts twice. */
export async function refuseWholePaymentOfParts(tx: Kysely<Database>, shopId: number, tableId: number) {
  if (await partsUnderWay(tx, shopId, tableId)) throw conflict(tableOpsMsg.paidInParts, 'paid_in_parts');
}
