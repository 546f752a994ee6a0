import type { Kysely } from 'kysely';
import {
  amountPart,
  type Bill,
  type BillOrder,
  billOwes,
  dishPart,
  orderVat,
  type PartFigures,
} from '../../../app/src/rules/billParts';
import type { Database, PaymentMethod } from '../db/schema';
import {
  type DrawerDevice,
  recordTenderLines,
  type SettledTender,
  settleTender,
  type TenderInput,
  takeOpenDrawer,
  tenderMethodOf,
} from './drawer';
import { badInput, conflict, notFound } from './errors';
import { MAX_ID, OPEN_STATUSES, tableOfShop } from './orders';
import { orderMsg } from './ordersMessages';
import { checkShownBill, lockOrders, lockTables, payableOrders } from './tableBill';
import { tableOpsMsg } from './tableOpsMessages';

/**
 * A table's bill paid in parts, each part a payment of its own: by dish (lines, or a quantity of a line) or by
 * an amount (equal parts are amounts). The figures come from the shared bill-parts rules, computed here from
 * the database; the device's own figures are never trusted. An order is paid once every line of it is paid
 * by dish parts, or when amount parts cover what the whole table still owes; the table is free once every
 * order is. Each part is one transaction under the table's lock, refused unless the table's bill is what the
 * device showed.
 */

export interface PartRequest {
  shopId: number;
  tableId: number;
  orderIds: readonly number[];
  method: PaymentMethod;
  partNo: number;
  partCount: number;
  /** A part by dish: these lines (order line ids) and quantities. */
  lines?: ReadonlyArray<{ orderItemId: number; quantity: number }>;
  /** A part by amount: what the guest pays, VAT included. */
  amount?: number;
  paidBy: number;
  /** What was handed over, line by line (see services/drawer.ts); without it, one kip line of `method`. */
  tender?: readonly TenderInput[];
  /** The device taking it: the part counts to the drawer open there. */
  device?: DrawerDevice | null;
  now: string;
}

export interface PaidPart {
  part_id: number;
  table_id: number;
  table_number: string;
  part_no: number;
  part_count: number;
  payment_method: PaymentMethod;
  total: number;
  vat_amount: number;
  /** What this guest paid: total + VAT. */
  amount_due: number;
  /** The lines this part paid, with their quantities (a split line under its new id). */
  lines: Array<{
    order_item_id: number;
    order_id: number;
    quantity: number;
    total: number;
    vat_amount: number;
  }>;
  /** Orders this part finished paying. */
  paid_order_ids: number[];
  /** What the table still owes after this part, and the orders still on its bill. */
  remaining: PartFigures;
  open_order_ids: number[];
  table_free: boolean;
  /** What was handed over, each line at its rate, and the change in kip (null unless cash was handed over). */
  tender: SettledTender['lines'];
  change: number | null;
  drawer_id: number | null;
  paid_at: string;
}

const isId = (value: number) => Number.isInteger(value) && value >= 1 && value <= MAX_ID;

