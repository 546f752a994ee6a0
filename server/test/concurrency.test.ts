/*
 * Checks that orders stay whole when many requests reach them at once, by sending batches through
 * Promise.all to a listening server and then reading the database directly. beforeAll starts the
 * server and fills the tokens, menu and tables the cases draw on; post() carries the order
 * requests and hands back status and body without judging them. The cases share one database and
 * nothing is cleared between them, so order counts are compared as differences and rows are looked
 * up by the ids just created. A payment round also needs the round before it to have left table 7
 * with nothing to pay.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { orderMsg } from '../src/services/ordersMessages';
import { startTestServer, type TestServer, tokenFor } from './helpers';
import { checkOrdersWhole, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// A real listening server and real concurrent connections: the races are between requests in flight,
// which inject() would run one after another.
let server: TestServer;
let base: string;
let tokens: Record<'owner' | 'cashier' | 'waiter', string>;
let menu: MenuEntry[];
let tables: Record<string, number>;
let shopId: number;

beforeAll(async () => {
  server = await startTestServer();
  // Port 0 lets the system pick a free port, so the real number is known only once listen() has
  // resolved.
  await server.app.listen({ port: 0, host: '127.0.0.1' });
  const address = server.app.server.address();
  // address() gives null when the server is not listening and a string for a pipe; past this check
  // address.port can be read.
  if (address === null || typeof address === 'string') throw new Error('no port');
  base = `http://127.0.0.1:${address.port}`;
  // Promise.all answers in input order, so the three names match the role list whichever sign-in
  // ends first.
  const [owner, cashier, waiter] = await Promise.all(
    (['owner', 'cashier', 'waiter'] as const).map((role) => tokenFor(server.app, role)),
  );
  tokens = { owner, cashier, waiter };
  shopId = await shopIdOf(server.app.db, '483921');
  const byName = await menuOf(server.app.db, shopId);
  // The names are dropped, since the cases pick dishes by position; 'Rad na' can never be drawn.
  menu = Object.entries(byName)
    .filter(([name]) => name !== 'Rad na')
    .map(([, item]) => item);
  tables = await tablesOf(server.app.db, shopId);
});

afterAll(async () => server.close());

interface Answer {
  status: number;
  body: { success: boolean; message?: string; data?: Record<string, unknown> };
}

/**
 * fetch resolves for 4xx and 5xx answers too, so the caller has to check the status. A body that
 * is not JSON rejects here.
 */
async function post(path: string, token: string, body: unknown): Promise<Answer> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Answer['body'] };
}

/** A small deterministic generator, so a failing run can be repeated. */
function generator(seed: number): (below: number) => number {
  let state = seed >>> 0;
  return (below) => {
    // The product stays under 2^53 (at most about 7.15e15), so it is exact, and >>> 0 keeps its
    // low 32 bits. From seed 1 the first state is 1015568748, and below = 4 then gives 0.
    state = (state * 1664525 + 1013904223) >>> 0;
    return state % below;
  };
}

describe('simultaneous payments of one table', () => {
  it.each([1, 2, 3, 4, 5])('round %i: exactly one of 20 succeeds and every order is paid once', async () => {
    const tableId = tables['7'];
    const created: number[] = [];
    // Placed one after another, so that created is in creation order; the comparison with
    // order_ids below depends on it.
    for (const by of ['cashier', 'waiter', 'owner'] as const) {
      const body = orderBody(tableId, [
        { item: menu[0], quantity: 1 },
        { item: menu[1], quantity: 2 },
      ]);
      const answer = await post('/pos/api/orders/create.php', tokens[by], body);
      expect(answer.status).toBe(201);
      created.push(Number(answer.body.data?.id));
    }
    const payers = ['cashier', 'waiter', 'owner'] as const;
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) =>
        post('/pos/api/orders/pay-table.php', tokens[payers[i % 3]], {
          table_id: tableId,
          payment_method: i % 2 === 0 ? 'cash' : 'bank',
        }),
      ),
    );
    const succeeded = answers.filter((a) => a.status === 200);
    expect(succeeded).toHaveLength(1);
    // One 200 and nineteen 409s account for the full 20, so no request can have ended in another
    // status.
    expect(answers.filter((a) => a.status === 409).map((a) => a.body.message)).toEqual(
      Array(19).fill(orderMsg.nothingToPay),
    );
    expect(succeeded[0].body.data?.order_ids).toEqual(created);

    const rows = await server.app.db
      .selectFrom('orders')
      .select(['id', 'status', 'payment_status', 'payment_method', 'paid_by', 'paid_at', 'total'])
      .where('id', 'in', created)
      .execute();
    expect(rows).toHaveLength(3);
    // One payment wrote all three: the same method, payer and time on each.
    expect(
      new Set(
        rows.map((r) => `${r.status}/${r.payment_status}/${r.payment_method}/${r.paid_by}/${r.paid_at}`),
      ).size,
    ).toBe(1);
    // The set above has a single member, so the first row speaks for all three.
    expect(rows[0].status).toBe('paid');
    expect(succeeded[0].body.data?.total).toBe(rows.reduce((sum, r) => sum + r.total, 0));
  });
});

