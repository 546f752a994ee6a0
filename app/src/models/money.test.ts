/*
 * Pins how kip amounts are written, how change is worked out and how typed amounts are read back.
 */
import { describe, expect, it } from 'vitest';
import { changeOf, formatKip, formatKipNumber, parseKipAmount } from './money';

describe('money', () => {
  // Fractions are cut, not rounded: 1234567.89 ends in 567. -0.5 truncates to negative zero, which
  // is not below 0, so no minus sign appears.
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

  // Cash of 900 for 950 gives 0, not -50.
  it.each<[number, number, number]>([
    [200000, 165000, 35000],
    [1000.5, 950, 50.5],
    [900, 950, 0],
    [0, 0, 0],
  ])('change from %d for %d is %d', (cash, due, change) => {
    expect(changeOf(cash, due)).toBe(change);
  });
});

describe('parseKipAmount', () => {
  // Unlike formatting, reading rounds: 1000.5 becomes 1001. "5,00" fails because a comma must be
  // followed by three digits.
  it.each<[string, number | null]>([
    ['5000', 5000],
    ['5,000', 5000],
    [' 1,234,567 ', 1234567],
    ['1000.75', 1001],
    ['1000.5', 1001],
    ['1000.49', 1000],
    ['.6', 1],
    ['0', 0],
    ['', null],
    ['5,00', null],
    ['50,0000', null],
    [',500', null],
    ['-500', null],
    ['1e3', null],
    ['ຫ້າພັນ', null],
  ])('reads "%s" as %s', (text, expected) => {
    expect(parseKipAmount(text)).toBe(expected);
  });
});