/** The table's bill as the rules read it, from inside the transaction. */
async function billOf(tx: Kysely<Database>, shopId: number, tableId: number, orderIds: readonly number[]) {
  const shop = await tx
    .selectFrom('shops')
    .select('vat_enabled')
    .where('id', '=', shopId)
    .executeTakeFirstOrThrow();
  const orders = await tx
    .selectFrom('orders')
    .select(['id', 'total'])
    .where('shop_id', '=', shopId)
    .where('id', 'in', orderIds)
    .orderBy('id')
    .execute();
  const lines = await tx
    .selectFrom('order_items')
    .select(['id', 'order_id', 'price', 'quantity'])
    .where('shop_id', '=', shopId)
    .where('order_id', 'in', orderIds)
    .where('status', '=', 'active')
    .orderBy('id')
    .execute();
  const paid = await tx
    .selectFrom('bill_part_lines')
    .select(['order_id', 'order_item_id', 'total', 'vat_amount'])
    .where('shop_id', '=', shopId)
    .where('order_id', 'in', orderIds)
    .execute();
  const amountParts = await tx
    .selectFrom('bill_parts')
    .select(['id', 'total', 'vat_amount', 'kind'])
    .where('shop_id', '=', shopId)
    .where('table_id', '=', tableId)
    .where('open', '=', 1)
    .execute();
  const paidLines = new Set(paid.map((p) => p.order_item_id));
  const billOrders: BillOrder[] = orders.map((order) => {
    const own = paid.filter((p) => p.order_id === order.id);
    return {
      id: order.id,
      total: order.total,
      paidTotal: own.reduce((a, p) => a + p.total, 0),
      paidVat: own.reduce((a, p) => a + p.vat_amount, 0),
      lines: lines
        .filter((line) => line.order_id === order.id && !paidLines.has(line.id))
        .map((line) => ({ id: line.id, price: line.price, quantity: line.quantity })),
    };
  });
  const byAmount = amountParts.filter((p) => p.kind === 'amount');
  const bill: Bill = {
    vatEnabled: shop.vat_enabled === 1,
    orders: billOrders,
    amountPaidTotal: byAmount.reduce((a, p) => a + p.total, 0),
    amountPaidVat: byAmount.reduce((a, p) => a + p.vat_amount, 0),
  };
  return { bill, openParts: amountParts, allLines: lines, paidLines };
}

