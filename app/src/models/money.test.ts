import { describe, expect, it } from 'vitest';
import {
  changeOf,
  formatKip,
  formatKipNumber,
  grandTotalOf,
  roundHalfAwayFromZero,
  VAT_RATE,
  vatAmountOf,
} from './money';

describe('money', () => {
  it.each<[number, number]>([
    [2.5, 3],
    [-2.5, -3],
    [165000.00000000003, 165000],
    [0.49, 0],
    [550.5, 551],
    [99.4, 99],
    [99.5, 100],
    [7700, 7700],
  ])('roundHalfAwayFromZero(%d) = %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });

  it.each<[number, string]>([
    [0, '0'],
    [999, '999'],
    [1000, '1,000'],
    [150000, '150,000'],
    [1234567.89, '1,234,567'],
    [-15000, '-15,000'],
    [-0.5, '0'],
    [-1234.9, '-1,234'],
    [1000000000, '1,000,000,000'],
    [Number.NaN, '0'],
    [Number.POSITIVE_INFINITY, '0'],
  ])('formatKipNumber(%d) = %j', (value, text) => {
    expect(formatKipNumber(value)).toBe(text);
    expect(formatKip(value)).toBe(`${text} ກີບ`);
  });

  // subtotal → amount due with VAT and the VAT line; the two always add up.
  it.each<[number, number, number]>([
    [0, 0, 0],
    [500, 550, 50],
    [333, 366, 33],
    [7000, 7700, 700],
    [150000, 165000, 15000],
    // Halves go away from zero: 5 × 1.1 = 5.5 → 6, 15 × 1.1 = 16.5 → 17, 35 × 1.1 = 38.5 → 39.
    [5, 6, 1],
    [15, 17, 2],
    [35, 39, 4],
  ])('VAT on %d kip: %d due, %d VAT', (subtotal, due, vat) => {
    expect(grandTotalOf(subtotal, true)).toBe(due);
    expect(vatAmountOf(subtotal)).toBe(vat);
    expect(subtotal + vatAmountOf(subtotal)).toBe(grandTotalOf(subtotal, true));
    expect(grandTotalOf(subtotal, false)).toBe(subtotal);
  });

  it('charges a tenth', () => {
    expect(VAT_RATE).toBe(0.1);
  });

  it.each<[number, number, number]>([
    [200000, 165000, 35000],
    [1000.5, 950, 50.5],
    [900, 950, 0],
    [0, 0, 0],
  ])('change from %d for %d is %d', (cash, due, change) => {
    expect(changeOf(cash, due)).toBe(change);
  });
});
