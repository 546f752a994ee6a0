/*
 * Checks that sending an order again under the same `client_order_id` gives back the order already
 * made, and that asking for something else under that id is refused. `post` spreads the sends over
 * two servers, so a repeat can reach one that never saw the first. Outcomes are judged three ways:
 * the raw answer texts, the rows found under the id, and dumps of the whole database before and
 * after. The tests share one database but draw a random id for each order that should go through,
 * so they do not meet each other's orders. At the end every order written is checked once more as
 * a whole.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { orderMsg } from '../src/services/ordersMessages';
import {
  createSecondShop,
  dumpDatabase,
  fastScrypt,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';
import { checkOrdersWhole, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// Two servers on one database, each with its own connections, as two processes behind a load balancer would
// be; real listening sockets, so the sends are truly in flight together.
let server: TestServer;
let twin: FastifyInstance;
/**
 * Position 0 is `server` and 1 is `twin`; `post` picks one by its first argument.
 */
let bases: string[];
let tokens: Record<'cashier' | 'waiter' | 'secondCashier', string>;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
let shopId: number;
let secondShopId: number;
let secondTable: number;
let secondItem: number;

async function listen(app: FastifyInstance): Promise<string> {
  // Port 0 lets the system choose a free port, so suites running side by side do not collide.
  await app.listen({ port: 0, host: '127.0.0.1' });
  const address = app.server.address();
  // Node gives null when the server is not listening and a text for a pipe or socket file; only
  // the object form has a port.
  if (address === null || typeof address === 'string') throw new Error('no port');
  return `http://127.0.0.1:${address.port}`;
}

