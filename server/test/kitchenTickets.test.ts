/*
 * Runs the kitchen's side of an order through the HTTP routes: placing, accepting, marking dishes
 * done, recalling, serving, and taking void tickets for lines cancelled after the kitchen accepted
 * them. One server and one database serve the whole run, so orders left by one test are still
 * there in the next; tests therefore often pay off a table or look only for their own ids. The
 * server reads its time from `now`, which tests move to tell one recorded moment from another.
 * Refusal tests prepare their state, dump the database, send the bad request and expect an
 * identical dump.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import type { KitchenVoidView, OrderView } from '../src/services/orders';
import { orderMsg } from '../src/services/ordersMessages';
import { createSecondShop, dumpDatabase, startTestServer, type TestServer, tokenFor } from './helpers';
import { call, expectRefusal, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// 05:00 UTC is noon in Vientiane.
let now = new Date('2025-03-07T05:00:00Z');
/**
 * These stay unset until `beforeAll` runs, while the `it.each` tables are built earlier, when the
 * tests are collected. Case rows therefore reach them only from inside functions.
 */
let server: TestServer;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
/**
 * Filled by `beforeAll`. Helpers pass the key, so the token is looked up at call time.
 * `secondOwner` serves the cross-shop cases.
 */
const tokens: Record<'owner' | 'cashier' | 'waiter' | 'kitchen' | 'secondOwner', string> = {
  owner: '',
  cashier: '',
  waiter: '',
  kitchen: '',
  secondOwner: '',
};
type Token = keyof typeof tokens;

beforeAll(async () => {
  // The clock is a function, so assigning `now` in a test moves the server's time at once; passing
  // the date itself would fix it at the starting value.
  server = await startTestServer({ clock: () => now });
  await createSecondShop(server.app);
  const shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
  for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const)
    tokens[role] = await tokenFor(server.app, role);
  tokens.secondOwner = await tokenFor(server.app, 'owner', '111111');
});
afterAll(() => server.close());
beforeEach(() => {
  now = new Date('2025-03-07T05:00:00Z');
});

const api = (token: Token, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(server.app, tokens[token], method, url, payload);

/**
 * Places the order as the waiter and fails at once unless it is created. An undefined `table`
 * makes a counter order; otherwise `tables` turns the table number into its id. The response body
 * is the `expect` message, so a failure shows the server's reply.
 */
async function place(table: string | undefined, lines: Array<[string, number, string?]>): Promise<OrderView> {
  const body = orderBody(
    table === undefined ? undefined : tables[table],
    lines.map(([name, quantity, notes]) => ({ item: menu[name], quantity, notes })),
    0,
  );
  const response = await api('waiter', 'POST', '/pos/api/orders/create.php', body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data;
}

async function accept(orderId: number): Promise<OrderView & { kitchen_add_on: boolean }> {
  const response = await api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
    order_id: orderId,
    status: 'preparing',
  });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}

/**
 * Checks for 200 because it is used as setup: a cancel that failed unnoticed would make a later
 * check pass or fail for the wrong reason.
 */
const cancel = async (orderItemId: number) => {
  const response = await api('cashier', 'POST', '/pos/api/orders/cancel-item.php', {
    reason: 'ສັ່ງຜິດ',
    order_item_id: orderItemId,
  });
  expect(response.statusCode, response.body).toBe(200);
};

const voids = async (token: Token = 'kitchen'): Promise<KitchenVoidView[]> => {
  const response = await api(token, 'GET', '/pos/api/orders/kitchen-voids.php');
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
};

const take = (orderItemId: unknown, token: Token = 'kitchen') =>
  api(token, 'POST', '/pos/api/orders/kitchen-void-taken.php', { order_item_id: orderItemId });

/**
 * The result is not checked here, since it is also called just to clear a table that may have
 * nothing open. A test that depends on the payment checks the status itself.
 */
const payTable = (table: string) =>
  api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
    table_id: tables[table],
    payment_method: 'cash',
  });

/**
 * Reads the rows directly, because tests need the stored `kitchen_at` and `void_printed_at`.
 * Sorting by id keeps the positions steady, so `[0]` is the first line placed.
 */
const linesOf = (orderId: number) =>
  server.app.db
    .selectFrom('order_items')
    .select(['id', 'status', 'kitchen_at', 'void_printed_at'])
    .where('order_id', '=', orderId)
    .orderBy('id')
    .execute();

