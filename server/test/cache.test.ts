/*
 * Checks that the server's cache of polled lists and sessions never hides a change for longer than
 * allowed. The pattern is to poll until an answer is demonstrably served from the cache, make a
 * change, and poll again; the cache's own counters tell a hit from a fresh read. Most tests share
 * one shop and its database, so they use different tables and accounts to stay out of each other's
 * way. The last group adds a second server on the same PostgreSQL database, which learns of
 * changes through notifications.
 */
import { randomBytes } from 'node:crypto';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { DEFAULT_CACHE_MAX_AGE_MS } from '../src/cache';
import { fastScrypt, signIn, startTestServer, type TestServer, testEngine } from './helpers';
import { call, menuOf } from './ordersFixture';
import { openShop, type Shop } from './tablesFixture';

const TABLES = '/pos/api/tables/list.php';
const KITCHEN = '/pos/api/orders/kitchen.php';
const COUNTER = '/pos/api/counter/orders.php';

interface TableRow {
  id: number;
  table_number: string;
  is_busy: boolean;
  order_status: string | null;
  item_count: number;
  counter_waiting: number;
}
interface OrderRow {
  id: number;
  table_number: string | null;
  status: string;
  items: Array<{ id: number }>;
}
/** Either list: the table list or one of the order lists. */
type Answer = Array<TableRow & OrderRow>;

let shop: Shop;
let menu: Record<string, { id: number }>;
beforeAll(async () => {
  shop = await openShop();
  menu = await menuOf(shop.app.db, shop.shopId);
});
// The optional call matters when opening the shop failed: without it, a second error would cover
// the first.
afterAll(async () => shop?.close());

async function poll(app: FastifyInstance, route: string, token: string): Promise<Answer> {
  const response = await call(app, token, 'GET', route);
  expect(response.statusCode).toBe(200);
  // Checked for fresh and kept answers alike, so an answer from the cache must carry the same
  // header.
  expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
  return response.json().data;
}

/** Polls twice, the second time from the cache. */
async function pollKept(app: FastifyInstance, route: string, token: string): Promise<Answer> {
  const first = await poll(app, route, token);
  // Read after the first poll, which may be a hit or a miss itself. The counter covers the whole
  // server, so no other poll may run in between.
  const hits = app.pollCache.stats.answers.hits;
  expect(await poll(app, route, token)).toEqual(first);
  expect(app.pollCache.stats.answers.hits).toBe(hits + 1);
  return first;
}

