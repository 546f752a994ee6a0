/*
 * Checks, over HTTP, what happens to an order a guest placed: it waits on the counter list until
 * it is accepted into the kitchen or refused and cancelled. The tests share one shop, opened once
 * and closed at the end, so orders left by earlier tests are still there and later checks mostly
 * look for one order's id. A typical test places an order, acts through a small helper, then reads
 * the list, the kitchen or the tables back. The table-driven rejection tests dump the database
 * before and after the call, so a rejected call that still wrote something fails.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { dumpDatabase } from './helpers';
import { call } from './ordersFixture';
import { openShop, placeOrder, type Shop } from './tablesFixture';

const ORDERS = '/pos/api/counter/orders.php';
const ACCEPT = '/pos/api/counter/accept.php';
const KITCHEN = '/pos/api/orders/kitchen.php';
const REFUSE = '/pos/api/counter/refuse.php';

/**
 * Undefined until beforeAll has run, while the it.each tables below are built earlier, when the
 * tests are collected. That is why their rows hold functions returning a token and not the token
 * itself.
 */
let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(async () => shop.close());

/**
 * Checks for 200 itself, so it suits only callers allowed to read the list; the role checks call
 * ORDERS directly. The default token is evaluated at each call, after the shop exists.
 */
const waiting = async (token = shop.tokens.cashier): Promise<Array<Record<string, unknown>>> => {
  const response = await call(shop.app, token, 'GET', ORDERS);
  expect(response.statusCode).toBe(200);
  return response.json().data;
};
/**
 * Keeps duplicates: an order listed twice gives its id twice, which the test of a repeated
 * acceptance relies on.
 */
const kitchenIds = async (): Promise<number[]> =>
  (await call(shop.app, shop.tokens.kitchen, 'GET', KITCHEN))
    .json()
    .data.map((order: { id: number }) => order.id);
/**
 * Returns the response unchecked, so it serves both expected successes and expected rejections. It
 * sends no accept_key, so a second call for the same order counts as a new acceptance and not as a
 * repeat.
 */
const accept = (orderId: unknown, token = shop.tokens.cashier) =>
  call(shop.app, token, 'PUT', ACCEPT, { order_id: orderId });
const refuse = (orderId: unknown, token = shop.tokens.cashier) =>
  call(shop.app, token, 'PUT', REFUSE, { order_id: orderId });

