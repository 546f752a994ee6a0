/*
 * Checks the sales report and its two row exports against a small, fixed history of orders placed
 * around local midnights and the change to summer time. The server reads its time from `now`,
 * which the setup moves forward step by step while placing, paying, cancelling and refunding
 * through the API. The tests afterwards share that one history and only read it, so an order added
 * to the setup changes the figures expected in several of them. The letters A to G in the setup
 * are used again in the expectations.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { salesReportMsg } from '../src/services/salesReport';
import {
  createSecondShop,
  dumpDatabase,
  inTurn,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';
import { call, expectRefusal, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// The shop keeps New York's clock: 2025-03-09 is a 23-hour day (02:00 EST jumps to 03:00 EDT), and local
// midnight is 05:00 UTC before it and 04:00 UTC after it.
const ZONE = 'America/New_York';
const REPORT = '/pos/api/reports/sales.php';
/**
 * Two days against the two days before. The first pair runs from 05:00 UTC on the 8th to 04:00 UTC
 * on the 10th, which is 47 hours and not 48, so a report that counted in steps of 24 hours would
 * take in order E.
 */
const RANGE = { from: '2025-03-08', to: '2025-03-09', compare_from: '2025-03-06', compare_to: '2025-03-07' };

/**
 * The time the server sees. It stands still until `at` moves it, which makes every stamp in the
 * setup exact to the second.
 */
let now = new Date('2025-03-01T12:00:00Z');
let server: TestServer;
let owner: string;
let cashier: string;
let secondOwner: string;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
let shopId: number;
let names: Record<'owner' | 'cashier', { id: number; name: string }>;

const at = (iso: string) => {
  now = new Date(iso);
};

/**
 * Places an order as the cashier and answers its id and lines. The status is checked here, with
 * the body as the message, so that a failing setup shows the server's reply and not a puzzling
 * figure later on.
 */