/** Polls until `done` holds, at most `withinMs`; answers how long it took. */
async function pollUntil(
  within: number,
  read: () => Promise<LightMyRequestResponse>,
  done: (response: LightMyRequestResponse) => boolean,
): Promise<number> {
  // Measures real time, independent of any clock handed to a server.
  const start = Date.now();
  for (;;) {
    // The condition is tested before the time limit, so there is at least one read, and a late
    // success is returned rather than thrown: with a limit of 2,000 ms, a read that succeeds at
    // 2,010 ms gives 2,010. Callers that need a strict bound compare the result themselves.
    if (done(await read())) return Date.now() - start;
    if (Date.now() - start > within) throw new Error(`still not so after ${within} ms`);
    // The pause also gives the server, which runs in this same process, time to work.
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

const row = (data: Answer, label: string) => data.find((table) => table.table_number === label);
const orderAt = (data: Answer, label: string) => data.find((order) => order.table_number === label);

/**
 * Returns the response unchecked, so a caller that relies on success has to look at the status
 * itself.
 */
function staffOrder(label: string, lines: Array<[string, number]>) {
  return call(shop.app, shop.tokens.waiter, 'POST', '/pos/api/orders/create.php', {
    table_id: shop.tables[label],
    order_type: 'dine_in',
    discount: 0,
    items: lines.map(([name, quantity]) => ({ menu_item_id: menu[name].id, quantity })),
  });
}

let guestAddress = 0;
function guestOrder(label: string) {
  guestAddress += 1;
  return shop.app.inject({
    method: 'POST',
    url: '/pos/api/public/order.php',
    remoteAddress: `10.77.0.${guestAddress}`,
    payload: {
      shop_code: '483921',
      table_id: shop.tables[label],
      items: [{ menu_item_id: menu['Lao coffee'].id, quantity: 1 }],
    },
  });
}

/**
 * One row of the table below: a write, and what it must change in the lists. The ids that prepare
 * returns are handed to write.
 */
interface Freshness {
  name: string;
  /** Writes the case needs first; they happen before the reads that fill the cache. */
  prepare?: () => Promise<Record<string, number>>;
  write: (made: Record<string, number>) => Promise<LightMyRequestResponse>;
  /** Per polled list: what the write must change, and its value afterwards. */
  shows: Array<[route: string, view: (data: Answer) => unknown, after: unknown]>;
}

/**
 * Each case has a dining table to itself, since its orders remain in the database and would spoil
 * the "before" value of another case on the same table.
 */
const freshness: Freshness[] = [
  {
    name: 'taking an order',
    write: () => staffOrder('1', [['Fried rice', 1]]),
    shows: [
      [TABLES, (d) => row(d, '1')?.is_busy, true],
      [KITCHEN, (d) => orderAt(d, '1') !== undefined, true],
    ],
  },
  {
    name: 'cancelling a line',
    prepare: async () => {
      const order = (
        await staffOrder('2', [
          ['Fried rice', 2],
          ['Beerlao', 1],
        ])
      ).json().data;
      // The second line sent, the Beerlao. Cancelling it takes item_count, which adds up
      // quantities, from 2 + 1 = 3 to 2, while the kitchen's list of lines shrinks from two to
      // one.
      return { line: order.items[1].id };
    },
    write: ({ line }) =>
      call(shop.app, shop.tokens.cashier, 'POST', '/pos/api/orders/cancel-item.php', {
        reason: 'ສັ່ງຜິດ',
        order_item_id: line,
      }),
    shows: [
      [TABLES, (d) => row(d, '2')?.item_count, 2],
      [KITCHEN, (d) => orderAt(d, '2')?.items.length, 1],
    ],
  },
  {
    name: 'paying a table',
    prepare: async () => {
      // Without an open order the table would be free already, and paying would change nothing
      // visible.
      await staffOrder('3', [['Beef pho', 1]]);
      return {};
    },
    write: () =>
      call(shop.app, shop.tokens.cashier, 'POST', '/pos/api/orders/pay-table.php', {
        table_id: shop.tables['3'],
        payment_method: 'cash',
      }),
    shows: [
      [TABLES, (d) => row(d, '3')?.is_busy, false],
      [KITCHEN, (d) => orderAt(d, '3') !== undefined, false],
    ],
  },
  {
    name: 'the kitchen taking an order up',
    prepare: async () => ({ order: (await staffOrder('4', [['Papaya salad', 1]])).json().data.id }),
    write: ({ order }) =>
      call(shop.app, shop.tokens.kitchen, 'PUT', '/pos/api/orders/update-status.php', {
        order_id: order,
        status: 'preparing',
      }),
    shows: [
      [TABLES, (d) => row(d, '4')?.order_status, 'preparing'],
      [KITCHEN, (d) => orderAt(d, '4')?.status, 'preparing'],
    ],
  },
  {
    name: 'a guest sending an order from the table',
    write: () => guestOrder('5'),
    shows: [
      [TABLES, (d) => row(d, '5')?.counter_waiting, 1],
      [COUNTER, (d) => orderAt(d, '5') !== undefined, true],
    ],
  },
  {
    name: 'a cashier accepting a guest order',
    // The order starts in the counter list; accepting it must move it to the kitchen list and
    // clear the table's waiting count, so one write has to refresh three lists.
    prepare: async () => ({ order: (await guestOrder('6')).json().data.id }),
    write: ({ order }) =>
      call(shop.app, shop.tokens.cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: order }),
    shows: [
      [COUNTER, (d) => orderAt(d, '6') !== undefined, false],
      [KITCHEN, (d) => orderAt(d, '6') !== undefined, true],
      [TABLES, (d) => row(d, '6')?.counter_waiting, 0],
    ],
  },
  {
    name: 'renaming a table',
    prepare: async () => {
      // The kitchen list shows a table's name only through its orders, so an order is needed for
      // the new name to appear there.
      await staffOrder('7', [['Sticky rice', 1]]);
      return {};
    },
    write: () =>
      call(shop.app, shop.tokens.owner, 'PUT', '/pos/api/tables/update.php', {
        id: shop.tables['7'],
        table_number: '7B',
      }),
    shows: [
      [TABLES, (d) => row(d, '7B') !== undefined, true],
      [KITCHEN, (d) => orderAt(d, '7B') !== undefined, true],
    ],
  },
];

describe('polled lists after a write', () => {
  it.each(freshness)('show $name on the very next poll', async ({ prepare, write, shows }) => {
    const made = (await prepare?.()) ?? {};
    for (const [route, view, after] of shows) {
      // Fills the cache for every list before the write, and makes sure the expected value isn't
      // there yet; otherwise a case could pass with a write that did nothing.
      expect(view(await pollKept(shop.app, route, shop.tokens.owner))).not.toEqual(after);
    }
    const written = await write(made);
    expect(written.statusCode, written.body).toBeLessThan(300);
    for (const [route, view, after] of shows) {
      // Read by the cashier although the owner filled the cache, so the change must show to
      // another account of the shop too.
      expect(view(await poll(shop.app, route, shop.tokens.cashier))).toEqual(after);
    }
  });

  it('keep one shop’s answers through another shop’s writes, and never give one shop another’s', async () => {
    const ours = await pollKept(shop.app, TABLES, shop.tokens.owner);
    const created = await call(shop.app, shop.secondOwner, 'POST', '/pos/api/tables/create.php', {
      table_number: 'Garden',
    });
    expect(created.statusCode).toBe(201);
    // Taken after the other shop's write, so the extra hit below proves that this shop's answer
    // survived it.
    const hits = shop.app.pollCache.stats.answers.hits;
    expect(await poll(shop.app, TABLES, shop.tokens.owner)).toEqual(ours);
    expect(shop.app.pollCache.stats.answers.hits).toBe(hits + 1);
    const theirs = await poll(shop.app, TABLES, shop.secondOwner);
    expect(theirs.map((table) => table.table_number)).toEqual(['Garden']);
  });

  it('show a write made through the server’s own database handle outside any request at once', async () => {
    await pollKept(shop.app, TABLES, shop.tokens.owner);
    // No request is involved, so the cache has to notice the change from the database handle
    // itself.
    await shop.app.db
      .updateTable('dining_tables')
      .set({ table_number: 'A1 terrace' })
      .where('shop_id', '=', shop.shopId)
      .where('id', '=', shop.tables.A1)
      .execute();
    expect(row(await poll(shop.app, TABLES, shop.tokens.owner), 'A1 terrace')).toBeDefined();
  });

  it('show a write that bypasses the server once the kept answer reaches its maximum age', async () => {
    await pollKept(shop.app, TABLES, shop.tokens.owner);
    await writeBehindTheServer(
      shop.server,
      `UPDATE dining_tables SET table_number = 'A2 garden' WHERE id = ${shop.tables.A2}`,
    );
    // The limit is wider than the bound checked below, so a slightly late refresh fails there with
    // its measured time. The answer was kept before the write and the measuring starts after it,
    // so the wait should not exceed the maximum age by much.
    const took = await pollUntil(
      DEFAULT_CACHE_MAX_AGE_MS + 2_000,
      () => call(shop.app, shop.tokens.owner, 'GET', TABLES),
      (response) => row(response.json().data, 'A2 garden') !== undefined,
    );
    expect(took).toBeLessThanOrEqual(DEFAULT_CACHE_MAX_AGE_MS + 500);
  });
});

/** A write by another program on the same database: an operator's SQL, a command, a test ageing an order. */
async function writeBehindTheServer(server: TestServer, statement: string): Promise<void> {
  if (server.engine === 'sqlite') {
    const db = new SqliteDatabase(server.dbFile);
    try {
      // Waits up to five seconds for a lock held by the server's connection instead of failing at
      // once.
      db.pragma('busy_timeout = 5000');
      db.exec(statement);
    } finally {
      db.close();
    }
    return;
  }
  const client = new pg.Client({ connectionString: server.databaseUrl ?? '' });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/**
 * Keeps user names and client addresses distinct: the first account is temp1, signing in from
 * 10.78.0.1.
 */
let staffCounter = 0;
/** A new cashier account of the demo shop, signed in: its id, user name and token. */
async function newCashier(
  app: FastifyInstance = shop.app,
): Promise<{ id: number; username: string; token: string }> {
  staffCounter += 1;
  const username = `temp${staffCounter}`;
  // The account is created through the first server even when the sign-in goes to another one;
  // that works because both use the same database.
  const made = await call(shop.app, shop.tokens.owner, 'POST', '/pos/api/staff/create.php', {
    name: `Temp ${staffCounter}`,
    username,
    password: 'temp-pass',
    role: 'cashier',
  });
  expect(made.statusCode).toBe(201);
  const answer = await signIn(app, username, 'temp-pass', '483921', `10.78.0.${staffCounter}`);
  return { id: made.json().data.id, username, token: answer.body.data?.token ?? '' };
}

describe('kept sessions', () => {
  // Each entry is an action by the owner that must end the account's existing session.
  const lockOuts: Array<
    [string, (account: { id: number; username: string }) => Promise<LightMyRequestResponse>]
  > = [
    [
      'disabling the account',
      ({ id }) =>
        call(shop.app, shop.tokens.owner, 'PUT', '/pos/api/staff/toggle.php', {
          staff_id: id,
          is_active: false,
        }),
    ],
    [
      'setting a new password',
      ({ id, username }) =>
        call(shop.app, shop.tokens.owner, 'PUT', '/pos/api/staff/update.php', {
          staff_id: id,
          name: 'Renamed',
          username,
          role: 'cashier',
          password: 'other-pass',
        }),
    ],
    [
      'deleting the account',
      ({ id }) => call(shop.app, shop.tokens.owner, 'DELETE', `/pos/api/staff/delete.php?id=${id}`),
    ],
  ];

  it.each(lockOuts)('are refused on the very next request after %s', async (_name, lockOut) => {
    const account = await newCashier();
    await pollKept(shop.app, COUNTER, account.token);
    // The extra session hit shows that the session itself was kept, so the 401 below means that a
    // kept session was dropped.
    const hits = shop.app.pollCache.stats.sessions.hits;
    await poll(shop.app, COUNTER, account.token);
    expect(shop.app.pollCache.stats.sessions.hits).toBe(hits + 1);
    expect((await lockOut(account)).statusCode).toBe(200);
    const refused = await call(shop.app, account.token, 'GET', COUNTER);
    expect(refused.statusCode).toBe(401);
  });

  it('show a role change on the next request', async () => {
    const account = await newCashier();
    await pollKept(shop.app, COUNTER, account.token);
    const changed = await call(shop.app, shop.tokens.owner, 'PUT', '/pos/api/staff/update.php', {
      staff_id: account.id,
      name: 'Now kitchen',
      username: account.username,
      role: 'kitchen',
    });
    expect(changed.statusCode).toBe(200);
    // 403 rather than 401: the token is still valid, but the new role may not read this list. The
    // kitchen list then opens with the same token.
    expect((await call(shop.app, account.token, 'GET', COUNTER)).statusCode).toBe(403);
    expect((await call(shop.app, account.token, 'GET', KITCHEN)).statusCode).toBe(200);
  });

  it('keep no trace of a flood of unknown tokens', async () => {
    await poll(shop.app, TABLES, shop.tokens.owner);
    // Counted after the owner's poll, so the owner's own session is already included.
    const kept = shop.app.pollCache.sessionCount;
    for (let batch = 0; batch < 10; batch++) {
      // Ten batches of 200 make 2,000 different tokens, each 64 hex characters long like a real
      // one. Keeping even one of them would break the exact comparison at the end.
      const answers = await Promise.all(
        Array.from({ length: 200 }, () => call(shop.app, randomBytes(32).toString('hex'), 'GET', TABLES)),
      );
      expect(answers.every((answer) => answer.statusCode === 401)).toBe(true);
    }
    expect(shop.app.pollCache.sessionCount).toBe(kept);
  });
});

describe('a kept session at its expiry', () => {
  // A server of its own, because the shared one has neither a movable clock nor this one-minute
  // session lifetime.
  let server: TestServer;
  let now = Date.parse('2025-06-01T10:00:00Z');
  const ttl = 60_000;
  beforeAll(async () => {
    server = await startTestServer({ clock: () => new Date(now), sessionTtlMs: ttl });
  });
  afterAll(async () => server?.close());

  it('is refused from the first moment after it', async () => {
    const token = (await signIn(server.app, 'cashier', 'cashier123')).body.data?.token ?? '';
    await pollKept(server.app, TABLES, token);
    // At 59,999 ms the session still holds, and at exactly 60,000 ms it is refused. The successful
    // request just before must not extend it, and neither may the cache.
    now += ttl - 1;
    expect((await call(server.app, token, 'GET', TABLES)).statusCode).toBe(200);
    now += 1;
    expect((await call(server.app, token, 'GET', TABLES)).statusCode).toBe(401);
  });
});

// Needs two servers on one database and its notifications, so the group is skipped on any other
// engine.
describe.skipIf(testEngine !== 'postgres')('two server processes on one PostgreSQL database', () => {
  let other: FastifyInstance;
  // Long enough that only a change notification can refresh the second server within the test.
  const longAge = 10 * 60_000;
  beforeAll(async () => {
    other = await buildServer({
      databaseUrl: shop.server.databaseUrl,
      // The same deployment as the first: with the demo switched off there, it would close the demo shop.
      demo: true,
      staticDir: null,
      scrypt: fastScrypt,
      cacheMaxAgeMs: longAge,
    });
  });
  afterAll(async () => other?.close());

  it('a write through one shows in the other’s next poll once notified', async () => {
    // The second server has to be listening before the write, or the notification would pass it
    // by.
    expect(other.pollCache.isUsable).toBe(true);
    expect(row(await pollKept(other, TABLES, shop.tokens.owner), 'VIP')?.is_busy).toBe(false);
    // This order goes through the first server, while the polling below asks the second.
    expect((await staffOrder('VIP', [['Beerlao', 2]])).statusCode).toBe(201);
    const took = await pollUntil(
      2_000,
      () => call(other, shop.tokens.owner, 'GET', TABLES),
      (response) => row(response.json().data, 'VIP')?.is_busy === true,
    );
    expect(took).toBeLessThan(2_000);
  });

  it('an account disabled through one is refused by the other once notified', async () => {
    // Signed in through the second server, so that is where the session is kept.
    const account = await newCashier(other);
    await pollKept(other, COUNTER, account.token);
    const off = await call(shop.app, shop.tokens.owner, 'PUT', '/pos/api/staff/toggle.php', {
      staff_id: account.id,
      is_active: false,
    });
    expect(off.statusCode).toBe(200);
    // The time isn't needed here: pollUntil throws if the 401 does not come within the limit.
    await pollUntil(
      2_000,
      () => call(other, account.token, 'GET', COUNTER),
      (response) => response.statusCode === 401,
    );
  });

  it('while a server cannot hear notifications it answers without its cache, then listens again', async () => {
    await pollKept(other, KITCHEN, shop.tokens.kitchen);
    const admin = new pg.Client({ connectionString: shop.server.databaseUrl ?? '' });
    await admin.connect();
    try {
      // For an idle connection, pg_stat_activity shows its latest statement, so this ends the
      // connections that wait for notifications and spares those used for queries. The database
      // filter leaves other databases on the same PostgreSQL server alone.
      const { rowCount } = await admin.query(
        `SELECT pg_terminate_backend(pid) FROM pg_stat_activity
         WHERE datname = current_database() AND query = 'LISTEN pos_changes'`,
      );
      expect(rowCount).toBeGreaterThan(0);
    } finally {
      await admin.end();
    }
    // Checked every 5 ms, since the server may reconnect quickly and a slower check could miss the
    // gap.
    await expect.poll(() => other.pollCache.isUsable, { timeout: 2_000, interval: 5 }).toBe(false);
    // Written while nobody listens: the other server must not keep its older answer.
    expect((await staffOrder('8', [['Beef pho', 1]])).statusCode).toBe(201);
    const bypassed = other.pollCache.stats.bypassed;
    expect(orderAt(await poll(other, KITCHEN, shop.tokens.kitchen), '8')).toBeDefined();
    // The server may have started listening again during the poll, and the answer may then come
    // through the cache. The bypass is therefore required only if it is still cut off afterwards.
    if (!other.pollCache.isUsable) expect(other.pollCache.stats.bypassed).toBeGreaterThan(bypassed);
    await expect.poll(() => other.pollCache.isUsable, { timeout: 5_000, interval: 20 }).toBe(true);
    // Besides showing the order, this needs a cache hit, which proves that the cache is in use
    // again and not merely reported as usable.
    expect(orderAt(await pollKept(other, KITCHEN, shop.tokens.kitchen), '8')).toBeDefined();
  });
});