beforeAll(async () => {
  server = await startTestServer();
  // Must come after the first server, whose database it opens. On PostgreSQL the file path is left
  // undefined and the URL decides; on SQLite the URL is null and the file does.
  twin = await buildServer({
    dbFile: server.databaseUrl === null ? server.dbFile : undefined,
    databaseUrl: server.databaseUrl,
    // The same deployment as the first: with the demo switched off there, it would close the demo shop.
    demo: true,
    staticDir: null,
    scrypt: fastScrypt,
  });
  bases = [await listen(server.app), await listen(twin)];
  secondShopId = await createSecondShop(server.app);
  const at = '2025-03-07 12:00:00';
  secondTable = (
    await server.app.db
      .insertInto('dining_tables')
      .values({ shop_id: secondShopId, table_number: '1', created_at: at, updated_at: at })
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  secondItem = (
    await server.app.db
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
      .returning('id')
      .executeTakeFirstOrThrow()
  ).id;
  // All signed in at the first server but sent to both, so a token has to be good on either.
  tokens = {
    cashier: await tokenFor(server.app, 'cashier'),
    waiter: await tokenFor(server.app, 'waiter'),
    secondCashier: await tokenFor(server.app, 'cashier', '111111'),
  };
  shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
});

afterAll(async () => {
  // Runs before the closing, while the database is still there, and covers what all the tests
  // above have written.
  const whole = await checkOrdersWhole(server.app.db);
  expect(whole.broken).toEqual([]);
  // The twin goes first: closing `server` also drops the database that the twin still has open.
  await twin.close();
  await server.close();
});

/**
 * The body stays raw text so that two answers can be compared character by character; tests parse
 * it where they need a field.
 */
interface Answer {
  status: number;
  text: string;
}

/**
 * Even `n` goes to the first server and odd `n` to the twin. A null token leaves the authorization
 * header out, as the guests' call does.
 */
async function post(n: number, path: string, token: string | null, body: unknown): Promise<Answer> {
  const response = await fetch(`${bases[n % bases.length]}${path}`, {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === null ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  return { status: response.status, text: await response.text() };
}

/**
 * A function, not a constant, because `menu` and `tables` are filled only in `beforeAll`. The id
 * is `unknown` so that malformed values can be sent through the same body.
 */
const staffBody = (clientOrderId: unknown, table = '2') => ({
  ...orderBody(tables[table], [
    { item: menu['Grilled chicken'], quantity: 1 },
    { item: menu.Beerlao, quantity: 2, notes: 'ເຢັນໆ' },
  ]),
  client_order_id: clientOrderId,
});

/**
 * The guests' body names the shop by its code, since no token says which shop it is.
 */
const guestBody = (clientOrderId: unknown) => ({
  shop_code: '483921',
  table_id: tables['5'],
  items: [{ menu_item_id: menu['Lod chong'].id, quantity: 2, note: null }],
  client_order_id: clientOrderId,
});

/**
 * Not narrowed to a shop, so one id used in two shops gives two rows. The match is exact, and
 * `randomUUID` writes small letters.
 */
const ordersUnder = async (clientOrderId: string) =>
  server.app.db
    .selectFrom('orders')
    .select(['id', 'shop_id'])
    .where('client_order_id', '=', clientOrderId)
    .execute();

/**
 * Counts the orders of all shops. `Number` is needed because the PostgreSQL driver returns a count
 * as text.
 */
const ordersCount = async () =>
  Number(
    (
      await server.app.db
        .selectFrom('orders')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirstOrThrow()
    ).n,
  );

describe('the same device order sent many times at once', () => {
  it.each([
    ['the staff order call', '/pos/api/orders/create.php', 'waiter', staffBody],
    ["the guests' order call", '/pos/api/public/order.php', null, guestBody],
  ] as const)('%s makes one order and gives 20 identical answers', async (_name, path, role, body) => {
    const id = randomUUID();
    const before = await ordersCount();
    const token = role === null ? null : tokens[role];
    // All 20 are started before any is awaited, ten to each server. The body is built anew for
    // each, with equal content.
    const answers = await Promise.all(Array.from({ length: 20 }, (_, n) => post(n, path, token, body(id))));
    expect(answers[0].status, answers[0].text).toBe(201);
    // Status and text together must be the same in all 20, so the sends that came too late also
    // answer 201 and not an error.
    expect(new Set(answers.map((a) => `${a.status} ${a.text}`)).size).toBe(1);
    const rows = await ordersUnder(id);
    expect(rows).toHaveLength(1);
    expect(JSON.parse(answers[0].text).data.id).toBe(rows[0].id);
    // The total catches an extra order that was stored without this id, which the look-up by id
    // would miss.
    expect(await ordersCount()).toBe(before + 1);
  });
});

describe('a repeat after the first answer', () => {
  it('answers the order as it stands now: paid after the table was paid', async () => {
    const id = randomUUID();
    const first = await post(0, '/pos/api/orders/create.php', tokens.waiter, staffBody(id, '6'));
    expect(first.status, first.text).toBe(201);
    // Table 6 is used by no other test here, so paying it settles only this order.
    const paid = await post(1, '/pos/api/orders/pay-table.php', tokens.cashier, {
      table_id: tables['6'],
      payment_method: 'cash',
    });
    expect(paid.status, paid.text).toBe(200);
    // Taken after the payment, so the comparison at the end covers the repeat alone: it may
    // answer, but must not write a row in any table.
    const before = await dumpDatabase(server.app);
    const again = await post(1, '/pos/api/orders/create.php', tokens.waiter, staffBody(id, '6'));
    expect(again.status, again.text).toBe(201);
    const order = JSON.parse(again.text).data;
    // The first answer was given before the payment, so sending its text again would not pass: the
    // repeat has to read the order anew.
    expect(order).toMatchObject({
      id: JSON.parse(first.text).data.id,
      status: 'paid',
      payment_status: 'paid',
    });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('answers the order even when one of its dishes was sold out since', async () => {
    const id = randomUUID();
    const first = await post(0, '/pos/api/orders/create.php', tokens.waiter, staffBody(id, '3'));
    expect(first.status, first.text).toBe(201);
    // Written straight to the database, between the first send and its repeat. The repeat must be
    // recognised before the dishes are checked, or it would be refused like the new order below.
    await server.app.db
      .updateTable('menu_items')
      .set({ is_available: 0 })
      .where('id', '=', menu.Beerlao.id)
      .execute();
    try {
      const again = await post(1, '/pos/api/orders/create.php', tokens.waiter, staffBody(id, '3'));
      expect(again.status, again.text).toBe(201);
      expect(JSON.parse(again.text).data.id).toBe(JSON.parse(first.text).data.id);
      // A new id with the same lines is a new order, and the sold-out dish refuses it.
      const fresh = await post(1, '/pos/api/orders/create.php', tokens.waiter, staffBody(randomUUID(), '3'));
      expect(fresh.status, fresh.text).toBe(409);
    } finally {
      // The menu is shared, so Beerlao goes back on sale even when an expectation fails; otherwise
      // later tests that order it would get 409.
      await server.app.db
        .updateTable('menu_items')
        .set({ is_available: 1 })
        .where('id', '=', menu.Beerlao.id)
        .execute();
    }
  });

  it('lets another shop use the same id for an order of its own', async () => {
    const id = randomUUID();
    const mine = await post(0, '/pos/api/orders/create.php', tokens.waiter, staffBody(id));
    // Built by hand because `staffBody` uses the demo shop's tables and dishes.
    const theirs = await post(1, '/pos/api/orders/create.php', tokens.secondCashier, {
      table_id: secondTable,
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: String(secondItem), quantity: 1 }],
      client_order_id: id,
    });
    expect(mine.status, mine.text).toBe(201);
    expect(theirs.status, theirs.text).toBe(201);
    const rows = await ordersUnder(id);
    // The query sets no order, so both sides are sorted. The default sort compares numbers as
    // text, which does no harm here as both sides are sorted alike.
    expect(rows.map((r) => r.shop_id).sort()).toEqual([shopId, secondShopId].sort());
    expect(JSON.parse(theirs.text).data.table_id).toBe(secondTable);
  });

  it("does not show a staff order to the guests' call that names its id", async () => {
    const id = randomUUID();
    expect((await post(0, '/pos/api/orders/create.php', tokens.waiter, staffBody(id))).status).toBe(201);
    const before = await dumpDatabase(server.app);
    const guest = await post(0, '/pos/api/public/order.php', null, guestBody(id));
    expect(guest.status).toBe(400);
    // The same answer as for a malformed id, compared in full, so it carries no data of the staff
    // order.
    expect(JSON.parse(guest.text)).toEqual({
      success: false,
      message: orderMsg.badClientOrderId,
      error: 'invalid_client_order_id',
    });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('treats an id in capitals as the same id', async () => {
    const id = randomUUID();
    const first = await post(0, '/pos/api/orders/create.php', tokens.waiter, staffBody(id));
    const again = await post(1, '/pos/api/orders/create.php', tokens.waiter, staffBody(id.toUpperCase()));
    // Equal texts mean the same order id came back, so the id is matched without regard to
    // capitals, also on the other server.
    expect(again.text).toBe(first.text);
  });
});

describe('malformed device ids', () => {
  // Well formed itself; most cases below spoil it in one way. Two of them keep its length of 36:
  // `g1` in place of the first `6f`, and the first 35 characters followed by a NUL. Checking the
  // length alone would let both through.
  const uuid = '6f1c2a4e-8d3b-4c5a-9e7f-0a1b2c3d4e5f';
  it.each([
    ['an empty text', ''],
    ['words', 'order-1'],
    ['a number', 12345],
    ['a UUID with a letter beyond f', uuid.replace('6f', 'g1')],
    ['a UUID without its dashes', uuid.replaceAll('-', '')],
    ['a UUID with more after it', `${uuid}0`],
    ['a UUID inside spaces', ` ${uuid} `],
    ['a UUID with a NUL', `${uuid.slice(0, 35)}\u0000`],
    ['a very long text', 'a'.repeat(10_000)],
    ['an object', { id: uuid }],
    ['a list', [uuid]],
  ])('%s is refused by both order calls with a Lao text, and nothing is written', async (_name, value) => {
    // One dump before both calls and one after them, so a write by either call would show.
    const before = await dumpDatabase(server.app);
    for (const [path, token, body] of [
      ['/pos/api/orders/create.php', tokens.waiter, staffBody(value)],
      ['/pos/api/public/order.php', null, guestBody(value)],
    ] as const) {
      const answer = await post(0, path, token, body);
      expect(answer.status, answer.text).toBe(400);
      expect(JSON.parse(answer.text)).toEqual({
        success: false,
        message: orderMsg.badClientOrderId,
        error: 'invalid_client_order_id',
      });
    }
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('an order without an id is made every time it is sent, as before', async () => {
    // Takes the key out of the body, leaving the rest as `staffBody` builds it.
    const { client_order_id: _, ...body } = staffBody(undefined);
    const before = await ordersCount();
    for (let n = 0; n < 2; n++) {
      // One send to each server with equal bodies. With no id to match them by, both make an
      // order, hence `before + 2`.
      expect((await post(n, '/pos/api/orders/create.php', tokens.waiter, body)).status).toBe(201);
    }
    expect(await ordersCount()).toBe(before + 2);
  });
});

describe('a resend under a known id that asks for something else', () => {
  const create = '/pos/api/orders/create.php';
  const guestCall = '/pos/api/public/order.php';
  // Functions, because the body of `describe` runs before `beforeAll` has filled `menu`.
  const chicken = () => ({ item: menu['Grilled chicken'], quantity: 1 });
  // The defaults are the request the tests below send first; each edit departs from them by an
  // argument, as `beer(3)` does.
  const beer = (quantity = 2, notes = 'ເຢັນໆ') => ({ item: menu.Beerlao, quantity, notes });
  const staff = (id: string, lines: Parameters<typeof orderBody>[1], discount = 0, table = '2') => ({
    ...orderBody(tables[table], lines, discount),
    client_order_id: id,
  });

  // Takes the refused answer and the first send's answer. The refusal must describe the order that
  // exists, with its number, discount and lines, and not what the refused send asked for.
  async function expectConflict(answer: Answer, first: Answer) {
    expect(answer.status, answer.text).toBe(409);
    const body = JSON.parse(answer.text);
    const order = JSON.parse(first.text).data;
    expect(body).toMatchObject({
      success: false,
      message: orderMsg.clientOrderConflict,
      error: 'client_order_conflict',
      data: { order_id: order.id, order_number: order.order_number, discount: order.discount },
    });
    // The lines of the first send, so the device can tell which of its edits never arrived.
    expect(body.data.items).toEqual(
      order.items.map((item: { menu_item_id: number; quantity: number; note: string | null }) => ({
        menu_item_id: item.menu_item_id,
        quantity: item.quantity,
        note: item.note,
      })),
    );
  }

  // Each edit changes one thing against the first send, which is one chicken, two beers, no
  // discount, table 2. So every part has to count on its own in telling two requests apart.
  it.each<[string, (id: string) => Record<string, unknown>]>([
    ['a line added', (id) => staff(id, [chicken(), beer(), { item: menu['Lod chong'], quantity: 1 }])],
    ['a quantity raised', (id) => staff(id, [chicken(), beer(3)])],
    ['a line taken away', (id) => staff(id, [chicken()])],
    ['a note changed', (id) => staff(id, [chicken(), beer(2, 'ບໍ່ເອົານ້ຳກ້ອນ')])],
    ['a discount given', (id) => staff(id, [chicken(), beer()], 5000)],
    ['another table', (id) => staff(id, [chicken(), beer()], 0, '3')],
  ])('staff, %s: refused with 409 and its Lao text; nothing is written', async (_name, edited) => {
    const id = randomUUID();
    const first = await post(0, create, tokens.waiter, staff(id, [chicken(), beer()]));
    expect(first.status, first.text).toBe(201);
    const before = await dumpDatabase(server.app);
    // Sent to both servers in turn, as the one that did not take the first order must refuse the
    // edit as well.
    for (const n of [0, 1]) await expectConflict(await post(n, create, tokens.waiter, edited(id)), first);
    expect(await dumpDatabase(server.app)).toEqual(before);
    // The first order still answers its own resend, untouched.
    const again = await post(1, create, tokens.waiter, staff(id, [chicken(), beer()]));
    expect(again.status).toBe(201);
    expect(JSON.parse(again.text).data).toEqual(JSON.parse(first.text).data);
  });

  it('the same lines listed in another order, or with the note spaced out, are the same request', async () => {
    const id = randomUUID();
    const first = await post(0, create, tokens.waiter, staff(id, [chicken(), beer()]));
    // Differs in two ways at once: the lines are swapped and the note has spaces around it. The
    // answer still equals the first one to the letter, so it shows the lines as first stored.
    const shuffled = await post(1, create, tokens.waiter, staff(id, [beer(2, '  ເຢັນໆ '), chicken()]));
    expect(shuffled.text).toBe(first.text);
  });

  it("guests: an edited resend of the guest's own order is refused before the limits count it", async () => {
    // The sends at once above may each have counted against this address's allowance.
    await server.app.db.deleteFrom('guest_order_attempts').execute();
    const id = randomUUID();
    const first = await post(0, guestCall, null, guestBody(id));
    expect(first.status, first.text).toBe(201);
    // The dump includes the `guest_order_attempts` table, so an attempt counted for the refused
    // send would show up as a difference.
    const before = await dumpDatabase(server.app);
    const edited = {
      ...guestBody(id),
      items: [
        { menu_item_id: menu['Lod chong'].id, quantity: 2, note: null },
        { menu_item_id: menu.Beerlao.id, quantity: 1, note: 'ເຢັນໆ' },
      ],
    };
    await expectConflict(await post(1, guestCall, null, edited), first);
    expect(await dumpDatabase(server.app)).toEqual(before);
    expect((await post(1, guestCall, null, guestBody(id))).text).toBe(first.text);
  });

  it('sent at once under one id with two different carts: one order, and only its own cart is answered it', async () => {
    const id = randomUUID();
    const before = await ordersCount();
    // `n % 2` picks the cart here and the server in `post`. So the cart with two beers goes to the
    // first server and the one with three to the twin, ten sends each, and the two servers compete
    // for the id.
    const carts = [staff(id, [chicken(), beer()]), staff(id, [chicken(), beer(3)])];
    const beersOf = (n: number) => (n % 2 === 0 ? 2 : 3);
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, n) => post(n, create, tokens.waiter, carts[n % 2])),
    );
    const rows = await ordersUnder(id);
    expect(rows).toHaveLength(1);
    expect(await ordersCount()).toBe(before + 1);
    // Either cart may win, so the number of beers in the stored order tells which one did.
    const winner = answers.find((a) => a.status === 201);
    if (!winner) throw new Error('no order was made');
    const beers = JSON.parse(winner.text).data.items.find(
      (item: { menu_item_id: number }) => item.menu_item_id === menu.Beerlao.id,
    ).quantity;
    answers.forEach((answer, n) => {
      // If the order holds 3 beers, sends 1, 3, 5 and so on must get its exact answer, and sends
      // 0, 2, 4 and so on must get 409.
      const sameCart = beersOf(n) === beers;
      if (sameCart) expect(answer.text).toBe(winner.text);
      else expect(answer.status, answer.text).toBe(409);
    });
  });

  it('an order made before requests were fingerprinted replays whatever a resend asks', async () => {
    const id = randomUUID();
    const first = await post(0, create, tokens.waiter, staff(id, [chicken()]));
    // Puts the row into the state of such an order: with null there is nothing to compare a resend
    // with.
    await server.app.db
      .updateTable('orders')
      .set({ client_order_fingerprint: null })
      .where('client_order_id', '=', id)
      .execute();
    // Adds beer to the first cart. With a fingerprint stored this would be a 409; without one it
    // answers the first order and makes no second.
    const again = await post(1, create, tokens.waiter, staff(id, [chicken(), beer()]));
    expect(again.status).toBe(201);
    expect(JSON.parse(again.text).data.id).toBe(JSON.parse(first.text).data.id);
    expect(await ordersUnder(id)).toHaveLength(1);
  });
});
