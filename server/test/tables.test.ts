/*
 * Drives the table endpoints of the point-of-sale server over HTTP and checks status codes,
 * messages and stored data for listing, adding, renaming and deleting tables and for reading a
 * table's open orders. Each describe block opens its own shop once, so the tests inside a block
 * share one database and run against what the earlier ones left behind. Orders are put in place
 * through the service functions, and the result is then read back through the API. Refusals that
 * must write nothing are proved by comparing a dump of the database taken before the request with
 * one taken after it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoTables } from '../src/seed/demo';
import { msg } from '../src/services/messages';
import { markPreparing, payTable } from '../src/services/orders';
import { localDateTime } from '../src/util/time';
import { dumpDatabase } from './helpers';
import { call } from './ordersFixture';
import { openShop, placeOrder, type Shop } from './tablesFixture';

const LIST = '/pos/api/tables/list.php';
const CREATE = '/pos/api/tables/create.php';
const UPDATE = '/pos/api/tables/update.php';
/**
 * The id travels in the query string, so the tests append `?id=` to this path instead of sending a
 * body.
 */
const DELETE = '/pos/api/tables/delete.php';
const ACTIVE = '/pos/api/tables/active-orders.php';

/**
 * `as const` keeps the literal names, so a role taken from here can index `shop.tokens` without a
 * cast.
 */
const staffRoles = ['owner', 'cashier', 'waiter', 'kitchen'] as const;
const notOwners = ['cashier', 'waiter', 'kitchen'] as const;

/**
 * One row of the list answer as the tests read it. A free table has a null `order_status` and
 * zeros in the sums, not absent fields.
 */
interface TableRow {
  id: number;
  table_number: string;
  is_busy: boolean;
  order_status: string | null;
  order_total: number;
  /**
   * Adds up quantities, not order lines: two Fried rice and one Beerlao make 3.
   */
  item_count: number;
  order_count: number;
  /**
   * Guest orders that still wait for a cashier. They also count in `order_total` and `item_count`.
   */
  counter_waiting: number;
  order_token: string | null;
}

/**
 * Expects a 200 itself, so a test of a refusal has to use `call` directly. Without a token it
 * reads as the owner of the demo shop.
 */
