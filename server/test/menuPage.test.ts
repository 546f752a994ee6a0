/*
 * Checks the ordering page for guests: its static files, the public menu behind a table's link,
 * and the orders guests send without signing in. Requests go through readMenu and sendOrder, each
 * from a new address unless a test passes its own, while staff calls look at the counter and
 * kitchen lists or accept orders. All tests share one server, one database and a clock that only
 * the tests move forward, so the rate limits can be crossed without waiting. Waiting orders pile
 * up per table, which is why the tests on limits keep to tables that the others leave alone.
 */
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guestOrderLimits, guestOrderRate } from '../src/services/guestOrders';
import { msg } from '../src/services/messages';
import {
  createSecondShop,
  dumpDatabase,
  inTurn,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';
import { call, menuOf, shopIdOf, tablesOf } from './ordersFixture';

const MENU = '/pos/api/public/menu.php';
const ORDER = '/pos/api/public/order.php';
const DEMO = '483921';

let server: TestServer;
let app: FastifyInstance;
/**
 * Filled in beforeAll together with the tables and tokens below. The it.each tables are built
 * earlier, so any case that needs these values wraps them in a function called inside the test.
 */
let menu: Awaited<ReturnType<typeof menuOf>>;
let tables: Record<string, number>;
let foreignTable: number;
let cashier: string;
let kitchen: string;
/**
 * The server reads this variable through the clock passed in beforeAll. Time stands still until a
 * test adds to it, so all requests in between fall into the same moment.
 */
let nowMs = Date.parse('2025-03-01T12:00:00Z');

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(nowMs) });
  app = server.app;
  const secondShop = await createSecondShop(app);
  const shopId = await shopIdOf(app.db, DEMO);
  menu = await menuOf(app.db, shopId);
  tables = await tablesOf(app.db, shopId);
  // A real table with number 1 in the other shop, used to show that its id is worthless together
  // with the demo shop's code.
  const row = await app.db
    .insertInto('dining_tables')
    .values({
      shop_id: secondShop,
      table_number: '1',
      created_at: '2025-03-01 00:00:00',
      updated_at: '2025-03-01 00:00:00',
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  foreignTable = row.id;
  // Hands over functions and not started promises, so neither sign-in begins before inTurn calls
  // it.
  [cashier, kitchen] = await inTurn([() => tokenFor(app, 'cashier'), () => tokenFor(app, 'kitchen')]);
});
afterAll(async () => server.close());

let addressCounter = 0;
/** Each test speaks from its own address, so the per-address limit only shows where a test looks for it. */
const freshAddress = () => `10.0.${Math.floor(++addressCounter / 250)}.${addressCounter % 250}`;

const readMenu = (query: string, remoteAddress = freshAddress()) =>
  app.inject({ method: 'GET', url: `${MENU}${query}`, remoteAddress });

/**
 * A string is sent untouched, so a test can send broken JSON; anything else is serialised first.
 */
