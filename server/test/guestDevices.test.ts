/*
 * Sends guests' orders and the counter's dismiss call straight into the app with `app.inject`, and
 * checks which ones the limits refuse. One server and one database serve every test here, so the
 * tests keep apart by their senders and by time: `freshAddress` and `freshDevice` give senders not
 * used before, and `nextWindow` moves the clock the server reads. Orders stay waiting until the
 * cashier accepts or dismisses them, which is why rate tests go through `sendAccepted` while
 * waiting-limit tests call `order` directly. The counts come from the service's own limit
 * constants, so the tests follow when those change.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestOrderLimits, guestOrderRate } from '../src/services/guestOrders';
import { msg } from '../src/services/messages';
import { createSecondShop, dumpDatabase, startTestServer, type TestServer, tokenFor } from './helpers';
import { call, menuOf, shopIdOf, tablesOf } from './ordersFixture';

const ORDER = '/pos/api/public/order.php';
const DISMISS = '/pos/api/counter/dismiss-waiting.php';
const DEMO = '483921';
const SECOND = '111111';

let server: TestServer;
let app: FastifyInstance;
/**
 * Looked up by a text key such as '1'; the value is the id the calls take as `table_id`.
 */
let tables: Record<string, number>;
let secondTable: number;
let demoItem: number;
let secondItem: number;
let cashier: string;
/**
 * Epoch milliseconds. The server's time stands still unless `nextWindow` raises this, so limits
 * run out without real waiting.
 */
let nowMs = Date.parse('2025-03-01T12:00:00Z');

