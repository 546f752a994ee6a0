/*
 * Runs the shared bill table through `billOf` and checks the per-order VAT rounding beneath it.
 */
import { describe, expect, it } from 'vitest';
import { billOf } from './bill';
import { BILL_CASES } from './bill.cases';
import { orderVatOf, VAT_RATE } from './vat';

describe('a bill', () => {
  it.each(BILL_CASES)('$name: $orderTotals → $vat VAT, $grandTotal due', (c) => {
    expect(billOf(c.orderTotals, c.vatEnabled)).toEqual({
      subtotal: c.subtotal,
      vat: c.vat,
      grandTotal: c.grandTotal,
    });
    expect(c.orderTotals.map((total) => (c.vatEnabled ? orderVatOf(total) : 0))).toEqual(c.orderVat);
  });

  // 1.59 rounds to 2, −1.5 goes away from zero to −2, and 21474836.4 drops its fraction.
  it.each<[number, number]>([
    [15.9, 2],
    [-15, -2],
    [214748364, 21474836],
  ])('charges one order of %d kip %d kip of VAT', (total, vat) => {
    expect(orderVatOf(total)).toBe(vat);
  });

  it('is a tenth of the order, as printed on the VAT line', () => {
    expect(VAT_RATE).toBe(0.1);
    // No negative totals here: `Math.round(-1.5)` is −1, where `orderVatOf(-15)` gives −2.
    for (const total of [0, 1, 4, 5, 9, 10, 14, 15, 333, 7000, 150000])
      expect(orderVatOf(total)).toBe(Math.round(total * VAT_RATE));
  });
});
