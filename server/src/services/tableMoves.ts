import type { Kysely } from 'kysely';
import type { Database, OrderStatus } from '../db/schema';
import { type AuditContext, recordAuditIf } from './audit';
import { badInput, conflict, notFound } from './errors';
import { formatOrderNumber, MAX_ID, OPEN_STATUSES, tableOfShop } from './orders';
import { orderMsg } from './ordersMessages';
import { checkShownBill, lockOrders, lockTables, partsUnderWay } from './tableBill';
import { tableOpsMsg } from './tableOpsMessages';

/**
 * Moving guests and dishes between tables. Each move is one transaction over both tables (locked, see
 * `lockTables`) and is refused, with nothing written, unless the source's bill is exactly what the device
 * showed. A move never touches money: lines keep their prices, an order keeps its number, its discount and its
 * kitchen state, so the day report and the kitchen see the same orders at their new table.
 */

export interface MovedOrder {
  id: number;
  order_number: string;
  status: OrderStatus;
  /** Whether the kitchen had the order already (accepted and still being made): it gets a move ticket. */
  in_kitchen: boolean;
}

export interface TableMove {
  from_table_id: number;
  from_table_number: string;
  to_table_id: number;
  to_table_number: string;
  /** The target had open orders of its own, which it keeps: the tables were merged. */
  merged: boolean;
  orders: MovedOrder[];
}

const isId = (value: number) => Number.isInteger(value) && value >= 1 && value <= MAX_ID;

async function bothTables(tx: Kysely<Database>, shopId: number, fromId: number, toId: number) {
  const from = await tableOfShop(tx, shopId, fromId);
  const to = await tableOfShop(tx, shopId, toId, tableOpsMsg.targetNotFound);
  await lockTables(tx, shopId, [from.id, to.id]);
  const busy = await tx
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('table_id', '=', to.id)
    .where('status', 'in', OPEN_STATUSES)
    .where('payment_status', '=', 'unpaid')
    .executeTakeFirst();
  return { from, to, merged: busy !== undefined };
}

/** Moving a bill partly paid in parts would leave those parts behind at the old table. */
async function refuseParts(tx: Kysely<Database>, shopId: number, tableIds: readonly number[]) {
  for (const id of tableIds)
    if (await partsUnderWay(tx, shopId, id)) throw conflict(tableOpsMsg.partsInProgress, 'parts_in_progress');
}

function checkTables(fromId: number, toId: number) {
  if (!isId(fromId)) throw notFound(orderMsg.tableNotFound);
  if (!isId(toId)) throw notFound(tableOpsMsg.targetNotFound);
  if (fromId === toId) throw badInput(tableOpsMsg.sameTable, 'same_table');
}

const movedOrder = (o: {
  id: number;
  order_number: string;
  status: OrderStatus;
  accepted_at: string | null;
}) => ({
  id: o.id,
  order_number: o.order_number,
  status: o.status,
  in_kitchen: o.accepted_at !== null && (o.status === 'pending' || o.status === 'preparing'),
});

/**
 * Moves every open order of a table to another; a busy target keeps its own orders too (a merge). Guests'
 * self-orders still waiting at the counter go with the guests, but only the accepted orders are compared with
 * what the device showed, as pay-table does.
 */
export async function moveTable(
  db: Kysely<Database>,
  input: { shopId: number; fromTableId: number; toTableId: number; orderIds: readonly number[]; now: string },
  audit?: AuditContext,
): Promise<TableMove> {
  checkTables(input.fromTableId, input.toTableId);
  return db.transaction().execute(async (tx) => {
    const { from, to, merged } = await bothTables(tx, input.shopId, input.fromTableId, input.toTableId);
    await refuseParts(tx, input.shopId, [from.id, to.id]);
    const shown = await checkShownBill(tx, input.shopId, from.id, input.orderIds, tableOpsMsg.nothingToMove);
    const moved = await tx
      .updateTable('orders')
      .set({ table_id: to.id, updated_at: input.now })
      .where('shop_id', '=', input.shopId)
      .where('table_id', '=', from.id)
      .where('status', 'in', OPEN_STATUSES)
      .where('payment_status', '=', 'unpaid')
      .returning(['id', 'order_number', 'status', 'accepted_at'])
      .execute();
    const ids = new Set(moved.map((o) => o.id));
    if (shown.some((id) => !ids.has(id))) throw conflict(tableOpsMsg.billChanged, 'bill_changed');
    const result = {
      from_table_id: from.id,
      from_table_number: from.table_number,
      to_table_id: to.id,
      to_table_number: to.table_number,
      merged,
      orders: moved.sort((a, b) => a.id - b.id).map(movedOrder),
    };
    await recordMove(tx, input.shopId, 'table_move', result, audit);
    return result;
  });
}

