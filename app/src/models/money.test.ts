import { describe, expect, it } from 'vitest';
import { changeOf, formatKip, formatKipNumber } from './money';

describe('money', () => {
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

  it.each<[number, number, number]>([
    [200000, 165000, 35000],
    [1000.5, 950, 50.5],
    [900, 950, 0],
    [0, 0, 0],
  ])('change from %d for %d is %d', (cash, due, change) => {
    expect(changeOf(cash, due)).toBe(change);
  });
});