describe('accepting an order in the kitchen', () => {
  it("marks each of its lines as the kitchen's, at the moment of the accept", async () => {
    const order = await place(undefined, [
      ['Fried rice', 1],
      ['Beerlao', 2],
    ]);
    expect((await linesOf(order.id)).map((l) => l.kitchen_at)).toEqual([null, null]);
    // Four minutes after placing, so the stamp can be told from the placing time: 05:04 UTC is
    // stored as 12:04 shop time, seven hours ahead.
    now = new Date('2025-03-07T05:04:00Z');
    await accept(order.id);
    expect((await linesOf(order.id)).map((l) => l.kitchen_at)).toEqual([
      '2025-03-07 12:04:00',
      '2025-03-07 12:04:00',
    ]);
  });

  // Each row sets up the table's past and gives the expected `kitchen_add_on`. An earlier order
  // that the kitchen accepted and that is still unpaid makes the new one an addition; one still
  // waiting, or one already paid, does not.
  it.each<[string, (table: string) => Promise<void>, boolean]>([
    ['a table with nothing else open', async () => {}, false],
    [
      'a table whose earlier order the kitchen took',
      async (table) => {
        await accept((await place(table, [['Fried rice', 1]])).id);
      },
      true,
    ],
    [
      'a table whose earlier order still waits for the kitchen',
      async (table) => {
        await place(table, [['Fried rice', 1]]);
      },
      false,
    ],
    [
      'a table whose earlier order was taken and paid',
      async (table) => {
        await accept((await place(table, [['Fried rice', 1]])).id);
        expect((await payTable(table)).statusCode).toBe(200);
      },
      false,
    ],
  ])('on %s: added dishes %s', async (_name, before, addOn) => {
    const table = 'A1';
    // The rows share one table, so anything still open from a previous row or test has to be
    // closed before the setup; a leftover accepted order would turn an expected false into true.
    await payTable(table);
    await before(table);
    const added = await place(table, [
      ['Beerlao', 1],
      ['Drinking water', 1],
    ]);
    expect((await accept(added.id)).kitchen_add_on).toBe(addOn);
    await payTable(table);
  });

  it('a counter order is never dishes added', async () => {
    // The first order is accepted and still unpaid, which at a table would make the next one an
    // addition. Two orders without a table must not be linked that way.
    await accept((await place(undefined, [['Fried rice', 1]])).id);
    expect((await accept((await place(undefined, [['Beerlao', 1]])).id)).kitchen_add_on).toBe(false);
  });
});

