/*
 * Drives the order, kitchen, payment, refund and day-list endpoints of one running test server and
 * checks both their answers and what they store. One database and one adjustable clock serve the
 * whole run, and orders left open by one test are still there for the next. Tests that pay a table
 * therefore mostly clear it first, and checks on shared lists look for particular orders instead
 * of an exact list. Most refusal tests compare a dump of the database before and after the call,
 * to prove that a refused request wrote nothing. After the last test the stored orders are checked
 * once more as a whole.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlMsg } from '../src/services/controlsMessages';
import { msg } from '../src/services/messages';
import { createOrder, type NewOrder, type OrderDetailView, type OrderView } from '../src/services/orders';
import { orderMsg } from '../src/services/ordersMessages';
import { localDateTime } from '../src/util/time';
import { createSecondShop, dumpDatabase, startTestServer, type TestServer, tokenFor } from './helpers';
import {
  call,
  checkOrdersWhole,
  expectRefusal,
  type MenuEntry,
  menuOf,
  orderBody,
  shopIdOf,
  tablesOf,
} from './ordersFixture';

// 05:00 UTC is noon in Vientiane; tests move the clock to cross local days.
let now = new Date('2025-03-07T05:00:00Z');
let server: TestServer;
let shopId: number;
let secondShopId: number;
/**
 * Keyed by the English dish name, such as 'Fried rice'. It is empty until beforeAll has run, so
 * table rows of it.each, which are built earlier, may read it only inside a function.
 */
let menu: Record<string, MenuEntry>;
/**
 * Maps the number shown on a table, such as '4' or 'VIP', to its database id. The same rule holds
 * as for the menu: read it inside a test or a deferred function.
 */
let tables: Record<string, number>;
let secondTableId: number;
let secondItem: MenuEntry;
/**
 * Each entry starts as an empty string and is filled in beforeAll. The keys also define the Token
 * type, so a new role added here becomes usable in the helpers at once.
 */
const tokens: Record<'owner' | 'cashier' | 'waiter' | 'kitchen' | 'secondOwner' | 'secondCashier', string> = {
  owner: '',
  cashier: '',
  waiter: '',
  kitchen: '',
  secondOwner: '',
  secondCashier: '',
};