export interface LinePick {
  orderItemId: number;
  quantity: number;
}

/**
 * Moves lines of a table's bill (a whole line, or some of its quantity) to another table. An order whose
 * every line moves whole goes itself; otherwise the moved lines become a new order at the target with the
 * next order number, keeping the source order's kitchen state, taker and time, and the source order keeps
 * its discount (shrunk to its new subtotal when it would exceed it, as cancelling a line does).
 */
export async function moveLines(
  db: Kysely<Database>,
  input: {
    shopId: number;
    fromTableId: number;
    toTableId: number;
    orderIds: readonly number[];
    lines: readonly LinePick[];
    now: string;
  },
  audit?: AuditContext,
): Promise<TableMove> {
  checkTables(input.fromTableId, input.toTableId);
  if (input.lines.length === 0) throw badInput(tableOpsMsg.noLines, 'no_lines');
  const picks = new Map<number, number>();
  for (const pick of input.lines) {
    if (!isId(pick.orderItemId)) throw notFound(tableOpsMsg.lineNotOnBill);
    if (picks.has(pick.orderItemId)) throw badInput(tableOpsMsg.badQuantity, 'invalid_quantity');
    picks.set(pick.orderItemId, pick.quantity);
  }
  return db.transaction().execute(async (tx) => {
    const { from, to, merged } = await bothTables(tx, input.shopId, input.fromTableId, input.toTableId);
    await lockOrders(tx, input.shopId, input.orderIds);
    const lines = await tx
      .selectFrom('order_items')
      .selectAll()
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', [...picks.keys()])
      .execute();
    if (lines.length !== picks.size) throw notFound(tableOpsMsg.lineNotOnBill);
    const owners = await tx
      .selectFrom('orders')
      .select(['id', 'table_id', 'payment_status'])
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', [...new Set(lines.map((line) => line.order_id))])
      .execute();
    const ownerOf = new Map(owners.map((o) => [o.id, o]));
    const partPaid = await tx
      .selectFrom('bill_part_lines')
      .select('order_item_id')
      .where('shop_id', '=', input.shopId)
      .where('order_item_id', 'in', [...picks.keys()])
      .executeTakeFirst();
    for (const line of lines) {
      const owner = ownerOf.get(line.order_id);
      if (owner?.table_id !== from.id) throw notFound(tableOpsMsg.lineNotOnBill);
      if (owner.payment_status !== 'unpaid') throw conflict(tableOpsMsg.linePaid, 'item_paid');
      if (line.status !== 'active') throw conflict(tableOpsMsg.lineCancelled, 'item_cancelled');
    }
    if (partPaid) throw conflict(tableOpsMsg.linePaid, 'item_paid');
    await refuseParts(tx, input.shopId, [from.id, to.id]);
    const shown = await checkShownBill(tx, input.shopId, from.id, input.orderIds, tableOpsMsg.nothingToMove);
    const onBill = new Set(shown);
    for (const line of lines) {
      if (!onBill.has(line.order_id)) throw notFound(tableOpsMsg.lineNotOnBill);
      const quantity = picks.get(line.id) as number;
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > line.quantity)
        throw badInput(tableOpsMsg.badQuantity, 'invalid_quantity');
    }

    const orderIds = [...new Set(lines.map((line) => line.order_id))].sort((a, b) => a - b);
    const orders = await tx
      .selectFrom('orders')
      .selectAll()
      .where('shop_id', '=', input.shopId)
      .where('id', 'in', orderIds)
      .orderBy('id')
      .execute();
    const result: MovedOrder[] = [];
    for (const order of orders) {
      const active = await tx
        .selectFrom('order_items')
        .select(['id', 'quantity'])
        .where('order_id', '=', order.id)
        .where('shop_id', '=', input.shopId)
        .where('status', '=', 'active')
        .execute();
      const whole = active.every((line) => picks.get(line.id) === line.quantity);
      if (whole) {
        await tx
          .updateTable('orders')
          .set({ table_id: to.id, updated_at: input.now })
          .where('id', '=', order.id)
          .execute();
        result.push(movedOrder(order));
        continue;
      }
      const seq = await nextDailySeq(tx, input.shopId, input.now.slice(0, 10));
      const created = await tx
        .insertInto('orders')
        .values({
          shop_id: input.shopId,
          table_id: to.id,
          order_date: input.now.slice(0, 10),
          daily_seq: seq,
          order_number: formatOrderNumber(seq),
          status: order.status,
          order_type: order.order_type,
          subtotal: 0,
          discount: 0,
          total: 0,
          payment_method: null,
          payment_status: 'unpaid',
          note: order.note,
          created_by: order.created_by,
          accepted_by: order.accepted_by,
          accepted_at: order.accepted_at,
          paid_by: null,
          paid_at: null,
          created_at: order.created_at,
          updated_at: input.now,
        })
        .returning(['id', 'order_number', 'status', 'accepted_at'])
        .executeTakeFirstOrThrow();
      for (const line of lines.filter((l) => l.order_id === order.id)) {
        const quantity = picks.get(line.id) as number;
        if (quantity === line.quantity) {
          await tx
            .updateTable('order_items')
            .set({ order_id: created.id, updated_at: input.now })
            .where('id', '=', line.id)
            .execute();
          continue;
        }
        const stays = line.quantity - quantity;
        await tx
          .updateTable('order_items')
          .set({ quantity: stays, subtotal: line.price * stays, updated_at: input.now })
          .where('id', '=', line.id)
          .execute();
        const { id: _id, ...copy } = line;
        await tx
          .insertInto('order_items')
          .values({
            ...copy,
            order_id: created.id,
            quantity,
            subtotal: line.price * quantity,
            updated_at: input.now,
          })
          .execute();
      }
      await recomputeOrder(tx, input.shopId, order.id, order.discount, input.now);
      await recomputeOrder(tx, input.shopId, created.id, 0, input.now);
      result.push(movedOrder(created));
    }
    const move = {
      from_table_id: from.id,
      from_table_number: from.table_number,
      to_table_id: to.id,
      to_table_number: to.table_number,
      merged,
      orders: result,
    };
    await recordMove(tx, input.shopId, 'line_move', move, audit, input.lines);
    return move;
  });
}

