/*
 * Checks what the server does when another connection holds the write lock of its SQLite file.
 * Each test starts a server, prepares an order request, takes the lock from a second connection
 * and only then sends the order. One test keeps the lock until the server gives up, the other
 * releases it while the write is still waiting.
 */
import SqliteDatabase from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { countRows, startTestServer, type TestServer, testEngine, tokenFor } from './helpers';
import { call, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// Another process holding the file's write lock is SQLite's case; PostgreSQL's lock waits never hold the
// event loop.
const sqliteOnly = describe.skipIf(testEngine !== 'sqlite');

let server: TestServer | null = null;
let other: SqliteDatabase.Database | null = null;
// The lock is released before the server closes, even when a test failed halfway. Setting both
// variables to null keeps the next cleanup from touching a connection or server that is already
// closed.
afterEach(async () => {
  if (other?.inTransaction) other.exec('ROLLBACK');
  other?.close();
  other = null;
  await server?.close();
  server = null;
});

/** Another program's connection to the same file, holding its write lock. */
function holdWriteLock(dbFile: string): SqliteDatabase.Database {
  const db = new SqliteDatabase(dbFile);
  // IMMEDIATE takes the write lock at once. A plain BEGIN would take none until its first write,
  // and the server's order would go through.
  db.exec('BEGIN IMMEDIATE');
  return db;
}

/**
 * Looks up the dish and table now and returns a function that only sends the order, so the lookups
 * are done before the lock is taken. Each call of that function sends a new request.
 */
async function orderRequest(s: TestServer, token: string) {
  const shopId = await shopIdOf(s.app.db, '483921');
  const [item] = Object.values(await menuOf(s.app.db, shopId));
  const [table] = Object.values(await tablesOf(s.app.db, shopId));
  return () =>
    call(s.app, token, 'POST', '/pos/api/orders/create.php', orderBody(table, [{ item, quantity: 1 }]));
}

/** Counts timer turns until stopped: each one shows the event loop was free. */
function loopTicks() {
  let ticks = 0;
  let running = true;
  const tick = () => {
    ticks += 1;
    if (running) setTimeout(tick, 1);
  };
  setTimeout(tick, 1);
  return {
    stop() {
      running = false;
      return ticks;
    },
  };
}

sqliteOnly('a database file locked by another process', () => {
  it('answers a write 503 with Retry-After and a Lao "busy", writes nothing, and keeps serving reads', async () => {
    server = await startTestServer({ busyRetry: { waitMs: 300 }, cacheMaxAgeMs: 0 });
    const cashier = await tokenFor(server.app, 'cashier');
    const createOrder = await orderRequest(server, cashier);
    const orders = await countRows(server.app, 'orders');
    other = holdWriteLock(server.dbFile);

    const ticks = loopTicks();
    // Not awaited, so both reads run while the write is waiting for the lock.
    const writing = createOrder();
    const [tables, health] = await Promise.all([
      call(server.app, cashier, 'GET', '/pos/api/tables/list.php'),
      server.app.inject({ method: 'GET', url: '/pos/api/health.php' }),
    ]);
    const write = await writing;
    // A wait that blocked the thread would let almost no timers fire, so more than three ticks
    // show that the server waited without stopping the event loop.
    expect(ticks.stop()).toBeGreaterThan(3);
    expect(tables.statusCode).toBe(200);
    expect(health.statusCode).toBe(200);
    expect(write.statusCode).toBe(503);
    expect(write.headers['retry-after']).toBe('1');
    expect(write.json()).toEqual({ success: false, message: msg.busyTryAgain, error: 'database_busy' });

    other.exec('ROLLBACK');
    expect(await countRows(server.app, 'orders')).toBe(orders);
    expect((await createOrder()).statusCode).toBe(201);
  });

  it('takes the write once the other process lets go while it waits', async () => {
    server = await startTestServer({ busyRetry: { waitMs: 60_000 } });
    const cashier = await tokenFor(server.app, 'cashier');
    const createOrder = await orderRequest(server, cashier);
    const orders = await countRows(server.app, 'orders');
    const lock = holdWriteLock(server.dbFile);
    other = lock;
    // Awaiting here would hang on a lock that is released only further down. The 60 second wait
    // leaves ample time to let go first.
    const writing = createOrder();
    // Let the write meet the lock at least once, then let go.
    for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
    lock.exec('ROLLBACK');
    expect((await writing).statusCode).toBe(201);
    expect(await countRows(server.app, 'orders')).toBe(orders + 1);
  });
});