beforeAll(async () => {
  // The function reads `nowMs` at each call, so a later change reaches the server already running.
  server = await startTestServer({ clock: () => new Date(nowMs) });
  app = server.app;
  const second = await createSecondShop(app);
  const shopId = await shopIdOf(app.db, DEMO);
  tables = await tablesOf(app.db, shopId);
  // Any dish will do, because these tests count orders and not what is in them.
  demoItem = Object.values(await menuOf(app.db, shopId))[0].id;
  const stamp = '2025-03-01 00:00:00';
  secondTable = (
    await app.db
      .insertInto('dining_tables')
      .values({ shop_id: second, table_number: '1', created_at: stamp, updated_at: stamp })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  secondItem = (
    await app.db
      .insertInto('menu_items')
      .values({
        shop_id: second,
        name_lao: 'ນ້ຳ',
        name_en: 'Water',
        name_zh: '',
        price: 5000,
        is_available: 1,
        sort_order: 0,
        station: 'counter',
        created_at: stamp,
        updated_at: stamp,
      })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // `tokenFor` signs in at the demo shop by default. The second shop has a cashier with the same
  // user name and password, but this token is not theirs.
  cashier = await tokenFor(app, 'cashier');
});
afterAll(async () => server.close());

let addressCounter = 0;
const freshAddress = () => `10.9.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;
let deviceCounter = 0;
/**
 * Padded to 18 characters, as in `phone-000000000001`. A short id such as `abc` counts as none,
 * and the order would then be held to its address instead.
 */
const freshDevice = () => `phone-${String(++deviceCounter).padStart(12, '0')}`;

/**
 * Sends one guest order of a single dish and returns the response unchecked, because many callers
 * expect a refusal. Without a `device` the `device_id` key is left out of the body altogether.
 */
function order(
  address: string,
  options: { device?: string; table?: number; shopCode?: string; item?: number } = {},
) {
  return app.inject({
    method: 'POST',
    url: ORDER,
    remoteAddress: address,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      shop_code: options.shopCode ?? DEMO,
      table_id: options.table ?? tables['1'],
      items: [{ menu_item_id: options.item ?? demoItem, quantity: 1 }],
      ...(options.device ? { device_id: options.device } : {}),
    }),
  });
}

/** Sends `count` orders, each accepted at once so no table's waiting limit is what stops them. */
async function sendAccepted(count: number, send: () => ReturnType<typeof order>) {
  // Strictly one after another: each order is accepted before the next is sent. `send` runs anew
  // each round, so a callback that calls `freshDevice()` is a new phone every time. The orders
  // must be the demo shop's, as its cashier accepts them.
  for (let i = 0; i < count; i++) {
    const response = await send();
    expect(response.statusCode, `order ${i + 1}: ${response.body}`).toBe(201);
    await call(app, cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: response.json().data.id });
  }
}

/** Moves past the limits' window, so one test's orders do not count in the next. */
const nextWindow = () => {
  // The extra second puts earlier orders clearly outside the window, whether or not its edge
  // counts as inside.
  nowMs += guestOrderRate.windowMs + 1000;
};

describe("guests' order limits", () => {
  it('count per shop: an address at its limit with one shop still orders at another', async () => {
    nextWindow();
    const address = freshAddress();
    await sendAccepted(guestOrderRate.maxPerAddressWithoutDevice, () => order(address));
    expect((await order(address)).statusCode).toBe(429);
    // Shop, table and dish change together, because the table and the dish belong to one shop.
    // Only the address stays the same.
    const elsewhere = await order(address, { shopCode: SECOND, table: secondTable, item: secondItem });
    expect(elsewhere.statusCode).toBe(201);
  });

  it('count per phone: many phones behind one address order, one phone is held to its own allowance', async () => {
    nextWindow();
    // The address sends `maxPerDevice` orders from one phone and then `maxPerAddressWithoutDevice
    // + 5` from others. That sum has to fit within `maxPerAddress`, or the last phones would be
    // refused too.
    const address = freshAddress();
    const busy = freshDevice();
    await sendAccepted(guestOrderRate.maxPerDevice, () => order(address, { device: busy }));
    const refused = await order(address, { device: busy });
    expect(refused.statusCode).toBe(429);
    // The waiting limit answers 429 as well, so the message is what shows that the rate limit
    // refused this order.
    expect(refused.json().message).toBe(msg.guestTooFast);
    // Past the old per-address allowance of 20, other phones on the same Wi-Fi still order.
    await sendAccepted(guestOrderRate.maxPerAddressWithoutDevice + 5, () =>
      order(address, { device: freshDevice() }),
    );
  });

  it('bound the phones one address may make up', async () => {
    nextWindow();
    const address = freshAddress();
    // Each phone sends a single order, so none comes near its own allowance and only the address's
    // total can refuse the next.
    await sendAccepted(guestOrderRate.maxPerAddress, () => order(address, { device: freshDevice() }));
    expect((await order(address, { device: freshDevice() })).statusCode).toBe(429);
    expect((await order(freshAddress(), { device: freshDevice() })).statusCode).toBe(201);
  });

  it("let one phone hold only a few of a table's waiting orders, so the table's other guests still order", async () => {
    nextWindow();
    const table = tables['2'];
    const phone = freshDevice();
    // These orders are left waiting on purpose. Each comes from a new address, so the phone is the
    // only thing they share.
    for (let i = 0; i < guestOrderLimits.maxWaitingPerDevice; i++)
      expect((await order(freshAddress(), { device: phone, table })).statusCode).toBe(201);
    const refused = await order(freshAddress(), { device: phone, table });
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(msg.guestTooManyWaiting);
    expect((await order(freshAddress(), { device: freshDevice(), table })).statusCode).toBe(201);
    // Empties the table's waiting list, so no other test at this table starts part of the way to a
    // limit.
    await call(app, cashier, 'POST', DISMISS, { table_id: table });
  });

  it('hold a page that sends no phone id to a few waiting orders per address at a table', async () => {
    nextWindow();
    const table = tables['7'];
    const address = freshAddress();
    // The number is the one for phones, applied here to the address because the orders name no
    // phone.
    for (let i = 0; i < guestOrderLimits.maxWaitingPerDevice; i++)
      expect((await order(address, { table })).statusCode).toBe(201);
    expect((await order(address, { table })).statusCode).toBe(429);
    expect((await order(freshAddress(), { table })).statusCode).toBe(201);
    await call(app, cashier, 'POST', DISMISS, { table_id: table });
  });

  // Each value fails for one reason. The one with a space has 21 characters, more than the valid
  // ids above, so length is not its problem; the number has 16 digits and is small enough for JSON
  // to carry exactly, so its type is.
  it.each([
    ['too short', 'abc'],
    ['with a space', 'phone 000000000000000'],
    ['not a text', 1234567890123456],
  ])('treat a device id %s as none', async (_case, device) => {
    nextWindow();
    const address = freshAddress();
    // Written out in full because `order` takes only a text as device id.
    const response = await app.inject({
      method: 'POST',
      url: ORDER,
      remoteAddress: address,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify({
        shop_code: DEMO,
        table_id: tables['3'],
        items: [{ menu_item_id: demoItem, quantity: 1 }],
        device_id: device,
      }),
    });
    expect(response.statusCode).toBe(201);
    const row = await app.db
      .selectFrom('orders')
      .select('guest_device_id')
      .where('id', '=', response.json().data.id)
      .executeTakeFirstOrThrow();
    expect(row.guest_device_id).toBe(`ip:${address}`);
    await call(app, cashier, 'POST', DISMISS, { table_id: tables['3'] });
  });
});

