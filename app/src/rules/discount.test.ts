/*
 * Runs raw discount choices through the same chain the rules expect: `discountChoiceOf` cleans the
 * choice, `discountOf` turns it into kip, and `orderTotalOf` takes that off the subtotal. The
 * second suite checks the two rounding helpers on their own, because percentages end in `floorKip`
 * and fixed amounts in `roundHalfAwayFromZero`.
 */
import { describe, expect, it } from 'vitest';
import { type DiscountChoice, discountChoiceOf, discountOf, orderTotalOf } from './discount';
import { floorKip, roundHalfAwayFromZero } from './rounding';

describe('discounts', () => {
  // Columns are label, subtotal, raw choice, discount and total. For example 12.5 % of 33,333 is
  // 4,166.625, floored to 4,166, which leaves 29,167.
  it.each<[string, number, DiscountChoice, number, number]>([
    ['10 % of 45,000', 45000, { percent: 10 }, 4500, 40500],
    ['12.5 % of 33,333 rounds down', 33333, { percent: 12.5 }, 4166, 29167],
    ['1.15 % of 10,000 is not lost to binary noise', 10000, { percent: 1.15 }, 115, 9885],
    ['fixed 50,000 on 30,000 is capped', 30000, { amount: 50000 }, 30000, 0],
    ['fixed 50,000 on 50,000', 50000, { amount: 50000 }, 50000, 0],
    ['percent 150 is kept as 100', 20000, { percent: 150 }, 20000, 0],
    ['a negative fixed amount is no discount', 20000, { amount: -500 }, 0, 20000],
    ['a negative percent is no discount', 20000, { percent: -5 }, 0, 20000],
    ['an amount that is not a number is no discount', 20000, { amount: Number.NaN }, 0, 20000],
    // Whole kip, as the server charges it: the cart never shows or sums a fraction the server drops.
    ['a fixed amount is rounded to whole kip', 20000, { amount: 1000.75 }, 1001, 18999],
    ['a fixed amount of a half rounds up', 20000, { amount: 1000.5 }, 1001, 18999],
    ['a fixed amount under a half rounds down', 20000, { amount: 1000.49 }, 1000, 19000],
  ])('%s', (_case, subtotal, choice, discount, total) => {
    const kept = discountChoiceOf(choice);
    // The cleaned choice goes in, not the raw one: `discountOf` has no upper bound for a
    // percentage, so a raw 150 would take 30,000 off 20,000.
    expect(discountOf(subtotal, kept)).toBe(discount);
    expect(orderTotalOf(subtotal, discountOf(subtotal, kept))).toBe(total);
  });

  it('keeps a percentage when one is given, whatever the amount', () => {
    // Cleaning keeps both fields; `discountOf` tests the percentage first, so the result is 1,000
    // and not 5,000.
    expect(discountOf(10000, discountChoiceOf({ amount: 5000, percent: 10 }))).toBe(1000);
  });
});

describe('rounding', () => {
  // The negative half matters: `Math.round(-2.5)` gives -2, while this rule needs -3.
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [165000.00000000003, 165000],
    [0.49, 0],
    [550.5, 551],
    [99.4, 99],
    [99.5, 100],
    [7700, 7700],
  ])('halves away from zero: %d → %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  // A plain `Math.floor` would turn 114.99999999999999 into 114 and lose a kip, yet a real
  // fraction such as 114.5 must still go down.
  it.each<[number, number]>([
    [114.99999999999999, 115],
    [114.5, 114],
    [4166.625, 4166],
    [0, 0],
  ])('down to whole kip without binary noise: %d → %d', (value, floored) => {
    expect(floorKip(value)).toBe(floored);
  });
});
