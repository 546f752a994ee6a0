/*
 * Checks how a table's token controls guest access to the menu and to ordering, and how an owner
 * replaces it. Requests are injected into the app in process, with guest calls going through menu
 * and order and staff calls through call. The tests share one shop, so the setting that requires
 * tokens is switched back off after use, and tables is read again whenever current tokens are
 * needed.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { countRows, startTestServer, type TestServer, tokenFor } from './helpers';
import { call, menuOf, shopIdOf } from './ordersFixture';

const MENU = '/pos/api/public/menu.php';
const ORDER = '/pos/api/public/order.php';
const DEMO = '483921';

let server: TestServer;
let app: FastifyInstance;
let owner: string;
let item: number;
/**
 * Shared by menu and order and raised before each use, so no two guest requests come from the same
 * remote address. It fills the last octet, which limits this run to 255 guest requests.
 */
let address = 0;

beforeAll(async () => {
  server = await startTestServer();
  app = server.app;
  owner = await tokenFor(app, 'owner');
  item = Object.values(await menuOf(app.db, await shopIdOf(app.db, DEMO)))[0].id;
});
afterAll(async () => server.close());

async function tables(): Promise<Array<{ id: number; table_number: string; order_token: string }>> {
  return (await call(app, owner, 'GET', '/pos/api/tables/list.php')).json().data;
}

/**
 * Leaving out the token drops the parameter entirely, as on a link that never had one; an empty
 * string would still be sent as a token.
 */
const menu = (tableId: number, token?: string) =>
  app.inject({
    method: 'GET',
    url: `${MENU}?shop_code=${DEMO}&table_id=${tableId}${token === undefined ? '' : `&token=${token}`}`,
    remoteAddress: `10.8.0.${++address}`,
  });

const order = (tableId: number, token?: string) =>
  app.inject({
    method: 'POST',
    url: ORDER,
    remoteAddress: `10.8.1.${++address}`,
    headers: { 'content-type': 'application/json' },
    payload: JSON.stringify({
      shop_code: DEMO,
      table_id: tableId,
      ...(token === undefined ? {} : { token }),
      items: [{ menu_item_id: item, quantity: 1 }],
    }),
  });

/**
 * Changes the setting for the whole shop, not for one table.
 */
const requireTokens = (on: boolean) =>
  call(app, owner, 'PUT', '/pos/api/shop/settings.php', { require_table_token: on });

describe("a table's ordering-link token", () => {
  it('is given to a new table, and opens the menu and takes orders with it', async () => {
    const made = await call(app, owner, 'POST', '/pos/api/tables/create.php', { table_number: 'T1' });
    expect(made.statusCode).toBe(201);
    const table = (await tables()).find((t) => t.table_number === 'T1');
    // All 22 characters are URL-safe, so the token can go into the query string without escaping.
    expect(table?.order_token).toMatch(/^[A-Za-z0-9_-]{22}$/);
    // Only narrows the type: a missing table has already failed the match above.
    if (!table) return;
    expect((await menu(table.id, table.order_token)).statusCode).toBe(200);
    expect((await order(table.id, table.order_token)).statusCode).toBe(201);
  });

  it('keeps links without a token (printed cards) working until the owner requires it', async () => {
    const [table] = await tables();
    expect((await menu(table.id)).statusCode).toBe(200);
    expect((await requireTokens(true)).json().data.require_table_token).toBe(true);
    // The finally block restores the setting even when an expectation throws; otherwise later
    // tests would run with tokens required.
    try {
      const refused = await menu(table.id);
      expect(refused.statusCode).toBe(403);
      expect(refused.json()).toEqual({
        success: false,
        message: msg.guestNewCodeNeeded,
        error: 'table_token_required',
      });
      // Counted just before the refused order, so an equal count afterwards shows that nothing was
      // stored.
      const orders = await countRows(app, 'orders');
      expect((await order(table.id)).statusCode).toBe(403);
      expect(await countRows(app, 'orders')).toBe(orders);
      expect((await menu(table.id, table.order_token)).statusCode).toBe(200);
      expect((await order(table.id, table.order_token)).statusCode).toBe(201);
    } finally {
      await requireTokens(false);
    }
  });

  // Real tokens are not known when this list is built, so 'other' is a marker replaced inside the
  // test. The 22 x's have the right length and characters, so that token fails by not matching,
  // not by its form.
  it.each([
    ['a wrong token', 'x'.repeat(22)],
    ['another table’s token', 'other'],
  ])('answers %s as an unknown link, and stores nothing', async (_case, kind) => {
    const [table, next] = await tables();
    const token = kind === 'other' ? next.order_token : kind;
    // Tokens are optional at this point, yet a wrong one gets 404 and is not treated like a
    // missing one.
    const answer = await menu(table.id, token);
    expect(answer.statusCode).toBe(404);
    expect(answer.json().message).toBe(msg.guestLinkInvalid);
    const orders = await countRows(app, 'orders');
    expect((await order(table.id, token)).statusCode).toBe(404);
    expect(await countRows(app, 'orders')).toBe(orders);
  });

  it('is renewed by the owner: the old one stops, the new one works', async () => {
    // Takes the third table, so the shop needs at least three.
    const [, , table] = await tables();
    const renewed = await call(app, owner, 'POST', '/pos/api/tables/renew-token.php', { id: table.id });
    expect(renewed.statusCode).toBe(200);
    expect(renewed.json()).toMatchObject({
      success: true,
      message: msg.tableTokenRenewed,
      data: { id: table.id, table_number: table.table_number },
    });
    const fresh = renewed.json().data.order_token;
    expect(fresh).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(fresh).not.toBe(table.order_token);
    // The replaced token must fail at once, even though a link with no token would still open the
    // menu.
    expect((await menu(table.id, table.order_token)).statusCode).toBe(404);
    expect((await menu(table.id, fresh)).statusCode).toBe(200);
    expect((await tables()).find((t) => t.id === table.id)?.order_token).toBe(fresh);
  });

  // The const assertion keeps the roles as literal types, which tokenFor can then accept.
  it.each([
    ['the cashier', 'cashier', { id: 1 }, 403],
    ['an unknown table', 'owner', { id: 999_999 }, 404],
  ] as const)('renewal refuses %s and changes nothing', async (_case, role, body, status) => {
    const token = role === 'owner' ? owner : await tokenFor(app, role);
    const before = await tables();
    const answer = await call(app, token, 'POST', '/pos/api/tables/renew-token.php', body);
    expect(answer.statusCode).toBe(status);
    // Matches any character in the Lao Unicode block, so the refusal must carry a Lao message
    // without fixing its wording.
    expect(answer.json().message).toMatch(/[\u0E80-\u0EFF]/);
    // Compares the full list, tokens included, so a refused renewal that still changed a token
    // would fail here.
    expect(await tables()).toEqual(before);
  });
});