describe('a kitchen device that takes only its stations', () => {
  // Like `accept`, but names the stations and returns the response unchecked; `unknown` lets the
  // cases send a list the route must refuse.
  const acceptFor = (orderId: number, stations: unknown) =>
    api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
      order_id: orderId,
      status: 'preparing',
      stations,
    });

  beforeAll(async () => {
    // Drinks are made at the counter in this shop.
    await server.app.db
      .updateTable('menu_items')
      .set({ station: 'counter' })
      .where('id', '=', menu.Beerlao.id)
      .execute();
  });
  afterAll(async () => {
    await server.app.db
      .updateTable('menu_items')
      .set({ station: 'kitchen' })
      .where('id', '=', menu.Beerlao.id)
      .execute();
  });

  const kitchenList = async (): Promise<OrderView[]> =>
    (await api('kitchen', 'GET', '/pos/api/orders/kitchen.php')).json().data;

  it("takes its own lines and leaves the others' open to the other station", async () => {
    const order = await place(undefined, [
      ['Fried rice', 1],
      ['Beerlao', 2],
    ]);
    // Only the counter accepts, yet the whole order becomes `preparing` while the rice line stays
    // untaken. The flag on each line, not the order status, tells a station what is left for it.
    const drinks = await acceptFor(order.id, ['counter']);
    expect(drinks.statusCode, drinks.body).toBe(200);
    const listed = (await kitchenList()).find((o) => o.id === order.id);
    expect(listed?.status).toBe('preparing');
    expect(listed?.items.map((i) => [i.station, i.kitchen_taken])).toEqual([
      ['kitchen', false],
      ['counter', true],
    ]);

    expect((await acceptFor(order.id, ['kitchen'])).statusCode).toBe(200);
    expect((await linesOf(order.id)).every((l) => l.kitchen_at !== null)).toBe(true);
  });

  // The order holds one counter dish that has been accepted. Asking again for the counter, or for
  // the kitchen, which has no line in it, is a conflict with the same message; an unknown or empty
  // station list is refused as a bad body instead.
  it.each<[string, unknown, number, string]>([
    ['a station whose lines were taken already', ['counter'], 409, orderMsg.alreadyPreparing],
    ['a station the order has no dish of', ['kitchen'], 409, orderMsg.alreadyPreparing],
    ['an unknown station', ['bar'], 400, msg.invalidBody],
    ['no station at all', [], 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, stations, status, message) => {
    const order = await place(undefined, [['Beerlao', 1]]);
    expect((await acceptFor(order.id, ['counter'])).statusCode).toBe(200);
    // Taken after the setup, so the order and its first accept are in both dumps and only a change
    // made by the refused call would show.
    const before = await dumpDatabase(server.app);
    expectRefusal(await acceptFor(order.id, stations), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('dishes done, orders ready, recalled and served', () => {
  const done = (orderItemId: unknown, isDone: unknown = true, token: Token = 'kitchen') =>
    api(token, 'POST', '/pos/api/orders/kitchen-line-done.php', { order_item_id: orderItemId, done: isDone });
  const status = async (orderId: number) =>
    (
      await server.app.db
        .selectFrom('orders')
        .select('status')
        .where('id', '=', orderId)
        .executeTakeFirstOrThrow()
    ).status;
  const tableStatus = async (table: string) => {
    const list = (await api('waiter', 'GET', '/pos/api/tables/list.php')).json().data as Array<{
      table_number: string;
      order_status: string | null;
    }>;
    return list.find((t) => t.table_number === table)?.order_status;
  };

  it('is ready once every dish is done, leaves the kitchen list, and is served from the floor', async () => {
    // Serving must return exactly this order's id further down, so no earlier order may still be
    // open on the table.
    await payTable('VIP');
    const order = await place('VIP', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    await accept(order.id);
    const first = await done(order.items[0].id);
    expect(first.json().data).toEqual({
      order_id: order.id,
      order_item_id: order.items[0].id,
      done: true,
      order_status: 'preparing',
    });
    const kitchen = (await api('kitchen', 'GET', '/pos/api/orders/kitchen.php')).json().data as OrderView[];
    expect(kitchen.find((o) => o.id === order.id)?.items.map((i) => i.kitchen_done)).toEqual([true, false]);

    expect((await done(order.items[1].id)).json().data.order_status).toBe('ready');
    expect(await status(order.id)).toBe('ready');
    expect(await tableStatus('VIP')).toBe('ready');
    const kitchenAfter = (await api('kitchen', 'GET', '/pos/api/orders/kitchen.php')).json()
      .data as OrderView[];
    expect(kitchenAfter.map((o) => o.id)).not.toContain(order.id);
    const recall = (await api('kitchen', 'GET', '/pos/api/orders/kitchen-ready.php')).json()
      .data as OrderView[];
    expect(recall[0].id).toBe(order.id);

    // Back on the board, and ready again from there; then the waiter serves it.
    expect(
      (await api('kitchen', 'POST', '/pos/api/orders/kitchen-recall.php', { order_id: order.id })).statusCode,
    ).toBe(200);
    expect(await status(order.id)).toBe('preparing');
    // Recall returns the order to `preparing` but does not clear the first dish's mark: unmarking
    // and marking the second dish alone is enough to make the order `ready` again.
    expect((await done(order.items[1].id, false)).json().data.order_status).toBe('preparing');
    expect((await done(order.items[1].id, true)).json().data.order_status).toBe('ready');
    const served = await api('waiter', 'POST', '/pos/api/orders/served.php', { table_id: tables.VIP });
    expect(served.statusCode, served.body).toBe(200);
    expect(served.json().data).toEqual({ table_id: tables.VIP, order_ids: [order.id] });
    expect(await status(order.id)).toBe('served');
    expect(await tableStatus('VIP')).toBe('served');
    await payTable('VIP');
  });

  it('keeps the last ten finished orders for the recall list, newest first', async () => {
    const ids: number[] = [];
    for (let n = 0; n < 12; n++) {
      // `Date.UTC` counts months from 0, so 2 is March. Each order finishes one minute after the
      // one before, from 06:00 to 06:11, which gives newest-first something to sort by.
      now = new Date(Date.UTC(2025, 2, 7, 6, n));
      const order = await place(undefined, [['Beerlao', 1]]);
      await accept(order.id);
      await done(order.items[0].id);
      ids.push(order.id);
    }
    const recall = (await api('owner', 'GET', '/pos/api/orders/kitchen-ready.php')).json()
      .data as OrderView[];
    // Of twelve ids the first two fall outside the ten kept, and the rest are reversed: the order
    // of minute 11 comes first, that of minute 2 last.
    expect(recall.map((o) => o.id)).toEqual(ids.slice(2).reverse());
  });

  // Lines not yet accepted and cancelled lines share one refusal. A line of another shop gets the
  // same 404 as one that does not exist, so the reply does not reveal that it is there.
  it.each<[string, () => Promise<unknown>, unknown, Token, number, string]>([
    [
      'a dish of an order the kitchen has not taken',
      async () => (await place(undefined, [['Beerlao', 1]])).items[0].id,
      true,
      'kitchen',
      409,
      orderMsg.lineNotCooking,
    ],
    [
      'a cancelled dish',
      async () => {
        // Two dishes, so cancelling one leaves the order itself active and the refusal comes from
        // the line.
        const order = await place(undefined, [
          ['Beerlao', 1],
          ['Fried rice', 1],
        ]);
        await accept(order.id);
        await cancel(order.items[0].id);
        return order.items[0].id;
      },
      true,
      'kitchen',
      409,
      orderMsg.lineNotCooking,
    ],
    ['an unknown dish', async () => 999_999, true, 'kitchen', 404, orderMsg.orderItemNotFound],
    [
      "another shop's dish",
      async () => {
        const order = await place(undefined, [['Beerlao', 1]]);
        await accept(order.id);
        return order.items[0].id;
      },
      true,
      'secondOwner',
      404,
      orderMsg.orderItemNotFound,
    ],
    ['the waiter', async () => 1, true, 'waiter', 403, msg.forbidden],
    ['done as text', async () => 1, 'yes', 'kitchen', 400, msg.invalidBody],
  ])('refuses to mark %s and changes nothing', async (_name, lineId, isDone, by, code, message) => {
    const id = await lineId();
    const before = await dumpDatabase(server.app);
    expectRefusal(await done(id, isDone, by), code, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it.each<[string, string, Token, (order: OrderView) => object]>([
    [
      'recalling an order that is still being made',
      '/pos/api/orders/kitchen-recall.php',
      'kitchen',
      (order) => ({ order_id: order.id }),
    ],
    [
      'serving a table whose order is still being made',
      '/pos/api/orders/served.php',
      'waiter',
      () => ({ table_id: tables.A1 }),
    ],
  ])('refuses %s and changes nothing', async (_name, path, by, body) => {
    await payTable('A1');
    const order = await place('A1', [['Beerlao', 1]]);
    await accept(order.id);
    const before = await dumpDatabase(server.app);
    expectRefusal(await api(by, 'POST', path, body(order)), 409, orderMsg.notReady);
    expect(await dumpDatabase(server.app)).toEqual(before);
    await payTable('A1');
  });
});

describe('void tickets', () => {
  it('asks for none for a line cancelled before the kitchen had it', async () => {
    const order = await place('A2', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    // The sequence matters: at the cancel no line has a `kitchen_at` yet, and accepting the order
    // afterwards must not bring up a void ticket for the dropped line.
    await cancel(order.items[1].id);
    await accept(order.id);
    // Looks for a missing id rather than an empty list, because void tickets left untaken by other
    // tests may still be waiting.
    expect((await voids()).map((v) => v.order_item_id)).not.toContain(order.items[1].id);
    await payTable('A2');
  });

  it('names the dish, its quantity, its note and its table for a line cancelled after; it is taken once', async () => {
    const order = await place('A2', [
      ['Fried rice', 2, 'ບໍ່ໃສ່ຜັກ'],
      ['Beerlao', 1],
    ]);
    await accept(order.id);
    now = new Date('2025-03-07T05:10:00Z');
    await cancel(order.items[0].id);
    // The owner may read the list too. Filtering by order keeps other tests' tickets out; with no
    // match `waiting` is undefined and the comparison below fails.
    const [waiting] = (await voids('owner')).filter((v) => v.order_id === order.id);
    expect(waiting).toEqual({
      order_item_id: order.items[0].id,
      order_id: order.id,
      order_number: order.order_number,
      table_number: 'A2',
      name: order.items[0].name,
      name_lao: order.items[0].name_lao,
      station: 'kitchen',
      quantity: 2,
      note: 'ບໍ່ໃສ່ຜັກ',
      options: [],
      cancelled_at: '2025-03-07 12:10:00',
    });

    // A minute after the cancel, so `void_printed_at` is shown to hold the time of taking, 12:11,
    // and not that of the cancel, 12:10.
    now = new Date('2025-03-07T05:11:00Z');
    const taken = await take(order.items[0].id);
    expect(taken.statusCode, taken.body).toBe(200);
    expect(taken.json().data).toEqual(waiting);
    expect((await voids()).map((v) => v.order_item_id)).not.toContain(order.items[0].id);
    expect((await linesOf(order.id))[0].void_printed_at).toBe('2025-03-07 12:11:00');

    // The last line cancelled cancels the order; its void ticket is still asked for.
    await cancel(order.items[1].id);
    expect((await voids()).map((v) => v.order_item_id)).toContain(order.items[1].id);
    expect((await take(order.items[1].id)).statusCode).toBe(200);
  });

  // A ticket can be taken when its line was cancelled after the kitchen accepted it and nobody has
  // taken it yet. The rows break one of these conditions, or send a wrong id, shop or role.
  it.each<[string, () => Promise<unknown>, Token, number, string]>([
    [
      'a void ticket already taken',
      async () => {
        const order = await place(undefined, [
          ['Fried rice', 1],
          ['Beerlao', 1],
        ]);
        await accept(order.id);
        await cancel(order.items[0].id);
        expect((await take(order.items[0].id)).statusCode).toBe(200);
        return order.items[0].id;
      },
      'kitchen',
      409,
      orderMsg.voidAlreadyTaken,
    ],
    [
      'a line still active',
      async () => {
        const order = await place(undefined, [['Fried rice', 1]]);
        await accept(order.id);
        return order.items[0].id;
      },
      'kitchen',
      409,
      orderMsg.noVoidTicket,
    ],
    [
      'a line cancelled before the kitchen had it',
      async () => {
        const order = await place(undefined, [
          ['Fried rice', 1],
          ['Beerlao', 1],
        ]);
        // No accept comes first, so `kitchen_at` is null and there is nothing to void, although
        // the line is cancelled.
        await cancel(order.items[0].id);
        return order.items[0].id;
      },
      'kitchen',
      409,
      orderMsg.noVoidTicket,
    ],
    ['an unknown line', async () => 999_999, 'kitchen', 404, orderMsg.orderItemNotFound],
    [
      "another shop's void ticket",
      async () => {
        const order = await place(undefined, [
          ['Fried rice', 1],
          ['Beerlao', 1],
        ]);
        await accept(order.id);
        await cancel(order.items[0].id);
        return order.items[0].id;
      },
      'secondOwner',
      404,
      orderMsg.orderItemNotFound,
    ],
    ['the cashier', async () => 1, 'cashier', 403, msg.forbidden],
    ['the waiter', async () => 1, 'waiter', 403, msg.forbidden],
    ['a line id as text', async () => '1', 'kitchen', 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, lineId, by, status, message) => {
    const id = await lineId();
    const before = await dumpDatabase(server.app);
    expectRefusal(await take(id, by), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it.each(['cashier', 'waiter'] as const)('are not listed to the %s', async (role) => {
    expectRefusal(await api(role, 'GET', '/pos/api/orders/kitchen-voids.php'), 403, msg.forbidden);
  });

  it("lists none of another shop's", async () => {
    const order = await place(undefined, [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    await accept(order.id);
    // Without a waiting ticket in the first shop, the check below would pass whatever the route
    // returned.
    await cancel(order.items[0].id);
    expect((await voids('secondOwner')).map((v) => v.order_item_id)).not.toContain(order.items[0].id);
  });
});
