import type { Kysely } from 'kysely';
import type { Database, OrderStatus } from '../db/schema';
import { OPEN_STATUSES, type OrderView, ordersOf, withItems } from './orders';

/** How far the kitchen has got, least advanced first; a table shows the least advanced of its orders. */
const progress: Record<string, number> = { pending: 0, preparing: 1, ready: 2, served: 3 };

const labelOrder = new Intl.Collator('en', { numeric: true, sensitivity: 'variant' });

/** Floor-plan order: "2" before "10", numbers before letters ("8", "A1", "A2", "VIP"). */
export function compareTableNumbers(a: string, b: string): number {
  return labelOrder.compare(a, b);
}

export interface TableSummary {
  id: number;
  table_number: string;
  /** Has at least one open order, a guest's self-order waiting at the counter included. */
  is_busy: boolean;
  /**
   * "pending" while any open order waits for the kitchen (or, for a self-order, for the cashier), else the
   * least advanced of "preparing", "ready", "served"; null for a free table.
   */
  order_status: OrderStatus | null;
  order_total: number;
  /** Pieces ordered (sum of the quantities of the lines still standing). */
  item_count: number;
  order_count: number;
  /** Guests' self-orders of this table that no cashier has accepted yet. */
  counter_waiting: number;
}

/** Every table of the shop with its open orders summed up, in floor-plan order. */
export async function listTables(db: Kysely<Database>, shopId: number): Promise<TableSummary[]> {
  const [tables, orders, pieces] = await Promise.all([
    db.selectFrom('dining_tables').select(['id', 'table_number']).where('shop_id', '=', shopId).execute(),
    db
      .selectFrom('orders')
      .select(['table_id', 'status', 'total', 'accepted_at'])
      .where('shop_id', '=', shopId)
      .where('status', 'in', OPEN_STATUSES)
      .where('table_id', 'is not', null)
      .execute(),
    db
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select((eb) => ['orders.table_id', eb.fn.sum<number>('order_items.quantity').as('pieces')])
      .where('orders.shop_id', '=', shopId)
      .where('orders.status', 'in', OPEN_STATUSES)
      .where('order_items.status', '=', 'active')
      .groupBy('orders.table_id')
      .execute(),
  ]);

  const byTable = new Map<number, { status: OrderStatus; total: number; count: number; waiting: number }>();
  for (const order of orders) {
    if (order.table_id === null) continue;
    const status: OrderStatus = order.accepted_at === null ? 'pending' : order.status;
    const seen = byTable.get(order.table_id);
    if (!seen) {
      byTable.set(order.table_id, {
        status,
        total: Number(order.total),
        count: 1,
        waiting: order.accepted_at === null ? 1 : 0,
      });
      continue;
    }
    if ((progress[status] ?? 0) < (progress[seen.status] ?? 0)) seen.status = status;
    seen.total += Number(order.total);
    seen.count += 1;
    if (order.accepted_at === null) seen.waiting += 1;
  }
  const piecesByTable = new Map<number, number>();
  for (const row of pieces) {
    if (row.table_id !== null) piecesByTable.set(row.table_id, Number(row.pieces ?? 0));
  }

  return tables
    .map((table) => {
      const open = byTable.get(table.id);
      return {
        id: table.id,
        table_number: table.table_number,
        is_busy: open !== undefined,
        order_status: open?.status ?? null,
        order_total: open?.total ?? 0,
        item_count: piecesByTable.get(table.id) ?? 0,
        order_count: open?.count ?? 0,
        counter_waiting: open?.waiting ?? 0,
      };
    })
    .sort((a, b) => compareTableNumbers(a.table_number, b.table_number) || a.id - b.id);
}

interface OpenOrderFilter {
  tableId?: number;
  /** Accepted orders only (what paying the table settles), or only guests' self-orders still waiting. */
  accepted?: boolean;
}

/** Open orders of a shop, or of one of its tables, oldest first, with their standing lines. */
export async function openOrders(
  db: Kysely<Database>,
  shopId: number,
  filter: OpenOrderFilter,
): Promise<OrderView[]> {
  let query = ordersOf(db, shopId).where('orders.status', 'in', OPEN_STATUSES);
  if (filter.tableId !== undefined) query = query.where('orders.table_id', '=', filter.tableId);
  if (filter.accepted === true) query = query.where('orders.accepted_at', 'is not', null);
  if (filter.accepted === false) {
    query = query.where('orders.accepted_at', 'is', null).where('orders.order_type', '=', 'qr_scan');
  }
  const rows = await query.orderBy('orders.created_at').orderBy('orders.id').execute();
  return withItems(db, shopId, rows);
}

/** A unique-constraint refusal, as either engine reports it. */
export function isUniqueViolation(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const code = (error as { code?: unknown }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE' || code === 'SQLITE_CONSTRAINT_PRIMARYKEY';
}
