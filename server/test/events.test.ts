/*
 * Checks over real connections what a device's event stream receives when requests change its
 * shop's data, and when the server must end it. A test usually opens streams, waits for their
 * ready event, sends a write and then reads the queued change events. Every block starts its
 * servers once in beforeAll and shares them between its tests, so earlier writes stay visible to
 * later ones. Readers are closed after each test, the servers at the end of their block.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { type EndpointRow, endpoints, rowKey, type ShopObjects, seedShopObjects, urlOf } from './endpoints';
import { EVENTS, EventStreamReader, listening } from './eventStreamClient';
import {
  callApi,
  createSecondShop,
  fastScrypt,
  signIn,
  startTestServer,
  type TestServer,
  testEngine,
  tokenFor,
} from './helpers';

/**
 * The kinds expected after a write that touches orders, tables or staff. They stand in
 * alphabetical order because changes() sorts the kinds of each event before they are compared.
 */
const LIVE = ['counter', 'kitchen', 'tables'];
/** Longer than the coalescing window: after this, a stream that got nothing more gets nothing for this write. */
const QUIET_MS = 300;

/**
 * Holds the readers of the running test, so that afterEach can close them even when an assertion
 * threw halfway.
 */
const open: EventStreamReader[] = [];
async function stream(base: string, token: string | null, headers?: Record<string, string>) {
  const reader = await EventStreamReader.open(base, token, headers);
  open.push(reader);
  return reader;
}
afterEach(() => {
  for (const reader of open.splice(0)) reader.close();
});

/**
 * Throws on an unknown key, so a route missing from the endpoint table fails with its name and not
 * as an undefined row further on.
 */
const row = (key: string): EndpointRow => {
  const found = endpoints.find((r) => rowKey(r) === key);
  if (!found) throw new Error(`no row ${key}`);
  return found;
};

/**
 * Builds the URL and body of a row from the seeded objects and sends it. A public row is sent with
 * a null token whatever the caller passed, so the guest order in the table below does not travel
 * under the owner's session.
 */
function send(app: FastifyInstance, r: EndpointRow, objects: ShopObjects, token: string | null) {
  return callApi(
    app,
    r.method,
    urlOf(r, r.query?.(objects)),
    r.roles === 'public' ? null : token,
    r.body?.(objects),
  );
}

