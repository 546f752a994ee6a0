import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database, OrderStatus } from '../db/schema';
import { badInput, conflict, isUniqueViolation, notFound } from './errors';
import { msg } from './messages';
import { OPEN_STATUSES, type OrderView, ordersOf, tableOfShop, withItems } from './orders';

/** Most tables one call may add: a floor plan, not a stress test. */
export const MAX_TABLES_PER_CALL = 100;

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
  /** The unguessable part of the table's ordering link (null for a table made outside the server). */
  order_token: string | null;
}

/** A new table's ordering-link token: 128 random bits. */
export const newTableToken = () => randomBytes(16).toString('base64url');

/** Every table of the shop with its open orders summed up, in floor-plan order. */
export async function listTables(db: Kysely<Database>, shopId: number): Promise<TableSummary[]> {
  const [tables, orders, pieces] = await Promise.all([
    db
      .selectFrom('dining_tables')
      .select(['id', 'table_number', 'order_token'])
      .where('shop_id', '=', shopId)
      .execute(),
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
        order_token: table.order_token,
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

/** The tables a create call asks for: one label, a range of numbers, or a list of labels. */
export type NewTables = { table_number: string } | { from: number; to: number } | { numbers: string[] };

/** Trimmed label; one that is only spaces is refused like a missing one. */
function cleanLabel(label: string): string {
  const trimmed = label.trim();
  if (trimmed === '') throw badInput(msg.tableNumberRequired, 'table_number_required');
  return trimmed;
}

/** The labels a create call asks for, trimmed, without repeats, in the order given. */
function requestedLabels(input: NewTables): { labels: string[]; single: boolean } {
  if ('table_number' in input) return { labels: [cleanLabel(input.table_number)], single: true };
  if ('from' in input) {
    if (input.to < input.from) throw badInput(msg.tableRangeInvalid, 'invalid_range');
    if (input.to - input.from + 1 > MAX_TABLES_PER_CALL)
      throw badInput(msg.tableRangeTooLong(MAX_TABLES_PER_CALL), 'range_too_long');
    const labels: string[] = [];
    for (let n = input.from; n <= input.to; n++) labels.push(String(n));
    return { labels, single: false };
  }
  return { labels: [...new Set(input.numbers.map(cleanLabel))], single: false };
}

export interface CreatedTables {
  rows: Array<{ id: number; table_number: string }>;
  skipped: string[];
}

/**
 * Adds tables at the end of the floor plan. Labels that already exist are skipped in a series (so "1 to 20"
 * fills the gaps of a floor plan); a single label that exists, or a series that adds nothing, is refused so
 * the owner sees why nothing changed.
 */
export async function createTables(
  db: Kysely<Database>,
  shopId: number,
  input: NewTables,
  now: string,
): Promise<CreatedTables> {
  const { labels, single } = requestedLabels(input);
  try {
    return await db.transaction().execute(async (tx) => {
      const existing = await tx
        .selectFrom('dining_tables')
        .select('table_number')
        .where('shop_id', '=', shopId)
        .where('table_number', 'in', labels)
        .execute();
      const taken = new Set(existing.map((row) => row.table_number));
      const fresh = labels.filter((label) => !taken.has(label));
      if (fresh.length === 0) {
        throw conflict(single ? msg.tableNumberTaken : msg.tablesAllExist, 'table_exists');
      }
      const last = await tx
        .selectFrom('dining_tables')
        .select((eb) => eb.fn.max('sort_order').as('top'))
        .where('shop_id', '=', shopId)
        .executeTakeFirst();
      const base = Number(last?.top ?? 0);
      const rows = await tx
        .insertInto('dining_tables')
        .values(
          fresh.map((table_number, i) => ({
            shop_id: shopId,
            table_number,
            sort_order: base + i + 1,
            order_token: newTableToken(),
            created_at: now,
            updated_at: now,
          })),
        )
        .returning(['id', 'table_number'])
        .execute();
      return { rows, skipped: labels.filter((label) => taken.has(label)) };
    });
  } catch (error) {
    // Another request added one of the same labels between our check and our insert.
    if (isUniqueViolation(error)) throw conflict(msg.tableNumberTaken, 'table_exists');
    throw error;
  }
}

/** Gives a table a new label; the label stays unique in the shop. */
export async function renameTable(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
  label: string,
  now: string,
): Promise<{ id: number; table_number: string }> {
  const cleaned = cleanLabel(label);
  const table = await tableOfShop(db, shopId, tableId, msg.tableNotFound);
  if (table.table_number !== cleaned) {
    try {
      await db
        .updateTable('dining_tables')
        .set({ table_number: cleaned, updated_at: now })
        .where('id', '=', table.id)
        .where('shop_id', '=', shopId)
        .execute();
    } catch (error) {
      if (isUniqueViolation(error)) throw conflict(msg.tableNumberTaken, 'table_exists');
      throw error;
    }
  }
  return { id: table.id, table_number: cleaned };
}

/** Deletes a table that has no open order; returns its id. */
export async function deleteTable(db: Kysely<Database>, shopId: number, tableId: number): Promise<number> {
  const table = await tableOfShop(db, shopId, tableId, msg.tableNotFound);
  // One statement, so an order placed while the owner deletes either keeps the table busy or comes after.
  const result = await db
    .deleteFrom('dining_tables')
    .where('id', '=', table.id)
    .where('shop_id', '=', shopId)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom('orders')
            .select('orders.id')
            .whereRef('orders.table_id', '=', 'dining_tables.id')
            .where('orders.status', 'in', OPEN_STATUSES),
        ),
      ),
    )
    .executeTakeFirst();
  if (Number(result.numDeletedRows) === 0) throw conflict(msg.tableBusy, 'table_busy');
  return table.id;
}

export interface TableBill {
  table: { id: number; table_number: string };
  orders: OrderView[];
  total: number;
  waiting_orders: OrderView[];
}

/**
 * The bill of a table: what paying the table settles, its accepted orders. Guests' self-orders that no
 * cashier has accepted yet come separately, so the total always equals the amount that will be paid.
 */
export async function tableBill(db: Kysely<Database>, shopId: number, tableId: number): Promise<TableBill> {
  const table = await tableOfShop(db, shopId, tableId, msg.tableNotFound);
  const [orders, waiting] = await Promise.all([
    openOrders(db, shopId, { tableId: table.id, accepted: true }),
    openOrders(db, shopId, { tableId: table.id, accepted: false }),
  ]);
  const total = orders.reduce((sum, order) => sum + order.total, 0);
  return { table, orders, total, waiting_orders: waiting };
}

/**
 * Gives a table a new ordering-link token: its old links and QR cards stop working (once the owner requires
 * tokens, or at once for links that carry the old one). Answers the table with its new token.
 */
export async function renewTableToken(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
  now: string,
): Promise<{ id: number; table_number: string; order_token: string }> {
  const token = newTableToken();
  const row = await db
    .updateTable('dining_tables')
    .set({ order_token: token, updated_at: now })
    .where('id', '=', tableId)
    .where('shop_id', '=', shopId)
    .returning(['id', 'table_number'])
    .executeTakeFirst();
  if (!row) throw notFound(msg.tableNotFound);
  return { ...row, order_token: token };
}