async function place(table: string, lines: Array<[string, number]>, discount = 0) {
  const body = orderBody(
    tables[table],
    lines.map(([name, quantity]) => ({ item: menu[name], quantity })),
    discount,
  );
  const response = await call(server.app, cashier, 'POST', '/pos/api/orders/create.php', body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data as { id: number; items: Array<{ id: number }> };
}

/**
 * Pays by table and not by order, which is why each order of the setup sits at a table of its own.
 * The owner of `token` is the one the report credits with the payment.
 */
async function pay(table: string, method: string, token = cashier) {
  const response = await call(server.app, token, 'POST', '/pos/api/orders/pay-table.php', {
    table_id: tables[table],
    payment_method: method,
  });
  expect(response.statusCode, response.body).toBe(200);
}

/**
 * Builds the query with its values escaped, so a malformed one such as "6 March" reaches the
 * server as a value and does not break the address.
 */
const query = (values: Record<string, string>) => `?${new URLSearchParams(values)}`;

beforeAll(async () => {
  // The clock is a function, so the server reads `now` afresh each time; passing the date itself
  // would freeze it at the starting value.
  server = await startTestServer({ clock: () => now });
  const { app } = server;
  await createSecondShop(app);
  shopId = await shopIdOf(app.db, '483921');
  // Set before the first order, so all of them are placed and paid under the same zone.
  await app.db.updateTable('shops').set({ time_zone: ZONE }).where('id', '=', shopId).execute();
  menu = await menuOf(app.db, shopId);
  tables = await tablesOf(app.db, shopId);
  // Functions and not promises, so no sign-in begins until `inTurn` calls it.
  [owner, cashier, secondOwner] = await inTurn([
    () => tokenFor(app, 'owner'),
    () => tokenFor(app, 'cashier'),
    () => tokenFor(app, 'owner', '111111'),
  ]);
  const users = await app.db
    .selectFrom('users')
    .select(['id', 'name', 'username'])
    .where('shop_id', '=', shopId)
    .execute();
  // Throws on an unknown username, so a missing account stops the setup here and does not turn up
  // as undefined in an expected row.
  const user = (username: string) => {
    const row = users.find((u) => u.username === username);
    if (!row) throw new Error(username);
    return { id: row.id, name: row.name };
  };
  names = { owner: user('owner'), cashier: user('cashier') };

  // A: 23:59:30 on the 6th (04:59:30 UTC on the 7th): the period before.
  at('2025-03-07T04:59:30Z');
  await place('1', [['Fried rice', 2]]);
  await pay('1', 'cash');
  // B: taken at 23:59:50 on the 7th, paid at 00:00:10 on the 8th: the money came on the 8th, at hour 0.
  at('2025-03-08T04:59:50Z');
  await place('2', [['Beerlao', 3]], 5000);
  at('2025-03-08T05:00:10Z');
  await pay('2', 'cash');
  // F: paid at 10:00 on the 8th, refunded at 11:00 EDT on the 9th.
  at('2025-03-08T15:00:00Z');
  await place('6', [['Fried rice', 1]]);
  await pay('6', 'cash');
  // G: every line cancelled at 11:00 on the 8th, so the order is cancelled.
  at('2025-03-08T16:00:00Z');
  const cancelledOrder = await place('7', [['Beerlao', 1]]);
  await call(app, cashier, 'POST', '/pos/api/orders/cancel-item.php', {
    reason: 'ສັ່ງຜິດ',
    order_item_id: cancelledOrder.items[0].id,
  });
  // C: 01:59 EST on the 9th, paid by the owner by QR at 03:00:30 EDT, an hour of the clock that 02:xx skipped.
  at('2025-03-09T06:59:00Z');
  await place('3', [['Lao coffee', 1]]);
  // Only 90 seconds after the order was taken, although the clock on the wall goes from 01:59:00
  // to 03:00:30.
  at('2025-03-09T07:00:30Z');
  await pay('3', 'qr_transfer', owner);
  at('2025-03-09T15:00:00Z');
  // Finding F by its table works because no other order is placed at table 6.
  const refunded = await app.db
    .selectFrom('orders')
    .select('id')
    .where('shop_id', '=', shopId)
    .where('table_id', '=', tables['6'])
    .executeTakeFirstOrThrow();
  // F is both paid and refunded inside the range, so it has to leave the sales and appear under
  // the refunds.
  expect(
    (
      await call(app, owner, 'POST', '/pos/api/orders/refund.php', {
        reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
        order_id: refunded.id,
      })
    ).statusCode,
  ).toBe(200);
  // D: 23:59 EDT on the 9th; one line cancelled, paid by bank with VAT on at 23:59:30.
  at('2025-03-10T03:59:00Z');
  const d = await place('4', [
    ['Fried rice', 1],
    ['Lao coffee', 2],
  ]);
  // Cancels the two coffees, so one fried rice is all that is left to pay.
  await call(app, cashier, 'POST', '/pos/api/orders/cancel-item.php', {
    reason: 'ສັ່ງຜິດ',
    order_item_id: d.items[1].id,
  });
  // VAT is turned on after D was placed and off again once it is paid. That makes D the one order
  // with VAT, and shows that the setting at the time of payment counts.
  await app.db.updateTable('shops').set({ vat_enabled: 1 }).where('id', '=', shopId).execute();
  at('2025-03-10T03:59:30Z');
  await pay('4', 'bank');
  await app.db.updateTable('shops').set({ vat_enabled: 0 }).where('id', '=', shopId).execute();
  // E: 00:00:30 EDT on the 10th: after the range.
  at('2025-03-10T04:00:30Z');
  await place('5', [['Beerlao', 1]]);
  await pay('5', 'cash');

  // Another shop's payment inside the range, with a name that must never show.
  const second = await app.db
    .selectFrom('shops')
    .select('id')
    .where('code', '=', '111111')
    .executeTakeFirstOrThrow();
  // Written straight to the table, without lines, so this shop has sales but no items. The amount
  // is one that the first shop's figures should not contain, so a test can search a whole response
  // for it.
  await app.db
    .insertInto('orders')
    .values({
      shop_id: second.id,
      table_id: null,
      order_date: '2025-03-08',
      daily_seq: 1,
      order_number: '1',
      status: 'paid',
      order_type: 'dine_in',
      subtotal: 777000,
      total: 777000,
      payment_method: 'cash',
      note: null,
      created_by: null,
      accepted_by: null,
      accepted_at: '2025-03-08 12:00:00',
      paid_by: null,
      paid_at: '2025-03-08 12:00:00',
      created_at: '2025-03-08 12:00:00',
      updated_at: '2025-03-08 12:00:00',
    })
    .execute();
});

afterAll(async () => {
  // `server` is still undefined if the setup failed before it started; the `?.` keeps that first
  // error from being joined by a second.
  await server?.close();
});

describe('GET sales.php', () => {
  it('adds up the range by the local time of each payment, across midnight and the summer-time jump', async () => {
    const response = await call(server.app, owner, 'GET', `${REPORT}${query(RANGE)}`);
    expect(response.statusCode, response.body).toBe(200);
    const { current, previous } = response.json().data;
    const fried = menu['Fried rice'].price;
    const beer = menu.Beerlao.price;
    const coffee = menu['Lao coffee'].price;
    const b = 3 * beer - 5000;
    const c = coffee;
    // The coffees were cancelled before payment, so the fried rice alone makes up D's total and
    // the base for its VAT.
    const dTotal = fried;
    // VAT is 10 percent on top of the total, rounded to a whole amount: a total of 25,000 would
    // give 2,500.
    const dVat = Math.round(dTotal * 0.1);

    // The three orders are B, C and D. F counts under refunds and G under cancelled orders. The
    // cancelled lines are G's one beer and D's two coffees: 2 lines, a quantity of 1 + 2 = 3, and
    // their full prices added up.
    expect(current.summary).toEqual({
      orders: 3,
      sales: b + c + dTotal,
      sales_with_vat: b + c + dTotal + dVat,
      vat: dVat,
      discount: 5000,
      discount_orders: 1,
      refunds: { orders: 1, sales: fried, sales_with_vat: fried },
      cancelled_orders: { orders: 1 },
      cancelled_lines: { lines: 2, quantity: 3, amount: beer + 2 * coffee },
    });
    // B falls on the 8th, the day it was paid, although it was taken on the 7th. F was paid on the
    // 8th as well but is left out, being refunded.
    expect(current.by_day).toEqual([
      { day: '2025-03-08', orders: 1, sales: b, sales_with_vat: b },
      { day: '2025-03-09', orders: 2, sales: c + dTotal, sales_with_vat: c + dTotal + dVat },
    ]);
    // Hours without sales get no row. C lands in hour 3, as hour 2 did not exist that day, and
    // hour 10 is missing because its one payment was F's.
    expect(current.by_hour).toEqual([
      { hour: 0, orders: 1, sales: b, sales_with_vat: b },
      { hour: 3, orders: 1, sales: c, sales_with_vat: c },
      { hour: 23, orders: 1, sales: dTotal, sales_with_vat: dTotal + dVat },
    ]);
    // `arrayContaining` accepts the rows in any sequence but would also let extra ones pass; the
    // length check after it rules those out. The staff and item lists are checked in the same way.
    expect(current.by_method).toEqual(
      expect.arrayContaining([
        { method: 'cash', orders: 1, sales: b, sales_with_vat: b },
        { method: 'qr_transfer', orders: 1, sales: c, sales_with_vat: c },
        { method: 'bank', orders: 1, sales: dTotal, sales_with_vat: dTotal + dVat },
      ]),
    );
    expect(current.by_method).toHaveLength(3);
    // Sales go to whoever took the payment: the cashier placed C, but the owner was paid for it.
    expect(current.by_staff).toEqual(
      expect.arrayContaining([
        {
          user_id: names.cashier.id,
          name: names.cashier.name,
          orders: 2,
          sales: b + dTotal,
          sales_with_vat: b + dTotal + dVat,
        },
        { user_id: names.owner.id, name: names.owner.name, orders: 1, sales: c, sales_with_vat: c },
      ]),
    );
    expect(current.by_staff).toHaveLength(2);
    // Lines count before the order's discount: B's three beers at full price.
    expect(current.by_item).toEqual(
      expect.arrayContaining([
        expect.objectContaining({
          name_en: 'Beerlao',
          quantity: 3,
          sales: 3 * beer,
          category_name: 'ເຄື່ອງດື່ມ',
        }),
        expect.objectContaining({
          name_en: 'Lao coffee',
          quantity: 1,
          sales: coffee,
          category_name: 'ເຄື່ອງດື່ມ',
        }),
        expect.objectContaining({ name_en: 'Fried rice', quantity: 1, sales: fried, category_name: 'ອາຫານ' }),
      ]),
    );
    // The one fried rice is D's, as F was refunded. The three items together come to 5,000 more
    // than the sales in the summary, which is B's discount.
    expect(current.by_item).toHaveLength(3);
    // Compared as a plain list, so the sequence of the categories is checked too. The drinks are
    // three beers and one coffee.
    expect(current.by_category).toEqual([
      expect.objectContaining({ name: 'ເຄື່ອງດື່ມ', quantity: 4, sales: 3 * beer + coffee }),
      expect.objectContaining({ name: 'ອາຫານ', quantity: 1, sales: fried }),
    ]);

    // The period before holds A alone (B was taken on the 7th but paid on the 8th).
    expect(previous.summary).toMatchObject({ orders: 1, sales: 2 * fried, sales_with_vat: 2 * fried });
    // A was paid at 04:59:30 UTC on the 7th, which is still the 6th in the shop. The 7th had no
    // payment and so has no row.
    expect(previous.by_day).toEqual([
      { day: '2025-03-06', orders: 1, sales: 2 * fried, sales_with_vat: 2 * fried },
    ]);
    expect(previous.by_hour).toEqual([{ hour: 23, orders: 1, sales: 2 * fried, sales_with_vat: 2 * fried }]);
    // Searches the whole body, so the other shop's amount would be found in any list of either
    // period.
    expect(response.body).not.toContain('777000');
  });

  it('answers a day after the range with only the order paid after midnight', async () => {
    const response = await call(
      server.app,
      owner,
      'GET',
      `${REPORT}${query({ from: '2025-03-10', to: '2025-03-10', compare_from: '2025-03-09', compare_to: '2025-03-09' })}`,
    );
    const { current, previous } = response.json().data;
    expect(current.summary).toMatchObject({ orders: 1, sales: menu.Beerlao.price });
    // E was paid at 04:00:30 UTC. With the summer offset of four hours that is hour 0 of the 10th;
    // with the winter offset of five it would be hour 23 of the 9th.
    expect(current.by_hour).toEqual([expect.objectContaining({ hour: 0 })]);
    // C and D. The refund made on the 9th does not count as an order of that day.
    expect(previous.summary.orders).toBe(2);
  });

  it("gives another shop's owner that shop's figures only", async () => {
    const response = await call(server.app, secondOwner, 'GET', `${REPORT}${query(RANGE)}`);
    expect(response.statusCode).toBe(200);
    const { current } = response.json().data;
    expect(current.summary).toMatchObject({ orders: 1, sales: 777000 });
    expect(current.by_item).toEqual([]);
  });

  // The tokens are given as functions because this list is evaluated before `beforeAll` has signed
  // anyone in.
  it.each([
    ['a cashier', () => cashier, 403],
    ['nobody signed in', () => null, 401],
  ])('refuses %s', async (_label, token, status) => {
    const before = await dumpDatabase(server.app);
    const response = await call(server.app, token(), 'GET', `${REPORT}${query(RANGE)}`);
    expectRefusal(response, status);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // Each case spoils one field of a range that is otherwise accepted, so the refusal can have only
  // that cause. The last one runs from 2024-03-08 to 2025-03-09, which is 367 days with both ends
  // counted.
  it.each([
    ['a day that does not exist', { ...RANGE, to: '2025-02-30' }, salesReportMsg.badRange],
    ['an end before the start', { ...RANGE, from: '2025-03-10' }, salesReportMsg.badRange],
    ['a malformed comparison', { ...RANGE, compare_from: '6 March' }, salesReportMsg.badRange],
    ['more than a year', { ...RANGE, from: '2024-03-08' }, salesReportMsg.rangeTooLong],
  ])('refuses %s and changes nothing', async (_label, values, message) => {
    const before = await dumpDatabase(server.app);
    const response = await call(server.app, owner, 'GET', `${REPORT}${query(values)}`);
    expectRefusal(response, 400, message);
    // The whole database is compared, so a trace left in any table of the dump would show.
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('GET sales-orders.php and sales-lines.php', () => {
  const range = { from: '2025-03-08', to: '2025-03-09' };

  it('pages through the orders paid in the range and those never paid that were created in it', async () => {
    const seen: Array<Record<string, unknown>> = [];
    // Zero lies below the ids the database gives out, so the first page starts with the first
    // order.
    let after = 0;
    // With a limit of 2 the five orders need three pages. Each page's `next_after_id` is the
    // starting point of the next, and null ends the loop.
    for (;;) {
      const response = await call(
        server.app,
        owner,
        'GET',
        `/pos/api/reports/sales-orders.php${query({ ...range, after_id: String(after), limit: '2' })}`,
      );
      expect(response.statusCode, response.body).toBe(200);
      const { rows, next_after_id } = response.json().data;
      seen.push(...rows);
      if (next_after_id === null) break;
      after = next_after_id;
    }
    // B, F (refunded), G (cancelled), C, D — not A (paid on the 6th), not E (paid on the 10th).
    expect(seen.map((row) => row.table_number)).toEqual(['2', '6', '7', '3', '4']);
    // G has no payment to date it by, so it is listed for the day it was created.
    expect(seen.find((row) => row.table_number === '7')).toMatchObject({
      status: 'cancelled',
      payment_method: null,
    });
    // The VAT was fixed on the order at payment; the shop has had VAT off again since then.
    expect(seen.find((row) => row.table_number === '4')).toMatchObject({
      payment_method: 'bank',
      vat_amount: Math.round(menu['Fried rice'].price * 0.1),
      paid_by_name: names.cashier.name,
    });
  });

  it('lists every line of those orders, cancelled ones marked', async () => {
    const response = await call(server.app, owner, 'GET', `/pos/api/reports/sales-lines.php${query(range)}`);
    const { rows, next_after_id } = response.json().data;
    // All six lines fit in one page when no limit is sent, so there is nothing to go on with.
    expect(next_after_id).toBeNull();
    // Lines follow their orders, B, F, G, C and D, and within D the sequence in which they were
    // placed. The line of the refunded F stays active, since a refund does not cancel lines.
    expect(rows.map((row: Record<string, unknown>) => [row.name_en, row.quantity, row.status])).toEqual([
      ['Beerlao', 3, 'active'],
      ['Fried rice', 1, 'active'],
      ['Beerlao', 1, 'cancelled'],
      ['Lao coffee', 1, 'active'],
      ['Fried rice', 1, 'active'],
      ['Lao coffee', 2, 'cancelled'],
    ]);
  });

  it("never answers another shop's rows", async () => {
    const response = await call(
      server.app,
      secondOwner,
      'GET',
      `/pos/api/reports/sales-lines.php${query(range)}`,
    );
    expect(response.json().data.rows).toEqual([]);
    const orders = await call(
      server.app,
      secondOwner,
      'GET',
      `/pos/api/reports/sales-orders.php${query(range)}`,
    );
    // The second shop's order has no lines, so it shows up in this list and not in the one before.
    expect(orders.json().data.rows.map((row: Record<string, unknown>) => row.total)).toEqual([777000]);
  });
});