const sendOrder = (body: unknown, remoteAddress = freshAddress()) =>
  app.inject({
    method: 'POST',
    url: ORDER,
    remoteAddress,
    headers: { 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });

/**
 * Looks up ids by English name, so it works only after beforeAll has loaded the menu. The note key
 * is left out entirely when no note is given, as opposed to being sent empty.
 */
const guestBody = (table: number, lines: Array<[string, number, string?]>, shopCode = DEMO) => ({
  shop_code: shopCode,
  table_id: table,
  items: lines.map(([name, quantity, note]) =>
    note === undefined
      ? { menu_item_id: menu[name].id, quantity }
      : { menu_item_id: menu[name].id, quantity, note },
  ),
});

/** The database apart from the rate limit's own record of attempts. */
const withoutAttempts = async () => {
  const { guest_order_attempts: _attempts, ...rest } = await dumpDatabase(app);
  return rest;
};

const counterIds = async () =>
  (await call(app, cashier, 'GET', '/pos/api/counter/orders.php'))
    .json()
    .data.map((o: { id: number }) => o.id);

describe('the page and its files', () => {
  // The address without the closing slash must answer with the page itself, not a redirect, and
  // the page must load even without a shop or table.
  it.each(['/pos/menu/?shop_code=483921&table_id=3', '/pos/menu?shop_code=483921&table_id=3', '/pos/menu/'])(
    'serves the page at %s, fresh, locked to its own files',
    async (url) => {
      const response = await app.inject({ method: 'GET', url });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(response.headers['cache-control']).toBe('no-cache');
      expect(response.headers['content-security-policy']).toContain("script-src 'self'");
      expect(response.body).toContain('<html lang="lo">');
      expect(response.body).toContain('src="/pos/menu/menu.js"');
      expect(response.body).toContain('ສັ່ງອາຫານ');
    },
  );

  it.each([
    ['/pos/menu/menu.js', 'text/javascript; charset=utf-8'],
    ['/pos/menu/menu.css', 'text/css; charset=utf-8'],
  ])('serves %s as %s', async (url, type) => {
    const response = await app.inject({ method: 'GET', url });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe(type);
  });

  it.each([
    ['Regular', '400Regular/NotoSansLao_400Regular.ttf'],
    ['Bold', '700Bold/NotoSansLao_700Bold.ttf'],
  ])('serves the %s Lao font from the server itself', async (weight, file) => {
    const response = await app.inject({ method: 'GET', url: `/pos/menu/fonts/NotoSansLao-${weight}.ttf` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('font/ttf');
    // 31,536,000 seconds is 365 days, in contrast to the page itself, which is sent with no-cache.
    expect(response.headers['cache-control']).toContain('max-age=31536000');
    // An ES module has no require of its own, so one is created to find the installed font
    // package. Resolving its package.json gives the directory where the font files lie.
    const dir = dirname(
      createRequire(import.meta.url).resolve('@expo-google-fonts/noto-sans-lao/package.json'),
    );
    // Compared byte for byte with the package's file, so a damaged or swapped font fails even if
    // its headers are right.
    expect(response.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true);
  });

  it('knows no other file under the page', async () => {
    const response = await app.inject({ method: 'GET', url: '/pos/menu/../../src/app.ts' });
    expect(response.statusCode).toBe(404);
    expect((await app.inject({ method: 'GET', url: '/pos/menu/secret.txt' })).statusCode).toBe(404);
  });
});

describe('the menu a guest sees', () => {
  it('gives the shop, the table and the available items by category, without a sign-in', async () => {
    const response = await readMenu(`?shop_code=${DEMO}&table_id=${tables['3']}`);
    expect(response.statusCode).toBe(200);
    const data = response.json().data;
    expect(data.shop).toEqual({ name: 'ຮ້ານແຊບ', code: DEMO });
    expect(data.table).toEqual({ id: tables['3'], table_number: '3' });
    expect(data.categories.map((c: { name_lao: string }) => c.name_lao)).toEqual([
      'ອາຫານ',
      'ອາຫານເສັ້ນ',
      'ເຄື່ອງດື່ມ',
      'ຂອງຫວານ',
    ]);
    // The sold-out Rad na is left out altogether, not merely marked; the next check confirms that
    // it is the one missing.
    expect(data.items).toHaveLength(15);
    expect(data.items.map((i: { name_en: string }) => i.name_en)).not.toContain('Rad na');
    // toEqual also fixes what guests are not given: the staff fields is_available, sort_order and
    // station must be absent.
    expect(data.items[0]).toEqual({
      id: menu['Fried rice'].id,
      category_id: data.categories[0].id,
      name_lao: 'ເຂົ້າຜັດ',
      name_en: 'Fried rice',
      name_zh: '炒饭',
      price: 25000,
      image_url: null,
      option_groups: [],
    });
    // Written as plain numbers on purpose of pinning them: the refusal cases below are computed
    // from guestOrderLimits and would follow any change to it unnoticed.
    expect(data.limits).toMatchObject({ maxLines: 50, maxQuantity: 50, maxNoteLength: 100 });
  });

  // A malformed link answers 400, while a well-formed one that fits no table of that shop answers
  // 404. The 404 cases share one message, so a guest cannot tell a foreign table from one that
  // does not exist.
  it.each([
    ['a table of another shop', () => `?shop_code=${DEMO}&table_id=${foreignTable}`, 404],
    ['an unknown shop', () => `?shop_code=999999&table_id=${tables['3']}`, 404],
    ['an unknown table', () => `?shop_code=${DEMO}&table_id=999999`, 404],
    ['a five-digit shop code', () => `?shop_code=48392&table_id=${tables['3']}`, 400],
    ['no table', () => `?shop_code=${DEMO}`, 400],
    ['a table id that is not a number', () => `?shop_code=${DEMO}&table_id=3a`, 400],
  ])('refuses %s', async (_case, query, status) => {
    const response = await readMenu(query());
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    if (status === 404) expect(response.json().message).toBe(msg.guestLinkInvalid);
  });
});

describe('a guest sending an order', () => {
  it('creates a self-order priced by the server that waits at the counter, not in the kitchen', async () => {
    const response = await sendOrder(
      guestBody(tables['3'], [
        ['Fried rice', 2, '  ບໍ່ໃສ່ຜັກ  '],
        ['Beerlao', 1],
      ]),
    );
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      message: msg.guestOrderSent,
      data: {
        order_type: 'qr_scan',
        status: 'pending',
        table_number: '3',
        total: 65000,
        created_by: null,
        accepted_at: null,
      },
    });
    // The note loses its outer spaces, and a line sent without a note is stored with null.
    expect(body.data.items.map((i: { note: string | null }) => i.note)).toEqual(['ບໍ່ໃສ່ຜັກ', null]);
    expect(await counterIds()).toContain(body.data.id);
    const kitchenList = (await call(app, kitchen, 'GET', '/pos/api/orders/kitchen.php')).json().data;
    expect(kitchenList.map((o: { id: number }) => o.id)).not.toContain(body.data.id);
  });

  // Each case takes one good body and spoils a single thing in it. A price or total sent by the
  // phone is refused, not ignored, so unknown keys have to fail the whole request. The quantity
  // and line cases go one above the limit, for example 51 when the limit is 50.
  it.each([
    [
      'a price from the phone',
      (b: ReturnType<typeof guestBody>) => ({ ...b, items: [{ ...b.items[0], price: 1 }] }),
    ],
    ['a total from the phone', (b: ReturnType<typeof guestBody>) => ({ ...b, total: 1 })],
    ['no lines', (b: ReturnType<typeof guestBody>) => ({ ...b, items: [] })],
    ['quantity 0', (b: ReturnType<typeof guestBody>) => ({ ...b, items: [{ ...b.items[0], quantity: 0 }] })],
    [
      `quantity ${guestOrderLimits.maxQuantity + 1}`,
      (b: ReturnType<typeof guestBody>) => ({
        ...b,
        items: [{ ...b.items[0], quantity: guestOrderLimits.maxQuantity + 1 }],
      }),
    ],
    [
      'a fractional quantity',
      (b: ReturnType<typeof guestBody>) => ({ ...b, items: [{ ...b.items[0], quantity: 1.5 }] }),
    ],
    [
      'a quantity as text',
      (b: ReturnType<typeof guestBody>) => ({ ...b, items: [{ ...b.items[0], quantity: '2' }] }),
    ],
    [
      `${guestOrderLimits.maxLines + 1} lines`,
      (b: ReturnType<typeof guestBody>) => ({
        ...b,
        items: Array(guestOrderLimits.maxLines + 1).fill(b.items[0]),
      }),
    ],
    [
      'a note that is too long',
      (b: ReturnType<typeof guestBody>) => ({
        ...b,
        items: [{ ...b.items[0], note: 'ກ'.repeat(guestOrderLimits.maxNoteLength + 1) }],
      }),
    ],
    [
      'a note with a control character',
      (b: ReturnType<typeof guestBody>) => ({ ...b, items: [{ ...b.items[0], note: 'a\u0007' }] }),
    ],
    ['a table id as text', (b: ReturnType<typeof guestBody>) => ({ ...b, table_id: String(b.table_id) })],
    ['no shop code', (b: ReturnType<typeof guestBody>) => ({ table_id: b.table_id, items: b.items })],
  ])('refuses %s with 400 and stores nothing', async (_case, change) => {
    // A full dump, attempts included: a body refused for its form must not count towards the rate
    // limit, unlike the refusals tested further down.
    const before = await dumpDatabase(app);
    const response = await sendOrder(change(guestBody(tables['4'], [['Beef pho', 1]])));
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message: expect.any(String) });
    expect(await dumpDatabase(app)).toEqual(before);
  });

  it('refuses text that is not JSON', async () => {
    const response = await sendOrder('{"shop_code": "483921", ');
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(msg.invalidJson);
  });

  it.each([
    ['a table of another shop', () => guestBody(foreignTable, [['Beerlao', 1]]), 404],
    ['the other shop code for a demo table', () => guestBody(tables['4'], [['Beerlao', 1]], '111111'), 404],
    ['an item that is sold out', () => guestBody(tables['4'], [['Rad na', 1]]), 409],
    [
      'an item of no menu',
      () => ({ shop_code: DEMO, table_id: tables['4'], items: [{ menu_item_id: 999_999, quantity: 1 }] }),
      404,
    ],
  ])('refuses %s and stores no order (the attempt still counts)', async (_case, body, status) => {
    const before = await withoutAttempts();
    const response = await sendOrder(body());
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    expect(await withoutAttempts()).toEqual(before);
  });

  it(`lets at most ${guestOrderLimits.maxWaitingPerTable} self-orders of one table wait at the counter`, async () => {
    // No other test orders for this table, so it starts with nothing waiting. Each order comes
    // from a new address, so only the limit per table can stop the last one.
    const table = tables['5'];
    const ids: number[] = [];
    for (let i = 0; i < guestOrderLimits.maxWaitingPerTable; i++) {
      const response = await sendOrder(guestBody(table, [['Lao coffee', 1]]));
      expect(response.statusCode).toBe(201);
      ids.push(response.json().data.id);
    }
    const refused = await sendOrder(guestBody(table, [['Lao coffee', 1]]));
    expect(refused.statusCode).toBe(429);
    expect(refused.json().message).toBe(msg.guestTooManyWaiting);
    // Once a cashier has accepted one, the table may send again.
    expect(
      (await call(app, cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: ids[0] })).statusCode,
    ).toBe(200);
    expect((await sendOrder(guestBody(table, [['Lao coffee', 1]]))).statusCode).toBe(201);
  });

  it(`takes at most ${guestOrderRate.maxPerAddressWithoutDevice} orders per address in ${guestOrderRate.windowMs / 60000} minutes`, async () => {
    const address = '192.0.2.77';
    // Orders rotate over five tables, so the first and the sixth both go to table 6. All of them
    // come from the one address above, which is what is being counted.
    const spread = ['6', '7', '8', 'A1', 'A2'];
    for (let i = 0; i < guestOrderRate.maxPerAddressWithoutDevice; i++) {
      const response = await sendOrder(
        guestBody(tables[spread[i % spread.length]], [['Drinking water', 1]]),
        address,
      );
      expect(response.statusCode, `order ${i + 1}`).toBe(201);
      // Accept as we go, so the waiting limit of a table is not what stops us.
      await call(app, cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: response.json().data.id });
    }
    // This table has no waiting orders yet, so the refusal must come from the address. The message
    // checked below also differs from the one for too many waiting orders.
    const refused = await sendOrder(guestBody(tables.VIP, [['Drinking water', 1]]), address);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toMatchObject({ success: false, message: msg.guestTooFast });
    expect(refused.headers['retry-after']).toBeDefined();
    // Another phone is not held back, and the same one may order again once the window has passed.
    expect((await sendOrder(guestBody(tables.VIP, [['Drinking water', 1]]))).statusCode).toBe(201);
    // Steps one second past the end of the window. The clock is not set back afterwards, so later
    // tests run at this new time.
    nowMs += guestOrderRate.windowMs + 1000;
    expect((await sendOrder(guestBody(tables['6'], [['Drinking water', 1]]), address)).statusCode).toBe(201);
  });

  it('limits how often one address reads the menu', async () => {
    const address = '192.0.2.88';
    const query = `?shop_code=${DEMO}&table_id=${tables['1']}`;
    let last = 0;
    // Only the last answer is kept: the limit must have taken hold by read 121, wherever exactly
    // it lies below that.
    for (let i = 0; i < 121; i++) last = (await readMenu(query, address)).statusCode;
    expect(last).toBe(429);
    // Moves the server's clock by 61 seconds without any real waiting, after which the same
    // address must be able to read again.
    nowMs += 61_000;
    expect((await readMenu(query, address)).statusCode).toBe(200);
  });
});