/** A move in the trail: from which table to which, the orders that went, and for lines which and how many. */
async function recordMove(
  tx: Kysely<Database>,
  shopId: number,
  kind: 'table_move' | 'line_move',
  move: TableMove,
  audit: AuditContext | undefined,
  lines?: readonly LinePick[],
): Promise<void> {
  await recordAuditIf(tx, audit, {
    shopId,
    kind,
    target: `table:${move.from_table_id}`,
    targetLabel: `${move.from_table_number} → ${move.to_table_number}`,
    before: { table: move.from_table_number },
    after: {
      table: move.to_table_number,
      merged: move.merged,
      orders: move.orders.map((order) => order.order_number),
      ...(lines ? { lines: lines.map((l) => ({ order_item_id: l.orderItemId, quantity: l.quantity })) } : {}),
    },
  });
}

/** The next order number of the shop's day, under the same counter lock order creation takes. */
async function nextDailySeq(tx: Kysely<Database>, shopId: number, orderDate: string): Promise<number> {
  const counter = await tx
    .insertInto('order_counters')
    .values({ shop_id: shopId, order_date: orderDate, last_seq: 1 })
    .onConflict((oc) =>
      oc
        .columns(['shop_id', 'order_date'])
        .doUpdateSet((eb) => ({ last_seq: eb(eb.ref('order_counters.last_seq'), '+', 1) })),
    )
    .returning('last_seq')
    .executeTakeFirstOrThrow();
  return counter.last_seq;
}

/** An order's amounts from its active lines; the discount never exceeds the subtotal. */
async function recomputeOrder(
  tx: Kysely<Database>,
  shopId: number,
  orderId: number,
  discount: number,
  now: string,
): Promise<void> {
  const sum = await tx
    .selectFrom('order_items')
    .select((eb) => eb.fn.sum<number>('subtotal').as('amount'))
    .where('order_id', '=', orderId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'active')
    .executeTakeFirstOrThrow();
  const subtotal = Number(sum.amount ?? 0);
  const kept = Math.min(discount, subtotal);
  await tx
    .updateTable('orders')
    .set({ subtotal, discount: kept, total: subtotal - kept, updated_at: now })
    .where('id', '=', orderId)
    .execute();
}
