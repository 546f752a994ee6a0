import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import { expect } from 'vitest';
import type { Database } from '../src/db/schema';
import { callApi, type Method } from './helpers';

export type { Method } from './helpers';

/** `callApi` with the token first, as the order suites read best. */
export function call(
  app: FastifyInstance,
  token: string | null,
  method: Method,
  url: string,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  return callApi(app, method, url, token, payload);
}

export interface MenuEntry {
  id: number;
  price: number;
  name_lao: string;
}

/** The shop's menu by English name (the demo's names are unique). */
export async function menuOf(db: Kysely<Database>, shopId: number): Promise<Record<string, MenuEntry>> {
  const rows = await db
    .selectFrom('menu_items')
    .select(['id', 'price', 'name_lao', 'name_en'])
    .where('shop_id', '=', shopId)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.name_en, { id: r.id, price: r.price, name_lao: r.name_lao }]));
}

/** The shop's table ids by label. */
export async function tablesOf(db: Kysely<Database>, shopId: number): Promise<Record<string, number>> {
  const rows = await db
    .selectFrom('dining_tables')
    .select(['id', 'table_number'])
    .where('shop_id', '=', shopId)
    .execute();
  return Object.fromEntries(rows.map((r) => [r.table_number, r.id]));
}

export async function shopIdOf(db: Kysely<Database>, code: string): Promise<number> {
  const row = await db.selectFrom('shops').select('id').where('code', '=', code).executeTakeFirstOrThrow();
  return row.id;
}

/** A body as the order-taking screen sends it: menu ids as text, prices as reals, notes only when given. */
export function orderBody(
  tableId: number | undefined,
  lines: Array<{ item: MenuEntry; quantity: number; notes?: string }>,
  discount = 0,
): Record<string, unknown> {
  return {
    ...(tableId === undefined ? {} : { table_id: tableId }),
    order_type: 'dine_in',
    discount,
    items: lines.map((line) => ({
      menu_item_id: String(line.item.id),
      quantity: line.quantity,
      price: line.item.price,
      ...(line.notes ? { notes: line.notes } : {}),
    })),
    // A large discount asks for a reason; one is always given, so these orders are taken whatever their size.
    ...(discount > 0 ? { reason: 'ສ່ວນຫຼຸດພິເສດ' } : {}),
  };
}

export interface Wholeness {
  orders: number;
  lines: number;
  broken: string[];
}

/**
 * Checks that every order in the database is whole: it has lines, its active lines add up to its subtotal,
 * its total is the subtotal less a discount no larger than the subtotal, and order numbers are unique per
 * shop and day.
 */
export async function checkOrdersWhole(db: Kysely<Database>): Promise<Wholeness> {
  const orders = await db
    .selectFrom('orders')
    .select(['id', 'shop_id', 'order_date', 'daily_seq', 'subtotal', 'discount', 'total'])
    .execute();
  const lines = await db
    .selectFrom('order_items')
    .select(['order_id', 'subtotal', 'price', 'quantity', 'status'])
    .execute();
  const byOrder = new Map<number, typeof lines>();
  for (const line of lines) {
    const list = byOrder.get(line.order_id) ?? [];
    list.push(line);
    byOrder.set(line.order_id, list);
  }
  const broken: string[] = [];
  const numbers = new Set<string>();
  for (const order of orders) {
    const own = byOrder.get(order.id) ?? [];
    const active = own.filter((line) => line.status === 'active');
    const sum = active.reduce((total, line) => total + line.subtotal, 0);
    if (own.length === 0) broken.push(`order ${order.id} has no lines`);
    if (own.some((line) => line.subtotal !== line.price * line.quantity))
      broken.push(`order ${order.id} has a line whose amount is not price × quantity`);
    if (sum !== order.subtotal) broken.push(`order ${order.id}: lines ${sum} ≠ subtotal ${order.subtotal}`);
    if (order.total !== order.subtotal - order.discount || order.discount > order.subtotal)
      broken.push(`order ${order.id}: total ${order.total} ≠ ${order.subtotal} − ${order.discount}`);
    const number = `${order.shop_id}/${order.order_date}/${order.daily_seq}`;
    if (numbers.has(number)) broken.push(`order number ${number} given twice`);
    numbers.add(number);
  }
  return { orders: orders.length, lines: lines.length, broken };
}

/** A Lao refusal with the given status and exactly this message. */
export function expectRefusal(response: LightMyRequestResponse, status: number, message?: string): void {
  expect(response.statusCode, response.body).toBe(status);
  const body = response.json();
  expect(body.success).toBe(false);
  expect(body.message).toMatch(/[\u0E80-\u0EFF]/);
  if (message !== undefined) expect(body.message).toBe(message);
}