async function list(shop: Shop, token = shop.tokens.owner): Promise<TableRow[]> {
  const response = await call(shop.app, token, 'GET', LIST);
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

const labels = (rows: TableRow[]) => rows.map((row) => row.table_number);
/**
 * Local time read from the app's own clock, so orders changed through the services carry times
 * that agree with those the server would write.
 */
const now = (shop: Shop) => localDateTime('Asia/Vientiane', shop.app.clock());

describe('the table list', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(async () => shop.close());

  // Has to run before any test in this block places an order, because it expects every table to be
  // free.
  it.each(staffRoles)('gives the %s every table, free, in floor-plan order', async (role) => {
    const rows = await list(shop, shop.tokens[role]);
    expect(labels(rows)).toEqual(demoTables);
    // `toEqual` compares the whole row, so a field added to the answer fails here until it is
    // listed.
    expect(rows[0]).toEqual({
      id: shop.tables['1'],
      table_number: '1',
      is_busy: false,
      order_status: null,
      order_total: 0,
      item_count: 0,
      order_count: 0,
      counter_waiting: 0,
      order_token: expect.stringMatching(/^[A-Za-z0-9_-]{22}$/),
    });
    // Each table's own, unguessable: no two alike.
    expect(new Set(rows.map((row) => row.order_token)).size).toBe(rows.length);
  });

  it('refuses a caller without a session and gives another shop none of these tables', async () => {
    expect((await call(shop.app, null, 'GET', LIST)).statusCode).toBe(401);
    // The second shop starts without tables, so a single row here would have leaked from the first
    // shop.
    expect(await list(shop, shop.secondOwner)).toEqual([]);
  });

  // Each table is brought into a different state first, and the list is read once at the end, so
  // the states are also shown not to affect one another.
  it('derives each table state from its open orders', async () => {
    // 1: a staff order the kitchen has not taken yet.
    await placeOrder(shop, '1', [
      ['Fried rice', 2],
      ['Beerlao', 1],
    ]);
    // 2: taken by the kitchen.
    const cooking = await placeOrder(shop, '2', [['Beef pho', 1]]);
    // Goes through the service, not the kitchen's endpoint, since only the resulting state matters
    // to the list.
    await markPreparing(shop.app.db, shop.shopId, cooking.id, now(shop));
    // 3: only a guest's self-order, still waiting for a cashier.
    await placeOrder(shop, '3', [['Lao coffee', 3]], 'guest');
    // 4: one order cooking and a second one just taken: the table waits again.
    const first = await placeOrder(shop, '4', [['Papaya salad', 1]]);
    await markPreparing(shop.app.db, shop.shopId, first.id, now(shop));
    await placeOrder(shop, '4', [['Sticky rice', 2]]);
    // 5: paid, so free again.
    await placeOrder(shop, '5', [['Drinking water', 1]]);
    // Payment is recorded against a user, so the cashier's id is looked up first. The order itself
    // stays in the database; the table turns free because none of its orders is open any more.
    await payTable(shop.app.db, {
      shopId: shop.shopId,
      tableId: shop.tables['5'],
      method: 'cash',
      paidBy: (
        await shop.app.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'cashier')
          .executeTakeFirstOrThrow()
      ).id,
      now: now(shop),
    });

    // Keyed by label, so the checks below do not depend on the position of a row.
    const byLabel = Object.fromEntries(
      (await list(shop, shop.tokens.waiter)).map((row) => [row.table_number, row]),
    );
    // 2 x 25000 for the rice plus 15000 for the beer gives 65000.
    expect(byLabel['1']).toMatchObject({
      is_busy: true,
      order_status: 'pending',
      order_total: 65000,
      item_count: 3,
    });
    expect(byLabel['2']).toMatchObject({
      is_busy: true,
      order_status: 'preparing',
      order_total: 30000,
      item_count: 1,
    });
    // 3 x 15000 = 45000. A guest order makes the table busy and pending even before a cashier
    // accepts it, and `counter_waiting` is what sets it apart from the staff order on table 1.
    expect(byLabel['3']).toMatchObject({
      is_busy: true,
      order_status: 'pending',
      order_total: 45000,
      item_count: 3,
      counter_waiting: 1,
    });
    // Pending wins over preparing: one order is cooking, but the newer one still needs the
    // kitchen. Items add up across both orders, 1 + 2 = 3.
    expect(byLabel['4']).toMatchObject({
      is_busy: true,
      order_status: 'pending',
      order_count: 2,
      item_count: 3,
    });
    expect(byLabel['5']).toMatchObject({ is_busy: false, order_status: null, order_total: 0, item_count: 0 });
    // The other shop's floor plan is untouched by all of it.
    expect(await list(shop, shop.secondOwner)).toEqual([]);
  });

  // Uses table 6 because the test before it left tables 1 to 4 occupied.
  it('leaves cancelled lines out of the count and the total', async () => {
    const order = await placeOrder(shop, '6', [
      ['Grilled chicken', 1],
      ['Lime juice', 2],
    ]);
    const juice = order.items.find((item) => item.name_en === 'Lime juice');
    // The cancellation takes the whole line, both juices at once, and leaves the order open with
    // its other line.
    const cancelled = await call(shop.app, shop.tokens.cashier, 'POST', '/pos/api/orders/cancel-item.php', {
      reason: 'ສັ່ງຜິດ',
      order_item_id: juice?.id,
    });
    expect(cancelled.statusCode).toBe(200);
    const six = (await list(shop)).find((row) => row.table_number === '6');
    // Only the chicken remains, 1 item at 45000, and the table stays busy because its order is
    // still open.
    expect(six).toMatchObject({ is_busy: true, order_total: 45000, item_count: 1 });
  });
});

