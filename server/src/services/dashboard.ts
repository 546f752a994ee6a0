/*
 * Builds one shop's sales summary for a local day. The date becomes a pair of time bounds, and
 * four queries run side by side over the accepted orders created within them: paid total, order
 * count, best sellers and latest orders. Three of them extend one shared base query, while the
 * fourth starts from the order list's own query. Their results are turned into plain numbers, and
 * the latest orders get their lines attached last.
 */
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema';
import { localDayBounds } from '../util/time';
import { type OrderView, ordersOf, withItems } from './orders';

const TOP_ITEMS = 5;
const RECENT_ORDERS = 10;

export interface DayDashboard {
  date: string;
  today_sales: number;
  today_orders: number;
  top_items: Array<{
    /**
     * Null once the dish has been deleted from the menu; the names still come from the order line.
     */
    menu_item_id: number | null;
    name: string;
    name_lao: string;
    name_en: string;
    count: number;
    amount: number;
  }>;
  recent_orders: OrderView[];
}

/**
 * The owner's view of one local day ("YYYY-MM-DD"), counted over the orders the shop accepted that day:
 * sales are the totals of the paid ones (refunded orders no longer count), the order count leaves out
 * cancelled orders, best sellers count the portions of every order that was neither cancelled nor refunded.
 */
export async function dayDashboard(
  db: Kysely<Database>,
  shopId: number,
  date: string,
): Promise<DayDashboard> {
  const { from, to } = localDayBounds(date);
  // Kysely builders are immutable, so each where below returns a new query and the three users of
  // this base do not add filters to each other.
  const today = db
    .selectFrom('orders')
    .where('orders.shop_id', '=', shopId)
    .where('orders.created_at', '>=', from)
    .where('orders.created_at', '<=', to)
    .where('orders.accepted_at', 'is not', null);

  // Names are part of the best-seller grouping, so a dish renamed during the day appears once per
  // name, each with its own count.
  const [sales, count, top, recent] = await Promise.all([
    today
      .where('orders.status', '=', 'paid')
      .select((eb) => eb.fn.sum<number>('orders.total').as('amount'))
      .executeTakeFirstOrThrow(),
    today
      .where('orders.status', '!=', 'cancelled')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow(),
    today
      .innerJoin('order_items', 'order_items.order_id', 'orders.id')
      .where('orders.status', 'not in', ['cancelled', 'refunded'])
      .where('order_items.status', '=', 'active')
      .select((eb) => [
        'order_items.menu_item_id',
        'order_items.name',
        'order_items.name_lao',
        'order_items.name_en',
        eb.fn.sum<number>('order_items.quantity').as('count'),
        eb.fn.sum<number>('order_items.subtotal').as('amount'),
      ])
      .groupBy([
        'order_items.menu_item_id',
        'order_items.name',
        'order_items.name_lao',
        'order_items.name_en',
      ])
      .orderBy('count', 'desc')
      .orderBy('order_items.name_lao')
      .limit(TOP_ITEMS)
      .execute(),
    ordersOf(db, shopId)
      .where('orders.created_at', '>=', from)
      .where('orders.created_at', '<=', to)
      .where('orders.accepted_at', 'is not', null)
      .orderBy('orders.created_at', 'desc')
      .orderBy('orders.id', 'desc')
      .limit(RECENT_ORDERS)
      .execute(),
  ]);

  // A sum over no rows is null, so a day without paid orders gives 0. Number also covers drivers
  // that return sums and counts as strings.
  return {
    date,
    today_sales: Number(sales.amount ?? 0),
    today_orders: Number(count.n),
    top_items: top.map((item) => ({
      menu_item_id: item.menu_item_id,
      name: item.name,
      name_lao: item.name_lao,
      name_en: item.name_en,
      count: Number(item.count),
      amount: Number(item.amount),
    })),
    recent_orders: await withItems(db, shopId, recent),
  };
}
