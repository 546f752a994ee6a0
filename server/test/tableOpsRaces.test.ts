/*
 * Fires pairs of conflicting requests at one running server and checks that the two answers agree
 * with the rows left in the database. Each round places fresh orders, sends both requests through
 * post, works out the winner from the status codes, and then reads the tables directly through the
 * server's own database handle. Either request may win, so the checks branch on the outcome
 * instead of expecting a fixed one. All suites share one server and database; they stay apart by
 * using different tables and by calling settle at the end of each round.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMsg } from '../src/services/ordersMessages';
import { tableOpsMsg } from '../src/services/tableOpsMessages';
import { startTestServer, type TestServer, tokenFor } from './helpers';
import { checkOrdersWhole, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// Two devices at once over real connections to a listening server: inject() would run them one after the
// other. Each round starts both requests together and checks that the database tells one story.
let server: TestServer;
let base: string;
let tokens: Record<'cashier' | 'waiter', string>;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the operating system pick a free port, so the real number can be read only after
  // listen has finished.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // For a TCP listener address() gives an object; null or a string would mean there is no port to
  // build the base URL from.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  tokens = { cashier: await tokenFor(server.app, 'cashier'), waiter: await tokenFor(server.app, 'waiter') };
  const shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
});

afterAll(async () => {
  // Runs over the orders left by all the rounds, and has to come before close because it still
  // queries the database.
  expect((await checkOrdersWhole(server.app.db)).broken).toEqual([]);
  await server.close();
});

interface Answer {
  status: number;
  body: { success: boolean; message?: string; data?: Record<string, unknown> };
}

/**
 * A 409 comes back as an ordinary Answer, because fetch rejects on network failures and not on
 * HTTP error statuses. That lets Promise.all deliver the loser's answer together with the
 * winner's. The reply must be JSON, or parsing throws.
 */