describe('guests’ self-orders at the counter', () => {
  it('lists only waiting self-orders, with what the counter ticket prints, oldest first', async () => {
    // Without the last argument placeOrder makes a staff order; with 'guest' it makes a self-order
    // that has to wait.
    const staff = await placeOrder(shop, '1', [['Fried rice', 1]]);
    const first = await placeOrder(
      shop,
      '2',
      [
        ['Beef pho', 2, 'ເຜັດໜ້ອຍ'],
        ['Beerlao', 1],
      ],
      'guest',
    );
    const second = await placeOrder(shop, 'VIP', [['Lod chong', 1]], 'guest');

    const orders = await waiting();
    // Compares the whole list, so it holds only while no earlier test has left a waiting order in
    // the shared shop. Keep this test first.
    expect(orders.map((order) => order.id)).toEqual([first.id, second.id]);
    // The total covers both lines: 2 × 30000 for the pho is 60000, and the one beer brings the
    // other 15000.
    expect(orders[0]).toMatchObject({
      id: first.id,
      order_number: first.order_number,
      table_number: '2',
      order_type: 'qr_scan',
      status: 'pending',
      total: 75000,
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      accepted_at: null,
    });
    // The outer array fixes the number and order of the lines, while objectContaining lets each
    // line carry further fields. A line without a note must give null, not an empty text.
    expect(orders[0].items).toEqual([
      expect.objectContaining({
        quantity: 2,
        name_lao: 'ເຝີງົວ',
        name: 'Beef pho',
        note: 'ເຜັດໜ້ອຍ',
        price: 30000,
      }),
      expect.objectContaining({ quantity: 1, name_lao: 'ເບຍລາວ', note: null }),
    ]);
    // A staff order goes straight to the kitchen; self-orders do not, until accepted.
    const kitchen = await kitchenIds();
    expect(kitchen).toContain(staff.id);
    expect(kitchen).not.toContain(first.id);
    expect(kitchen).not.toContain(second.id);
  });

  it('is for cashiers and the owner only, and for their own shop only', async () => {
    // Relies on the two self-orders the previous test left waiting; this test places none itself.
    expect((await waiting(shop.tokens.owner)).length).toBeGreaterThan(0);
    for (const role of ['waiter', 'kitchen'] as const) {
      expect((await call(shop.app, shop.tokens[role], 'GET', ORDERS)).statusCode).toBe(403);
    }
    expect((await call(shop.app, null, 'GET', ORDERS)).statusCode).toBe(401);
    // A cashier of another shop is not rejected: the answer is a 200 with an empty list, since
    // waiting checks the status first.
    expect(await waiting(shop.secondCashier)).toEqual([]);
  });

  it('accepting sends the order to the kitchen and takes it off the counter', async () => {
    const order = await placeOrder(shop, '5', [['Grilled chicken', 1]], 'guest');
    const response = await accept(order.id);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: msg.counterAccepted,
      data: { order_id: order.id, accepted_by_name: 'ພະນັກງານເກັບເງິນ' },
    });
    expect((await waiting()).map((o) => o.id)).not.toContain(order.id);
    expect(await kitchenIds()).toContain(order.id);
    const row = await shop.app.db
      .selectFrom('orders')
      .select(['accepted_at', 'accepted_by', 'status'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // Acceptance leaves the status at pending and fills accepted_at instead. A pending order may
    // therefore be waiting at the counter or already in the kitchen, and the status alone does not
    // tell which.
    expect(row.status).toBe('pending');
    expect(row.accepted_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
    // Once accepted it is on the table's bill.
    const bill = await call(
      shop.app,
      shop.tokens.cashier,
      'GET',
      `/pos/api/tables/active-orders.php?table_id=${shop.tables['5']}`,
    );
    expect(bill.json().data.orders.map((o: { id: number }) => o.id)).toContain(order.id);
  });

  it('lets the owner accept too', async () => {
    const order = await placeOrder(shop, '6', [['Beerlao', 2]], 'guest');
    expect((await accept(order.id, shop.tokens.owner)).statusCode).toBe(200);
  });

  it('refuses a second acceptance and keeps the first cashier on the order', async () => {
    const order = await placeOrder(shop, '7', [['Beerlao', 1]], 'guest');
    expect((await accept(order.id)).statusCode).toBe(200);
    const again = await accept(order.id, shop.tokens.owner);
    expect(again.statusCode).toBe(409);
    expect(again.json()).toMatchObject({
      success: false,
      message: msg.counterAlreadyAccepted,
      error: 'already_accepted',
    });
    // The inner join finds a row only if accepted_by names an existing user, so a missing acceptor
    // makes the query throw before the name is compared.
    const row = await shop.app.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.accepted_by')
      .select('users.username')
      .where('orders.id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(row.username).toBe('cashier');
  });

  it('answers the same device sending its acceptance again (its answer lost) as accepted, once in the kitchen', async () => {
    const order = await placeOrder(shop, '7', [['Beerlao', 1]], 'guest');
    const key = '6f1c2a9e-2b7d-4c3e-9a10-5d2f8e7b6a41';
    // Both defaults together stand for the same device: the same user and the same key. The cases
    // below change one of them at a time.
    const send = (token = shop.tokens.cashier, acceptKey = key) =>
      call(shop.app, token, 'PUT', ACCEPT, { order_id: order.id, accept_key: acceptKey });
    const first = await send();
    expect(first.statusCode, first.body).toBe(200);
    const again = await send();
    expect(again.statusCode, again.body).toBe(200);
    // The whole data must match, so a repeat may not report a fresh acceptance with other details.
    expect(again.json().data).toEqual(first.json().data);
    expect((await kitchenIds()).filter((id) => id === order.id)).toHaveLength(1);
    // Another device (another key, or the owner with the same key) is still told someone else has it.
    for (const other of [send(shop.tokens.cashier, 'a-different-key-1234'), send(shop.tokens.owner)]) {
      // Both requests were already started when the array was built, so they may overlap. The
      // order does not matter, as neither may succeed.
      const refused = await other;
      expect(refused.statusCode).toBe(409);
      expect(refused.json().error).toBe('already_accepted');
    }
    // The same cashier without a key is turned away too: being the user who accepted is not enough
    // to count as a repeat.
    expect((await accept(order.id)).json().error).toBe('already_accepted');
  });

  it('lets exactly one of two simultaneous acceptances through', async () => {
    const order = await placeOrder(shop, '8', [['Sticky rice', 1]], 'guest');
    const answers = await Promise.all([accept(order.id), accept(order.id, shop.tokens.owner)]);
    // Either caller may win, so the codes are sorted before comparing; the test fixes that there
    // is one winner, not who it is.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  it('refuses a staff order (already in the kitchen) and a self-order whose lines were all cancelled', async () => {
    const staff = await placeOrder(shop, 'A1', [['Beerlao', 1]]);
    // Nobody accepted this order at the counter, yet it gets the same error as one that was,
    // because it went to the kitchen directly.
    expect((await accept(staff.id)).json().error).toBe('already_accepted');

    const guest = await placeOrder(shop, 'A2', [['Beerlao', 1]], 'guest');
    const cancel = await call(shop.app, shop.tokens.cashier, 'POST', '/pos/api/orders/cancel-item.php', {
      reason: 'ສັ່ງຜິດ',
      order_item_id: guest.items[0].id,
    });
    // The order has a single line, so cancelling it closes the whole order. Checking the flag here
    // proves the setup before the acceptance is tried.
    expect(cancel.json().data.order_cancelled).toBe(true);
    expect((await waiting()).map((o) => o.id)).not.toContain(guest.id);
    const response = await accept(guest.id);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ message: msg.counterOrderClosed, error: 'order_closed' });
    expect(await kitchenIds()).not.toContain(guest.id);
  });

  // A wrong role gets 403, but a cashier of another shop gets 404, as if the order did not exist.
  it.each([
    ['a waiter', () => shop.tokens.waiter, 403],
    ['the kitchen', () => shop.tokens.kitchen, 403],
    ["another shop's cashier", () => shop.secondCashier, 404],
  ])('refuses acceptance by %s and changes nothing', async (_case, token, status) => {
    const order = await placeOrder(shop, '4', [['Lime juice', 1]], 'guest');
    const before = await dumpDatabase(shop.app);
    expect((await accept(order.id, token())).statusCode).toBe(status);
    expect(await dumpDatabase(shop.app)).toEqual(before);
    expect((await waiting()).map((o) => o.id)).toContain(order.id);
  });

  // The 404 rows are well-formed bodies that name no order; the 400 rows fail on the shape of the
  // body. So 0 passes as an id where -1 does not, and a surplus key is rejected, not ignored.
  it.each([
    ['an unknown order', { order_id: 999_999 }, 404],
    ['the id 0 sent for an id the device could not read', { order_id: 0 }, 404],
    ['an id as text', { order_id: '12' }, 400],
    ['a negative id', { order_id: -1 }, 400],
    ['no id', {}, 400],
    ['an unknown key', { order_id: 1, table_id: 2 }, 400],
    ['an acceptance key with spaces', { order_id: 1, accept_key: 'not a key at all' }, 400],
    ['an acceptance key too short', { order_id: 1, accept_key: 'abc' }, 400],
  ])('refuses %s', async (_case, body, status) => {
    const before = await dumpDatabase(shop.app);
    const response = await call(shop.app, shop.tokens.cashier, 'PUT', ACCEPT, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });
});

describe('refusing a self-order', () => {
  it('cancels it with its lines: off the counter list, the kitchen and the bill', async () => {
    const order = await placeOrder(shop, '3', [['Beerlao', 2]], 'guest');
    const response = await refuse(order.id);
    // The second argument of expect is shown when the check fails, so the server's own answer
    // appears beside the wrong status.
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: msg.counterRefused,
      data: { order_id: order.id, status: 'cancelled' },
    });
    expect((await waiting()).map((o) => o.id)).not.toContain(order.id);
    expect(await kitchenIds()).not.toContain(order.id);
    const lines = await shop.app.db
      .selectFrom('order_items')
      .select('status')
      .where('order_id', '=', order.id)
      .execute();
    // The line stays in the table, marked cancelled, and is not deleted. There is one entry
    // because two beers are one line with quantity 2.
    expect(lines.map((line) => line.status)).toEqual(['cancelled']);
  });

  it('lets exactly one of an acceptance and a refusal at once through', async () => {
    const order = await placeOrder(shop, '3', [['Sticky rice', 1]], 'guest');
    // Both calls aim at the same waiting order, and whichever comes second must find it decided.
    // If both got 200, the order would be accepted and cancelled at once.
    const answers = await Promise.all([accept(order.id), refuse(order.id, shop.tokens.owner)]);
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 409]);
  });

  // Each row gives a label, a function that prepares an order and returns its id, a token
  // function, and the expected status and message. Preparing inside a function lets the order be
  // placed while the test runs, when the shop is open.
  it.each<[string, () => Promise<unknown>, () => string, number, string]>([
    [
      'an accepted self-order',
      async () => {
        const order = await placeOrder(shop, '2', [['Beerlao', 1]], 'guest');
        await accept(order.id);
        return order.id;
      },
      () => shop.tokens.cashier,
      409,
      msg.counterAlreadyAccepted,
    ],
    [
      'a staff order',
      async () => (await placeOrder(shop, '2', [['Beerlao', 1]])).id,
      () => shop.tokens.cashier,
      409,
      msg.counterAlreadyAccepted,
    ],
    [
      'a refused one again',
      async () => {
        const order = await placeOrder(shop, '2', [['Beerlao', 1]], 'guest');
        // A second refusal is answered as a closed order, unlike the rows above, where the order
        // is already in the kitchen.
        await refuse(order.id);
        return order.id;
      },
      () => shop.tokens.cashier,
      409,
      msg.counterOrderClosed,
    ],
    ['an unknown order', async () => 999_999, () => shop.tokens.cashier, 404, msg.orderNotFound],
    [
      'a waiter',
      async () => (await placeOrder(shop, '2', [['Beerlao', 1]], 'guest')).id,
      () => shop.tokens.waiter,
      403,
      msg.forbidden,
    ],
    [
      "another shop's cashier",
      async () => (await placeOrder(shop, '2', [['Beerlao', 1]], 'guest')).id,
      () => shop.secondCashier,
      404,
      msg.orderNotFound,
    ],
  ])('refuses %s and changes nothing', async (_case, orderId, token, status, message) => {
    // The preparation must finish before the first dump; otherwise the order it places would count
    // as a change made by the refusal.
    const id = await orderId();
    const before = await dumpDatabase(shop.app);
    const response = await refuse(id, token());
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json()).toMatchObject({ success: false, message });
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });
});
