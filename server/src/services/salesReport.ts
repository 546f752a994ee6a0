import { type Kysely, type SelectQueryBuilder, sql } from 'kysely';
import type { Database, OrderStatus, PaymentMethod } from '../db/schema';
import { isLocalDate, localDayBounds } from '../util/time';
import { partPaymentsBetween, withPartsAsPayments } from './billSplit';
import { type LineOptionView, lineOptionsOf } from './dishOptions';
import { badInput } from './errors';

/**
 * The owner's sales report over a range of local days. Every `*_at` column already holds the shop's wall
 * clock ("YYYY-MM-DD HH:MM:SS", written in the shop's zone when the row was written), so a local day is the
 * text's first ten characters and an hour of the day its characters 12 and 13, on both engines and in zones
 * with summer time alike: a 23- or 25-hour day is still one date prefix. Money received counts on the day and
 * hour of its payment (`paid_at`), not of the order's creation.
 */

export const salesReportMsg = {
  badRange: 'ຊ່ວງວັນທີບໍ່ຖືກຕ້ອງ (YYYY-MM-DD, ວັນເລີ່ມກ່ອນວັນສິ້ນສຸດ)',
  rangeTooLong: `ຊ່ວງວັນທີຍາວເກີນ (ສູງສຸດ 366 ວັນ)`,
} as const;

/** A year and a day: a leap year's whole year, and a month compared with the month before it. */
export const MAX_RANGE_DAYS = 366;
/** Rows per export page; the client reads page after page and shows how far it got. */
export const MAX_EXPORT_PAGE = 5000;

export interface DayRange {
  from: string;
  to: string;
}

export interface Money {
  orders: number;
  /** Before VAT: the orders' totals after their discounts. */
  sales: number;
  /** What the customers paid: the totals with the VAT their payment charged. */
  sales_with_vat: number;
}

export interface PeriodSummary extends Money {
  vat: number;
  discount: number;
  discount_orders: number;
  refunds: Money;
  /** Orders whose every line was cancelled; their lines are among the cancelled lines. */
  cancelled_orders: { orders: number };
  cancelled_lines: { lines: number; quantity: number; amount: number };
}

export interface ItemFigure {
  menu_item_id: number | null;
  name_lao: string;
  name_en: string;
  category_id: number | null;
  category_name: string;
  quantity: number;
  /** The lines' subtotals: before the orders' discounts and before VAT. */
  sales: number;
}

/** One option of one dish: how many portions were sold with it, and the kip its price change brought. */
export interface ItemOptionFigure {
  menu_item_id: number | null;
  name_lao: string;
  group: string;
  option: string;
  quantity: number;
  /** The option's price changes over those portions (0 for a free option). */
  extra: number;
}

export interface CategoryFigure {
  category_id: number | null;
  name: string;
  quantity: number;
  sales: number;
}

export interface PeriodFigures extends DayRange {
  summary: PeriodSummary;
  by_day: Array<Money & { day: string }>;
  by_hour: Array<Money & { hour: number }>;
  by_method: Array<Money & { method: PaymentMethod | string }>;
  by_staff: Array<Money & { user_id: number | null; name: string }>;
  by_item: ItemFigure[];
  /** Per dish and option, for the dishes sold with options; a dish's own totals stay in `by_item`. */
  by_item_option: ItemOptionFigure[];
  by_category: CategoryFigure[];
}

export interface SalesReport {
  current: PeriodFigures;
  previous: PeriodFigures;
}

const DAY_MS = 86_400_000;

function dayNumber(day: string): number {
  return Date.UTC(Number(day.slice(0, 4)), Number(day.slice(5, 7)) - 1, Number(day.slice(8, 10))) / DAY_MS;
}

/** Checks one range of local days; refuses a malformed or reversed one and one longer than a year. */
export function checkRange(range: DayRange): DayRange {
  if (!isLocalDate(range.from) || !isLocalDate(range.to) || range.from > range.to) {
    throw badInput(salesReportMsg.badRange, 'invalid_range');
  }
  if (dayNumber(range.to) - dayNumber(range.from) + 1 > MAX_RANGE_DAYS) {
    throw badInput(salesReportMsg.rangeTooLong, 'range_too_long');
  }
  return range;
}

const bounds = (range: DayRange) => ({
  from: localDayBounds(range.from).from,
  to: localDayBounds(range.to).to,
});

// Sums come back as text from PostgreSQL's bigint and numeric, and as null over no rows.
const num = (value: unknown): number => (value === null || value === undefined ? 0 : Number(value));

function money(row: { orders: unknown; sales: unknown; sales_with_vat: unknown }): Money {
  return { orders: num(row.orders), sales: num(row.sales), sales_with_vat: num(row.sales_with_vat) };
}

