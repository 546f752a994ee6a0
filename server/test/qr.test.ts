/*
 * Drives the endpoint that builds a payment QR for an amount and takes the answer apart with the
 * EMV helpers. One fixture with two shops serves the whole run: the first has a stored payload,
 * the second has none. The last test writes a broken payload into the second shop, so it has to
 * run after the one that expects no_qr_string.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { crc16, isValidMerchantPayload, parseFields } from '../src/payments/emvco';
import { demoPaymentPayload } from '../src/seed/demo';
import { msg } from '../src/services/messages';
import { call } from './ordersFixture';
import { openShop, type Shop } from './tablesFixture';

const GENERATE = '/pos/api/qr/generate-dynamic.php';

let shop: Shop;
beforeAll(async () => {
  shop = await openShop();
});
afterAll(async () => shop.close());

const generate = (token: string, body: unknown) => call(shop.app, token, 'POST', GENERATE, body);
/**
 * Text that cannot be parsed becomes an empty object, so a bad payload fails on a tag comparison
 * and not on a throw in here.
 */
const tags = (payload: string) =>
  Object.fromEntries((parseFields(payload) ?? []).map((f) => [f.tag, f.value]));

describe('the dynamic payment QR', () => {
  // The rows touch both ends of the accepted range: 1 and 9999999999 pass, while 0 and 10000000000
  // are refused further down.
  it.each([
    [550, '550'],
    [7700, '7700'],
    [1, '1'],
    [9_999_999_999, '9999999999'],
  ])('carries exactly %i kip, point of initiation 12 and a fresh CRC', async (amount, amountText) => {
    const response = await generate(shop.tokens.cashier, { amount });
    expect(response.statusCode).toBe(200);
    const body = response.json();
    expect(body).toMatchObject({ success: true, amount, data: { qr_string: body.qr_string, amount } });
    const payload: string = body.qr_string;
    expect(isValidMerchantPayload(payload)).toBe(true);
    // The checksum is the last four characters and covers everything before them, its own tag and
    // length included.
    expect(payload.slice(-4)).toBe(crc16(payload.slice(0, -4)));
    const fields = tags(payload);
    expect(fields['01']).toBe('12');
    expect(fields['54']).toBe(amountText);
    // Everything that identifies the merchant is the shop's own stored payload, unchanged.
    const stored = tags(demoPaymentPayload());
    // Tags 01 and 54 are left out because they carry what the endpoint sets for this payment,
    // checked above.
    for (const tag of ['00', '38', '52', '53', '58', '59', '60']) expect(fields[tag]).toBe(stored[tag]);
  });

  it.each(['owner', 'cashier', 'waiter'] as const)('is open to the %s, who take payments', async (role) => {
    expect((await generate(shop.tokens[role], { amount: 1000 })).json().success).toBe(true);
  });

  it('refuses the kitchen and callers without a session', async () => {
    // A valid session with the wrong role gives 403, no session at all gives 401.
    expect((await generate(shop.tokens.kitchen, { amount: 1000 })).statusCode).toBe(403);
    expect((await call(shop.app, null, 'POST', GENERATE, { amount: 1000 })).statusCode).toBe(401);
  });

  it('answers "success" false with an error code for a shop without a stored payload', async () => {
    const response = await generate(shop.secondCashier, { amount: 1000 });
    expect(response.json()).toEqual({ success: false, message: msg.qrNotSetUp, error: 'no_qr_string' });
  });

  // Two stages answer differently: a whole number outside the range is invalid_amount, while a
  // wrong type, a fraction, a missing key or an extra key is invalid_body.
  it.each([
    ['zero', { amount: 0 }, 'invalid_amount'],
    ['a negative amount', { amount: -5 }, 'invalid_amount'],
    ['more than ten digits', { amount: 10_000_000_000 }, 'invalid_amount'],
    ['a fraction', { amount: 550.5 }, 'invalid_body'],
    ['text', { amount: '550' }, 'invalid_body'],
    ['no amount', {}, 'invalid_body'],
    ['an unknown key', { amount: 5, currency: 'LAK' }, 'invalid_body'],
  ])('refuses %s with an error code', async (_case, body, error) => {
    const response = await generate(shop.tokens.cashier, body);
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, error, message: expect.any(String) });
    expect(response.json().qr_string).toBeUndefined();
  });

  it('refuses a stored payload that no longer checks out instead of building on it', async () => {
    await shop.app.db
      .updateTable('shops')
      .set({ qr_string: `${demoPaymentPayload().slice(0, -4)}0000` })
      .where('id', '=', shop.secondShopId)
      .execute();
    const response = await generate(shop.secondCashier, { amount: 1000 });
    expect(response.json()).toMatchObject({ success: false, error: 'invalid_qr_string' });
  });
});
