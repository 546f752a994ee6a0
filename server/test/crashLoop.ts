/**
 * Run as a child process by crash.test.ts: creates orders against the database module as fast as it can,
 * several at a time, and prints "ok <id> <subtotal> <discount> <lines>" after each one has committed, until it
 * is killed. Without HTTP in between, most of its time is spent inside order creations, which is where a
 * kill must not leave half an order behind.
 */
import { openDatabase } from '../src/db/connection';
import { migrateToLatest } from '../src/db/migrate';
import { createOrder } from '../src/services/orders';
import { localDateTime } from '../src/util/time';

const handle = openDatabase({ databaseUrl: process.env.DATABASE_URL ?? null, dbFile: process.env.POS_DB });
await migrateToLatest(handle.db, handle.engine);
const shop = await handle.db
  .selectFrom('shops')
  .select(['id', 'time_zone'])
  .where('code', '=', '483921')
  .executeTakeFirstOrThrow();
const menu = await handle.db
  .selectFrom('menu_items')
  .select(['id', 'price'])
  .where('shop_id', '=', shop.id)
  .where('is_available', '=', 1)
  .execute();
const tables = await handle.db
  .selectFrom('dining_tables')
  .select('id')
  .where('shop_id', '=', shop.id)
  .execute();
const user = await handle.db
  .selectFrom('users')
  .select('id')
  .where('shop_id', '=', shop.id)
  .where('username', '=', 'cashier')
  .executeTakeFirstOrThrow();

let n = Number(process.env.CRASH_SEED ?? 0);
async function loop(): Promise<never> {
  for (;;) {
    const k = n++;
    const items = Array.from({ length: 1 + (k % 8) }, (_, i) => ({
      menuItemId: menu[(k + i * 5) % menu.length].id,
      quantity: 1 + ((k + i) % 4),
      note: i === 1 ? `loop ${k}` : null,
    }));
    const subtotal = items.reduce(
      (sum, item) => sum + (menu.find((m) => m.id === item.menuItemId)?.price ?? 0) * item.quantity,
      0,
    );
    const discount = k % 3 === 0 ? Math.floor(subtotal / 2) : 0;
    const order = await createOrder(handle.db, {
      shopId: shop.id,
      tableId: tables[k % tables.length].id,
      orderType: 'dine_in',
      items,
      discount,
      createdBy: user.id,
      now: localDateTime(shop.time_zone),
    });
    process.stdout.write(`ok ${order.id} ${subtotal} ${discount} ${items.length}\n`);
  }
}

process.stdout.write('ready\n');
await Promise.all(Array.from({ length: 8 }, loop));