describe('simultaneous order creations', () => {
  it('200 at once: every order has all its lines, its own number and total = lines − discount', async () => {
    const random = generator(20250307);
    const tableIds = Object.values(tables);
    const roles = ['cashier', 'waiter', 'owner'] as const;
    // The plans are drawn in full before anything is sent, so they depend on the seed alone and
    // not on the order of the answers.
    const plans = Array.from({ length: 200 }, (_, n) => {
      const lines = Array.from({ length: 1 + random(4) }, () => ({
        item: menu[random(menu.length)],
        quantity: 1 + random(5),
        notes: random(3) === 0 ? `note ${n}` : undefined,
      }));
      const subtotal = lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0);
      // The + 1 lets the discount reach the whole subtotal but not pass it: the total can be 0,
      // never negative.
      const discount = random(2) === 0 ? random(subtotal + 1) : 0;
      return {
        body: orderBody(tableIds[n % tableIds.length], lines, discount),
        lines,
        subtotal,
        discount,
        by: roles[n % 3],
      };
    });
    const before = await checkOrdersWhole(server.app.db);

    const answers = await Promise.all(
      plans.map((plan) => post('/pos/api/orders/create.php', tokens[plan.by], plan.body)),
    );
    expect(answers.map((a) => a.status)).toEqual(Array(200).fill(201));

    const ids = answers.map((a) => Number(a.body.data?.id));
    const orders = await server.app.db
      .selectFrom('orders')
      .select(['id', 'subtotal', 'discount', 'total', 'order_number'])
      .where('id', 'in', ids)
      .execute();
    const lines = await server.app.db
      .selectFrom('order_items')
      .select(['order_id', 'menu_item_id', 'quantity', 'subtotal'])
      .where('order_id', 'in', ids)
      .orderBy('id')
      .execute();
    // The orders query has no ordering, hence the lookup by id. The lines are sorted by id because
    // they are compared with the plan in sequence.
    const byId = new Map(orders.map((o) => [o.id, o]));
    ids.forEach((id, n) => {
      const plan = plans[n];
      const order = byId.get(id);
      const own = lines.filter((line) => line.order_id === id);
      expect(own.map((l) => [l.menu_item_id, l.quantity])).toEqual(
        plan.lines.map((l) => [l.item.id, l.quantity]),
      );
      expect(order).toMatchObject({
        subtotal: plan.subtotal,
        discount: plan.discount,
        total: plan.subtotal - plan.discount,
      });
      expect(own.reduce((sum, l) => sum + l.subtotal, 0)).toBe(order?.subtotal);
    });
    // Numbers are distinct and leave no gap in the day's sequence.
    const numbers = orders.map((o) => Number(o.order_number)).sort((a, b) => a - b);
    // Distinct whole numbers with a spread of 199 must be consecutive: 1 to 200 gives 199, while
    // one skipped number would give 200.
    expect(new Set(numbers).size).toBe(200);
    expect(numbers[199] - numbers[0]).toBe(199);

    const after = await checkOrdersWhole(server.app.db);
    expect(after.broken).toEqual([]);
    expect(after.orders - before.orders).toBe(200);
  });
});

describe('simultaneous cancellations of the lines of one order', () => {
  it('each line goes once, the amounts follow, and exactly the last one cancels the order', async () => {
    const lines = Array.from({ length: 12 }, (_, i) => ({ item: menu[i % menu.length], quantity: 1 }));
    const created = await post(
      '/pos/api/orders/create.php',
      tokens.cashier,
      orderBody(undefined, lines, 1000),
    );
    const order = created.body.data as { id: number; items: Array<{ id: number }> };
    // Every line twice: the second cancellation of each must be refused.
    const answers = await Promise.all(
      [...order.items, ...order.items].map((item, i) =>
        post('/pos/api/orders/cancel-item.php', i % 2 === 0 ? tokens.cashier : tokens.waiter, {
          reason: 'ສັ່ງຜິດ',
          order_item_id: item.id,
        }),
      ),
    );
    expect(answers.filter((a) => a.status === 200)).toHaveLength(12);
    expect(answers.filter((a) => a.status === 409)).toHaveLength(12);
    expect(answers.filter((a) => a.body.data?.order_cancelled === true)).toHaveLength(1);
    const row = await server.app.db
      .selectFrom('orders')
      .select(['status', 'subtotal', 'discount', 'total'])
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    // The order began with a discount of 1000, so the cancellations must bring that down too, or
    // the total would not match an empty order.
    expect(row).toEqual({ status: 'cancelled', subtotal: 0, discount: 0, total: 0 });
    expect((await checkOrdersWhole(server.app.db)).broken).toEqual([]);
  });
});