export async function payPart(db: Kysely<Database>, input: PartRequest): Promise<PaidPart> {
  if (!isId(input.tableId)) throw notFound(orderMsg.tableNotFound);
  if (
    !Number.isInteger(input.partCount) ||
    input.partCount < 1 ||
    input.partNo < 1 ||
    input.partNo > input.partCount
  )
    throw badInput(tableOpsMsg.badPart, 'invalid_part');
  const method = tenderMethodOf(input.tender, input.method);
  const byDish = input.lines !== undefined;
  if (byDish === (input.amount !== undefined)) throw badInput(tableOpsMsg.partKind, 'invalid_part');
  if (byDish && input.lines?.length === 0) throw badInput(tableOpsMsg.noLines, 'no_lines');

  return db.transaction().execute(async (tx) => {
    const table = await tableOfShop(tx, input.shopId, input.tableId);
    await lockTables(tx, input.shopId, [table.id]);
    const shown = await checkShownBill(tx, input.shopId, table.id, input.orderIds, orderMsg.nothingToPay);
    await lockOrders(tx, input.shopId, shown);
    const { bill, openParts, allLines, paidLines } = await billOf(tx, input.shopId, table.id, shown);

    let figures: PartFigures;
    let pieces: Array<{ orderId: number; lineId: number; quantity: number; total: number; vat: number }> = [];
    if (input.lines !== undefined) {
      if (openParts.some((p) => p.kind === 'amount'))
        throw conflict(tableOpsMsg.dishAfterAmount, 'parts_by_amount');
      const picks = input.lines.map((l) => ({ lineId: l.orderItemId, quantity: l.quantity }));
      await explainPicks(tx, input.shopId, picks, paidLines, new Set(allLines.map((l) => l.id)));
      const part = dishPart(bill, picks);
      if ('problem' in part) {
        if (part.problem === 'bad_quantity') throw badInput(tableOpsMsg.badQuantity, 'invalid_quantity');
        throw notFound(tableOpsMsg.lineNotOnBill);
      }
      figures = part.figures;
      pieces = part.pieces;
    } else {
      const part = amountPart(bill, input.amount as number);
      if (part === null) throw badInput(tableOpsMsg.amountOutOfRange, 'invalid_amount');
      figures = part;
    }

    const tender = await settleTender(tx, {
      shopId: input.shopId,
      due: figures.due,
      method,
      tender: input.tender,
      notEnough: () => badInput(orderMsg.cashNotEnough, 'cash_not_enough'),
    });
    const drawerId = await takeOpenDrawer(tx, input.shopId, input.device);
    const record = await tx
      .insertInto('bill_parts')
      .values({
        shop_id: input.shopId,
        table_id: table.id,
        kind: byDish ? 'dish' : 'amount',
        part_no: input.partNo,
        part_count: input.partCount,
        payment_method: method,
        total: figures.total,
        vat_amount: figures.vat,
        open: 1,
        paid_by: input.paidBy,
        paid_at: input.now,
        drawer_session_id: drawerId,
        change_given: tender.change,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await recordTenderLines(tx, { shopId: input.shopId, billPartId: record.id }, tender.lines);

    const paidLinesOut: PaidPart['lines'] = [];
    for (const piece of pieces) {
      const line = allLines.find((l) => l.id === piece.lineId);
      if (!line) throw notFound(tableOpsMsg.lineNotOnBill);
      let lineId = line.id;
      if (piece.quantity < line.quantity) lineId = await splitLine(tx, line.id, piece.quantity, input.now);
      await tx
        .insertInto('bill_part_lines')
        .values({
          part_id: record.id,
          shop_id: input.shopId,
          order_id: piece.orderId,
          order_item_id: lineId,
          total: piece.total,
          vat_amount: piece.vat,
        })
        .execute();
      paidLinesOut.push({
        order_item_id: lineId,
        order_id: piece.orderId,
        quantity: piece.quantity,
        total: piece.total,
        vat_amount: piece.vat,
      });
    }

    const owes = billOwes(bill);
    const settlesAll = byDish ? false : figures.due === owes.due;
    // Orders this part finishes: by dish, those with no unpaid line left; by amount, all of them at the end.
    const finished: number[] = [];
    for (const order of bill.orders) {
      if (settlesAll) finished.push(order.id);
      else if (byDish) {
        const taken = pieces.filter(
          (p) => p.orderId === order.id && p.quantity === lineQuantity(allLines, p.lineId),
        );
        if (order.lines.length > 0 && taken.length === order.lines.length) finished.push(order.id);
      }
    }
    if (finished.length > 0) {
      for (const orderId of finished) {
        const order = bill.orders.find((o) => o.id === orderId) as BillOrder;
        const changed = await tx
          .updateTable('orders')
          .set({
            status: 'paid',
            payment_status: 'paid',
            payment_method: method,
            vat_amount: orderVat(order.total, bill.vatEnabled),
            paid_by: input.paidBy,
            paid_at: input.now,
            updated_at: input.now,
          })
          .where('id', '=', orderId)
          .where('shop_id', '=', input.shopId)
          .where('status', 'in', OPEN_STATUSES)
          .where('payment_status', '=', 'unpaid')
          .returning('id')
          .executeTakeFirst();
        if (!changed) throw conflict(tableOpsMsg.billChanged, 'bill_changed');
      }
    }
    if (settlesAll) {
      // Amount parts belong to every order they settled; the report lists them under each.
      for (const part of [...openParts.filter((p) => p.kind === 'amount'), { id: record.id }]) {
        for (const orderId of finished) {
          await tx
            .insertInto('bill_part_lines')
            .values({
              part_id: part.id,
              shop_id: input.shopId,
              order_id: orderId,
              order_item_id: null,
              total: 0,
              vat_amount: 0,
            })
            .execute();
        }
      }
    }
    const stillOpen = (
      await payableOrders(tx, input.shopId, table.id).select('id').orderBy('id').execute()
    ).map((o) => o.id);
    const leftOnShown = stillOpen.filter((id) => shown.includes(id));
    if (leftOnShown.length === 0) {
      await tx
        .updateTable('bill_parts')
        .set({ open: 0 })
        .where('shop_id', '=', input.shopId)
        .where('table_id', '=', table.id)
        .where('open', '=', 1)
        .execute();
    }
    const after = await billOf(tx, input.shopId, table.id, leftOnShown.length === 0 ? [-1] : leftOnShown);
    const remaining = leftOnShown.length === 0 ? { total: 0, vat: 0, due: 0 } : billOwes(after.bill);
    return {
      part_id: record.id,
      table_id: table.id,
      table_number: table.table_number,
      part_no: input.partNo,
      part_count: input.partCount,
      payment_method: method,
      total: figures.total,
      vat_amount: figures.vat,
      amount_due: figures.due,
      lines: paidLinesOut,
      paid_order_ids: finished,
      remaining,
      open_order_ids: stillOpen,
      table_free: stillOpen.length === 0,
      tender: tender.lines,
      change: tender.change,
      drawer_id: drawerId,
      paid_at: input.now,
    };
  });
}

const lineQuantity = (lines: ReadonlyArray<{ id: number; quantity: number }>, id: number) =>
  lines.find((l) => l.id === id)?.quantity;

/** A specific refusal for a picked line that is paid already or cancelled, before the rules' general one. */
async function explainPicks(
  tx: Kysely<Database>,
  shopId: number,
  picks: ReadonlyArray<{ lineId: number }>,
  paidLines: ReadonlySet<number | null>,
  activeOnBill: ReadonlySet<number>,
) {
  for (const pick of picks) {
    if (!isId(pick.lineId)) throw notFound(tableOpsMsg.lineNotOnBill);
    if (paidLines.has(pick.lineId)) throw conflict(tableOpsMsg.linePaid, 'item_paid');
    if (activeOnBill.has(pick.lineId)) continue;
    const line = await tx
      .selectFrom('order_items')
      .innerJoin('orders', 'orders.id', 'order_items.order_id')
      .select(['order_items.status', 'orders.payment_status'])
      .where('order_items.id', '=', pick.lineId)
      .where('order_items.shop_id', '=', shopId)
      .executeTakeFirst();
    if (line?.payment_status === 'paid') throw conflict(tableOpsMsg.linePaid, 'item_paid');
    if (line?.status === 'cancelled') throw conflict(tableOpsMsg.lineCancelled, 'item_cancelled');
    throw notFound(tableOpsMsg.lineNotOnBill);
  }
}

/** Splits `quantity` off a line into a line of its own in the same order; answers the new line's id. */
async function splitLine(
  tx: Kysely<Database>,
  lineId: number,
  quantity: number,
  now: string,
): Promise<number> {
  const line = await tx
    .selectFrom('order_items')
    .selectAll()
    .where('id', '=', lineId)
    .executeTakeFirstOrThrow();
  const stays = line.quantity - quantity;
  await tx
    .updateTable('order_items')
    .set({ quantity: stays, subtotal: line.price * stays, updated_at: now })
    .where('id', '=', lineId)
    .execute();
  const { id: _id, ...copy } = line;
  const created = await tx
    .insertInto('order_items')
    .values({ ...copy, quantity, subtotal: line.price * quantity, updated_at: now })
    .returning('id')
    .executeTakeFirstOrThrow();
  return created.id;
}

export interface OrderPart {
  part_id: number;
  kind: string;
  part_no: number;
  part_count: number;
  payment_method: PaymentMethod;
  total: number;
  vat_amount: number;
  paid_by_name: string | null;
  paid_at: string;
}

/** The parts that paid each of these orders, for the day report: an order paid in parts lists them. */
export async function partsOfOrders(
  db: Kysely<Database>,
  shopId: number,
  orderIds: readonly number[],
): Promise<Map<number, OrderPart[]>> {
  const byOrder = new Map<number, OrderPart[]>();
  if (orderIds.length === 0) return byOrder;
  const rows = await db
    .selectFrom('bill_part_lines')
    .innerJoin('bill_parts', 'bill_parts.id', 'bill_part_lines.part_id')
    .leftJoin('users', 'users.id', 'bill_parts.paid_by')
    .select([
      'bill_part_lines.order_id',
      'bill_parts.id',
      'bill_parts.kind',
      'bill_parts.part_no',
      'bill_parts.part_count',
      'bill_parts.payment_method',
      'bill_parts.total',
      'bill_parts.vat_amount',
      'bill_parts.paid_at',
      'users.name as paid_by_name',
    ])
    .where('bill_part_lines.shop_id', '=', shopId)
    .where('bill_part_lines.order_id', 'in', orderIds)
    .orderBy('bill_parts.id')
    .execute();
  for (const row of rows) {
    const list = byOrder.get(row.order_id) ?? [];
    if (list.some((p) => p.part_id === row.id)) continue;
    list.push({
      part_id: row.id,
      kind: row.kind,
      part_no: row.part_no,
      part_count: row.part_count,
      payment_method: row.payment_method,
      total: row.total,
      vat_amount: row.vat_amount,
      paid_by_name: row.paid_by_name,
      paid_at: row.paid_at,
    });
    byOrder.set(row.order_id, list);
  }
  return byOrder;
}

export interface PartsUnderWay {
  table_id: number;
  vat_enabled: boolean;
  /** Of each open order, what parts have paid already. */
  orders: Array<{ order_id: number; paid_total: number; paid_vat: number }>;
  /** Lines that parts by dish paid (they stay on the bill until their order is paid in full). */
  paid_item_ids: number[];
  amount_paid_total: number;
  amount_paid_vat: number;
  /** The parts paid so far of the table's open bill, and how it was split: a device continues from here. */
  paid_parts: number;
  part_count: number | null;
  kind: 'dish' | 'amount' | null;
}

/** What is paid already of a table's bill paid in parts, so that a device can go on with the next part. */
export async function partsUnderWayOf(
  db: Kysely<Database>,
  shopId: number,
  tableId: number,
): Promise<PartsUnderWay> {
  if (!isId(tableId)) throw notFound(orderMsg.tableNotFound);
  const table = await tableOfShop(db, shopId, tableId);
  const shown = (await payableOrders(db, shopId, table.id).select('id').orderBy('id').execute()).map(
    (o) => o.id,
  );
  const { bill, paidLines } = await billOf(db, shopId, table.id, shown.length === 0 ? [-1] : shown);
  const open = await db
    .selectFrom('bill_parts')
    .select(['kind', 'part_count', 'part_no'])
    .where('shop_id', '=', shopId)
    .where('table_id', '=', table.id)
    .where('open', '=', 1)
    .orderBy('id')
    .execute();
  const dishParts = await db
    .selectFrom('bill_part_lines')
    .innerJoin('bill_parts', 'bill_parts.id', 'bill_part_lines.part_id')
    .select(['bill_parts.id', 'bill_parts.kind', 'bill_parts.part_count'])
    .where('bill_part_lines.shop_id', '=', shopId)
    .where('bill_part_lines.order_id', 'in', shown.length === 0 ? [-1] : shown)
    .orderBy('bill_parts.id')
    .execute();
  const parts = new Map<number, { kind: string; part_count: number }>();
  for (const p of [...dishParts]) parts.set(p.id, p);
  const latest = open.at(-1) ?? dishParts.at(-1);
  return {
    table_id: table.id,
    vat_enabled: bill.vatEnabled,
    orders: bill.orders.map((o) => ({ order_id: o.id, paid_total: o.paidTotal, paid_vat: o.paidVat })),
    paid_item_ids: [...paidLines].filter((id): id is number => id !== null).sort((a, b) => a - b),
    amount_paid_total: bill.amountPaidTotal,
    amount_paid_vat: bill.amountPaidVat,
    paid_parts: Math.max(open.length, parts.size),
    part_count: latest?.part_count ?? null,
    kind: latest === undefined ? null : latest.kind === 'amount' ? 'amount' : 'dish',
  };
}

/** A payment as the owner's report groups it: by method, or by the staff member who took it. */
export interface PartPayment {
  method: PaymentMethod;
  user_id: number | null;
  name: string;
  total: number;
  vat_amount: number;
}

/**
 * The orders paid between `from` and `to` (local times) that were paid in parts, each as the one payment the
 * report would otherwise count, and their parts, each once, as the payments they really were.
 */
export async function partPaymentsBetween(
  db: Kysely<Database>,
  shopId: number,
  from: string,
  to: string,
): Promise<{ asOrders: PartPayment[]; parts: PartPayment[] }> {
  const rows = await db
    .selectFrom('bill_part_lines')
    .innerJoin('orders', 'orders.id', 'bill_part_lines.order_id')
    .innerJoin('bill_parts', 'bill_parts.id', 'bill_part_lines.part_id')
    .leftJoin('users as order_payer', 'order_payer.id', 'orders.paid_by')
    .leftJoin('users as part_payer', 'part_payer.id', 'bill_parts.paid_by')
    .select([
      'orders.id as order_id',
      'orders.total as order_total',
      'orders.vat_amount as order_vat',
      'orders.payment_method as order_method',
      'orders.paid_by as order_paid_by',
      'order_payer.name as order_payer_name',
      'bill_parts.id as part_id',
      'bill_parts.payment_method as part_method',
      'bill_parts.total as part_total',
      'bill_parts.vat_amount as part_vat',
      'bill_parts.paid_by as part_paid_by',
      'part_payer.name as part_payer_name',
    ])
    .where('orders.shop_id', '=', shopId)
    .where('orders.status', '=', 'paid')
    .where('orders.paid_at', '>=', from)
    .where('orders.paid_at', '<=', to)
    .orderBy('bill_parts.id')
    .execute();
  const orders = new Map<number, PartPayment>();
  const parts = new Map<number, PartPayment>();
  for (const row of rows) {
    orders.set(row.order_id, {
      method: row.order_method ?? 'cash',
      user_id: row.order_paid_by,
      name: row.order_payer_name ?? '',
      total: Number(row.order_total),
      vat_amount: Number(row.order_vat),
    });
    parts.set(row.part_id, {
      method: row.part_method,
      user_id: row.part_paid_by,
      name: row.part_payer_name ?? '',
      total: Number(row.part_total),
      vat_amount: Number(row.part_vat),
    });
  }
  return { asOrders: [...orders.values()], parts: [...parts.values()] };
}

interface Group {
  orders: number;
  sales: number;
  sales_with_vat: number;
}

/**
 * Report groups (by method, by staff) with the orders paid in parts taken out and their parts put in: each
 * part counts as one payment, under its own method and its own payer. Groups left with nothing go.
 */
export function withPartsAsPayments<T extends Group>(
  groups: readonly T[],
  keyOf: (payment: PartPayment) => string,
  groupKey: (group: T) => string,
  make: (payment: PartPayment) => T,
  payments: { asOrders: readonly PartPayment[]; parts: readonly PartPayment[] },
): T[] {
  const byKey = new Map(groups.map((g) => [groupKey(g), { ...g }]));
  const add = (payment: PartPayment, sign: 1 | -1) => {
    const key = keyOf(payment);
    let group = byKey.get(key);
    if (!group) {
      group = { ...make(payment), orders: 0, sales: 0, sales_with_vat: 0 };
      byKey.set(key, group);
    }
    group.orders += sign;
    group.sales += sign * payment.total;
    group.sales_with_vat += sign * (payment.total + payment.vat_amount);
  };
  for (const order of payments.asOrders) add(order, -1);
  for (const part of payments.parts) add(part, 1);
  return [...byKey.values()]
    .filter((g) => g.orders !== 0 || g.sales !== 0)
    .sort((a, b) => b.sales_with_vat - a.sales_with_vat);
}
