/*
 * Runs one shared list of good and malformed orders through the three bill readers, showing what a
 * bad id, total or item list does to the payment, the charge and the receipt.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { orderIdsOf, orderTotalsOf, receiptItemsOf } from './billOrders';

/**
 * Number() turns '42' into 42, while 'x' becomes NaN and -3 fails the id > 0 check.
 */
const ORDERS: JsonObject[] = [
  { id: 41, total: '45000', items: [{ name_lao: 'ເຂົ້າຜັດ', quantity: 2, price: 20000 }, 'not a line'] },
  { id: '42', total: 15000, items: [{ name: 'Tea', quantity: 1, price: 15000 }] },
  { id: 'x', total: 'lots' },
  { id: -3, total: null, items: 'none' },
];

describe('the orders on a bill', () => {
  it('pays the orders with an id, and only those', () => {
    expect(orderIdsOf(ORDERS)).toEqual([41, 42]);
  });

  it('charges each order its total, one it cannot read as nothing', () => {
    expect(orderTotalsOf(ORDERS)).toEqual([45000, 15000, 0, 0]);
  });

  it('prints every line of every order in order, skipping what is no line', () => {
    expect(
      receiptItemsOf(ORDERS).map((item) => [item.nameLao || item.name, item.quantity, item.price]),
    ).toEqual([
      ['ເຂົ້າຜັດ', 2, 20000],
      ['Tea', 1, 15000],
    ]);
  });
});
