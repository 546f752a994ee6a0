import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type EndpointRow, endpoints, rowKey, type ShopObjects, seedShopObjects, urlOf } from './endpoints';
import { callApi, createSecondShop, startTestServer, type TestServer, tokenFor } from './helpers';

// The trail is written by inserts only: every route of the API, called as its rows describe, leaves each
// entry that existed exactly as it was.
let server: TestServer;
let objects: ShopObjects;

beforeAll(async () => {
  server = await startTestServer();
  await createSecondShop(server.app);
  objects = await seedShopObjects(server.app);
  const owner = await tokenFor(server.app, 'owner');
  const cashier = await tokenFor(server.app, 'cashier');
  // Entries of every kind the calls below could touch, if anything could.
  await callApi(server.app, 'PUT', '/pos/api/shop/controls.php', owner, { approval_code: '2580' });
  await callApi(server.app, 'PUT', '/pos/api/shop/settings.php', owner, { usd_rate: 22500 });
  await callApi(server.app, 'POST', '/pos/api/orders/refund.php', cashier, {
    order_id: objects.paidOrder,
    reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
    approval_code: '0000',
  });
});

afterAll(async () => server.close());

const entries = () =>
  server.app.db
    .selectFrom('audit_entries')
    .selectAll()
    .orderBy('id')
    .execute()
    .then((rows) => rows.map((row) => JSON.stringify(row)));

/** A fresh sign-in of a role the row allows, so a sign-out or a disabled account never stops the next row. */
async function tokenOf(row: EndpointRow): Promise<string | null> {
  if (row.roles === 'public') return null;
  return tokenFor(server.app, row.roles[0]);
}

describe('the audit trail', () => {
  it('has entries before the calls', async () => {
    expect((await entries()).length).toBeGreaterThan(3);
  });

  // The event stream never ends by itself and writes nothing; every other route is called.
  const calls = endpoints.filter((row) => row.path !== '/pos/api/events.php');
  it.each(calls.map((row) => [rowKey(row), row] as const))(
    '%s changes no entry and removes none',
    async (_key, row) => {
      const before = await entries();
      const token = await tokenOf(row);
      const signedIn = await entries();
      const response = await callApi(
        server.app,
        row.method,
        urlOf(row, row.query?.(objects)),
        token,
        row.body?.(objects),
      );
      expect(response.statusCode).toBeLessThan(500);
      const after = await entries();
      expect(after.slice(0, signedIn.length)).toEqual(signedIn);
      expect(signedIn.slice(0, before.length)).toEqual(before);
    },
  );
});
