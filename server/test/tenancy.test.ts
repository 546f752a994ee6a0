/*
 * Proves for the endpoints listed in endpoints.ts that one shop can't read or change the data of
 * another. A first shop is filled with objects, then a second shop sends calls that carry the
 * first shop's ids. Rows marked 'refused' must be turned down, and rows marked 'own' may answer
 * but must not leak. The last block repeats the refused calls as the first shop, and since those
 * change data it has to stay at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Body,
  type EndpointRow,
  endpoints,
  fingerprintsOf,
  registeredApiRoutes,
  rowKey,
  type ShopObjects,
  seedShopObjects,
  urlOf,
} from './endpoints';
import {
  callApi,
  createSecondShop,
  dumpDatabase,
  startTestServer,
  type TestServer,
  testEngine,
  tokenFor,
} from './helpers';

/**
 * The Unicode block for Lao; one such character is enough to match.
 */
const lao = /[\u0E80-\u0EFF]/;
const SECOND_SHOP = '111111';

/**
 * Filled in beforeAll, so these can be read inside tests and hooks but not while the describe
 * blocks are being collected.
 */
let server: TestServer;
let objects: ShopObjects;
let fingerprints: string[];
let ownOwner: string;
let otherOwner: string;
let otherCashier: string;

beforeAll(async () => {
  server = await startTestServer();
  // The second shop has to exist before the tokens for its users are requested below.
  await createSecondShop(server.app);
  objects = await seedShopObjects(server.app);
  fingerprints = await fingerprintsOf(server.app, objects.shopCode);
  ownOwner = await tokenFor(server.app, 'owner');
  otherOwner = await tokenFor(server.app, 'owner', SECOND_SHOP);
  otherCashier = await tokenFor(server.app, 'cashier', SECOND_SHOP);
});

afterAll(async () => server.close());

/** The call as the row describes it, by the given token and with the given shop's code in public calls. */
function send(row: EndpointRow, token: string | null, shopCode: string) {
  // Only the shop code is swapped; the object ids remain those of the first shop, which is what
  // makes the call cross the border between shops.
  const target = { ...objects, shopCode };
  const body: Body | undefined = row.body?.(target);
  return callApi(server.app, row.method, urlOf(row, row.query?.(target)), token, body);
}

const otherToken = (row: EndpointRow) => {
  if (row.roles === 'public') return null;
  // The other shop's owner may do everything in that shop; its cashier covers the cashier-only reads.
  return row.roles.includes('owner') ? otherOwner : otherCashier;
};

describe('the route list', () => {
  it('runs on the engine the fixture chose', () => {
    expect(server.app.engine).toBe(testEngine);
  });

  it('has a row for every API route of the server', () => {
    const rows = new Set(endpoints.map(rowKey));
    // The check goes one way: a route without a row fails, while a row without a route is merely
    // skipped by the tests below.
    const missing = registeredApiRoutes(server.app).filter((route) => !rows.has(route));
    expect(missing, 'add a row to test/endpoints.ts for each of these').toEqual([]);
  });
});

/**
 * Asked inside each test, because the server doesn't exist yet when the rows are filtered for
 * describe.each.
 */
const registered = (row: EndpointRow) => server.app.hasRoute({ method: row.method, url: row.path });

describe.each(endpoints.filter((row) => row.tenancy === 'refused'))(
  "another shop's call to $method $path with the first shop's ids",
  (row) => {
    it('is refused with 403 or 404 and a Lao message, and changes nothing', async ({ skip }) => {
      skip(!registered(row), `${rowKey(row)} is not registered yet`);
      const before = await dumpDatabase(server.app);
      const response = await send(row, otherToken(row), SECOND_SHOP);
      expect([403, 404]).toContain(response.statusCode);
      expect(response.json()).toMatchObject({ success: false, message: expect.stringMatching(lao) });
      // A refusal must not give away the first shop's data in its text either.
      for (const text of fingerprints) expect(response.body).not.toContain(text);
      expect(await dumpDatabase(server.app)).toEqual(before);
    });
  },
);

describe.each(endpoints.filter((row) => row.tenancy === 'own'))("another shop's $method $path", (row) => {
  it("answers only from the caller's own shop and changes nothing", async ({ skip }) => {
    skip(!registered(row), `${rowKey(row)} is not registered yet`);
    const before = await dumpDatabase(server.app);
    const response = await send(row, otherToken(row), SECOND_SHOP);
    // The call may succeed or be refused, depending on the endpoint; it just must not crash the
    // server.
    expect(response.statusCode).toBeLessThan(500);
    for (const text of fingerprints) expect(response.body, text).not.toContain(text);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

// Run last: they change the first shop. They show that the refusals above come from the shop, not the request.
describe('the same calls by the first shop itself', () => {
  // it.for hands over the test context as second argument, which it.each doesn't, and skip comes
  // from there.
  it.for(endpoints.filter((row) => row.tenancy === 'refused'))(
    '$method $path succeeds',
    async (row, { skip }) => {
      skip(!registered(row), `${rowKey(row)} is not registered yet`);
      const response = await send(row, row.roles === 'public' ? null : ownOwner, objects.shopCode);
      // The response body is passed as the failure message, so a refused call shows its reason.
      expect(response.statusCode, response.body).toBeLessThan(300);
      expect(response.json().success).toBe(true);
    },
  );
});
