/*
 * Checks over HTTP what a shop owner sees for the current day and which ingredients are running
 * low. One beforeAll builds a busy day on a shared server by moving a clock forward and placing,
 * paying, refunding and cancelling orders as it goes. The tests then only read that state and
 * place no orders of their own, so the expected totals do not depend on which test runs first. A
 * second shop with one ingredient and no orders shows that the figures stay within their shop.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { createOrder } from '../src/services/orders';
import { createSecondShop, inTurn, startTestServer, type TestServer, tokenFor } from './helpers';
import { call, expectRefusal, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

/**
 * The server reads this variable through its clock callback, so assigning a new Date moves the
 * server's time. It starts at noon on the 6th in shop time, which is seven hours ahead of UTC.
 */
let now = new Date('2025-03-06T05:00:00Z');
let server: TestServer;
let owner: string;
let cashier: string;
let secondOwner: string;
let secondShopId: number;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
const ids: Record<'paid' | 'refunded' | 'open' | 'cancelled', number> = {
  paid: 0,
  refunded: 0,
  open: 0,
  cancelled: 0,
};

/**
 * Orders as the cashier and passes the response body as the failure text, so a broken setup stops
 * with the server's own answer. Table labels and dish names are looked up in maps that beforeAll
 * fills, so those must be set first.
 */
async function place(
  table: string,
  lines: Array<[string, number]>,
): Promise<{ id: number; items: Array<{ id: number }> }> {
  const body = orderBody(
    tables[table],
    lines.map(([name, quantity]) => ({ item: menu[name], quantity })),
  );
  const response = await call(server.app, cashier, 'POST', '/pos/api/orders/create.php', body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data;
}

/**
 * Payment names a table, not an order. Each order in the setup has its own table, so paying one
 * leaves the others as they are.
 */
const pay = (table: string) =>
  call(server.app, cashier, 'POST', '/pos/api/orders/pay-table.php', {
    table_id: tables[table],
    payment_method: 'cash',
  });

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
  const { app } = server;
  secondShopId = await createSecondShop(app);
  const shopId = await shopIdOf(app.db, '483921');
  menu = await menuOf(app.db, shopId);
  tables = await tablesOf(app.db, shopId);
  [owner, cashier, secondOwner] = await inTurn([
    () => tokenFor(app, 'owner'),
    () => tokenFor(app, 'cashier'),
    () => tokenFor(app, 'owner', '111111'),
  ]);

  // Yesterday (the 6th, shop time): a big paid order that today's figures must not include.
  await place('5', [['Lao coffee', 10]]);
  await pay('5');

  now = new Date('2025-03-07T02:00:00Z'); // 09:00 on the 7th
  ids.paid = (await place('1', [['Fried rice', 2]])).id;
  await pay('1');
  now = new Date('2025-03-07T02:10:00Z');
  ids.refunded = (await place('2', [['Beerlao', 3]])).id;
  await pay('2');
  await call(app, owner, 'POST', '/pos/api/orders/refund.php', {
    reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
    order_id: ids.refunded,
  });
  now = new Date('2025-03-07T02:20:00Z');
  ids.open = (
    await place('3', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ])
  ).id;
  now = new Date('2025-03-07T02:30:00Z');
  const cancelled = await place('4', [['Lao coffee', 4]]);
  ids.cancelled = cancelled.id;
  // Cancelling the order's only line cancels the whole order, which the dashboard test sees as
  // status cancelled with an empty item list.
  await call(app, cashier, 'POST', '/pos/api/orders/cancel-item.php', {
    reason: 'ສັ່ງຜິດ',
    order_item_id: cancelled.items[0].id,
  });
  // A guest's self-order nobody accepted yet is not one of the shop's orders.
  await createOrder(app.db, {
    shopId,
    tableId: tables['6'],
    orderType: 'qr_scan',
    items: [{ menuItemId: menu['Fried rice'].id, quantity: 5 }],
    createdBy: null,
    now: '2025-03-07 09:40:00',
  });
  // Noon on the 7th in shop time: after the last order, but still within the same shop day.
  now = new Date('2025-03-07T05:00:00Z');

  const at = '2025-03-07 09:00:00';
  await app.db
    .insertInto('ingredients')
    .values([
      // Exactly at the minimum is not low.
      {
        shop_id: shopId,
        name_lao: 'ຜັກບົ່ວ',
        unit: 'kg',
        stock: 4,
        min_stock: 4,
        created_at: at,
        updated_at: at,
      },
      {
        shop_id: secondShopId,
        name_lao: 'ເກືອ',
        unit: 'kg',
        stock: 0.5,
        min_stock: 2,
        created_at: at,
        updated_at: at,
      },
    ])
    .execute();
});