async function post(path: string, token: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/**
 * Orders two of the named dish and then one Beerlao, and waits for the 201, so the order exists
 * before a race starts. Later suites rely on this shape: the dish comes first and has quantity 2.
 */
async function place(table: string, name = 'Fried rice'): Promise<number> {
  const answer = await post(
    '/pos/api/orders/create.php',
    tokens.cashier,
    orderBody(tables[table], [
      { item: menu[name], quantity: 2 },
      { item: menu.Beerlao, quantity: 1 },
    ]),
  );
  expect(answer.status).toBe(201);
  return Number(answer.body.data?.id);
}

/**
 * Includes paid orders but leaves out cancelled ones. Sorting by id lets callers compare the
 * result with ids in the order they were placed.
 */
const ordersAt = async (table: string) =>
  server.app.db
    .selectFrom('orders')
    .select(['id', 'payment_status', 'table_id', 'status'])
    .where('table_id', '=', tables[table])
    .where('status', 'in', ['pending', 'preparing', 'ready', 'served', 'paid'])
    .orderBy('id')
    .execute();

/** Pays or sets aside whatever a round left at these tables. */
async function settle(...labels: string[]) {
  // The order of the two updates matters: both find orders by table_id, so unpaid ones must be
  // cancelled before the second update clears that column. Rows in bill_parts are not touched.
  for (const label of labels) {
    await server.app.db
      .updateTable('orders')
      .set({ status: 'cancelled' })
      .where('table_id', '=', tables[label])
      .where('payment_status', '=', 'unpaid')
      .execute();
    await server.app.db
      .updateTable('orders')
      .set({ table_id: null })
      .where('table_id', '=', tables[label])
      .execute();
  }
}

/**
 * Timing decides who wins, so repeating each race gives both outcomes a chance to occur.
 */
const ROUNDS = [1, 2, 3, 4, 5, 6];

describe('a move and a payment of the same table at once', () => {
  it.each(ROUNDS)('round %i: exactly one happens', async () => {
    const ids = [await place('1'), await place('1', 'Sticky rice')];
    // Both calls are made before either is awaited, so the requests overlap. They name the same
    // two orders, so only one of them can still find the bill as described.
    const [moved, paid] = await Promise.all([
      post('/pos/api/tables/move.php', tokens.waiter, {
        from_table_id: tables['1'],
        to_table_id: tables['2'],
        order_ids: ids,
      }),
      post('/pos/api/orders/pay-table.php', tokens.cashier, {
        table_id: tables['1'],
        payment_method: 'cash',
        order_ids: ids,
      }),
    ]);
    // Sorting removes the question of who won: 200 with 409 passes in either order, while two
    // successes or two refusals fail.
    expect([moved.status, paid.status].sort()).toEqual([200, 409]);
    const atOne = await ordersAt('1');
    const atTwo = await ordersAt('2');
    // If the move wins, both orders stand unpaid at table 2 and the payment finds nothing at table
    // 1.
    if (moved.status === 200) {
      expect(paid.body.message).toBe(orderMsg.nothingToPay);
      expect(atOne).toEqual([]);
      expect(atTwo.map((o) => [o.id, o.payment_status])).toEqual(ids.map((id) => [id, 'unpaid']));
    } else {
      // A losing move may report either of these two messages; the orders must then be paid and
      // still at table 1.
      expect([tableOpsMsg.nothingToMove, tableOpsMsg.billChanged]).toContain(moved.body.message);
      expect(atTwo).toEqual([]);
      expect(atOne.map((o) => [o.id, o.payment_status])).toEqual(ids.map((id) => [id, 'paid']));
    }
    console.info(`move vs pay: ${moved.status === 200 ? 'the move' : 'the payment'} won`);
    await settle('1', '2');
  });
});

describe('two merges of the same tables into each other at once', () => {
  it.each(ROUNDS)('round %i: exactly one happens and every order ends at one table', async () => {
    const a = await place('3');
    const b = await place('4');
    // Each merge lists only the order its source table held at the start. If the merge into 4
    // wins, table 4 holds a and b while the other request names only b, so it is refused as a
    // changed bill.
    const [intoFour, intoThree] = await Promise.all([
      post('/pos/api/tables/move.php', tokens.waiter, {
        from_table_id: tables['3'],
        to_table_id: tables['4'],
        order_ids: [a],
      }),
      post('/pos/api/tables/move.php', tokens.cashier, {
        from_table_id: tables['4'],
        to_table_id: tables['3'],
        order_ids: [b],
      }),
    ]);
    expect([intoFour.status, intoThree.status].sort()).toEqual([200, 409]);
    const loser = intoFour.status === 200 ? intoThree : intoFour;
    expect(loser.body.message).toBe(tableOpsMsg.billChanged);
    const winnerTable = intoFour.status === 200 ? '4' : '3';
    const loserTable = winnerTable === '4' ? '3' : '4';
    // Order a was placed before b, so sorting by id gives a first whichever table wins.
    expect((await ordersAt(winnerTable)).map((o) => o.id)).toEqual([a, b]);
    expect(await ordersAt(loserTable)).toEqual([]);
    console.info(`merge vs merge: the merge into table ${winnerTable} won`);
    await settle('3', '4');
  });
});

describe('a part payment and a new order at the same table at once', () => {
  it.each(ROUNDS)('round %i: the part pays exactly the bill it was shown', async () => {
    const shown = await place('5');
    // Parts recorded in earlier rounds stay in bill_parts, so a refused part is checked against
    // this count and not against zero.
    const partsBefore = (
      await server.app.db.selectFrom('bill_parts').select('id').where('table_id', '=', tables['5']).execute()
    ).length;
    // The whole of what the shown bill owes (VAT is off): had the part seen the new order, it would not end it.
    const whole = menu['Fried rice'].price * 2 + menu.Beerlao.price;
    // Part 1 of 1 has to settle the shown order completely, so its amount is the full price of two
    // Fried rice and one Beerlao.
    const [part, added] = await Promise.all([
      post('/pos/api/orders/pay-part.php', tokens.cashier, {
        table_id: tables['5'],
        order_ids: [shown],
        payment_method: 'bank',
        part_no: 1,
        part_count: 1,
        amount: whole,
      }),
      post(
        '/pos/api/orders/create.php',
        tokens.waiter,
        orderBody(tables['5'], [{ item: menu['Lime juice'], quantity: 1 }]),
      ),
    ]);
    // Adding an order must succeed in both outcomes; only the part may be refused.
    expect(added.status).toBe(201);
    const addedId = Number(added.body.data?.id);
    const rows = await ordersAt('5');
    const state = new Map(rows.map((o) => [o.id, o.payment_status]));
    // The new order is never paid by a part that did not show it.
    expect(state.get(addedId)).toBe('unpaid');
    if (part.status === 200) {
      expect(state.get(shown)).toBe('paid');
      // Whichever committed first, the part's answer says whether the new order was there yet.
      const open = part.body.data?.open_order_ids as number[];
      // The amount due excludes the new order even when that order is already open, and table_free
      // must agree with the list of open orders.
      expect(part.body.data).toMatchObject({ amount_due: whole, table_free: open.length === 0 });
      expect([[], [addedId]]).toContainEqual(open);
    } else {
      expect(part.status).toBe(409);
      expect(part.body.message).toBe(tableOpsMsg.billChanged);
      expect(state.get(shown)).toBe('unpaid');
      const parts = await server.app.db
        .selectFrom('bill_parts')
        .select('id')
        .where('table_id', '=', tables['5'])
        .execute();
      expect(parts).toHaveLength(partsBefore);
    }
    console.info(
      `split vs add order: ${part.status === 200 ? 'the part paid the shown bill, the new order stays' : 'the part was refused (bill changed)'}`,
    );
    await settle('5');
  });
});

describe('two parts paying the same line at once', () => {
  it.each(ROUNDS)('round %i: the line is paid once', async () => {
    const order = await place('6');
    // Picks the lowest line id, taken to be the dish that place lists first. Quantity 2 in the
    // requests then claims the whole line and leaves nothing for a second payer.
    const line = await server.app.db
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', order)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const pay = (token: string, method: string) =>
      post('/pos/api/orders/pay-part.php', token, {
        table_id: tables['6'],
        order_ids: [order],
        payment_method: method,
        part_no: 1,
        part_count: 2,
        items: [{ order_item_id: line.id, quantity: 2 }],
      });
    const answers = await Promise.all([pay(tokens.cashier, 'cash'), pay(tokens.waiter, 'bank')]);
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body.message).toBe(tableOpsMsg.linePaid);
    const recorded = await server.app.db
      .selectFrom('bill_part_lines')
      .select('part_id')
      .where('order_id', '=', order)
      .execute();
    // The order is new in this round, so one row means that exactly one of the two parts was
    // recorded.
    expect(recorded).toHaveLength(1);
    await settle('6');
  });
});