describe('adding tables', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(async () => shop.close());

  it('adds one table with its label trimmed and answers 201 with the count', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, { table_number: '  B7 ' });
    expect(response.statusCode).toBe(201);
    const body = response.json();
    expect(body).toMatchObject({
      success: true,
      data: { created: 1, skipped: [] },
      message: msg.tablesCreated(1),
    });
    expect(body.data.tables).toEqual([{ id: expect.any(Number), table_number: 'B7' }]);
    expect(labels(await list(shop))).toContain('B7');
  });

  it('adds a numbered series, skipping the numbers that already exist', async () => {
    // Of the six numbers 7 to 12, the demo shop already has 7 and 8, so four are created. Existing
    // numbers do not fail the request as long as at least one is new.
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, { from: 7, to: 12 });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({ created: 4, skipped: ['7', '8'] });
    // Numbers sort by value: 10 comes after 9, where a plain text sort would put it right after 1.
    // The B7 added by the previous test must not appear among these first twelve.
    expect(labels(await list(shop)).slice(0, 12)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
      '11',
      '12',
    ]);
  });

  // Five names lead to three tables: C1, C2 and C10 are new, the second C2 is dropped and A1
  // exists. The repeat inside the request is not reported as skipped; only labels already in the
  // shop are.
  it('adds a list of names once each, in floor-plan order after the numbers', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, {
      numbers: ['C1', 'C2', 'C10', 'C2', 'A1'],
    });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({ created: 3, skipped: ['A1'] });
    const all = labels(await list(shop));
    expect(all.indexOf('C2')).toBeLessThan(all.indexOf('C10'));
    // Table 12 comes from the series test above, so this line depends on that test having run.
    expect(all.indexOf('12')).toBeLessThan(all.indexOf('A1'));
  });

  // The form of the request decides the message: a single label answers that it is taken, while a
  // series or a list answers that all exist. Labels are compared after trimming and without regard
  // to case or character width, so ` vip ` and the full-width spelling both collide with VIP.
  it.each([
    ['a single label that exists', { table_number: 'VIP' }, msg.tableNumberTaken],
    ['a label that differs only in case and spaces', { table_number: ' vip ' }, msg.tableNumberTaken],
    ['a label in full-width letters', { table_number: 'ＶＩＰ' }, msg.tableNumberTaken],
    ['a series that adds nothing', { from: 1, to: 3 }, msg.tablesAllExist],
    ['a list of look-alikes that adds nothing', { numbers: ['a1', 'Vip', 'A2 '] }, msg.tablesAllExist],
    ['a list that adds nothing', { numbers: ['A1', 'A2'] }, msg.tablesAllExist],
  ])('refuses %s with 409', async (_case, body, message) => {
    const before = await dumpDatabase(shop.app);
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, body);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ success: false, message });
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });

  // Covers values just past a limit (1 to 101 is 101 tables, and the names run from Z0 to Z100),
  // wrong types, and bodies that mix two forms or carry an unknown key. Numbers sent as text are
  // refused, not converted, and `shop_id` cannot be passed in to choose another shop.
  it.each([
    ['a series going down', { from: 7, to: 3 }],
    ['a series from 0', { from: 0, to: 5 }],
    ['more than 100 tables', { from: 1, to: 101 }],
    ['101 names', { numbers: Array.from({ length: 101 }, (_, i) => `Z${i}`) }],
    ['an empty list', { numbers: [] }],
    ['a label of spaces', { table_number: '   ' }],
    ['an empty label', { table_number: '' }],
    ['a label of 51 characters', { table_number: 'x'.repeat(51) }],
    ['a label with a line break', { table_number: 'A\n1' }],
    ['a number as label', { table_number: 5 }],
    ['numbers as text', { from: '1', to: '3' }],
    ['two forms at once', { table_number: 'D1', from: 1, to: 2 }],
    ['an unknown key', { table_number: 'D1', shop_id: 2 }],
    ['no body', undefined],
    ['text that is not JSON', '{"table_number": '],
  ])('refuses %s with 400 and changes nothing', async (_case, body) => {
    const before = await dumpDatabase(shop.app);
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, body);
    expect(response.statusCode).toBe(400);
    expect(response.json().success).toBe(false);
    // The wording is left open because it may differ from case to case; only the presence of a
    // text is required.
    expect(response.json().message).toEqual(expect.any(String));
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });

  it.each(notOwners)('refuses the %s', async (role) => {
    const response = await call(shop.app, shop.tokens[role], 'POST', CREATE, { table_number: 'E1' });
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(msg.forbidden);
  });

  // Uniqueness holds within one shop only. The last check makes sure that the new table did not
  // turn up in the first shop's list as a second 1.
  it('keeps labels per shop: the second shop may have its own table 1', async () => {
    const response = await call(shop.app, shop.secondOwner, 'POST', CREATE, { table_number: '1' });
    expect(response.statusCode).toBe(201);
    expect(labels(await list(shop, shop.secondOwner))).toEqual(['1']);
    expect(labels(await list(shop)).filter((label) => label === '1')).toHaveLength(1);
  });
});

