import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema';
import { type LineOptionView, lineOptionsOf } from '../dishOptions';
import { conflict, notFound } from '../errors';
import { orderMsg } from '../ordersMessages';
import { isId } from './limits';

/** The void tickets of lines the kitchen had and that were cancelled afterwards. */

/** A line the kitchen had, cancelled afterwards, whose void ticket no kitchen device took yet. */
export interface KitchenVoidView {
  order_item_id: number;
  order_id: number;
  order_number: string;
  table_number: string | null;
  name: string;
  name_lao: string;
  station: string;
  quantity: number;
  note: string | null;
  /** The options the line was sold with, so the cook finds the plate (one spicy, one mild). */
  options: LineOptionView[];
  cancelled_at: string;
}

function voidView({ options, ...row }: VoidRow): KitchenVoidView {
  return { ...row, options: lineOptionsOf(options) };
}

type VoidRow = Awaited<ReturnType<ReturnType<typeof kitchenVoidLines>['executeTakeFirstOrThrow']>>;

function kitchenVoidLines(db: Kysely<Database>, shopId: number) {
  return db
    .selectFrom('order_items')
    .innerJoin('orders', 'orders.id', 'order_items.order_id')
    .leftJoin('dining_tables', 'dining_tables.id', 'orders.table_id')
    .select([
      'order_items.id as order_item_id',
      'order_items.order_id',
      'orders.order_number',
      'dining_tables.table_number',
      'order_items.name',
      'order_items.name_lao',
      'order_items.station',
      'order_items.quantity',
      'order_items.note',
      'order_items.options',
      'order_items.updated_at as cancelled_at',
    ])
    .where('order_items.shop_id', '=', shopId)
    .where('order_items.status', '=', 'cancelled')
    .where('order_items.kitchen_at', 'is not', null);
}

/** The void tickets waiting for the kitchen, oldest cancellation first. */
export async function kitchenVoids(db: Kysely<Database>, shopId: number): Promise<KitchenVoidView[]> {
  const rows = await kitchenVoidLines(db, shopId)
    .where('order_items.void_printed_at', 'is', null)
    .orderBy('order_items.updated_at')
    .orderBy('order_items.id')
    .execute();
  return rows.map(voidView);
}

/**
 * A kitchen device takes the void ticket of a line to print it. Only one device ever gets it: the mark is
 * set by a conditional update, so of two devices asking at once the second is refused.
 */
export async function takeKitchenVoid(
  db: Kysely<Database>,
  shopId: number,
  orderItemId: number,
  now: string,
): Promise<KitchenVoidView> {
  if (!isId(orderItemId)) throw notFound(orderMsg.orderItemNotFound);
  const taken = await db
    .updateTable('order_items')
    .set({ void_printed_at: now })
    .where('id', '=', orderItemId)
    .where('shop_id', '=', shopId)
    .where('status', '=', 'cancelled')
    .where('kitchen_at', 'is not', null)
    .where('void_printed_at', 'is', null)
    .returning('id')
    .executeTakeFirst();
  if (!taken) {
    const line = await db
      .selectFrom('order_items')
      .select(['status', 'kitchen_at', 'void_printed_at'])
      .where('id', '=', orderItemId)
      .where('shop_id', '=', shopId)
      .executeTakeFirst();
    if (!line) throw notFound(orderMsg.orderItemNotFound);
    if (line.void_printed_at !== null) throw conflict(orderMsg.voidAlreadyTaken, 'void_taken');
    throw conflict(orderMsg.noVoidTicket, 'no_void_ticket');
  }
  return voidView(
    await kitchenVoidLines(db, shopId).where('order_items.id', '=', orderItemId).executeTakeFirstOrThrow(),
  );
}
