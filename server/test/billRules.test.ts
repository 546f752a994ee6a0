/*
 * Replays the shared bill cases against a running server: it sets the shop's VAT switch, creates
 * one order per listed total, pays them together and compares the recorded amounts. The cases run
 * one after another on the same table and shop, each paying off its own orders before the next
 * begins.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BILL_CASES } from '../../app/src/rules/bill.cases';
import type { OrderView } from '../src/services/orders';
import { startTestServer, type TestServer, tokenFor } from './helpers';
import { call, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// The payment dialog and the receipt compute these bills from the shop's rules; here the server records them.
let server: TestServer;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
const tokens = { owner: '', cashier: '' };

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date('2025-03-07T05:00:00Z') });
  const shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
  tokens.owner = await tokenFor(server.app, 'owner');
  tokens.cashier = await tokenFor(server.app, 'cashier');
});

afterAll(() => server.close());

const api = (token: keyof typeof tokens, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(server.app, tokens[token], method, url, payload);

/** An order of exactly `total` kip: enough sticky rice (5,000) or beer (15,000), less a discount. */
async function orderOf(total: number): Promise<OrderView> {
  // A total of 40,000 takes ceil(40,000 / 15,000) = 3 beers, 45,000 in all, less a discount of
  // 5,000. A total of 0 still needs one line, so Math.max gives one sticky rice with a discount of
  // 5,000.
  const item = total <= 5000 ? menu['Sticky rice'] : menu.Beerlao;
  const quantity = Math.max(1, Math.ceil(total / item.price));
  const body = orderBody(tables['6'], [{ item, quantity }], quantity * item.price - total);
  const response = await api('cashier', 'POST', '/pos/api/orders/create.php', body);
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data;
}

describe('the bill the server records', () => {
  it.each(BILL_CASES)('$name: $orderTotals → $vat VAT', async (c) => {
    // The setting outlasts a case, so each case sets its own value before ordering.
    const vat = await api('owner', 'PUT', '/pos/api/shop/settings.php', { vat_enabled: c.vatEnabled });
    expect(vat.statusCode, vat.body).toBe(200);
    const orders = [];
    // Created one by one, so the orders keep the sequence of the case and can be compared with it
    // by position.
    for (const total of c.orderTotals) orders.push(await orderOf(total));
    expect(orders.map((order) => order.total)).toEqual(c.orderTotals);

    const paid = await api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
      table_id: tables['6'],
      payment_method: 'cash',
      order_ids: orders.map((order) => order.id),
    });
    expect(paid.statusCode, paid.body).toBe(200);
    expect(paid.json().data).toMatchObject({ total: c.subtotal, vat_amount: c.vat });
    const recorded = [];
    // Reads each order back to check how the VAT of the bill was divided among its orders, not
    // just its sum.
    for (const order of orders)
      recorded.push(
        (await api('owner', 'GET', `/pos/api/orders/detail.php?id=${order.id}`)).json().data.vat_amount,
      );
    expect(recorded).toEqual(c.orderVat);
  });
});