describe('clearing waiting self-orders in one tap', () => {
  it("cancels every waiting self-order of the table and leaves accepted ones and other tables' alone", async () => {
    nextWindow();
    const table = tables['4'];
    const other = tables['5'];
    const junk = [];
    // Four phones at four addresses, so no sender's waiting limit is met. The ids are kept in the
    // order they were made, and the answer's `order_ids` must list them the same way.
    for (let i = 0; i < 4; i++)
      junk.push((await order(freshAddress(), { device: freshDevice(), table })).json().data.id);
    const accepted = (await order(freshAddress(), { table })).json().data.id;
    await call(app, cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: accepted });
    const elsewhere = (await order(freshAddress(), { table: other })).json().data.id;

    const response = await call(app, cashier, 'POST', DISMISS, { table_id: table });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({
      success: true,
      message: msg.counterDismissed(4),
      data: { cancelled: 4, order_ids: junk },
    });
    const statuses = await app.db
      .selectFrom('orders')
      .select(['id', 'status', 'total'])
      .where('id', 'in', [...junk, accepted, elsewhere])
      .orderBy('id')
      .execute();
    // Accepted and still waiting orders both have the status `pending`, so this shows only that
    // the two were not cancelled. The counter's list further down tells them apart. Sorting by id
    // gives the order in which they were made.
    expect(statuses.map((o) => [o.id, o.status])).toEqual([
      ...junk.map((id) => [id, 'cancelled']),
      [accepted, 'pending'],
      [elsewhere, 'pending'],
    ]);
    const lines = await app.db
      .selectFrom('order_items')
      .select('status')
      .where('order_id', 'in', junk)
      .execute();
    expect(lines.every((line) => line.status === 'cancelled')).toBe(true);
    const waiting = (await call(app, cashier, 'GET', '/pos/api/counter/orders.php')).json().data;
    const ours = new Set([...junk, accepted, elsewhere]);
    // Other tests leave waiting orders in the same shop, so the list is narrowed to this test's
    // ids. The accepted order is gone from it and the other table's order remains.
    expect(waiting.map((o: { id: number }) => o.id).filter((id: number) => ours.has(id))).toEqual([
      elsewhere,
    ]);

    // Again: nothing is left waiting there.
    const again = await call(app, cashier, 'POST', DISMISS, { table_id: table });
    expect(again.json().data).toEqual({ cancelled: 0, order_ids: [] });
  });

  // The waiter gets 403 even with table 0, so the role decides before the table is looked at. The
  // text '4' is refused although it reads as a number: the id must be a JSON number.
  it.each([
    ['the waiter', 'waiter', { table_id: 0 }, 403],
    ['an unknown table', 'cashier', { table_id: 999_999 }, 404],
    ['a text for the table', 'cashier', { table_id: '4' }, 400],
    ['no table', 'cashier', {}, 400],
  ] as const)('refuses %s and changes nothing', async (_case, role, body, status) => {
    // Leaves a waiting order in the shop, so a dismissal that reached too far would have something
    // to change.
    await order(freshAddress(), { table: tables['6'], device: freshDevice() });
    const token = role === 'cashier' ? cashier : await tokenFor(app, role);
    const before = await dumpDatabase(app);
    const response = await call(app, token, 'POST', DISMISS, body);
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    // The Unicode block for Lao: the message must hold at least one Lao character.
    expect(response.json().message).toMatch(/[\u0E80-\u0EFF]/);
    const after = await dumpDatabase(app);
    // A sign-in for the waiter writes its session; orders and their lines are what must not change.
    expect(after.orders).toEqual(before.orders);
    expect(after.order_items).toEqual(before.order_items);
  });
});