/**
 * Used before asserting that something did not happen: an unwanted event or a wrongly ended stream
 * gets time to show itself first.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, QUIET_MS));

describe('the event stream of a signed-in device', () => {
  let server: TestServer;
  let base: string;
  let objects: ShopObjects;
  let owner: string;
  let kitchen: string;
  let otherOwner: string;

  beforeAll(async () => {
    // A minute between heartbeats keeps them out of these short tests; the ready event must report
    // the same 60,000.
    server = await startTestServer({ eventHeartbeatMs: 60_000 });
    await createSecondShop(server.app);
    objects = await seedShopObjects(server.app);
    [owner, kitchen, otherOwner] = await Promise.all([
      tokenFor(server.app, 'owner'),
      tokenFor(server.app, 'kitchen'),
      tokenFor(server.app, 'owner', '111111'),
    ]);
    base = await listening(server.app);
  });
  afterAll(async () => server?.close());

  it('opens as an uncompressed, uncached event stream that first says it is ready', async () => {
    // The client offers compression here, so the missing content-encoding shows that the server
    // declined it and not that nobody asked.
    const reader = await stream(base, kitchen, { 'accept-encoding': 'br, gzip' });
    expect(reader.status).toBe(200);
    expect(reader.headers?.get('content-type')).toBe('text/event-stream; charset=utf-8');
    expect(reader.headers?.get('content-encoding')).toBeNull();
    expect(reader.headers?.get('cache-control')).toBe('no-store');
    await reader.until(() => reader.events.length > 0);
    expect(reader.events[0]).toEqual({ event: 'ready', data: { heartbeat_ms: 60_000 } });
  });

  it.each([
    ['no token', null],
    ['an unknown token', 'f'.repeat(64)],
  ])('refuses %s with the JSON envelope', async (_name, token) => {
    // Plain fetch is enough, since a refusal is a finite answer that json() can read to its end.
    const response = await fetch(`${base}${EVENTS}`, {
      headers: token ? { authorization: `Bearer ${token}` } : {},
    });
    expect(response.status).toBe(401);
    expect(await response.json()).toMatchObject({ success: false });
  });

  // In this order: each row's objects are still as the earlier rows left them.
  it.each([
    ['POST /pos/api/orders/create.php', LIVE],
    ['PUT /pos/api/orders/update-status.php', LIVE],
    ['POST /pos/api/orders/cancel-item.php', LIVE],
    ['PUT /pos/api/counter/accept.php', LIVE],
    ['POST /pos/api/public/order.php', LIVE],
    ['PUT /pos/api/tables/update.php', LIVE],
    ['PUT /pos/api/staff/update.php', LIVE],
    ['PUT /pos/api/menu/toggle-availability.php', ['menu']],
    ['POST /pos/api/menu/categories.php', ['menu']],
    ['PUT /pos/api/shop/settings.php', ['settings']],
    ['POST /pos/api/auth/shop-login.php', []],
    ['POST /pos/api/qr/generate-dynamic.php', []],
  ])('%s tells its own shop %j and nothing to another shop', async (key, kinds) => {
    const [own, other] = await Promise.all([stream(base, owner), stream(base, otherOwner)]);
    // Both streams must be ready before the write. Otherwise an empty list on the other shop's
    // stream could just mean that it was not connected yet.
    await own.until(() => own.named('ready').length === 1);
    await other.until(() => other.named('ready').length === 1);
    const response = await send(server.app, row(key), objects, owner);
    expect(response.statusCode, response.body).toBeLessThan(300);
    // Rows without kinds have no event to wait for and rely on the quiet time alone. For the
    // others the wait ends at the first change, and the quiet time then exposes a second one.
    if (kinds.length > 0) await own.until(() => own.changes().length > 0);
    await settle();
    // The comparison covers the number of events as well as their kinds: the menu toggle must give
    // exactly [['menu']], and the shop login an empty list.
    expect(own.changes()).toEqual(kinds.length > 0 ? [kinds] : []);
    expect(other.changes()).toEqual([]);
  });

  it('tells every stream of the shop, whatever the role', async () => {
    const readers = await Promise.all([owner, kitchen].map((token) => stream(base, token)));
    for (const reader of readers) await reader.until(() => reader.named('ready').length === 1);
    const response = await send(server.app, row('POST /pos/api/orders/create.php'), objects, owner);
    expect(response.statusCode).toBe(201);
    for (const reader of readers) await reader.until(() => reader.changes().length === 1);
  });

  it('ends a disabled account’s stream at once, and keeps the others', async () => {
    // The spare waiter: the rows above renamed the cashier.
    const spare = (await signIn(server.app, 'spare', 'spare123')).body.data?.token ?? '';
    const [theirs, mine] = await Promise.all([stream(base, spare), stream(base, owner)]);
    await theirs.until(() => theirs.named('ready').length === 1);
    const off = await callApi(server.app, 'PUT', '/pos/api/staff/toggle.php', owner, {
      staff_id: objects.spareStaff,
      is_active: false,
    });
    expect(off.statusCode).toBe(200);
    // The default wait of five seconds is far shorter than the minute between heartbeats, so the
    // end is expected from the disabling itself and not from a later beat.
    await theirs.until(() => theirs.ended);
    await settle();
    expect(mine.ended).toBe(false);
  });

  it('ends a signed-out device’s stream', async ({ skip }) => {
    const logout = '/pos/api/auth/logout.php';
    // Asks the running app whether the route is registered, so the test runs without an edit as
    // soon as it is.
    skip(!server.app.hasRoute({ method: 'POST', url: logout }), 'no sign-out route yet');
    const waiter = await tokenFor(server.app, 'waiter');
    const reader = await stream(base, waiter);
    await reader.until(() => reader.named('ready').length === 1);
    expect((await callApi(server.app, 'POST', logout, waiter, {})).statusCode).toBeLessThan(300);
    await reader.until(() => reader.ended);
  });

  it('ends when the server closes', async () => {
    // Uses a server of its own, because closing the shared one would take it away from the rest of
    // the block.
    const other = await startTestServer();
    const otherBase = await listening(other.app);
    const reader = await stream(otherBase, await tokenFor(other.app, 'kitchen'));
    await reader.until(() => reader.named('ready').length === 1);
    // The reader is still connected at this point, so close() has to finish although the client
    // has not hung up.
    await other.close();
    await reader.until(() => reader.ended);
  });
});

describe('heartbeats and the session behind them', () => {
  let server: TestServer;
  let base: string;
  // The server's clock returns this variable, so its time stands still until a test moves it.
  // Heartbeats keep arriving meanwhile, which means their interval does not depend on this clock.
  let now = Date.parse('2026-03-01T10:00:00Z');
  const ttl = 60 * 60_000;

  beforeAll(async () => {
    server = await startTestServer({ eventHeartbeatMs: 150, sessionTtlMs: ttl, clock: () => new Date(now) });
    base = await listening(server.app);
  });
  afterAll(async () => server?.close());

  it('sends a heartbeat at every interval while the shop is quiet', async () => {
    const reader = await stream(base, await tokenFor(server.app, 'waiter'));
    await reader.until(() => reader.named('heartbeat').length >= 3);
    expect(reader.changes()).toEqual([]);
    expect(reader.ended).toBe(false);
  });

  it('ends at the first heartbeat after the session expired', async () => {
    const reader = await stream(base, await tokenFor(server.app, 'kitchen'));
    // Seeing one heartbeat first shows that the stream was alive while the session was valid, so
    // the end below can be put down to the expiry.
    await reader.until(() => reader.named('heartbeat').length >= 1);
    // One millisecond beyond the lifetime of an hour: 3,600,000 + 1. The clock is not set back, so
    // tokens issued earlier in this block are expired from here on.
    now += ttl + 1;
    await reader.until(() => reader.ended);
  });
});

describe('coalescing', () => {
  let server: TestServer;
  let base: string;
  let objects: ShopObjects;
  let owner: string;
  // Wide, so that the writes below certainly fall inside one window whatever the machine's speed.
  const windowMs = 1_500;

  beforeAll(async () => {
    server = await startTestServer({ eventCoalesceMs: windowMs });
    objects = await seedShopObjects(server.app);
    owner = await tokenFor(server.app, 'owner');
    base = await listening(server.app);
  });
  afterAll(async () => server?.close());

  it('tells the first change at once and every later one of the window in one event at its end', async () => {
    const reader = await stream(base, owner);
    await reader.until(() => reader.named('ready').length === 1);
    const toggle = row('PUT /pos/api/menu/toggle-availability.php');
    const started = Date.now();
    expect((await send(server.app, toggle, objects, owner)).statusCode).toBe(200);
    // The first change must have arrived before the next writes go out; they then belong to the
    // second event.
    await reader.until(() => reader.changes().length === 1);
    for (let i = 0; i < 5; i += 1)
      expect((await send(server.app, toggle, objects, owner)).statusCode).toBe(200);
    const order = await send(server.app, row('POST /pos/api/orders/create.php'), objects, owner);
    expect(order.statusCode).toBe(201);
    const writesTook = Date.now() - started;
    // The second event is due at the end of the window, so the limit is raised to 4,500 ms to
    // leave room on a slow machine.
    await reader.until(() => reader.changes().length === 2, windowMs * 3);
    // Waits out another whole window plus the quiet time, 1,800 ms together, so that a surplus
    // third event would be in the list by now.
    await new Promise((resolve) => setTimeout(resolve, windowMs + QUIET_MS));
    // Writes that took 1,500 ms or longer may have spread over more than one window, so the exact
    // grouping is compared just when they were faster.
    if (writesTook < windowMs) {
      // Five toggles and one order merge into a single event: menu appears once despite the
      // repeats, next to the three kinds of the order.
      expect(reader.changes()).toEqual([['menu'], ['counter', 'kitchen', 'menu', 'tables']]);
    }
  });
});

// Both servers are started on the same databaseUrl, and the block is skipped unless the tests run
// on PostgreSQL.
describe.skipIf(testEngine !== 'postgres')('two server processes on one PostgreSQL database', () => {
  let server: TestServer;
  let other: FastifyInstance;
  let otherBase: string;
  let objects: ShopObjects;

  beforeAll(async () => {
    server = await startTestServer();
    await createSecondShop(server.app);
    objects = await seedShopObjects(server.app);
    // The same deployment as the first: with the demo switched off there, it would close the demo shop.
    other = await buildServer({
      databaseUrl: server.databaseUrl,
      demo: true,
      staticDir: null,
      scrypt: fastScrypt,
    });
    otherBase = await listening(other);
  });
  // The optional calls cover a beforeAll that failed before either server existed. The second
  // server goes first, since it runs on the database of the first.
  afterAll(async () => {
    await other?.close();
    await server?.close();
  });

  it('an order created through one reaches a device connected to the other, and only its shop', async () => {
    const owner = await tokenFor(server.app, 'owner');
    // Both devices connect to the second server while the order goes through the first, so the
    // change has to cross between them to arrive.
    const [own, foreign] = await Promise.all([
      stream(otherBase, await tokenFor(other, 'kitchen')),
      stream(otherBase, await tokenFor(other, 'owner', '111111')),
    ]);
    await own.until(() => own.named('ready').length === 1);
    await foreign.until(() => foreign.named('ready').length === 1);
    const response = await send(server.app, row('POST /pos/api/orders/create.php'), objects, owner);
    expect(response.statusCode).toBe(201);
    await own.until(() => own.changes().length === 1, 2_000);
    await settle();
    expect(own.changes()).toEqual([LIVE]);
    expect(foreign.changes()).toEqual([]);
  });

  it('an account disabled through one loses its stream on the other', async () => {
    const owner = await tokenFor(server.app, 'owner');
    const reader = await stream(otherBase, await tokenFor(other, 'cashier'));
    await reader.until(() => reader.named('ready').length === 1);
    // This works only if objects.staff is the account that the cashier token above belongs to;
    // disabling anyone else would leave the stream open.
    const off = await callApi(server.app, 'PUT', '/pos/api/staff/toggle.php', owner, {
      staff_id: objects.staff,
      is_active: false,
    });
    expect(off.statusCode).toBe(200);
    await reader.until(() => reader.ended, 2_000);
  });
});
