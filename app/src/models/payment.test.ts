/*
 * These tests run `readPayment`, `billDiscountOf` and `paymentReceiptOrder` on server-shaped JSON.
 * Most cases spread one shared payment and override a field or two, so changing that object shifts
 * expectations in several tests.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from './json';
import { billDiscountOf, paymentReceiptOrder, readPayment } from './payment';

const line = (name: string, price: number, quantity = 1) => ({ name, name_lao: name, price, quantity });

/**
 * The two orders' lines add up to 20000 (10000 + 2 × 5000), so an expected total of 20010 can only
 * come from the payment's own field. The rest follows from it: 20010 + 2002 = 22012 due, and 25000
 * - 22012 = 2988 change.
 */
const payment: JsonObject = {
  id: 12,
  table_number: '4',
  payment_method: 'cash',
  subtotal: 22000,
  discount: 2000,
  total: 20010,
  vat_amount: 2002,
  amount_due: 22012,
  cash_received: 25000,
  change: 2988,
  paid_by_name: 'Kham',
  paid_at: '2025-03-07 21:40:05',
  orders: [
    { id: 26, order_number: '0026', discount: 1000, discount_percent: 10, items: [line('ເຝີ', 10000)] },
    { id: 27, order_number: '0027', discount: 1000, discount_percent: 10, items: [line('ຊາ', 5000, 2)] },
  ],
};

describe("a payment's receipt", () => {
  it('reads what the receipt said and prints the whole payment as one paper for the table', () => {
    const read = readPayment(payment);
    // No time zone is passed, so the expected time is built from local parts; month 2 is March, as
    // months count from 0.
    expect(read).toMatchObject({
      tableNumber: '4',
      total: 20010,
      vatAmount: 2002,
      amountDue: 22012,
      cashReceived: 25000,
      change: 2988,
      discount: 2000,
      discountPercent: 10,
      paidAt: new Date(2025, 2, 7, 21, 40, 5),
    });
    // A null result would already have failed the match above, so the cast only satisfies the type
    // checker.
    const order = paymentReceiptOrder(read as NonNullable<typeof read>);
    expect(order).toMatchObject({ orderNumber: '4', tableNumber: '4', total: 20010, discount: 2000 });
    expect(order.items.map((item) => [item.nameLao, item.quantity])).toEqual([
      ['ເຝີ', 1],
      ['ຊາ', 2],
    ]);
    expect(order.createdAt).toEqual(new Date(2025, 2, 7, 21, 40, 5));
  });

  // The first two values fail the object check. The last is a full payment that is still refused,
  // because a record needs a time for its receipt.
  it.each<[string, unknown]>([
    ['none', null],
    ['not an object', 'payment'],
    ['no payment time', { ...payment, paid_at: null }],
  ])('reads %s as no payment', (_name, value) => {
    expect(readPayment(value)).toBeNull();
  });

  // The percentage survives only if the set of the orders' percentages has one member: 10 and 10
  // give 10, while 10 beside an order without one gives two members and so null.
  it.each<[string, JsonObject[], number, number | null]>([
    ['one percentage for every order', payment.orders as JsonObject[], 2000, 10],
    [
      'a percentage on part of the bill',
      [{ discount: 1000, discount_percent: 10 }, { discount: 0 }],
      1000,
      null,
    ],
    [
      'different percentages',
      [
        { discount: 1000, discount_percent: 10 },
        { discount: 500, discount_percent: 5 },
      ],
      1500,
      null,
    ],
    ['kip discounts', [{ discount: 700 }, { discount: 300 }], 1000, null],
    ['no discount', [{ discount: 0 }], 0, null],
  ])("a bill's discount: %s", (_name, orders, amount, percent) => {
    expect(billDiscountOf(orders)).toEqual({ discount: amount, discountPercent: percent });
    // Only the percentage is compared here, since `readPayment` takes the discount amount from the
    // payment itself, not from its orders.
    expect(readPayment({ ...payment, orders })?.discountPercent).toBe(percent);
  });

  it('keeps the dollars and baht handed over for the copy, not the kip or the transfers', () => {
    const tender = [
      { method: 'cash', currency: 'USD', amount: 100, rate: 21500, kip: 2150000 },
      { method: 'cash', currency: 'LAK', amount: 50000, rate: 1, kip: 50000 },
      { method: 'bank', currency: 'LAK', amount: 1000, rate: 1, kip: 1000 },
      'not a line',
    ];
    // The kip cash fails the currency test, the bank line the method test, and the bare string is
    // dropped before either.
    expect(readPayment({ ...payment, tender })?.tender).toEqual([
      { currency: 'USD', amount: 100, rate: 21500, kip: 2150000 },
    ]);
    expect(readPayment(payment)?.tender).toEqual([]);
  });

  it('keeps no cash for a payment that did not say', () => {
    expect(readPayment({ ...payment, cash_received: null, change: null })).toMatchObject({
      cashReceived: null,
      change: null,
    });
  });
});