afterAll(async () => server.close());

describe("today's dashboard", () => {
  it('adds up the paid orders of the shop day, counts the orders, ranks the dishes and lists the latest', async () => {
    const response = await call(server.app, owner, 'GET', '/pos/api/dashboard/today.php');
    expect(response.statusCode, response.body).toBe(200);
    const data = response.json().data;
    expect(data.date).toBe('2025-03-07');
    // Only the paid one; the refunded order no longer counts as a sale.
    expect(data.today_sales).toBe(50000);
    // Paid, refunded and open; not the cancelled one nor the guest's waiting one.
    expect(data.today_orders).toBe(3);
    // Fried rice reaches 3 from two paid portions and one on the open order. Beerlao counts 1,
    // from the open order, because the three refunded ones drop out. The exact list also rules out
    // yesterday's ten coffees, the four cancelled ones and the guest's five portions of rice.
    expect(data.top_items).toEqual([
      expect.objectContaining({ name_lao: menu['Fried rice'].name_lao, name: 'Fried rice', count: 3 }),
      expect.objectContaining({ name_lao: menu.Beerlao.name_lao, count: 1 }),
    ]);
    // Newest first. Cancelled and refunded orders stay in this list although they add nothing to
    // sales, while yesterday's order and the guest's waiting one are absent.
    expect(data.recent_orders.map((o: { id: number }) => o.id)).toEqual([
      ids.cancelled,
      ids.open,
      ids.refunded,
      ids.paid,
    ]);
    expect(data.recent_orders[0]).toMatchObject({ status: 'cancelled', items: [] });
    expect(data.recent_orders[3]).toMatchObject({
      status: 'paid',
      table_number: '1',
      total: 50000,
      created_at: '2025-03-07 09:00:00',
      created_by_name: 'ພະນັກງານເກັບເງິນ',
      paid_by_name: 'ພະນັກງານເກັບເງິນ',
      items: [expect.objectContaining({ quantity: 2, name_lao: menu['Fried rice'].name_lao })],
    });
  });

  it('is empty for a shop with nothing today', async () => {
    const data = (await call(server.app, secondOwner, 'GET', '/pos/api/dashboard/today.php')).json().data;
    expect(data).toMatchObject({ today_sales: 0, today_orders: 0, top_items: [], recent_orders: [] });
  });
});

describe('low stock', () => {
  it('lists the ingredients under their minimum, scarcest first, each with its Lao name', async () => {
    const response = await call(server.app, owner, 'GET', '/pos/api/inventory/low-stock.php');
    expect(response.statusCode).toBe(200);
    // Sticky rice has 3 of 10 left (30%) and eggs 12 of 30 (40%), so rice comes first. Sorting by
    // the missing amount, 7 against 18, would turn the two around.
    expect(response.json().data).toEqual([
      expect.objectContaining({
        name_lao: 'ເຂົ້າໜຽວ',
        name_en: 'Sticky rice',
        unit: 'kg',
        stock: 3,
        min_stock: 10,
      }),
      expect.objectContaining({ name_lao: 'ໄຂ່ໄກ່', stock: 12, min_stock: 30 }),
    ]);
  });

  it('gives each shop only its own ingredients', async () => {
    const data = (await call(server.app, secondOwner, 'GET', '/pos/api/inventory/low-stock.php')).json().data;
    expect(data).toEqual([expect.objectContaining({ name_lao: 'ເກືອ', stock: 0.5, min_stock: 2 })]);
  });
});

describe('who may read them', () => {
  it.each([
    ['/pos/api/dashboard/today.php', 'cashier'],
    ['/pos/api/dashboard/today.php', 'waiter'],
    ['/pos/api/dashboard/today.php', 'kitchen'],
    ['/pos/api/inventory/low-stock.php', 'cashier'],
    ['/pos/api/inventory/low-stock.php', 'kitchen'],
  ] as const)('%s refuses the %s with 403', async (url, role) => {
    expectRefusal(await call(server.app, await tokenFor(server.app, role), 'GET', url), 403, msg.forbidden);
  });

  it.each(['/pos/api/dashboard/today.php', '/pos/api/inventory/low-stock.php'])(
    '%s needs a sign-in',
    async (url) => {
      expectRefusal(await call(server.app, null, 'GET', url), 401, msg.signInRequired);
    },
  );
});
