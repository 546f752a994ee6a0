/*
 * Runs each drawer case through the holding, the difference and the over-or-short flag in turn,
 * the difference being taken from the computed holding. A separate test groups the payments of two
 * cases into report rows.
 */
import { describe, expect, it } from 'vitest';
import { drawerDifferenceOf, expectedDrawerOf, hasDifference, tenderTotalsOf } from './drawer';
import { DRAWER_CASES } from './drawer.cases';

describe('a drawer', () => {
  it.each(DRAWER_CASES)('$name', (c) => {
    const expected = expectedDrawerOf(c.float, c.payments, c.moves);
    expect(expected).toEqual(c.expected);
    const difference = drawerDifferenceOf(c.counted, expected);
    expect(difference).toEqual(c.difference);
    expect(hasDifference(difference)).toBe(Object.values(c.difference).some((d) => d !== 0));
  });

  it('totals a day by method and currency, transfers included', () => {
    // Kip cash is 20,000 + 50,000 = 70,000 over two lines, since change is not deducted here. Rows
    // must come by method first, then by currency.
    const day = DRAWER_CASES[2].payments.concat(DRAWER_CASES[3].payments);
    expect(tenderTotalsOf(day)).toEqual([
      { method: 'cash', currency: 'LAK', amount: 70_000, kip: 70_000, count: 2 },
      { method: 'cash', currency: 'THB', amount: 500, kip: 310_000, count: 1 },
      { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 },
      { method: 'bank', currency: 'LAK', amount: 100_000, kip: 100_000, count: 1 },
      { method: 'qr_transfer', currency: 'LAK', amount: 40_000, kip: 40_000, count: 1 },
    ]);
  });
});