describe('a part paying a line and a cancellation of that line at once', () => {
  it.each(ROUNDS)('round %i: the line is either paid or cancelled, never both', async () => {
    const order = await place('8');
    const line = await server.app.db
      .selectFrom('order_items')
      .select('id')
      .where('order_id', '=', order)
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const [part, cancel] = await Promise.all([
      post('/pos/api/orders/pay-part.php', tokens.cashier, {
        table_id: tables['8'],
        order_ids: [order],
        payment_method: 'cash',
        part_no: 1,
        part_count: 2,
        items: [{ order_item_id: line.id, quantity: 2 }],
      }),
      post('/pos/api/orders/cancel-item.php', tokens.waiter, { reason: 'ສັ່ງຜິດ', order_item_id: line.id }),
    ]);
    expect([part.status, cancel.status].sort()).toEqual([200, 409]);
    // Read after both answers have arrived, so the line's status and its payment rows show the
    // final state.
    const row = await server.app.db
      .selectFrom('order_items')
      .select('status')
      .where('id', '=', line.id)
      .executeTakeFirstOrThrow();
    const paid = await server.app.db
      .selectFrom('bill_part_lines')
      .select('id')
      .where('order_item_id', '=', line.id)
      .execute();
    if (part.status === 200) {
      expect(cancel.body.message).toBe(tableOpsMsg.linePaid);
      // Paying a part leaves the line's status active; the payment shows only as a row in
      // bill_part_lines. A cancelled line must have no such row.
      expect([row.status, paid.length]).toEqual(['active', 1]);
    } else {
      expect(part.body.message).toBe(tableOpsMsg.lineCancelled);
      expect([row.status, paid.length]).toEqual(['cancelled', 0]);
    }
    console.info(`part vs cancel: ${part.status === 200 ? 'the part' : 'the cancellation'} won`);
    await settle('8');
  });
});