beforeAll(async () => {
  // The server gets a function, not a date, so assigning a new value to now changes the time it
  // sees from the next reading on, without a restart.
  server = await startTestServer({ clock: () => now });
  const { app } = server;
  secondShopId = await createSecondShop(app);
  shopId = await shopIdOf(app.db, '483921');
  menu = await menuOf(app.db, shopId);
  tables = await tablesOf(app.db, shopId);
  // The second shop gets one table and one dish, so its ids exist and are not the first shop's.
  const at = '2025-03-07 12:00:00';
  // Inserted directly into the database. The id is real but belongs to the other shop, which lets
  // a test tell a check for the shop apart from a check for mere existence.
  secondTableId = (
    await app.db
      .insertInto('dining_tables')
      .values({ shop_id: secondShopId, table_number: '1', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  const dish = await app.db
    .insertInto('menu_items')
    .values({
      shop_id: secondShopId,
      category_id: null,
      name_lao: 'ເຝີ',
      price: 1000,
      image_id: null,
      created_at: at,
      updated_at: at,
    })
    .returning(['id', 'price', 'name_lao'])
    .executeTakeFirstOrThrow();
  secondItem = dish;
  // Without a shop code the sign-in goes to the first shop; the two calls below pass the second
  // shop's code.
  for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const) {
    tokens[role] = await tokenFor(app, role);
  }
  tokens.secondOwner = await tokenFor(app, 'owner', '111111');
  tokens.secondCashier = await tokenFor(app, 'cashier', '111111');
});

afterAll(async () => {
  // Runs while the database is still open and after every test has left its orders behind, so an
  // order that any of them left inconsistent shows up here even if that test itself passed.
  const whole = await checkOrdersWhole(server.app.db);
  expect(whole.broken).toEqual([]);
  await server.close();
});

// Tests move the clock forwards and backwards. Putting it back to noon before each one keeps a
// test that expects '2025-03-07 12:00:00' independent of what ran before it.
beforeEach(() => {
  now = new Date('2025-03-07T05:00:00Z');
});

type Token = keyof typeof tokens;
/**
 * A null token sends the request without a sign-in, which is how the 401 cases are made. The
 * payload is typed unknown so that malformed bodies can be sent as well.
 */
const api = (token: Token | null, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(server.app, token === null ? null : tokens[token], method, url, payload);

/**
 * Places a staff order over HTTP and fails the calling test at once if it is not created, so
 * callers can use the returned order without checking it. An undefined table gives an order
 * without a table; each line is a dish name, a quantity and an optional note.
 */
async function place(
  table: string | undefined,
  lines: Array<[string, number, string?]>,
  discount = 0,
  by: Token = 'cashier',
): Promise<OrderView> {
  const body = orderBody(
    table === undefined ? undefined : tables[table],
    lines.map(([name, quantity, notes]) => ({ item: menu[name], quantity, notes })),
    discount,
  );
  const response = await api(by, 'POST', '/pos/api/orders/create.php', body);
  // The response body is passed as the failure message, so a refused order shows the server's
  // reason and not just a wrong status code.
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data;
}

/** A guest's self-order from the ordering page, still waiting for a cashier. */
function guestOrder(table: string, name: string, quantity = 1): Promise<OrderView> {
  // Calls the service directly because the staff endpoint refuses the type 'qr_scan'. The service
  // does not read the test clock itself, so the time is passed in as the shop's local time. With
  // createdBy null the order stays unaccepted until a cashier acts on it.
  return createOrder(server.app.db, {
    shopId,
    tableId: tables[table],
    orderType: 'qr_scan',
    items: [{ menuItemId: menu[name].id, quantity }],
    createdBy: null,
    now: localDateTime('Asia/Vientiane', now),
  });
}

/**
 * Asserts success before unpacking, so a role without access fails here and not later on missing
 * data.
 */
const kitchenList = async (token: Token = 'kitchen'): Promise<OrderView[]> => {
  const response = await api(token, 'GET', '/pos/api/orders/kitchen.php');
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
};

const detail = async (id: number): Promise<OrderDetailView> =>
  (await api('owner', 'GET', `/pos/api/orders/detail.php?id=${id}`)).json().data;

/**
 * Returns the raw response without checking it, because callers use it both to pay and to provoke
 * a refusal. A number is taken as a table id as it stands; a string is looked up as a table
 * number.
 */
const payTable = (table: string | number, method = 'cash', by: Token = 'cashier') =>
  api(by, 'POST', '/pos/api/orders/pay-table.php', {
    table_id: typeof table === 'number' ? table : tables[table],
    payment_method: method,
  });

/** Refuses the guests' orders still waiting there and pays what the table owes: a free table to start from. */
async function clearTable(table: string): Promise<void> {
  // These conditions pick exactly the guest orders that block a payment: self-orders still pending
  // that no cashier has accepted. Accepted ones belong to the bill and are settled by the payment
  // below.
  const waiting = await server.app.db
    .selectFrom('orders')
    .select('id')
    .where('table_id', '=', tables[table])
    .where('order_type', '=', 'qr_scan')
    .where('accepted_at', 'is', null)
    .where('status', '=', 'pending')
    .execute();
  // This has to come before the payment: while one guest order is waiting, paying the table
  // answers 409 and the staff orders would stay open.
  for (const order of waiting)
    await api('cashier', 'PUT', '/pos/api/counter/refuse.php', { order_id: order.id });
  // The answer is ignored on purpose, since a table that owes nothing answers 409 and is just as
  // free.
  await payTable(table);
}

describe('creating an order', () => {
  it('prices every line from the menu, keeps the notes and answers 201 with the whole order', async () => {
    await clearTable('4');
    const rice = menu['Fried rice'];
    const coffee = menu['Lao coffee'];
    // Both lines carry a price from the device. The 1.0 for the rice is plainly wrong, and the
    // expected subtotal below uses the menu's price instead, so a server that trusted the device
    // would fail. Item ids go as text here, and the note has spaces around it that must be gone in
    // the answer.
    const response = await api('cashier', 'POST', '/pos/api/orders/create.php', {
      table_id: tables['4'],
      order_type: 'dine_in',
      discount: 6500,
      items: [
        // The device's prices are ignored: the server's menu decides.
        { menu_item_id: String(rice.id), quantity: 2, price: 1.0 },
        { menu_item_id: String(coffee.id), quantity: 1, price: 15000.0, notes: '  ບໍ່ໃສ່ນ້ຳຕານ ' },
      ],
    });
    expect(response.statusCode, response.body).toBe(201);
    const body = response.json();
    expect(body.success).toBe(true);
    const order: OrderView = body.data;
    expect(order).toMatchObject({
      order_number: expect.stringMatching(/^\d{4,}$/),
      table_id: tables['4'],
      table_number: '4',
      order_type: 'dine_in',
      status: 'pending',
      payment_status: 'pending',
      payment_method: null,
      subtotal: 2 * rice.price + coffee.price,
      discount: 6500,
      total: 2 * rice.price + coffee.price - 6500,
      created_by_name: 'ພະນັກງານເກັບເງິນ',
      created_at: '2025-03-07 12:00:00',
      accepted_at: '2025-03-07 12:00:00',
      paid_at: null,
    });
    // The order of the lines is part of the check: they come back as they were sent. The trimmed
    // note appears under both note and notes, and a line without one has null.
    expect(order.items).toEqual([
      expect.objectContaining({
        menu_item_id: rice.id,
        name: 'Fried rice',
        name_lao: rice.name_lao,
        price: rice.price,
        quantity: 2,
        subtotal: 2 * rice.price,
        note: null,
        station: 'kitchen',
      }),
      expect.objectContaining({
        menu_item_id: coffee.id,
        quantity: 1,
        subtotal: coffee.price,
        note: 'ບໍ່ໃສ່ນ້ຳຕານ',
        notes: 'ບໍ່ໃສ່ນ້ຳຕານ',
      }),
    ]);
    // A staff order is accepted at once: the kitchen sees it.
    expect((await kitchenList()).map((o) => o.id)).toContain(order.id);
  });

  it('takes an order without a table, from the waiter and the owner too', async () => {
    for (const by of ['waiter', 'owner'] as const) {
      // Beerlao costs 15,000, so three make 45,000. Such orders have no table to be paid through
      // and stay open for the rest of the run.
      const order = await place(undefined, [['Beerlao', 3]], 0, by);
      expect(order).toMatchObject({ table_id: null, table_number: null, subtotal: 45000, total: 45000 });
    }
  });

  it('numbers orders per shop and per local day', async () => {
    // This local day is used by no other test here, which is what makes the first number
    // predictably '0001'.
    now = new Date('2025-03-09T16:59:00Z'); // 23:59 on the 9th in Vientiane
    const first = await place('1', [['Sticky rice', 1]]);
    const second = await place('2', [['Sticky rice', 1]]);
    now = new Date('2025-03-09T17:00:00Z'); // midnight: the 10th begins
    const nextDay = await place('3', [['Sticky rice', 1]]);
    // Placed on the 10th, when the first shop already has its own '0001' for that day. Getting
    // '0001' again shows that the count is kept per shop as well as per day.
    const otherShop = await call(server.app, tokens.secondCashier, 'POST', '/pos/api/orders/create.php', {
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: secondItem.id, quantity: 1 }],
    });
    expect([first.order_number, second.order_number, nextDay.order_number]).toEqual(['0001', '0002', '0001']);
    expect(nextDay.created_at).toBe('2025-03-10 00:00:00');
    expect(otherShop.statusCode).toBe(201);
    expect(otherShop.json().data.order_number).toBe('0001');
    // Leaves the three tables free, so these orders do not end up on the bill of a later test.
    for (const table of ['1', '2', '3']) await clearTable(table);
  });

  it('accepts a discount equal to the subtotal', async () => {
    // The upper limit itself is allowed: two waters at 5,000 give 10,000, and a discount of 10,000
    // brings the total to 0. The refusal table below goes one past the limit, with 25,001 on a
    // dish of 25,000.
    const order = await place(undefined, [['Drinking water', 2]], 10000);
    expect(order).toMatchObject({ subtotal: 10000, discount: 10000, total: 0 });
  });

  // A function, not a constant, because the rows below are built while the tests are being
  // collected, before beforeAll has loaded the menu.
  const good = () => ({ menu_item_id: String(menu['Fried rice'].id), quantity: 1 });
  // Each row holds a name, a deferred body, the status and the message. The statuses follow a
  // pattern: 400 for a malformed body or a rule broken by its own values, 404 for an item or table
  // this shop does not have, 409 for a dish that exists but is switched off. The message may be a
  // function too, where it contains a dish name from the menu. Rows made by map change one key of
  // an otherwise valid body, so that key alone can cause the refusal.
  it.each<[string, () => unknown, number, string | (() => string)]>([
    ['no lines', () => ({ order_type: 'dine_in', discount: 0, items: [] }), 400, orderMsg.noItems],
    [
      'an item of no menu',
      () => ({ order_type: 'dine_in', discount: 0, items: [{ menu_item_id: '999999', quantity: 1 }] }),
      404,
      orderMsg.menuItemNotFound,
    ],
    [
      "another shop's item",
      () => ({ order_type: 'dine_in', discount: 0, items: [{ menu_item_id: secondItem.id, quantity: 1 }] }),
      404,
      orderMsg.menuItemNotFound,
    ],
    [
      'an item switched off',
      () => ({
        order_type: 'dine_in',
        discount: 0,
        items: [good(), { menu_item_id: String(menu['Rad na'].id), quantity: 1 }],
      }),
      409,
      () => orderMsg.menuItemUnavailable(menu['Rad na'].name_lao),
    ],
    [
      'a discount above the subtotal',
      () => ({ order_type: 'dine_in', discount: 25001, items: [good()] }),
      400,
      orderMsg.discountTooLarge,
    ],
    [
      'an unknown table',
      () => ({ table_id: 999999, order_type: 'dine_in', discount: 0, items: [good()] }),
      404,
      orderMsg.tableNotFound,
    ],
    [
      "another shop's table",
      () => ({ table_id: secondTableId, order_type: 'dine_in', discount: 0, items: [good()] }),
      404,
      orderMsg.tableNotFound,
    ],
    [
      'a note over 200 characters',
      () => ({
        order_type: 'dine_in',
        discount: 0,
        items: [{ ...good(), notes: 'ກ'.repeat(201) }],
      }),
      400,
      msg.invalidBody,
    ],
    ...(
      [
        ['quantity 0', { quantity: 0 }],
        ['a fractional quantity', { quantity: 1.5 }],
        ['a quantity as text', { quantity: '2' }],
        ['a quantity of 1000', { quantity: 1000 }],
        ['a menu id that is not a number', { menu_item_id: '12abc' }],
        ['a negative price', { price: -1 }],
        ['an unknown line key', { station: 'bar' }],
      ] as const
    ).map(([name, change]): [string, () => unknown, number, string] => [
      name,
      () => ({ order_type: 'dine_in', discount: 0, items: [{ ...good(), ...change }] }),
      400,
      msg.invalidBody,
    ]),
    ...(
      [
        ['a negative discount', { discount: -1 }],
        ['a fractional discount', { discount: 0.5 }],
        ['a discount as text', { discount: '1000' }],
        ['no discount key', { discount: undefined }],
        ['a guest order type', { order_type: 'qr_scan' }],
        ['a table id as text', { table_id: '4' }],
        ['a huge table id', { table_id: 1e12 }],
        ['an unknown key', { customer: 'x' }],
      ] as const
    ).map(([name, change]): [string, () => unknown, number, string] => [
      name,
      () => ({ order_type: 'dine_in', discount: 0, items: [good()], ...change }),
      400,
      msg.invalidBody,
    ]),
    [
      'items that are not a list',
      () => ({ order_type: 'dine_in', discount: 0, items: { 0: good() } }),
      400,
      msg.invalidBody,
    ],
    [
      '101 lines',
      () => ({ order_type: 'dine_in', discount: 0, items: Array.from({ length: 101 }, good) }),
      400,
      msg.invalidBody,
    ],
    ['a body that is not JSON', () => '{"items": [', 400, msg.invalidJson],
    ['a list instead of an object', () => [good()], 400, msg.invalidBody],
  ])('refuses %s and writes nothing', async (_name, body, status, message) => {
    // Taken before the request and compared with a second dump after it. A status code alone would
    // not show an order half written before the refusal.
    const before = await dumpDatabase(server.app);
    const text = typeof message === 'function' ? message() : message;
    expectRefusal(await api('cashier', 'POST', '/pos/api/orders/create.php', body()), status, text);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // A signed-in role without the right gets 403, while a request with no sign-in gets 401. The
  // body is a valid order, so only the caller can be the reason.
  it.each<[Token | null, number]>([
    ['kitchen', 403],
    [null, 401],
  ])('is refused to %s', async (token, status) => {
    const before = await dumpDatabase(server.app);
    const body = orderBody(tables['5'], [{ item: menu['Fried rice'], quantity: 1 }]);
    expectRefusal(await api(token, 'POST', '/pos/api/orders/create.php', body), status);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // These rows test the service itself, which throws an error with a kind instead of answering
  // with a status. Each change replaces whole fields of a valid order. The literal item id 1
  // stands there because the menu is not loaded yet when the rows are built.
  it.each<[string, Partial<NewOrder>, string]>([
    [
      'a note with a NUL',
      { items: [{ menuItemId: 1, quantity: 1, note: 'a\u0000b' }] },
      orderMsg.noteInvalid,
    ],
    ['no lines', { items: [] }, orderMsg.noItems],
    ['a quantity of 0', { items: [{ menuItemId: 1, quantity: 0 }] }, orderMsg.badQuantity],
    ['a negative discount', { discount: -5 }, orderMsg.badDiscount],
  ])("refuses a guest's order with %s before it writes anything", async (_name, change, message) => {
    const before = await dumpDatabase(server.app);
    const attempt = createOrder(server.app.db, {
      shopId,
      tableId: tables['8'],
      orderType: 'qr_scan',
      items: [{ menuItemId: menu['Lime juice'].id, quantity: 1 }],
      createdBy: null,
      now: '2025-03-07 12:00:00',
      ...change,
    });
    await expect(attempt).rejects.toMatchObject({ kind: 'bad-input', message });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // The guest order is created at noon like a staff order, yet accepted_at stays null. That one
  // field keeps it off the kitchen list and blocks the table's payment. Two lime juices at 12,000
  // make the 24,000.
  it("leaves a guest's self-order waiting at the counter, away from the kitchen", async () => {
    const order = await guestOrder('8', 'Lime juice', 2);
    expect(order).toMatchObject({
      order_type: 'qr_scan',
      status: 'pending',
      accepted_at: null,
      created_by_name: null,
      total: 24000,
    });
    expect((await kitchenList()).map((o) => o.id)).not.toContain(order.id);
    // The table is not paid while it waits for a cashier.
    expectRefusal(await payTable('8'), 409, orderMsg.guestOrdersWaiting);
    expect((await detail(order.id)).status).toBe('pending');
  });
});

describe('the kitchen list', () => {
  it('lists the accepted orders waiting for or in the kitchen, oldest first, with their active lines', async () => {
    await clearTable('5');
    await clearTable('6');
    // 11:00 in Vientiane; the second order follows at 11:10. Different times make 'oldest first' a
    // real question of time.
    now = new Date('2025-03-07T04:00:00Z');
    const older = await place('5', [
      ['Beef pho', 1, 'ເຜັດໜ້ອຍ'],
      ['Beerlao', 2],
    ]);
    now = new Date('2025-03-07T04:10:00Z');
    const newer = await place('6', [['Papaya salad', 1]], 0, 'waiter');
    // Voids the Beerlao line, so the card checked further down must hold the pho alone while the
    // order itself stays on the list.
    await api('cashier', 'POST', '/pos/api/orders/cancel-item.php', {
      reason: 'ສັ່ງຜິດ',
      order_item_id: older.items[1].id,
    });
    // Moves the newer order on, so the list is tested with both states it may show: pending and
    // preparing.
    await api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
      order_id: String(newer.id),
      status: 'preparing',
    });
    const paid = await place('7', [['Sticky rice', 1]]);
    await payTable('7');
    // Has to come after the payment of table 7, because a waiting guest order would have made that
    // payment fail and left the staff order open.
    const guest = await guestOrder('7', 'Sticky rice');

    const list = await kitchenList();
    const ids = list.map((o) => o.id);
    // Compares positions within the list, since open orders from earlier tests are on it too and
    // the exact indexes are not known.
    expect(ids.indexOf(older.id)).toBeLessThan(ids.indexOf(newer.id));
    expect(ids).not.toContain(paid.id);
    expect(ids).not.toContain(guest.id);
    expect(list.every((o) => o.status === 'pending' || o.status === 'preparing')).toBe(true);
    const card = list.find((o) => o.id === older.id);
    expect(card).toMatchObject({
      table_number: '5',
      order_number: older.order_number,
      created_at: '2025-03-07 11:00:00',
      created_by_name: 'ພະນັກງານເກັບເງິນ',
      status: 'pending',
      note: null,
    });
    expect(card?.items).toEqual([
      expect.objectContaining({ name_lao: menu['Beef pho'].name_lao, quantity: 1, note: 'ເຜັດໜ້ອຍ' }),
    ]);
    expect(list.find((o) => o.id === newer.id)?.status).toBe('preparing');
  });

  it.each(['owner', 'cashier', 'waiter'] as const)('may be read by the %s', async (role) => {
    expect(Array.isArray(await kitchenList(role))).toBe(true);
  });

  it('shows a shop only its own orders and needs a sign-in', async () => {
    const mine = await kitchenList('owner');
    // With an empty list the comparison below would hold without proving anything, so the shop
    // must have orders here.
    expect(mine.length).toBeGreaterThan(0);
    const theirs = (await api('secondOwner', 'GET', '/pos/api/orders/kitchen.php')).json()
      .data as OrderView[];
    expect(theirs.some((o) => mine.some((m) => m.id === o.id))).toBe(false);
    expectRefusal(await api(null, 'GET', '/pos/api/orders/kitchen.php'), 401);
  });
});

describe('marking an order as being prepared', () => {
  // Id and status are typed unknown so that the refusal rows can send words or numbers where the
  // endpoint expects something else.
  const mark = (orderId: unknown, by: Token = 'kitchen', status: unknown = 'preparing') =>
    api(by, 'PUT', '/pos/api/orders/update-status.php', { order_id: orderId, status });

  it('moves a pending order to preparing once, with the id as text or as a number', async () => {
    const a = await place(undefined, [['Lao coffee', 1]]);
    const b = await place(undefined, [['Lao coffee', 1]]);
    // Three minutes after the orders were placed, so that updated_at can be told apart from the
    // creation time.
    now = new Date('2025-03-07T05:03:00Z');
    const response = await mark(String(a.id));
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({
      id: a.id,
      status: 'preparing',
      updated_at: '2025-03-07 12:03:00',
    });
    expect((await mark(b.id, 'owner')).statusCode).toBe(200);
    // The change happens once only: a repeat is a conflict with its own message, not a silent
    // success.
    expectRefusal(await mark(String(a.id)), 409, orderMsg.alreadyPreparing);
  });

  // Each row first creates the order it needs and returns its id. The kitchen and the owner may
  // mark orders; the cashier and the waiter get 403. Another shop's order answers 404 exactly like
  // an unknown one, so the answer does not reveal that the id exists.
  it.each<[string, () => Promise<unknown>, Token, unknown, number, string | undefined]>([
    [
      'a status other than preparing',
      async () => (await place(undefined, [['Lao coffee', 1]])).id,
      'kitchen',
      'ready',
      400,
      orderMsg.statusNotSupported,
    ],
    [
      'a guest order no cashier accepted',
      async () => (await guestOrder('A1', 'Lao coffee')).id,
      'kitchen',
      'preparing',
      409,
      orderMsg.notYetAccepted,
    ],
    [
      'a paid order',
      async () => {
        const order = await place('A2', [['Lao coffee', 1]]);
        await payTable('A2');
        return order.id;
      },
      'kitchen',
      'preparing',
      409,
      orderMsg.notPending,
    ],
    ['an unknown order', async () => '999999', 'kitchen', 'preparing', 404, orderMsg.orderNotFound],
    [
      "another shop's order",
      async () => (await place(undefined, [['Lao coffee', 1]])).id,
      'secondOwner',
      'preparing',
      404,
      orderMsg.orderNotFound,
    ],
    [
      'the cashier',
      async () => (await place(undefined, [['Lao coffee', 1]])).id,
      'cashier',
      'preparing',
      403,
      msg.forbidden,
    ],
    [
      'the waiter',
      async () => (await place(undefined, [['Lao coffee', 1]])).id,
      'waiter',
      'preparing',
      403,
      msg.forbidden,
    ],
    ['an id that is not a number', async () => 'abc', 'kitchen', 'preparing', 400, msg.invalidBody],
    ['a status that is not text', async () => '1', 'kitchen', 1, 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, orderId, by, status, code, message) => {
    // The id has to be made before the snapshot, because making it places and sometimes pays an
    // order, which changes the database by itself.
    const id = await orderId();
    const before = await dumpDatabase(server.app);
    expectRefusal(await mark(id, by, status), code, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('cancelling one line', () => {
  // Sends a fixed reason with every cancellation, so the tests vary only the line and the caller.
  const cancel = (orderItemId: unknown, by: Token = 'cashier') =>
    api(by, 'POST', '/pos/api/orders/cancel-item.php', { reason: 'ສັ່ງຜິດ', order_item_id: orderItemId });

  it('recomputes the order and shrinks the discount to the new subtotal', async () => {
    // 25,000 for the rice and 5,000 for the water make 30,000, less 20,000. Without the rice the
    // subtotal is 5,000, so the discount is cut from 20,000 to 5,000 and the total is 0. The order
    // stays open at a total of 0, because a line still remains.
    const order = await place(
      undefined,
      [
        ['Fried rice', 1],
        ['Drinking water', 1],
      ],
      20000,
    );
    const response = await cancel(order.items[0].id, 'waiter');
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({
      order_cancelled: false,
      order_id: order.id,
      subtotal: 5000,
      discount: 5000,
      total: 0,
      remaining_items: 1,
    });
    const after = await detail(order.id);
    expect(after).toMatchObject({ subtotal: 5000, discount: 5000, total: 0, status: 'pending' });
    expect(after.items.map((i) => i.id)).toEqual([order.items[1].id]);
    // The void stays on the record with who made it.
    expect(after.cancelled_items).toEqual([
      expect.objectContaining({
        id: order.items[0].id,
        name_en: 'Fried rice',
        cancelled_by_name: 'ພະນັກງານເສີບ',
        cancelled_at: '2025-03-07 12:00:00',
      }),
    ]);
  });

  // Two sticky rice and a Beerlao come to 25,000, of which 10 % is 2,500. Without the beer the
  // subtotal is 10,000: the 2,500 still fits and is kept, but it is no longer 10 %, so the
  // percentage becomes null.
  it('forgets the percentage a discount was given as once a line goes', async () => {
    const response = await api('cashier', 'POST', '/pos/api/orders/create.php', {
      ...orderBody(
        undefined,
        [
          { item: menu['Sticky rice'], quantity: 2 },
          { item: menu.Beerlao, quantity: 1 },
        ],
        2500,
      ),
      discount_percent: 10,
    });
    const order: OrderView = response.json().data;
    expect(order.discount_percent).toBe(10);
    await cancel(order.items[1].id);
    expect(await detail(order.id)).toMatchObject({ discount: 2500, discount_percent: null });
  });

  it('keeps a discount that still fits', async () => {
    // The subtotal falls from 55,000 to 50,000, and a discount of 1,000 is well below that, so
    // only the subtotal and the total change.
    const order = await place(
      undefined,
      [
        ['Fried rice', 2],
        ['Drinking water', 1],
      ],
      1000,
    );
    const data = (await cancel(order.items[1].id, 'owner')).json().data;
    expect(data).toMatchObject({ subtotal: 50000, discount: 1000, total: 49000 });
  });

  it('cancels the whole order with its last line', async () => {
    // The table must owe nothing beforehand; otherwise the last check, that there is nothing to
    // pay, would find another order.
    await clearTable('VIP');
    const order = await place('VIP', [['Mango sticky rice', 1]]);
    const response = await cancel(order.items[0].id);
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      order_cancelled: true,
      order_status: 'cancelled',
      total: 0,
      remaining_items: 0,
    });
    expect(await detail(order.id)).toMatchObject({
      status: 'cancelled',
      payment_status: 'cancelled',
      items: [],
    });
    expect((await kitchenList()).map((o) => o.id)).not.toContain(order.id);
    expectRefusal(await payTable('VIP'), 409, orderMsg.nothingToPay);
  });

  // Paid and refunded orders are both closed to cancelling and share one message. A line id must
  // be a positive number here: text is refused with 400, unlike the order id when marking an order
  // as being prepared.
  it.each<[string, () => Promise<unknown>, Token, number, string]>([
    [
      'a line of a paid order',
      async () => {
        const order = await place('1', [
          ['Beerlao', 1],
          ['Beerlao', 1],
        ]);
        await payTable('1');
        return order.items[0].id;
      },
      'cashier',
      409,
      orderMsg.orderPaid,
    ],
    [
      'a line already cancelled',
      async () => {
        // The second line keeps the order open after the first is cancelled. With a single line
        // the whole order would be cancelled, and the row would no longer be about the line alone.
        const order = await place(undefined, [
          ['Beerlao', 1],
          ['Drinking water', 1],
        ]);
        await cancel(order.items[0].id);
        return order.items[0].id;
      },
      'cashier',
      409,
      orderMsg.itemAlreadyCancelled,
    ],
    [
      'a line of a refunded order',
      async () => {
        const order = await place('2', [['Beerlao', 1]]);
        await payTable('2');
        await api('owner', 'POST', '/pos/api/orders/refund.php', { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', order_id: order.id });
        return order.items[0].id;
      },
      'owner',
      409,
      orderMsg.orderPaid,
    ],
    ['an unknown line', async () => 999999, 'cashier', 404, orderMsg.orderItemNotFound],
    [
      "another shop's line",
      async () => (await place(undefined, [['Beerlao', 1]])).items[0].id,
      'secondCashier',
      404,
      orderMsg.orderItemNotFound,
    ],
    [
      'the kitchen',
      async () => (await place(undefined, [['Beerlao', 1]])).items[0].id,
      'kitchen',
      403,
      msg.forbidden,
    ],
    [
      'a line id as text',
      async () => String((await place(undefined, [['Beerlao', 1]])).items[0].id),
      'cashier',
      400,
      msg.invalidBody,
    ],
    ['a line id of 0', async () => 0, 'cashier', 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, lineId, by, status, message) => {
    const id = await lineId();
    const before = await dumpDatabase(server.app);
    expectRefusal(await cancel(id, by), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('paying a table', () => {
  it("pays every open accepted order of the table at once and nothing of other tables'", async () => {
    await clearTable('3');
    await clearTable('4');
    const first = await place('3', [['Grilled chicken', 1]], 5000);
    // One of the two orders is already in the kitchen when the bill is paid, which shows that
    // preparing orders are paid along with pending ones.
    await api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
      order_id: String(first.id),
      status: 'preparing',
    });
    const second = await place('3', [['Beerlao', 4]], 0, 'waiter');
    const elsewhere = await place('4', [['Beerlao', 1]]);
    now = new Date('2025-03-07T06:30:00Z');

    const response = await payTable('3', 'qr_transfer');
    expect(response.statusCode, response.body).toBe(200);
    // The chicken at 45,000 less 5,000 gives 40,000, and four Beerlao give 60,000, together
    // 100,000. The time is 06:30 UTC plus seven hours.
    expect(response.json()).toMatchObject({
      success: true,
      data: {
        table_id: tables['3'],
        payment_method: 'qr_transfer',
        paid_count: 2,
        order_ids: [first.id, second.id],
        total: 40000 + 60000,
        paid_at: '2025-03-07 13:30:00',
      },
    });
    for (const id of [first.id, second.id]) {
      expect(await detail(id)).toMatchObject({
        status: 'paid',
        payment_status: 'paid',
        payment_method: 'qr_transfer',
        paid_by_name: 'ພະນັກງານເກັບເງິນ',
        paid_at: '2025-03-07 13:30:00',
        updated_at: '2025-03-07 13:30:00',
      });
    }
    expect((await detail(elsewhere.id)).payment_status).toBe('pending');
    expectRefusal(await payTable('3'), 409, orderMsg.nothingToPay);
  });

  describe("a guest's self-order waiting at the table", () => {
    const payShown = (orderIds: number[]) =>
      api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
        table_id: tables.A2,
        payment_method: 'cash',
        order_ids: orderIds,
      });

    it.each<[string, boolean]>([
      ['as a whole', false],
      ['by the orders shown', true],
    ])('keeps the table from being paid %s, and changes nothing', async (_name, byShown) => {
      await clearTable('A2');
      // An accepted order makes sure the table has something to pay, so the refusal can only come
      // from the guest order.
      const staff = await place('A2', [['Sticky rice', 1]]);
      await guestOrder('A2', 'Lod chong');
      const before = await dumpDatabase(server.app);
      // Naming just the staff order does not get around the rule: even then the table is not paid
      // while a guest waits.
      const response = byShown ? await payShown([staff.id]) : await payTable('A2');
      expectRefusal(response, 409, orderMsg.guestOrdersWaiting);
      expect(response.json().error).toBe('guest_orders_waiting');
      expect(await dumpDatabase(server.app)).toEqual(before);
    });

    it('joins the bill once accepted, and is paid with it', async () => {
      await clearTable('A2');
      const staff = await place('A2', [['Sticky rice', 1]]);
      const guest = await guestOrder('A2', 'Lod chong');
      const accepted = await api('cashier', 'PUT', '/pos/api/counter/accept.php', { order_id: guest.id });
      expect(accepted.statusCode, accepted.body).toBe(200);
      // The accepted order has to be among the shown ids now. Leaving it out would be refused as a
      // changed bill.
      const paid = await payShown([staff.id, guest.id]);
      expect(paid.statusCode, paid.body).toBe(200);
      expect(paid.json().data).toMatchObject({ order_ids: [staff.id, guest.id], total: 5000 + guest.total });
      expect(await detail(guest.id)).toMatchObject({ status: 'paid', payment_status: 'paid' });
    });

    it('once refused, stays off the bill and the table is paid without it', async () => {
      await clearTable('A2');
      const staff = await place('A2', [['Sticky rice', 1]]);
      const guest = await guestOrder('A2', 'Lod chong');
      const refused = await api('cashier', 'PUT', '/pos/api/counter/refuse.php', { order_id: guest.id });
      expect(refused.statusCode, refused.body).toBe(200);
      expect(refused.json()).toMatchObject({ message: msg.counterRefused, data: { status: 'cancelled' } });
      // Once refused, the guest's order is cancelled. It no longer blocks the payment and need not
      // be named either: only the sticky rice at 5,000 is charged.
      const paid = await payShown([staff.id]);
      expect(paid.statusCode, paid.body).toBe(200);
      expect(paid.json().data).toMatchObject({ order_ids: [staff.id], total: 5000 });
      expect(await detail(guest.id)).toMatchObject({ status: 'cancelled', payment_status: 'cancelled' });
      expect((await kitchenList()).map((o) => o.id)).not.toContain(guest.id);
    });
  });

  describe('the VAT each payment charged', () => {
    // Goes through the owner's settings endpoint and checks the answer, so a failed switch is not
    // mistaken for a wrong VAT amount later.
    const setVat = async (on: boolean) => {
      const response = await api('owner', 'PUT', '/pos/api/shop/settings.php', { vat_enabled: on });
      expect(response.statusCode, response.body).toBe(200);
    };
    // VAT is a setting of the shop, shared by all later tests. Resetting it in a hook works even
    // when a test fails halfway.
    afterEach(() => setVat(false));

    // Sticky rice is 5,000 kip; the discount makes totals whose tenth has a half or less.
    it.each<[string, boolean, number, number]>([
      ['VAT off', false, 0, 0],
      ['VAT on, a round total', true, 0, 500],
      ['VAT on, a tenth ending in .5 rounds up', true, 5, 500],
      ['VAT on, a tenth ending in .4 rounds down', true, 6, 499],
    ])('%s: records it and keeps it', async (_name, vatOn, discount, vat) => {
      await clearTable('7');
      await setVat(vatOn);
      const order = await place('7', [['Sticky rice', 1]], discount);
      // Still 0 with VAT switched on: the amount is fixed when the order is paid, not when it is
      // placed.
      expect(order.vat_amount).toBe(0);
      const paid = await payTable('7', 'cash');
      // With a discount of 5 the total is 4,995; a tenth is 499.5, recorded as 500. With a
      // discount of 6 it is 4,994; a tenth is 499.4, recorded as 499.
      expect(paid.json().data).toMatchObject({ total: 5000 - discount, vat_amount: vat });
      expect(await detail(order.id)).toMatchObject({ total: 5000 - discount, vat_amount: vat });
      // The receipt's own arithmetic: total × 1.1, halves away from zero, less the total.
      expect(vat).toBe(vatOn ? Math.round((5000 - discount) * 1.1) - (5000 - discount) : 0);

      // Switching VAT afterwards changes neither the detail nor the day list.
      await setVat(!vatOn);
      // The setting has just been turned to its opposite, so rows paid with VAT and rows paid
      // without it are both tested against a later change.
      expect((await detail(order.id)).vat_amount).toBe(vat);
      // 500 is the largest page size that is not refused. The order must be on the first page, and
      // many tests place orders on this same day.
      const day = (await api('cashier', 'GET', '/pos/api/orders/list.php?per_page=500')).json().data;
      expect(day.orders.find((o: OrderView) => o.id === order.id)).toMatchObject({ vat_amount: vat });
    });

    it('records each order of a table on its own', async () => {
      await clearTable('7');
      await setVat(true);
      const first = await place('7', [['Sticky rice', 1]], 5);
      const second = await place('7', [['Beerlao', 1]], 0, 'waiter');
      const paid = (await payTable('7', 'bank')).json().data;
      // 4,995 gives 500 and 15,000 gives 1,500. Each order is rounded on its own, and the payment
      // reports their sum of 2,000.
      expect(paid).toMatchObject({ total: 4995 + 15000, vat_amount: 500 + 1500 });
      expect((await detail(first.id)).vat_amount).toBe(500);
      expect((await detail(second.id)).vat_amount).toBe(1500);
    });
  });

  describe("keeping each payment's receipt", () => {
    const setVat = async (on: boolean) => {
      const response = await api('owner', 'PUT', '/pos/api/shop/settings.php', { vat_enabled: on });
      expect(response.statusCode, response.body).toBe(200);
    };
    // Some tests below rely on VAT being off: two sticky rice must come to exactly 10,000 due, not
    // the 11,000 they cost with VAT.
    afterEach(() => setVat(false));
    // Leaves the method and cash to the caller, so that bodies with a missing or odd amount can be
    // sent.
    const payWith = (table: string, body: Record<string, unknown>) =>
      api('cashier', 'POST', '/pos/api/orders/pay-table.php', { table_id: tables[table], ...body });
    // Places two sticky rice, a subtotal of 10,000, so a percentage is easy to follow: 10 % is
    // 1,000. Amount and percentage are sent separately and need not agree, which one test below
    // makes use of.
    const placeWithPercent = async (table: string, discount: number, percent: number) => {
      const body = { ...orderBody(tables[table], [{ item: menu['Sticky rice'], quantity: 2 }], discount) };
      const response = await api('cashier', 'POST', '/pos/api/orders/create.php', {
        ...body,
        discount_percent: percent,
      });
      expect(response.statusCode, response.body).toBe(201);
      return response.json().data as OrderView;
    };

    it('keeps the orders, the amounts as charged, the cash and the change of a table payment', async () => {
      await clearTable('7');
      await setVat(true);
      // 2 × 5,000 less 10 %, then a Beerlao of 15,000 taken by the waiter.
      const first = await placeWithPercent('7', 1000, 10);
      const second = await place('7', [['Beerlao', 1]], 0, 'waiter');
      now = new Date('2025-03-07T06:15:00Z');
      const response = await payWith('7', { payment_method: 'cash', cash_received: 30000 });
      expect(response.statusCode, response.body).toBe(200);
      const paid = response.json().data;
      // 9,000 and 15,000 make 24,000. VAT adds 2,400, so 26,400 is due, and 30,000 in cash leaves
      // 3,600 in change. The total itself does not include VAT.
      expect(paid).toMatchObject({ total: 24000, vat_amount: 2400, cash_received: 30000, change: 3600 });
      // Switching VAT off afterwards changes nothing of what was charged.
      await setVat(false);
      // The payment belongs to the whole bill, so the detail of either order has to show the same
      // payment id, the same sums and both orders.
      for (const id of [first.id, second.id]) {
        const shown = (await api('cashier', 'GET', `/pos/api/orders/detail.php?id=${id}`)).json().data;
        expect(shown.payment_id).toBe(paid.payment_id);
        expect(shown.payment).toMatchObject({
          id: paid.payment_id,
          table_number: '7',
          payment_method: 'cash',
          subtotal: 25000,
          discount: 1000,
          total: 24000,
          vat_amount: 2400,
          amount_due: 26400,
          cash_received: 30000,
          change: 3600,
          paid_by_name: 'ພະນັກງານເກັບເງິນ',
          paid_at: '2025-03-07 13:15:00',
        });
        expect(shown.payment.orders.map((o: OrderView) => [o.id, o.discount, o.discount_percent])).toEqual([
          [first.id, 1000, 10],
          [second.id, 0, null],
        ]);
        expect(shown.payment.orders[1].items).toEqual([expect.objectContaining({ name_en: 'Beerlao' })]);
      }
    });

    // Null means that no cash was recorded, 0 that the guest paid exactly. A QR payment drops the
    // cash amount that was sent instead of refusing it.
    it.each<[string, Record<string, unknown>, number | null, number | null]>([
      ['a QR payment keeps no cash', { payment_method: 'qr_transfer', cash_received: 50000 }, null, null],
      ['a cash payment that did not say', { payment_method: 'cash' }, null, null],
      ['cash of exactly the bill', { payment_method: 'cash', cash_received: 10000 }, 10000, 0],
    ])('%s', async (_name, body, cash, change) => {
      await clearTable('7');
      const order = await place('7', [['Sticky rice', 2]]);
      const paid = (await payWith('7', body)).json().data;
      expect(paid).toMatchObject({ cash_received: cash, change });
      expect((await detail(order.id)).payment).toMatchObject({
        cash_received: cash,
        change,
        amount_due: 10000,
      });
    });

    it.each<[string, Record<string, unknown>, number, string]>([
      [
        'cash short of the bill with VAT',
        { payment_method: 'cash', cash_received: 10999 },
        400,
        orderMsg.cashNotEnough,
      ],
      ['a negative amount of cash', { payment_method: 'cash', cash_received: -1 }, 400, msg.invalidBody],
      ['cash as a word', { payment_method: 'cash', cash_received: 'lots' }, 400, msg.invalidBody],
    ])('refuses %s and changes nothing', async (_name, body, status, message) => {
      await clearTable('7');
      await setVat(true);
      // Two sticky rice cost 10,000 and VAT adds 1,000, so 10,999 is one kip short. Compared with
      // the total before VAT it would have been enough.
      await place('7', [['Sticky rice', 2]]);
      const before = await dumpDatabase(server.app);
      expectRefusal(await payWith('7', body), status, message);
      expect(await dumpDatabase(server.app)).toEqual(before);
    });

    // On a subtotal of 10,000, 10 % gives 1,000 and 3.333 % gives 333.3, rounded down to 333; both
    // percentages are kept. In the last row 10 % would give 1,000 but the discount is 500, so the
    // percentage is dropped and the amount stands.
    it.each<[string, number, number, number | null]>([
      ['a percentage that gives the discount', 1000, 10, 10],
      ['one that rounds down to it', 333, 3.333, 3.333],
      ['one that does not give it', 500, 10, null],
    ])('keeps %s', async (_name, discount, percent, kept) => {
      await clearTable('7');
      const order = await placeWithPercent('7', discount, percent);
      expect(order.discount_percent).toBe(kept);
      expect((await detail(order.id)).discount).toBe(discount);
    });

    it('reads an order paid before payments were kept, without a payment', async () => {
      await clearTable('7');
      const order = await place('7', [['Sticky rice', 1]]);
      await payTable('7');
      // Removes the link by hand, since the endpoint used above stores one with each new payment.
      // The order stays paid, and reading it must give a null payment instead of failing.
      await server.app.db
        .updateTable('orders')
        .set({ payment_id: null })
        .where('id', '=', order.id)
        .execute();
      expect(await detail(order.id)).toMatchObject({
        payment_status: 'paid',
        payment_id: null,
        payment: null,
      });
    });
  });

  describe('paying only the orders the cashier was shown', () => {
    // Sends the ids the cashier saw on the screen. They are typed unknown so that wrong lists can
    // be sent too.
    const payShown = (table: string, orderIds: unknown) =>
      api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
        table_id: tables[table],
        payment_method: 'cash',
        order_ids: orderIds,
      });

    it('pays exactly the shown orders, in any order, repeats ignored', async () => {
      await clearTable('8');
      const first = await place('8', [['Sticky rice', 1]]);
      const second = await place('8', [['Beerlao', 1]], 0, 'waiter');
      // The ids go in reversed and with one repeated. The answer lists each order once, in the
      // order they were placed, and the total of 20,000 counts the sticky rice once.
      const response = await payShown('8', [second.id, first.id, first.id]);
      expect(response.statusCode, response.body).toBe(200);
      expect(response.json().data).toMatchObject({ order_ids: [first.id, second.id], total: 5000 + 15000 });
    });

    // The shown ids must match the table's open orders exactly. The first row leaves out an order
    // that is open; the second names both open orders plus an id that is not open there. Either
    // difference refuses the whole payment.
    it.each<[string, (shown: OrderView, other: OrderView) => number[]]>([
      ['an order added after the bill was shown', (shown) => [shown.id]],
      ['an order shown that is no longer open', (shown, other) => [shown.id, other.id, other.id + 1000]],
    ])('refuses %s with 409 and pays nothing', async (_name, ids) => {
      await clearTable('8');
      const shown = await place('8', [['Sticky rice', 1]]);
      const added = await place('8', [['Grilled chicken', 3]], 0, 'waiter');
      const before = await dumpDatabase(server.app);
      expectRefusal(await payShown('8', ids(shown, added)), 409, orderMsg.billChanged);
      expect(await dumpDatabase(server.app)).toEqual(before);
      expect((await detail(added.id)).payment_status).toBe('pending');
    });

    it('says there is nothing to pay when the shown orders were paid elsewhere', async () => {
      await clearTable('8');
      const shown = await place('8', [['Sticky rice', 1]]);
      await payTable('8');
      // A table with no open orders at all is reported as nothing to pay, not as a changed bill,
      // although the shown id is no longer open.
      expectRefusal(await payShown('8', [shown.id]), 409, orderMsg.nothingToPay);
    });

    it.each([
      ['an empty list', []],
      ['ids as text', ['1']],
      ['an id of 0', [0]],
    ])('refuses %s as a bad body', async (_name, ids) => {
      // Puts an open order on the table, so the refusal comes from the list of ids and not from an
      // empty bill.
      await place('8', [['Beerlao', 1]]);
      expectRefusal(await payShown('8', ids), 400, msg.invalidBody);
    });
  });

  it.each(['cash', 'bank'] as const)('records the method %s and the paying waiter', async (method) => {
    await clearTable('6');
    const order = await place('6', [['Sticky rice', 1]]);
    expect((await payTable('6', method, 'waiter')).statusCode).toBe(200);
    expect(await detail(order.id)).toMatchObject({ payment_method: method, paid_by_name: 'ພະນັກງານເສີບ' });
  });

  // Bodies are functions because the table ids are known only after beforeAll. An unexpected key
  // such as amount is refused, not ignored, so a client cannot believe that its own figure was
  // used.
  it.each<[string, () => unknown, Token, number, string]>([
    [
      'an unknown table',
      () => ({ table_id: 999999, payment_method: 'cash' }),
      'cashier',
      404,
      orderMsg.tableNotFound,
    ],
    [
      "another shop's table",
      () => ({ table_id: tables['4'], payment_method: 'cash' }),
      'secondCashier',
      404,
      orderMsg.tableNotFound,
    ],
    ['the kitchen', () => ({ table_id: tables['4'], payment_method: 'cash' }), 'kitchen', 403, msg.forbidden],
    [
      'an unknown method',
      () => ({ table_id: tables['4'], payment_method: 'card' }),
      'cashier',
      400,
      msg.invalidBody,
    ],
    [
      'a table id as text',
      () => ({ table_id: String(tables['4']), payment_method: 'cash' }),
      'cashier',
      400,
      msg.invalidBody,
    ],
    [
      'an amount the server does not take',
      () => ({ table_id: tables['4'], payment_method: 'cash', amount: 1 }),
      'cashier',
      400,
      msg.invalidBody,
    ],
    ['a missing method', () => ({ table_id: tables['4'] }), 'cashier', 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, body, by, status, message) => {
    // Gives the table something to pay in every row, which rules out a refusal for an empty bill,
    // and comes before the snapshot because it writes.
    await place('4', [['Beerlao', 1]]);
    const before = await dumpDatabase(server.app);
    expectRefusal(await api(by, 'POST', '/pos/api/orders/pay-table.php', body()), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('refunding an order', () => {
  // The owner is the default caller, as the one role shown here that can refund without an
  // approval code.
  const refund = (orderId: unknown, by: Token = 'owner') =>
    api(by, 'POST', '/pos/api/orders/refund.php', { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', order_id: orderId });

  it('turns a paid order into a refunded one', async () => {
    await clearTable('5');
    const order = await place('5', [['Beef pho', 2]]);
    await payTable('5');
    const response = await refund(order.id);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({
      id: order.id,
      status: 'refunded',
      payment_status: 'refunded',
      refunded_by_name: 'ເຈົ້າຂອງຮ້ານ',
      refunded_at: '2025-03-07 12:00:00',
    });
    // The id goes as text this time. Answering 409 and not 400 shows that both forms are accepted
    // and that the order's state is what stops the second refund.
    expectRefusal(await refund(String(order.id)), 409, orderMsg.alreadyRefunded);
  });

  it('tells a second refund of the same order that it was already refunded, and changes nothing', async () => {
    await clearTable('5');
    const order = await place('5', [['Beef pho', 1]]);
    await payTable('5');
    expect((await refund(order.id)).statusCode).toBe(200);
    const before = await dumpDatabase(server.app);
    const again = await refund(order.id);
    expectRefusal(again, 409, orderMsg.alreadyRefunded);
    // The code is checked besides the message, so that a client can recognise this case without
    // comparing translated text.
    expect(again.json().error).toBe('already_refunded');
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // The cashier and the waiter both get 403, but for different reasons: the waiter has no right to
  // refund, while the cashier is told that no approval code has been set. Each row pays its order
  // where needed, so that the order's state is not the cause.
  it.each<[string, () => Promise<unknown>, Token, number, string]>([
    [
      'an unpaid order',
      async () => (await place(undefined, [['Beerlao', 1]])).id,
      'owner',
      409,
      orderMsg.refundOnlyPaid,
    ],
    ['an unknown order', async () => 999999, 'owner', 404, orderMsg.orderNotFound],
    [
      "another shop's paid order",
      async () => {
        const order = await place('6', [['Beerlao', 1]]);
        await payTable('6');
        return order.id;
      },
      'secondOwner',
      404,
      orderMsg.orderNotFound,
    ],
    [
      'the cashier while the owner has set no approval code',
      async () => {
        const order = await place('6', [['Beerlao', 1]]);
        await payTable('6');
        return order.id;
      },
      'cashier',
      403,
      controlMsg.approvalNotSet,
    ],
    [
      'the waiter',
      async () => {
        const order = await place('6', [['Beerlao', 1]]);
        await payTable('6');
        return order.id;
      },
      'waiter',
      403,
      msg.forbidden,
    ],
    ['an id that is not whole', async () => 1.5, 'owner', 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, orderId, by, status, message) => {
    const id = await orderId();
    const before = await dumpDatabase(server.app);
    expectRefusal(await refund(id, by), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('the day list and one order', () => {
  // The query is appended as written, including its question mark; an empty string asks for the
  // list without parameters.
  const list = (query: string, by: Token = 'cashier') => api(by, 'GET', `/pos/api/orders/list.php${query}`);

  it("gives the shop's orders of one local day, newest first, with what the report adds up", async () => {
    // Paid on the test's usual day, so that no earlier test's order is paid on the day listed here.
    await clearTable('8');
    // 20:00 UTC on the 11th is 03:00 on the 12th in Vientiane.
    now = new Date('2025-03-11T20:00:00Z');
    const early = await place('8', [['Fried rice', 1]], 1000, 'waiter');
    await payTable('8', 'bank');
    now = new Date('2025-03-11T20:05:00Z');
    // Placed only after the first order was paid, so the next payment covers this one alone and
    // the two orders keep different methods.
    const refunded = await place('8', [['Beerlao', 2]]);
    await payTable('8', 'cash');
    await api('owner', 'POST', '/pos/api/orders/refund.php', { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', order_id: refunded.id });
    now = new Date('2025-03-11T20:10:00Z');
    const open = await place('8', [['Lao coffee', 1, 'ຮ້ອນ']]);
    const cancelled = await place(undefined, [['Lao coffee', 1]]);
    await api('cashier', 'POST', '/pos/api/orders/cancel-item.php', {
      reason: 'ສັ່ງຜິດ',
      order_item_id: cancelled.items[0].id,
    });
    // Placed last and never accepted. The count of 4 below shows that the day list leaves waiting
    // guest orders out, while it does include the cancelled order.
    await guestOrder('8', 'Lao coffee');

    const response = await list('?date=2025-03-12&per_page=200');
    expect(response.statusCode, response.body).toBe(200);
    const data = response.json().data;
    expect(data).toMatchObject({ date: '2025-03-12', page: 1, per_page: 200, total_count: 4 });
    // The cancelled and the open order were created at the same moment, 03:10. The one placed
    // later still comes first.
    expect(data.orders.map((o: OrderView) => o.id)).toEqual([cancelled.id, open.id, refunded.id, early.id]);
    expect(data.orders.map((o: OrderView) => o.payment_status)).toEqual([
      'cancelled',
      'pending',
      'refunded',
      'paid',
    ]);
    expect(data.orders[3]).toMatchObject({
      order_number: '0001',
      table_number: '8',
      total: 24000,
      payment_method: 'bank',
      created_by_name: 'ພະນັກງານເສີບ',
      paid_by_name: 'ພະນັກງານເກັບເງິນ',
      created_at: '2025-03-12 03:00:00',
    });
    expect(data.orders[1].items).toEqual([expect.objectContaining({ quantity: 1, notes: 'ຮ້ອນ' })]);
    // The UTC day of these orders is the 11th; the shop's day is what counts.
    expect(
      (await list('?date=2025-03-11&per_page=200')).json().data.orders.map((o: OrderView) => o.id),
    ).not.toContain(early.id);
    // Without a date: the shop's today.
    expect((await list('')).json().data.date).toBe('2025-03-12');
    // Four orders at three per page leave one for page 2, and with the newest first that is the
    // earliest order.
    const paged = (await list('?date=2025-03-12&per_page=3&page=2')).json().data;
    expect(paged.orders.map((o: OrderView) => o.id)).toEqual([early.id]);
    // The other shop reads its own (empty) day.
    expect((await list('?date=2025-03-12', 'secondOwner')).json().data.orders).toEqual([]);
  });

  it('lists a payment received after midnight on both days, with the times that tell them apart', async () => {
    // 16:59:30 UTC is 23:59:30 in Vientiane; the payment comes 45 s later, on the next local day.
    now = new Date('2025-03-20T16:59:30Z');
    await clearTable('7');
    const late = await place('7', [['Beerlao', 1]]);
    now = new Date('2025-03-20T17:00:15Z');
    await payTable('7', 'cash');
    // A lunch order of the 1st that stayed open until the next morning.
    now = new Date('2025-03-20T05:00:00Z');
    await clearTable('6');
    // Placed after the late order but with the clock set back to noon, so it has the higher id and
    // the earlier time. The list must follow the time.
    const lunch = await place('6', [['Fried rice', 1]]);
    now = new Date('2025-03-21T01:00:00Z');
    await payTable('6', 'qr_transfer');
    const onDay = async (date: string) =>
      (await list(`?date=${date}&per_page=200`)).json().data as { orders: OrderView[]; total_count: number };
    const first = await onDay('2025-03-20');
    const second = await onDay('2025-03-21');
    // Both days show the late order first, although the lunch order was both placed later in this
    // test and paid later. Creation time decides the order on the payment's day too.
    expect(first.orders.map((o) => o.id)).toEqual([late.id, lunch.id]);
    expect(second.orders.map((o) => o.id)).toEqual([late.id, lunch.id]);
    expect(second.total_count).toBe(2);
    expect(second.orders[0]).toMatchObject({
      created_at: '2025-03-20 23:59:30',
      paid_at: '2025-03-21 00:00:15',
      payment_status: 'paid',
    });
    expect(second.orders[1]).toMatchObject({
      created_at: '2025-03-20 12:00:00',
      paid_at: '2025-03-21 08:00:00',
    });
    // The day after the payments is empty, so an order is listed on the days it was created and
    // paid, not on each day after that.
    expect((await onDay('2025-03-22')).orders).toEqual([]);
  });

  it('hands out a busy day page by page, every order exactly once', async () => {
    // A day of its own, so that other tests' orders do not count.
    now = new Date('2025-04-02T05:00:00Z');
    await clearTable('1');
    const placed: number[] = [];
    // All seven get the same creation time, because the clock stands still. Paging has to break
    // the tie the same way on each request, or an order could appear twice or be skipped.
    for (let n = 0; n < 7; n += 1) placed.push((await place(undefined, [['Beerlao', 1]])).id);
    const pages = [];
    for (let page = 1; page <= 3; page += 1) {
      const data = (await list(`?date=2025-04-02&per_page=3&page=${page}`)).json().data;
      expect(data).toMatchObject({ page, per_page: 3, total_count: 7 });
      pages.push(data.orders.map((o: OrderView) => o.id));
    }
    expect(pages.map((ids) => ids.length)).toEqual([3, 3, 1]);
    // Joined together, the pages give the seven ids in reverse order of placing, which proves at
    // once that none is missing, repeated or misplaced.
    expect(pages.flat()).toEqual([...placed].reverse());
    // A page past the end is not an error: it is empty and still reports the full count.
    expect((await list('?date=2025-04-02&per_page=3&page=4')).json().data).toMatchObject({
      orders: [],
      total_count: 7,
    });
  });

  // Dates have a message of their own. The 30th of February has the right form but is no real day,
  // and 2025-3-7 is a real day in the wrong form; both are refused. The waiter and the kitchen may
  // not read the list at all.
  it.each<[string, string, Token, number, string]>([
    ['an impossible day', '?date=2025-02-30', 'cashier', 400, orderMsg.badDate],
    ['a day without padding', '?date=2025-3-7', 'cashier', 400, orderMsg.badDate],
    ['a word', '?date=today', 'cashier', 400, orderMsg.badDate],
    ['per_page 0', '?per_page=0', 'cashier', 400, msg.invalidBody],
    ['per_page 501', '?per_page=501', 'cashier', 400, msg.invalidBody],
    ['per_page as a word', '?per_page=all', 'cashier', 400, msg.invalidBody],
    ['the waiter', '', 'waiter', 403, msg.forbidden],
    ['the kitchen', '', 'kitchen', 403, msg.forbidden],
  ])('refuses %s', async (_name, query, by, status, message) => {
    expectRefusal(await list(query, by), status, message);
  });

  it('gives one order with its amounts, times, staff names and lines', async () => {
    await clearTable('2');
    // 35,000 for the larb and 10,000 for two portions of rice make 45,000, less 5,000. The waiter
    // places it and the cashier pays, so the two names and roles in the answer cannot be confused
    // unnoticed.
    const order = await place(
      '2',
      [
        ['Chicken larb', 1, 'ບໍ່ເຜັດ'],
        ['Sticky rice', 2],
      ],
      5000,
      'waiter',
    );
    // Paying twenty minutes later moves updated_at to 12:20, while created_at must stay at 12:00.
    now = new Date('2025-03-07T05:20:00Z');
    await payTable('2', 'cash');
    const response = await api('cashier', 'GET', `/pos/api/orders/detail.php?id=${order.id}`);
    expect(response.statusCode).toBe(200);
    expect(response.json().data).toMatchObject({
      id: order.id,
      subtotal: 45000,
      discount: 5000,
      total: 40000,
      status: 'paid',
      payment_status: 'paid',
      payment_method: 'cash',
      created_at: '2025-03-07 12:00:00',
      updated_at: '2025-03-07 12:20:00',
      created_by_name: 'ພະນັກງານເສີບ',
      created_by_role: 'waiter',
      paid_by_role: 'cashier',
      paid_by_name: 'ພະນັກງານເກັບເງິນ',
      items: [
        expect.objectContaining({
          quantity: 1,
          price: 35000,
          subtotal: 35000,
          notes: 'ບໍ່ເຜັດ',
          name_en: 'Chicken larb',
        }),
        expect.objectContaining({ quantity: 2, price: 5000, subtotal: 10000, notes: null }),
      ],
    });
  });

  it.each<[string, string, Token, number, string]>([
    ['an unknown order', '?id=999999', 'cashier', 404, orderMsg.orderNotFound],
    ['an id that is not a number', '?id=abc', 'cashier', 400, msg.invalidBody],
    ['no id', '', 'cashier', 400, msg.invalidBody],
    ['the kitchen', '?id=1', 'kitchen', 403, msg.forbidden],
  ])('refuses the detail of %s', async (_name, query, by, status, message) => {
    expectRefusal(await api(by, 'GET', `/pos/api/orders/detail.php${query}`), status, message);
  });

  it("never shows another shop's order", async () => {
    const order = await place(undefined, [['Beerlao', 1]]);
    // The order really exists, so the 404 comes from the shop check. Its message is the same as
    // for an id that was never given out.
    expectRefusal(
      await api('secondOwner', 'GET', `/pos/api/orders/detail.php?id=${order.id}`),
      404,
      orderMsg.orderNotFound,
    );
  });
});
