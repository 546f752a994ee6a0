/*
 * Tests moving orders and dishes between tables and paying a bill in parts, by way of the HTTP
 * API. Helpers place orders by table label and dish name, read bills back, and send moves and part
 * payments together with the order ids the device last saw, which the server compares with the
 * real bill. All tests share one server with a fixed clock, so each group uses its own tables and
 * frees them afterwards. Refusals are proved by equal database dumps before and after. When all is
 * done, the orders left in the database are checked once more for consistency.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { BILL_PARTS_CASES, CASE_PRICES } from '../../app/src/rules/billPartsCases';
import { msg } from '../src/services/messages';
import { createOrder, type OrderView } from '../src/services/orders';
import { orderMsg } from '../src/services/ordersMessages';
import { tableOpsMsg } from '../src/services/tableOpsMessages';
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

/**
 * 05:00 UTC is 12:00 in Vientiane, so the shop's local day is 2025-03-07 too. The sales report
 * test asks for that day.
 */
const now = new Date('2025-03-07T05:00:00Z');
let server: TestServer;
let shopId: number;
/**
 * Keyed by dish name, and tables by their label, so tests can say 'Beerlao' and '1' and leave the
 * ids to the lookup.
 */
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
/**
 * Filled in beforeAll. The keys also define the Token type, so a misspelt role fails at compile
 * time.
 */
const tokens: Record<'owner' | 'cashier' | 'waiter' | 'kitchen' | 'secondCashier', string> = {
  owner: '',
  cashier: '',
  waiter: '',
  kitchen: '',
  secondCashier: '',
};
type Token = keyof typeof tokens;

// The demo shop's id comes first because menu and tables are looked up by it, and the second shop
// must exist before its cashier gets a token.
beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
  await createSecondShop(server.app);
  shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
  for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const)
    tokens[role] = await tokenFor(server.app, role);
  tokens.secondCashier = await tokenFor(server.app, 'cashier', '111111');
});

// Runs over what every test above left behind, so a move or payment that damaged an order is
// caught even if its own test missed it. The database must still be open, so the server closes
// last.
afterAll(async () => {
  const whole = await checkOrdersWhole(server.app.db);
  expect(whole.broken).toEqual([]);
  await server.close();
});