describe('renaming and deleting tables', () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(async () => shop.close());

  it('renames a table and keeps its id, so its orders and QR code stay with it', async () => {
    // `shop.tables` was filled when the shop was opened and is not refreshed, so its keys remain
    // the original demo labels even after a rename.
    const response = await call(shop.app, shop.tokens.owner, 'PUT', UPDATE, {
      id: shop.tables['7'],
      table_number: ' Terrace 7 ',
    });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      data: { id: shop.tables['7'], table_number: 'Terrace 7' },
      message: msg.tableUpdated,
    });
    expect((await list(shop)).find((row) => row.id === shop.tables['7'])?.table_number).toBe('Terrace 7');
  });

  // G1 and g1 count as one label, and the spelling that comes first is the one stored. Two tables
  // are created and nothing is skipped, since neither label existed before.
  it('adds a list once per label as read, whatever the case', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'POST', CREATE, { numbers: ['G1', 'g1', 'G2'] });
    expect(response.statusCode).toBe(201);
    expect(response.json().data).toMatchObject({ created: 2, skipped: [] });
    expect(labels(await list(shop)).filter((label) => label.toLowerCase() === 'g1')).toEqual(['G1']);
  });

  // The check for a taken label has to leave out the table being renamed; otherwise VIP would
  // collide with itself here.
  it('lets a table change the case of its own label', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'PUT', UPDATE, {
      id: shop.tables.VIP,
      table_number: 'Vip',
    });
    // The response body is passed as the failure message, so a refusal shows its reason in the
    // test output.
    expect(response.statusCode, response.body).toBe(200);
  });

  it('accepts a rename to the same label', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'PUT', UPDATE, {
      id: shop.tables['8'],
      table_number: '8',
    });
    expect(response.statusCode).toBe(200);
  });

  // Bodies are functions because this array is built while the tests are being collected, before
  // `beforeAll` has set `shop`. The table called VIP has become Vip by now, so even the first case
  // relies on comparison without case.
  it.each([
    ['to the label of another table', () => ({ id: shop.tables['8'], table_number: 'VIP' }), 409],
    [
      'to the label of another table in other case',
      () => ({ id: shop.tables['8'], table_number: ' vip ' }),
      409,
    ],
    ['a table that does not exist', () => ({ id: 999_999, table_number: 'X' }), 404],
    ['to spaces only', () => ({ id: shop.tables['8'], table_number: '  ' }), 400],
    ['with the id as text', () => ({ id: String(shop.tables['8']), table_number: 'X' }), 400],
    ['without an id', () => ({ table_number: 'X' }), 400],
  ])('refuses a rename %s', async (_case, body, status) => {
    const before = await dumpDatabase(shop.app);
    const response = await call(shop.app, shop.tokens.owner, 'PUT', UPDATE, body());
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });

  // Another shop's table answers 404, just like an id that does not exist, so the answer does not
  // reveal that the table is there.
  it('lets no other shop rename or delete these tables', async () => {
    const before = await dumpDatabase(shop.app);
    const rename = await call(shop.app, shop.secondOwner, 'PUT', UPDATE, {
      id: shop.tables['1'],
      table_number: 'X',
    });
    const remove = await call(shop.app, shop.secondOwner, 'DELETE', `${DELETE}?id=${shop.tables['1']}`);
    expect([rename.statusCode, remove.statusCode]).toEqual([404, 404]);
    expect(rename.json().message).toBe(msg.tableNotFound);
    expect(await dumpDatabase(shop.app)).toEqual(before);
  });

  it.each(notOwners)('refuses renaming and deleting by the %s', async (role) => {
    const rename = await call(shop.app, shop.tokens[role], 'PUT', UPDATE, {
      id: shop.tables['1'],
      table_number: 'X',
    });
    const remove = await call(shop.app, shop.tokens[role], 'DELETE', `${DELETE}?id=${shop.tables['1']}`);
    expect([rename.statusCode, remove.statusCode]).toEqual([403, 403]);
  });

  // A second delete of the same id finds nothing and answers 404, so deleting is not silently
  // repeatable.
  it('deletes a free table', async () => {
    const response = await call(shop.app, shop.tokens.owner, 'DELETE', `${DELETE}?id=${shop.tables.A2}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toMatchObject({ success: true, message: msg.tableDeleted });
    expect(labels(await list(shop))).not.toContain('A2');
    const again = await call(shop.app, shop.tokens.owner, 'DELETE', `${DELETE}?id=${shop.tables.A2}`);
    expect(again.statusCode).toBe(404);
  });

  // An order that no cashier has accepted yet blocks deletion just as an accepted one does. Tables
  // 1 and 2 are still present because the earlier attempts to delete table 1 were refused.
  it.each([
    ['a staff order', 'staff' as const, '1'],
    ['a guest order still waiting at the counter', 'guest' as const, '2'],
  ])('refuses to delete a table with %s', async (_case, by, label) => {
    await placeOrder(shop, label, [['Beerlao', 1]], by);
    const response = await call(shop.app, shop.tokens.owner, 'DELETE', `${DELETE}?id=${shop.tables[label]}`);
    expect(response.statusCode).toBe(409);
    expect(response.json()).toMatchObject({ success: false, message: msg.tableBusy, error: 'table_busy' });
    expect(labels(await list(shop))).toContain(label);
  });

  // A missing, non-numeric, zero or negative id is a malformed request and gets 400; 404 is kept
  // for a well-formed id without a table.
  it.each(['', '?id=abc', '?id=0', '?id=-3'])('refuses the delete query "%s"', async (query) => {
    const response = await call(shop.app, shop.tokens.owner, 'DELETE', `${DELETE}${query}`);
    expect(response.statusCode).toBe(400);
  });
});

describe("a table's open orders", () => {
  let shop: Shop;
  beforeAll(async () => {
    shop = await openShop();
  });
  afterAll(async () => shop.close());

  it('lists the accepted orders with their lines and total, and the waiting self-orders apart', async () => {
    const first = await placeOrder(shop, '3', [
      ['Fried rice', 2, 'no chilli'],
      ['Beerlao', 1],
    ]);
    const second = await placeOrder(shop, '3', [['Mango sticky rice', 1]]);
    const guest = await placeOrder(shop, '3', [['Lao coffee', 2, 'ບໍ່ໃສ່ນ້ຳຕານ']], 'guest');
    // An order on another table, there to show that the answer is limited to the table asked for.
    await placeOrder(shop, '4', [['Beef pho', 1]]);

    const response = await call(
      shop.app,
      shop.tokens.waiter,
      'GET',
      `${ACTIVE}?table_id=${shop.tables['3']}`,
    );
    expect(response.statusCode).toBe(200);
    const data = response.json().data;
    expect(data.table).toEqual({ id: shop.tables['3'], table_number: '3' });
    // 65000 + 25000 for the two staff orders. The guest's 30000 stays out until accepted, unlike
    // `order_total` in the table list, which includes waiting orders.
    expect(data.total).toBe(90000);
    expect(data.orders.map((order: { id: number }) => order.id)).toEqual([first.id, second.id]);
    expect(data.orders[0]).toMatchObject({
      order_number: first.order_number,
      order_type: 'dine_in',
      created_by_name: expect.any(String),
      total: 65000,
    });
    // `price` is for one unit and `subtotal` for the line: 2 x 25000 = 50000.
    expect(data.orders[0].items[0]).toMatchObject({
      id: expect.any(Number),
      quantity: 2,
      name: 'Fried rice',
      name_lao: 'ເຂົ້າຜັດ',
      name_en: 'Fried rice',
      price: 25000,
      subtotal: 50000,
      note: 'no chilli',
    });
    expect(data.waiting_orders).toHaveLength(1);
    expect(data.waiting_orders[0]).toMatchObject({ id: guest.id, order_type: 'qr_scan', total: 30000 });
  });

  it.each(staffRoles)('is open to the %s', async (role) => {
    const response = await call(shop.app, shop.tokens[role], 'GET', `${ACTIVE}?table_id=${shop.tables['3']}`);
    expect(response.statusCode).toBe(200);
  });

  // VIP has had no orders in this block, and a table without orders is a normal answer with empty
  // lists, not an error.
  it('gives an empty bill for a free table', async () => {
    const response = await call(
      shop.app,
      shop.tokens.cashier,
      'GET',
      `${ACTIVE}?table_id=${shop.tables.VIP}`,
    );
    expect(response.json().data).toMatchObject({ orders: [], total: 0, waiting_orders: [] });
  });

  // The inputs take the shop as an argument because `shop` is not yet set when this array is
  // built. A table of another shop and an unknown table are answered alike.
  it.each([
    ['another shop', (s: Shop) => [s.secondCashier, `?table_id=${s.tables['3']}`], 404],
    ['an unknown table', (s: Shop) => [s.tokens.cashier, '?table_id=999999'], 404],
    ['no table', (s: Shop) => [s.tokens.cashier, ''], 400],
    ['a table id that is not a number', (s: Shop) => [s.tokens.cashier, '?table_id=x'], 400],
  ])('refuses %s', async (_case, input, status) => {
    const [token, query] = input(shop);
    const response = await call(shop.app, token, 'GET', `${ACTIVE}${query}`);
    expect(response.statusCode).toBe(status);
    expect(response.json().success).toBe(false);
  });
});