/**
 * The portions sold per dish and option. Lines keep their options as one snapshot each, so the lines are
 * summed per dish and snapshot first (few rows: each dish's combinations) and then split into options.
 */
async function itemOptionFigures(
  paid: SelectQueryBuilder<Database, 'orders', object>,
): Promise<ItemOptionFigure[]> {
  const rows = await paid
    .innerJoin('order_items', 'order_items.order_id', 'orders.id')
    .where('order_items.status', '=', 'active')
    .where('order_items.options', 'is not', null)
    .select((eb) => [
      'order_items.menu_item_id',
      'order_items.name_lao',
      'order_items.options',
      eb.fn.sum('order_items.quantity').as('quantity'),
    ])
    .groupBy(['order_items.menu_item_id', 'order_items.name_lao', 'order_items.options'])
    .execute();
  const figures = new Map<string, ItemOptionFigure>();
  for (const row of rows) {
    const quantity = num(row.quantity);
    const menuItemId = row.menu_item_id === null ? null : Number(row.menu_item_id);
    for (const option of lineOptionsOf(row.options)) {
      const key = JSON.stringify([menuItemId, row.name_lao, option.group, option.name]);
      const entry = figures.get(key) ?? {
        menu_item_id: menuItemId,
        name_lao: row.name_lao,
        group: option.group,
        option: option.name,
        quantity: 0,
        extra: 0,
      };
      entry.quantity += quantity;
      entry.extra += option.price * quantity;
      figures.set(key, entry);
    }
  }
  return [...figures.values()].sort(
    (a, b) =>
      a.name_lao.localeCompare(b.name_lao) ||
      a.group.localeCompare(b.group) ||
      b.quantity - a.quantity ||
      a.option.localeCompare(b.option),
  );
}