const api = (token: Token, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(server.app, tokens[token], method, url, payload);

/**
 * Places an order as staff would and insists on 201, so a failed setup stops the test here. The
 * response body is passed as the failure message to show why.
 */
async function place(table: string, lines: Array<[string, number]>, discount = 0, by: Token = 'cashier') {
  const body = orderBody(
    tables[table],
    lines.map(([name, quantity]) => ({ item: menu[name], quantity })),
    discount,
  );
  const response = await api(by, 'POST', '/pos/api/orders/create.php', body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data as OrderView;
}

/**
 * Read as the owner, whatever role the test is about, so a role's own limits do not affect the
 * check.
 */
const detail = async (id: number): Promise<OrderView> =>
  (await api('owner', 'GET', `/pos/api/orders/detail.php?id=${id}`)).json().data;

/** The table's open orders, as the bill sheet reads them. */
async function billOf(table: string): Promise<OrderView[]> {
  // Unpaid alone is not enough, because cancelled orders stay unpaid. Sorting by id gives the
  // order of placing, and Promise.all keeps it although the details load in parallel.
  const rows = await server.app.db
    .selectFrom('orders')
    .select('id')
    .where('table_id', '=', tables[table])
    .where('payment_status', '=', 'unpaid')
    .where('status', 'in', ['pending', 'preparing', 'ready', 'served'])
    .orderBy('id')
    .execute();
  return Promise.all(rows.map((r) => detail(r.id)));
}

/** Leaves the tables free: what a test left open is set aside as cancelled. */
async function clear(...labels: string[]) {
  // Two updates, because a table is busy through its open orders and also through a split in
  // progress. A part left open would make the next test on that table look like the middle of a
  // split. Paid orders are left alone.
  for (const label of labels) {
    await server.app.db
      .updateTable('orders')
      .set({ status: 'cancelled' })
      .where('table_id', '=', tables[label])
      .where('payment_status', '=', 'unpaid')
      .execute();
    await server.app.db
      .updateTable('bill_parts')
      .set({ open: 0 })
      .where('table_id', '=', tables[label])
      .execute();
  }
}

/**
 * orderIds is the bill as the device saw it, not a choice of orders to move. Whatever is open on
 * the table moves, and a list that does not match is refused.
 */
const move = (from: string, to: string, orderIds: number[], by: Token = 'cashier') =>
  api(by, 'POST', '/pos/api/tables/move.php', {
    from_table_id: tables[from],
    to_table_id: tables[to],
    order_ids: orderIds,
  });

/**
 * Each item is a pair of line id and quantity, so part of a line can be moved.
 */
const moveItems = (from: string, to: string, orderIds: number[], items: Array<[number, number]>) =>
  api('cashier', 'POST', '/pos/api/tables/move-items.php', {
    from_table_id: tables[from],
    to_table_id: tables[to],
    order_ids: orderIds,
    items: items.map(([order_item_id, quantity]) => ({ order_item_id, quantity })),
  });

/**
 * Sends part 1 of 2 in cash by default. The fields in part are spread last and override these, and
 * the caller has to supply either items or an amount.
 */
const payPart = (table: string, orderIds: number[], part: Record<string, unknown>, by: Token = 'cashier') =>
  api(by, 'POST', '/pos/api/orders/pay-part.php', {
    table_id: tables[table],
    order_ids: orderIds,
    payment_method: 'cash',
    part_no: 1,
    part_count: 2,
    ...part,
  });

/**
 * Creates the order through the service, as a guest's scan would, with no staff member as creator.
 * It stays out of the kitchen, which orders placed by staff do not. The time is passed as the
 * shop's local time.
 */
function guestOrder(table: string, name: string) {
  return createOrder(server.app.db, {
    shopId,
    tableId: tables[table],
    orderType: 'qr_scan',
    items: [{ menuItemId: menu[name].id, quantity: 1 }],
    createdBy: null,
    now: localDateTime('Asia/Vientiane', now),
  });
}

describe('moving a table', () => {
  afterEach(() => clear('1', '2', '3'));

  it('moves every open order of the table to a free one, kitchen state and number kept', async () => {
    const first = await place('1', [['Fried rice', 1]]);
    // Puts one order in preparation, so the test can tell a kept state from one reset to pending.
    await api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
      order_id: String(first.id),
      status: 'preparing',
    });
    const second = await place('1', [['Beerlao', 2]], 0, 'waiter');
    const waiting = await guestOrder('1', 'Lod chong');
    // The guest's order is not in the list, yet the move is accepted and takes it along. An order
    // still outside the kitchen does not make the bill count as changed.
    const response = await move('1', '2', [first.id, second.id]);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({
      success: true,
      message: tableOpsMsg.moved,
      data: {
        from_table_number: '1',
        to_table_number: '2',
        merged: false,
        orders: [
          { id: first.id, status: 'preparing', in_kitchen: true },
          { id: second.id, status: 'pending', in_kitchen: true },
          { id: waiting.id, status: 'pending', in_kitchen: false },
        ],
      },
    });
    for (const order of [first, second, waiting]) {
      // The number must survive, since it is what kitchen and guests know the order by.
      expect(await detail(order.id)).toMatchObject({ table_number: '2', order_number: order.order_number });
    }
    expect(await billOf('1')).toEqual([]);
    // The kitchen board reads the new table at once.
    const board = (await api('kitchen', 'GET', '/pos/api/orders/kitchen.php')).json().data as OrderView[];
    expect(board.find((o) => o.id === first.id)?.table_number).toBe('2');
  });

  it('merges into a busy table, which keeps its own orders', async () => {
    const mine = await place('1', [['Fried rice', 1]]);
    const theirs = await place('2', [['Beerlao', 1]]);
    const response = await move('1', '2', [mine.id]);
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json()).toMatchObject({ message: tableOpsMsg.merged, data: { merged: true } });
    // Both orders keep their own ids. The moved one comes first because it was placed first.
    expect((await billOf('2')).map((o) => o.id)).toEqual([mine.id, theirs.id]);
    // One bill: pay-table settles both at once.
    const paid = await api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
      table_id: tables['2'],
      payment_method: 'cash',
      order_ids: [theirs.id, mine.id],
    });
    // One fried rice at 25000 and one Beerlao at 15000. The ids were sent in the opposite order to
    // the bill, so their order does not matter.
    expect(paid.json().data).toMatchObject({ paid_count: 2, total: 25000 + 15000 });
  });

  // Each row builds its body from the two orders placed in the test and overrides the defaults
  // there. Most rows list both orders, so a stale list cannot be the reason for the refusal. The
  // second shop's cashier gets 404 for the source table, the same as for one that does not exist.
  it.each<[string, (shown: OrderView, added: OrderView) => Record<string, unknown>, Token, number, string]>([
    [
      'the table as its own target',
      (s) => ({ to_table_id: tables['1'], order_ids: [s.id] }),
      'cashier',
      400,
      tableOpsMsg.sameTable,
    ],
    [
      'an order added since the bill was read',
      (s) => ({ order_ids: [s.id] }),
      'cashier',
      409,
      tableOpsMsg.billChanged,
    ],
    [
      'an order shown that is not on the table',
      (s, a) => ({ order_ids: [s.id, a.id, a.id + 1000] }),
      'cashier',
      409,
      tableOpsMsg.billChanged,
    ],
    [
      'an unknown target',
      (s, a) => ({ to_table_id: 999999, order_ids: [s.id, a.id] }),
      'cashier',
      404,
      tableOpsMsg.targetNotFound,
    ],
    [
      "another shop's table",
      (s, a) => ({ order_ids: [s.id, a.id] }),
      'secondCashier',
      404,
      orderMsg.tableNotFound,
    ],
    ['the kitchen', (s, a) => ({ order_ids: [s.id, a.id] }), 'kitchen', 403, msg.forbidden],
    ['no orders shown', () => ({ order_ids: [] }), 'cashier', 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, body, by, status, message) => {
    const shown = await place('1', [['Fried rice', 1]]);
    const added = await place('1', [['Beerlao', 1]], 0, 'waiter');
    const before = await dumpDatabase(server.app);
    // The defaults form a valid move from 1 to 2 apart from the order ids, which each row
    // supplies.
    const response = await api(by, 'POST', '/pos/api/tables/move.php', {
      from_table_id: tables['1'],
      to_table_id: tables['2'],
      ...body(shown, added),
    });
    expectRefusal(response, status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('refuses a table with nothing on its bill', async () => {
    // Table 3 is empty, so the answer is that there is nothing to move, even though an order id
    // was listed.
    expectRefusal(await move('3', '2', [1]), 409, tableOpsMsg.nothingToMove);
  });

  it('refuses a table whose bill is partly paid in parts, and changes nothing', async () => {
    const order = await place('1', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    // Pays the fried rice as part 1 of 2. The order stays open with the beer still owed.
    expect(
      (await payPart('1', [order.id], { items: [{ order_item_id: order.items[0].id, quantity: 1 }] }))
        .statusCode,
    ).toBe(200);
    const before = await dumpDatabase(server.app);
    // Moving is refused although the order list is correct, so the reason is the part already
    // paid.
    expectRefusal(await move('1', '2', [order.id]), 409, tableOpsMsg.partsInProgress);
    expect(await dumpDatabase(server.app)).toEqual(before);
    // Nor may the whole table be paid again over the part already paid.
    expectRefusal(
      await api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
        table_id: tables['1'],
        payment_method: 'cash',
      }),
      409,
      tableOpsMsg.paidInParts,
    );
    expect(await dumpDatabase(server.app)).toEqual(before);
    // Pays the beer as the second part, so the bill ends as paid and clear() finds no open order
    // to cancel.
    await payPart('1', [order.id], {
      part_no: 2,
      items: [{ order_item_id: order.items[1].id, quantity: 1 }],
    });
  });
});

describe('moving dishes', () => {
  afterEach(() => clear('4', '5'));

  it('moves whole lines and a quantity of a line into a new order at the target', async () => {
    const order = await place(
      '4',
      [
        ['Fried rice', 1],
        ['Beerlao', 3],
        ['Sticky rice', 2],
      ],
      10000,
    );
    // Relies on the lines coming back in the order they were placed.
    const [rice, beer, sticky] = order.items;
    // Moves the single rice and 2 of the 3 beers, leaving 1 beer and both portions of sticky rice.
    const response = await moveItems(
      '4',
      '5',
      [order.id],
      [
        [rice.id, 1],
        [beer.id, 2],
      ],
    );
    expect(response.statusCode, response.body).toBe(200);
    const [moved] = response.json().data.orders;
    // Part of an order cannot keep its id at the new table, so the moved dishes get a new order.
    expect(moved.id).not.toBe(order.id);
    const source = await detail(order.id);
    // 1 beer at 15000 and 2 sticky rice at 5000 make the 25000 expected below. The discount of
    // 10000 still fits within that, so it stays whole and the total is 15000.
    expect(source.items.map((i) => [i.name_en, i.quantity])).toEqual([
      ['Beerlao', 1],
      ['Sticky rice', 2],
    ]);
    // The source keeps its discount, shrunk to its new subtotal.
    expect(source).toMatchObject({ subtotal: 25000, discount: 10000, total: 15000, table_number: '4' });
    const target = await detail(moved.id);
    expect(target.items.map((i) => [i.name_en, i.quantity])).toEqual([
      ['Fried rice', 1],
      ['Beerlao', 2],
    ]);
    // 25000 for the rice and 2 x 15000 for the beer make 55000. The discount stays with the
    // source, so the guest's bill is not reduced twice.
    expect(target).toMatchObject({
      subtotal: 55000,
      discount: 0,
      total: 55000,
      table_number: '5',
      status: 'pending',
    });
    expect(sticky.quantity).toBe(2);
  });

  it('moves the order itself when every line of it goes', async () => {
    const order = await place(
      '4',
      [
        ['Fried rice', 1],
        ['Beerlao', 1],
      ],
      500,
    );
    // Asks for each line at its full quantity, which empties the order.
    const response = await moveItems(
      '4',
      '5',
      [order.id],
      order.items.map((i) => [i.id, i.quantity] as [number, number]),
    );
    expect(response.statusCode, response.body).toBe(200);
    // The same id is now at table 5 with its number and its discount of 500, so no empty order is
    // left at table 4.
    expect(await detail(order.id)).toMatchObject({
      table_number: '5',
      discount: 500,
      order_number: order.order_number,
    });
  });

  // Rows override a body that names the right tables and the right bill. The order's first line
  // holds 2 beers, so a quantity of 3 is one too many, while the other rows ask for 1 and fail for
  // their own reason.
  it.each<[string, (o: OrderView, other: OrderView) => Record<string, unknown>, number, string]>([
    [
      'the table as its own target',
      (o) => ({ to_table_id: tables['4'], items: [{ order_item_id: o.items[0].id, quantity: 1 }] }),
      400,
      tableOpsMsg.sameTable,
    ],
    [
      'more than the line holds',
      (o) => ({ items: [{ order_item_id: o.items[0].id, quantity: 3 }] }),
      400,
      tableOpsMsg.badQuantity,
    ],
    [
      "a line of another table's bill",
      (_o, other) => ({ items: [{ order_item_id: other.items[0].id, quantity: 1 }] }),
      404,
      tableOpsMsg.lineNotOnBill,
    ],
    [
      'an unknown line',
      () => ({ items: [{ order_item_id: 999999, quantity: 1 }] }),
      404,
      tableOpsMsg.lineNotOnBill,
    ],
    [
      'a stale bill',
      (o) => ({ order_ids: [o.id + 1000], items: [{ order_item_id: o.items[0].id, quantity: 1 }] }),
      409,
      tableOpsMsg.billChanged,
    ],
  ])('refuses %s and changes nothing', async (_name, body, status, message) => {
    const order = await place('4', [
      ['Beerlao', 2],
      ['Fried rice', 1],
    ]);
    // Gives table 5 a bill of its own, from which the row about another table's line takes a real
    // line id.
    const other = await place('5', [['Sticky rice', 1]]);
    const before = await dumpDatabase(server.app);
    const response = await api('cashier', 'POST', '/pos/api/tables/move-items.php', {
      from_table_id: tables['4'],
      to_table_id: tables['5'],
      order_ids: [order.id],
      ...body(order, other),
    });
    expectRefusal(response, status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it.each<[string, 'cancelled' | 'paid', string]>([
    ['a cancelled line', 'cancelled', tableOpsMsg.lineCancelled],
    ['a line paid in a part', 'paid', tableOpsMsg.linePaid],
  ])('refuses %s and changes nothing', async (_name, state, message) => {
    const order = await place('4', [
      ['Beerlao', 2],
      ['Fried rice', 1],
    ]);
    const line = order.items[1];
    // Brings the line into the state under test. Cancelling is done as the owner, and paying uses
    // the first of two parts.
    if (state === 'cancelled')
      await api('owner', 'POST', '/pos/api/orders/cancel-item.php', {
        reason: 'ສັ່ງຜິດ',
        order_item_id: line.id,
      });
    else await payPart('4', [order.id], { items: [{ order_item_id: line.id, quantity: 1 }] });
    // Taken after the setup, so only the refused move is compared.
    const before = await dumpDatabase(server.app);
    expectRefusal(await moveItems('4', '5', [order.id], [[line.id, 1]]), 409, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
    // The 2 beers are still owed after the first part. Paying them closes the split, so no
    // half-paid order is left for clear() to cancel.
    if (state === 'paid')
      await payPart('4', [order.id], {
        part_no: 2,
        items: [{ order_item_id: order.items[0].id, quantity: 2 }],
      });
  });
});

describe('paying a bill in parts', () => {
  // Goes through the owner's settings call and checks it, because a setting silently left
  // unchanged would make the amounts below wrong for no visible reason.
  const setVat = async (on: boolean) => {
    const response = await api('owner', 'PUT', '/pos/api/shop/settings.php', { vat_enabled: on });
    expect(response.statusCode, response.body).toBe(200);
  };
  // VAT is a setting of the whole shop, so it is switched off again for the tests that expect
  // plain prices.
  afterEach(async () => {
    await setVat(false);
    await clear('6', '7', '8');
  });

  // The cases carry amounts worked out from fixed prices. If the demo menu changes, this test
  // names the dish, instead of leaving the split cases to fail with odd sums.
  it('uses the demo prices the cases were worked out with', () => {
    for (const [name, price] of Object.entries(CASE_PRICES)) expect(menu[name]?.price, name).toBe(price);
  });

  // The cases are imported from the app's rules, so the server must reach the same amounts for the
  // same bills.
  it.each(BILL_PARTS_CASES.map((c) => [c.name, c] as const))(
    '%s: the parts add up to the bill',
    async (_name, c) => {
      await setVat(c.vatEnabled);
      const orders: OrderView[] = [];
      // The first order is placed by the cashier and later ones by the waiter, so a bill may hold
      // orders of different staff. They are placed one after another to keep their positions.
      for (const [i, order] of c.orders.entries())
        orders.push(
          await place(
            '6',
            order.lines.map(([n, q]) => [n, q]),
            order.discount,
            i === 0 ? 'cashier' : 'waiter',
          ),
        );
      // Maps the positions used in the cases to real ids: lineIds[1][0] is the first line of the
      // second order.
      const lineIds = orders.map((o) => o.items.map((i) => i.id));
      const split = c.split;
      // Turns a case into request bodies. A split by dish lists lines with quantities, an equal
      // split sends each expected share as an amount, and a split by typed amounts adds the last
      // expected share to the amounts given, because that one is whatever is left over.
      const parts: Array<Record<string, unknown>> =
        split.kind === 'dish'
          ? split.parts.map((picks) => ({
              items: picks.map(([o, l, quantity]) => ({ order_item_id: lineIds[o][l], quantity })),
            }))
          : split.kind === 'equal'
            ? c.dues.map((amount) => ({ amount }))
            : [...split.amounts, c.dues.at(-1)].map((amount) => ({ amount }));
      const dues: number[] = [];
      const methods = ['cash', 'qr_transfer', 'bank'] as const;
      // Parts are paid strictly in turn, since each one changes what is still owed.
      for (const [i, part] of parts.entries()) {
        // Read again before each part. An order that an earlier part paid off drops out of the
        // open bill, and listing it again would be refused as a changed bill.
        const shown = (await billOf('6')).map((o) => o.id);
        const response = await payPart(
          '6',
          shown,
          {
            ...part,
            part_no: i + 1,
            part_count: parts.length,
            payment_method: methods[i % 3],
          },
          i % 2 === 0 ? 'cashier' : 'waiter',
        );
        expect(response.statusCode, response.body).toBe(200);
        const data = response.json().data;
        // total is the part without VAT, so the two add up to what the guest hands over.
        expect(data.total + data.vat_amount).toBe(data.amount_due);
        dues.push(data.amount_due);
        // The table must stay taken until the last part and be free right after it.
        expect(data.table_free).toBe(i === parts.length - 1);
        expect(response.json().message).toBe(
          i === parts.length - 1 ? tableOpsMsg.billPaid : tableOpsMsg.partPaid,
        );
      }
      expect(dues).toEqual(c.dues);
      // Rounding may shift an amount from one part to another, but the sum must equal the whole
      // bill.
      expect(dues.reduce((a, d) => a + d, 0)).toBe(c.whole);
      expect(await billOf('6')).toEqual([]);

      // The day list shows each order once, paid, with the parts that paid it, each with its method and staff.
      const day = (await api('cashier', 'GET', '/pos/api/orders/list.php?per_page=500')).json().data;
      // The clock is fixed, so orders paid by other tests fall on the same day. Filtering by id
      // keeps just this bill, and the large page size keeps it on one page.
      const listed = day.orders.filter((o: OrderView) => orders.some((p) => p.id === o.id));
      expect(listed).toHaveLength(orders.length);
      // Keyed by part id because a part that covers several orders is listed under each of them.
      // Without that it would be added up more than once.
      const seen = new Map<
        number,
        { total: number; vat_amount: number; payment_method: string; paid_by_name: string }
      >();
      for (const order of listed) {
        expect(order.payment_status).toBe('paid');
        for (const part of order.parts) seen.set(part.part_id, part);
      }
      expect(seen.size).toBe(parts.length);
      const recorded = [...seen.values()];
      expect(recorded.reduce((a, p) => a + p.total + p.vat_amount, 0)).toBe(c.whole);
      // Cash, transfer and bank take turns by index, so a fourth part is paid in cash again. The
      // list must give the parts in the order they were paid.
      expect(recorded.map((p) => p.payment_method)).toEqual(parts.map((_p, i) => methods[i % 3]));
      // The cashier's display name, as the first part is taken by the cashier.
      expect(recorded[0].paid_by_name).toBe('ພະນັກງານເກັບເງິນ');
      // The orders record the VAT the table payment would have, so the report's VAT is the bill's.
      const vat = listed.reduce((a: number, o: OrderView) => a + o.vat_amount, 0);
      expect(vat).toBe(recorded.reduce((a, p) => a + p.vat_amount, 0));
    },
  );

  // Three beers on one line at 15000 each, paid one at a time. The line is not settled until its
  // third unit is paid, and the amount owed goes from 45000 to 30000, 15000 and 0.
  it('frees the table only when the last line is paid, a quantity of a line at a time', async () => {
    const order = await place('6', [['Beerlao', 3]]);
    const line = order.items[0].id;
    const first = (
      await payPart('6', [order.id], { items: [{ order_item_id: line, quantity: 1 }], part_count: 3 })
    ).json().data;
    expect(first).toMatchObject({ amount_due: 15000, table_free: false, remaining: { due: 30000 } });
    // A partly paid order still reads as pending, not as paid.
    expect((await detail(order.id)).payment_status).toBe('pending');
    const second = (
      await payPart('6', [order.id], {
        items: [{ order_item_id: line, quantity: 1 }],
        part_no: 2,
        part_count: 3,
      })
    ).json().data;
    expect(second).toMatchObject({ amount_due: 15000, table_free: false });
    const third = (
      await payPart('6', [order.id], {
        items: [{ order_item_id: line, quantity: 1 }],
        part_no: 3,
        part_count: 3,
        payment_method: 'bank',
      })
    ).json().data;
    expect(third).toMatchObject({ amount_due: 15000, table_free: true, paid_order_ids: [order.id] });
    // The order takes the method of the part that closed it, bank, although the two before were
    // cash. Its total covers all three parts.
    expect(await detail(order.id)).toMatchObject({ status: 'paid', payment_method: 'bank', total: 45000 });
  });

  // The bill is 25000 + 15000 = 40000, so 40001 is the smallest amount too high. Part 3 is above
  // the default count of 2, and a quantity of 2 is more than the single rice on the line. An
  // amount of 0 already fails the body check and gets the general message.
  it.each<[string, (o: OrderView) => Record<string, unknown>, number, string]>([
    [
      'both lines and an amount',
      (o) => ({ amount: 100, items: [{ order_item_id: o.items[0].id, quantity: 1 }] }),
      400,
      tableOpsMsg.partKind,
    ],
    ['neither lines nor an amount', () => ({}), 400, tableOpsMsg.partKind],
    ['an amount above what is owed', () => ({ amount: 40001 }), 400, tableOpsMsg.amountOutOfRange],
    ['a part number above the count', () => ({ amount: 100, part_no: 3 }), 400, tableOpsMsg.badPart],
    [
      'more than the line holds',
      (o) => ({ items: [{ order_item_id: o.items[0].id, quantity: 2 }] }),
      400,
      tableOpsMsg.badQuantity,
    ],
    [
      'an unknown line',
      () => ({ items: [{ order_item_id: 999999, quantity: 1 }] }),
      404,
      tableOpsMsg.lineNotOnBill,
    ],
    ['a stale bill', (o) => ({ order_ids: [o.id + 1000], amount: 100 }), 409, tableOpsMsg.billChanged],
    ['an amount of 0', () => ({ amount: 0 }), 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, body, status, message) => {
    const order = await place('6', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    const before = await dumpDatabase(server.app);
    // Each row supplies just the fields it is about. The rest comes from the defaults in payPart.
    expectRefusal(await payPart('6', [order.id], body(order)), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it.each<[string, 'paid' | 'cancelled', string]>([
    ['a line already paid', 'paid', tableOpsMsg.linePaid],
    ['a cancelled line', 'cancelled', tableOpsMsg.lineCancelled],
  ])('refuses %s and changes nothing', async (_name, state, message) => {
    // Three lines, so the order stays open after one is paid or cancelled and the refusal is about
    // the line itself.
    const order = await place('6', [
      ['Fried rice', 1],
      ['Beerlao', 1],
      ['Sticky rice', 1],
    ]);
    const line = order.items[0].id;
    if (state === 'paid') await payPart('6', [order.id], { items: [{ order_item_id: line, quantity: 1 }] });
    else
      await api('owner', 'POST', '/pos/api/orders/cancel-item.php', { reason: 'ສັ່ງຜິດ', order_item_id: line });
    const before = await dumpDatabase(server.app);
    // The bill and the part number are valid here, so the state of the line is the one thing left
    // to refuse.
    expectRefusal(
      await payPart('6', [order.id], { part_no: 2, items: [{ order_item_id: line, quantity: 1 }] }),
      409,
      message,
    );
    expect(await dumpDatabase(server.app)).toEqual(before);
    if (state === 'paid') {
      // A line a part paid is not cancelled afterwards either.
      expectRefusal(
        await api('owner', 'POST', '/pos/api/orders/cancel-item.php', {
          reason: 'ສັ່ງຜິດ',
          order_item_id: line,
        }),
        409,
        tableOpsMsg.linePaid,
      );
      expect(await dumpDatabase(server.app)).toEqual(before);
    }
  });

  it('tells a device that opens the split again what is paid already', async () => {
    // VAT is on, so the state has to report the paid VAT separately from the paid total.
    await setVat(true);
    const order = await place(
      '7',
      [
        ['Sticky rice', 1],
        ['Lime juice', 1],
        ['Lao coffee', 1],
      ],
      7,
    );
    // Before any payment, part_count and kind are null, because the first part is what fixes them.
    const empty = (
      await api('cashier', 'GET', `/pos/api/orders/bill-parts.php?table_id=${tables['7']}`)
    ).json().data;
    expect(empty).toMatchObject({ paid_parts: 0, part_count: null, kind: null, paid_item_ids: [] });
    const first = (
      await payPart('7', [order.id], {
        part_count: 3,
        items: [{ order_item_id: order.items[0].id, quantity: 1 }],
      })
    ).json().data;
    const state = (
      await api('waiter', 'GET', `/pos/api/orders/bill-parts.php?table_id=${tables['7']}`)
    ).json().data;
    // Another device, here the waiter's, gets enough to carry on the split: how many parts there
    // are, what kind it is, which lines are settled and how much each order has received. The
    // amounts must match the answer to the payment itself.
    expect(state).toMatchObject({
      vat_enabled: true,
      paid_parts: 1,
      part_count: 3,
      kind: 'dish',
      paid_item_ids: [order.items[0].id],
      orders: [{ order_id: order.id, paid_total: first.total, paid_vat: first.vat_amount }],
    });
    // To another shop the table does not exist, so its bill cannot be read.
    expectRefusal(
      await api('secondCashier', 'GET', `/pos/api/orders/bill-parts.php?table_id=${tables['7']}`),
      404,
      orderMsg.tableNotFound,
    );
  });

  it("counts each part in the owner's sales report as a payment by its own method and payer", async () => {
    const day = '2025-03-07';
    // Fetches the report for one day with the day before as comparison, and returns the current
    // period.
    const report = async () => {
      const q = new URLSearchParams({
        from: day,
        to: day,
        compare_from: '2025-03-06',
        compare_to: '2025-03-06',
      });
      const response = await api('owner', 'GET', `/pos/api/reports/sales.php?${q}`);
      expect(response.statusCode, response.body).toBe(200);
      return response.json().data.current as {
        summary: { orders: number; sales: number };
        by_method: Array<{ method: string; orders: number; sales: number }>;
        by_staff: Array<{ name: string; orders: number; sales: number }>;
      };
    };
    type Row = { method?: string; name?: string; orders: number; sales: number };
    // Gives order count and sales of the matching row, or 0 and 0 when a method or person has no
    // row yet, so the subtraction below works either way.
    const of = (rows: Row[], pick: (row: Row) => boolean) => {
      const row = rows.find(pick);
      return [row?.orders ?? 0, row?.sales ?? 0];
    };
    // Other tests have paid bills on the same fixed day, so the test measures the change between
    // two reports and not their totals.
    const before = await report();
    const order = await place('8', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    // The cashier takes the rice in cash, both by default. The waiter then takes the beer by bank,
    // so the parts differ in method and in payer.
    await payPart('8', [order.id], { items: [{ order_item_id: order.items[0].id, quantity: 1 }] });
    await payPart(
      '8',
      [order.id],
      { part_no: 2, payment_method: 'bank', items: [{ order_item_id: order.items[1].id, quantity: 1 }] },
      'waiter',
    );
    const after = await report();
    // One order more, two payments more.
    expect(after.summary.orders - before.summary.orders).toBe(1);
    // 25000 + 15000. The bill counts as one order in the summary, while the lists by method and by
    // staff count its two payments.
    expect(after.summary.sales - before.summary.sales).toBe(40000);
    // Subtracts the first report from the second for one row, giving the change in count and in
    // sales.
    const moved = (rows: 'by_method' | 'by_staff', pick: (row: Row) => boolean) => {
      const [n0, s0] = of(before[rows], pick);
      const [n1, s1] = of(after[rows], pick);
      return [n1 - n0, s1 - s0];
    };
    // The cash row gains the rice and the bank row the beer. If the whole bill went to the closing
    // method, bank would show 40000.
    expect(moved('by_method', (r) => r.method === 'cash')).toEqual([1, 25000]);
    expect(moved('by_method', (r) => r.method === 'bank')).toEqual([1, 15000]);
    // The same split by person: 25000 for the cashier and 15000 for the waiter.
    expect(moved('by_staff', (r) => r.name === 'ພະນັກງານເກັບເງິນ')).toEqual([1, 25000]);
    expect(moved('by_staff', (r) => r.name === 'ພະນັກງານເສີບ')).toEqual([1, 15000]);
  });

  it('refuses a part by dish after parts by amount', async () => {
    const order = await place('7', [
      ['Fried rice', 1],
      ['Beerlao', 1],
    ]);
    // 10000 matches neither dish, so no line can be called paid afterwards. That is why a later
    // part can no longer be chosen by dish.
    expect((await payPart('7', [order.id], { amount: 10000 })).statusCode).toBe(200);
    const before = await dumpDatabase(server.app);
    expectRefusal(
      await payPart('7', [order.id], {
        part_no: 2,
        items: [{ order_item_id: order.items[0].id, quantity: 1 }],
      }),
      409,
      tableOpsMsg.dishAfterAmount,
    );
    expect(await dumpDatabase(server.app)).toEqual(before);
    // The split can go on by amount: 10000 + 30000 covers the 40000, which frees the table with
    // nothing left to pay.
    const last = await payPart('7', [order.id], { part_no: 2, amount: 30000 });
    expect(last.json().data).toMatchObject({ table_free: true, remaining: { due: 0 } });
  });
});