/** The figures of one range of local days. */
export async function periodFigures(
  db: Kysely<Database>,
  shopId: number,
  range: DayRange,
): Promise<PeriodFigures> {
  const { from, to } = bounds(checkRange(range));
  const paid = db
    .selectFrom('orders')
    .where('orders.shop_id', '=', shopId)
    .where('orders.status', '=', 'paid')
    .where('orders.paid_at', '>=', from)
    .where('orders.paid_at', '<=', to);
  const day = sql<string>`substr(orders.paid_at, 1, 10)`;
  const hour = sql<string>`substr(orders.paid_at, 12, 2)`;
  const withVat = sql<number>`sum(orders.total + orders.vat_amount)`;

  const [days, hours, methods, staff, items, refunds, cancelledOrders, cancelledLines] = await Promise.all([
    paid
      .select((eb) => [
        day.as('day'),
        eb.fn.countAll().as('orders'),
        eb.fn.sum('orders.total').as('sales'),
        withVat.as('sales_with_vat'),
        eb.fn.sum('orders.vat_amount').as('vat'),
        eb.fn.sum('orders.discount').as('discount'),
        sql<number>`sum(case when orders.discount > 0 then 1 else 0 end)`.as('discount_orders'),
      ])
      .groupBy(day)
      .orderBy(day)
      .execute(),
    paid
      .select((eb) => [
        hour.as('hour'),
        eb.fn.countAll().as('orders'),
        eb.fn.sum('orders.total').as('sales'),
        withVat.as('sales_with_vat'),
      ])
      .groupBy(hour)
      .orderBy(hour)
      .execute(),
    paid
      .select((eb) => [
        'orders.payment_method as method',
        eb.fn.countAll().as('orders'),
        eb.fn.sum('orders.total').as('sales'),
        withVat.as('sales_with_vat'),
      ])
      .groupBy('orders.payment_method')
      .orderBy('sales_with_vat', 'desc')
      .execute(),
    paid
      .leftJoin('users', 'users.id', 'orders.paid_by')
      .select((eb) => [
        'orders.paid_by as user_id',
        'users.name as name',
        eb.fn.countAll().as('orders'),
        eb.fn.sum('orders.total').as('sales'),
        withVat.as('sales_with_vat'),
      ])
      .groupBy(['orders.paid_by', 'users.name'])
      .orderBy('sales_with_vat', 'desc')
      .execute(),
    paid
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .leftJoin('menu_items', 'menu_items.id', 'order_items.menu_item_id')
      .leftJoin('categories', 'categories.id', 'menu_items.category_id')
      .where('order_items.status', '=', 'active')
      .select((eb) => [
        'order_items.menu_item_id',
        'order_items.name_lao',
        'order_items.name_en',
        'categories.id as category_id',
        'categories.name_lao as category_name',
        eb.fn.sum('order_items.quantity').as('quantity'),
        eb.fn.sum('order_items.subtotal').as('sales'),
      ])
      .groupBy([
        'order_items.menu_item_id',
        'order_items.name_lao',
        'order_items.name_en',
        'categories.id',
        'categories.name_lao',
      ])
      .orderBy('sales', 'desc')
      .orderBy('order_items.name_lao')
      .execute(),
    // A refund is the last write to its order, so `updated_at` is when the money went back.
    db
      .selectFrom('orders')
      .where('orders.shop_id', '=', shopId)
      .where('orders.status', '=', 'refunded' satisfies OrderStatus)
      .where('orders.updated_at', '>=', from)
      .where('orders.updated_at', '<=', to)
      .select((eb) => [
        eb.fn.countAll().as('orders'),
        eb.fn.sum('orders.total').as('sales'),
        withVat.as('sales_with_vat'),
      ])
      .executeTakeFirstOrThrow(),
    // Cancelling the whole order (or its last line) is likewise its last write.
    db
      .selectFrom('orders')
      .where('orders.shop_id', '=', shopId)
      .where('orders.status', '=', 'cancelled' satisfies OrderStatus)
      .where('orders.updated_at', '>=', from)
      .where('orders.updated_at', '<=', to)
      .select((eb) => eb.fn.countAll().as('orders'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('order_items')
      .where('order_items.shop_id', '=', shopId)
      .where('order_items.status', '=', 'cancelled')
      .where('order_items.updated_at', '>=', from)
      .where('order_items.updated_at', '<=', to)
      .select((eb) => [
        eb.fn.countAll().as('lines'),
        eb.fn.sum('order_items.quantity').as('quantity'),
        eb.fn.sum('order_items.subtotal').as('amount'),
      ])
      .executeTakeFirstOrThrow(),
  ]);

  const payments = await partPaymentsBetween(db, shopId, from, to);
  const byItemOption = await itemOptionFigures(paid);
  const byDay = days.map((row) => ({ day: row.day, ...money(row) }));
  const total = (pick: (row: (typeof days)[number]) => unknown) =>
    days.reduce((sum, row) => sum + num(pick(row)), 0);
  const byItem: ItemFigure[] = items.map((row) => ({
    menu_item_id: row.menu_item_id === null ? null : Number(row.menu_item_id),
    name_lao: row.name_lao,
    name_en: row.name_en,
    category_id: row.category_id === null ? null : Number(row.category_id),
    category_name: row.category_name ?? '',
    quantity: num(row.quantity),
    sales: num(row.sales),
  }));
  const categories = new Map<string, CategoryFigure>();
  for (const item of byItem) {
    const key = String(item.category_id);
    const entry = categories.get(key) ?? {
      category_id: item.category_id,
      name: item.category_name,
      quantity: 0,
      sales: 0,
    };
    entry.quantity += item.quantity;
    entry.sales += item.sales;
    categories.set(key, entry);
  }

  return {
    from: range.from,
    to: range.to,
    summary: {
      orders: total((row) => row.orders),
      sales: total((row) => row.sales),
      sales_with_vat: total((row) => row.sales_with_vat),
      vat: total((row) => row.vat),
      discount: total((row) => row.discount),
      discount_orders: total((row) => row.discount_orders),
      refunds: money(refunds),
      cancelled_orders: { orders: num(cancelledOrders.orders) },
      cancelled_lines: {
        lines: num(cancelledLines.lines),
        quantity: num(cancelledLines.quantity),
        amount: num(cancelledLines.amount),
      },
    },
    by_day: byDay,
    by_hour: hours.map((row) => ({ hour: Number(row.hour), ...money(row) })),
    // A bill paid in parts was several payments, each by its own method and payer.
    by_method: withPartsAsPayments(
      methods.map((row) => ({ method: row.method ?? 'cash', ...money(row) })),
      (p) => p.method,
      (g) => g.method,
      (p) => ({ method: p.method, orders: 0, sales: 0, sales_with_vat: 0 }),
      payments,
    ),
    by_staff: withPartsAsPayments(
      staff.map((row) => ({
        user_id: row.user_id === null ? null : Number(row.user_id),
        name: row.name ?? '',
        ...money(row),
      })),
      (p) => String(p.user_id),
      (g) => String(g.user_id),
      (p) => ({ user_id: p.user_id, name: p.name, orders: 0, sales: 0, sales_with_vat: 0 }),
      payments,
    ),
    by_item: byItem,
    by_item_option: byItemOption,
    by_category: [...categories.values()].sort((a, b) => b.sales - a.sales || a.name.localeCompare(b.name)),
  };
}

/** The chosen range and the one it is compared with (the client says which: the week before, the month before…). */
export async function salesReport(
  db: Kysely<Database>,
  shopId: number,
  current: DayRange,
  previous: DayRange,
): Promise<SalesReport> {
  checkRange(current);
  checkRange(previous);
  const [now, before] = await Promise.all([
    periodFigures(db, shopId, current),
    periodFigures(db, shopId, previous),
  ]);
  return { current: now, previous: before };
}

/** One order of the export: paid in the range, or (never paid) created in it. */
export interface ExportOrder {
  id: number;
  order_number: string;
  order_date: string;
  table_number: string | null;
  status: string;
  payment_status: string;
  payment_method: string | null;
  subtotal: number;
  discount: number;
  total: number;
  vat_amount: number;
  created_at: string;
  paid_at: string | null;
  created_by_name: string | null;
  paid_by_name: string | null;
}

export interface ExportLine {
  id: number;
  order_id: number;
  order_number: string;
  order_date: string;
  paid_at: string | null;
  name_lao: string;
  name_en: string;
  category_name: string | null;
  price: number;
  quantity: number;
  subtotal: number;
  status: string;
  /** The options the line was sold with; empty for most. */
  options: LineOptionView[];
}

export interface ExportPage<T> {
  rows: T[];
  /** The `after_id` of the next page; null after the last. */
  next_after_id: number | null;
}

/** Orders of the export: those paid in the range, and those never paid that were created in it. */
function exportedOrders(db: Kysely<Database>, shopId: number, range: DayRange) {
  const { from, to } = bounds(checkRange(range));
  return db
    .selectFrom('orders')
    .where('orders.shop_id', '=', shopId)
    .where('orders.accepted_at', 'is not', null)
    .where((eb) =>
      eb.or([
        eb.and([eb('orders.paid_at', '>=', from), eb('orders.paid_at', '<=', to)]),
        eb.and([
          eb('orders.paid_at', 'is', null),
          eb('orders.created_at', '>=', from),
          eb('orders.created_at', '<=', to),
        ]),
      ]),
    );
}

function pageOf<T extends { id: number }>(rows: T[], limit: number): ExportPage<T> {
  const more = rows.length > limit;
  const page = more ? rows.slice(0, limit) : rows;
  return { rows: page, next_after_id: more ? page[page.length - 1].id : null };
}

export async function exportOrders(
  db: Kysely<Database>,
  shopId: number,
  range: DayRange,
  afterId: number,
  limit: number,
): Promise<ExportPage<ExportOrder>> {
  const rows = await exportedOrders(db, shopId, range)
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .leftJoin('users as creator', 'creator.id', 'orders.created_by')
    .leftJoin('users as payer', 'payer.id', 'orders.paid_by')
    .where('orders.id', '>', afterId)
    .select([
      'orders.id',
      'orders.order_number',
      'orders.order_date',
      'dining_tables.table_number',
      'orders.status',
      'orders.payment_status',
      'orders.payment_method',
      'orders.subtotal',
      'orders.discount',
      'orders.total',
      'orders.vat_amount',
      'orders.created_at',
      'orders.paid_at',
      'creator.name as created_by_name',
      'payer.name as paid_by_name',
    ])
    .orderBy('orders.id')
    .limit(limit + 1)
    .execute();
  return pageOf(
    rows.map((row) => ({
      ...row,
      id: Number(row.id),
      subtotal: num(row.subtotal),
      discount: num(row.discount),
      total: num(row.total),
      vat_amount: num(row.vat_amount),
      // A method is chosen only when the order is paid; an unpaid order's column is not a payment.
      payment_method: row.payment_status === 'unpaid' ? null : row.payment_method,
    })),
    limit,
  );
}

export async function exportLines(
  db: Kysely<Database>,
  shopId: number,
  range: DayRange,
  afterId: number,
  limit: number,
): Promise<ExportPage<ExportLine>> {
  const rows = await exportedOrders(db, shopId, range)
    .innerJoin('order_items', 'order_items.order_id', 'orders.id')
    .leftJoin('menu_items', 'menu_items.id', 'order_items.menu_item_id')
    .leftJoin('categories', 'categories.id', 'menu_items.category_id')
    .where('order_items.id', '>', afterId)
    .select([
      'order_items.id',
      'orders.id as order_id',
      'orders.order_number',
      'orders.order_date',
      'orders.paid_at',
      'order_items.name_lao',
      'order_items.name_en',
      'categories.name_lao as category_name',
      'order_items.price',
      'order_items.quantity',
      'order_items.subtotal',
      'order_items.status',
      'order_items.options',
    ])
    .orderBy('order_items.id')
    .limit(limit + 1)
    .execute();
  return pageOf(
    rows.map((row) => ({
      ...row,
      id: Number(row.id),
      order_id: Number(row.order_id),
      price: num(row.price),
      quantity: num(row.quantity),
      subtotal: num(row.subtotal),
      options: lineOptionsOf(row.options),
    })),
    limit,
  );
}
