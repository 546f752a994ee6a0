/*
 * Pins the exact text `Formatter` gives for money, clock times and ages, mostly as tables of input
 * and expected result.
 */
import { describe, expect, it } from 'vitest';
import { Formatter } from './formatter';

describe('Formatter', () => {
  // The fraction is cut towards zero, not rounded: -1234.9 gives -1,234, and -0.5 gives a plain 0
  // without a minus sign.
  it.each([
    [1234567.8, '1,234,567 ກີບ'],
    [999.99, '999 ກີບ'],
    [0, '0 ກີບ'],
    [-1500, '-1,500 ກີບ'],
    [-0.5, '0 ກີບ'],
    [-1234.9, '-1,234 ກີບ'],
    [100, '100 ກີບ'],
    [1000, '1,000 ກີບ'],
    [1000000000, '1,000,000,000 ກີບ'],
  ])('currency(%d) = %s', (amount, expected) => {
    expect(Formatter.currency(amount)).toBe(expected);
  });

  it('dateTime and time use two digits and the 24-hour clock', () => {
    // `Date` counts months from 0, so 2 is March and prints as 03.
    expect(Formatter.dateTime(new Date(2024, 2, 5, 9, 7))).toBe('05/03 09:07');
    expect(Formatter.time(new Date(2024, 2, 5, 21, 30))).toBe('21:30');
    expect(Formatter.time(new Date(2024, 2, 5, 0, 0))).toBe('00:00');
  });

  it('tells a moment on the shop’s clocks when given its zone', () => {
    // 17:30 UTC is 00:30 the next day in Vientiane, whatever the device's own zone.
    const moment = new Date(Date.UTC(2024, 2, 5, 17, 30));
    expect(Formatter.dateTime(moment, 'Asia/Vientiane')).toBe('06/03 00:30');
    expect(Formatter.time(moment, 'Asia/Vientiane')).toBe('00:30');
  });

  const now = new Date(2024, 2, 5, 12, 0, 0);
  const ago = (seconds: number) => new Date(now.getTime() - seconds * 1000);
  // Units are cut, not rounded: 119 s is 1.98 minutes and reads 1. The -600 row lies ahead of
  // `now`; hours never roll over into days.
  it.each([
    [30, 'ຫາກໍ່ສັ່ງ'],
    [-600, 'ຫາກໍ່ສັ່ງ'],
    [119, '1 ນາທີ'],
    [59 * 60, '59 ນາທີ'],
    [60 * 60, '1 ຊົ່ວໂມງ'],
    [119 * 60, '1 ຊົ່ວໂມງ'],
    [25 * 3600, '25 ຊົ່ວໂມງ'],
    [1500 * 3600, '1500 ຊົ່ວໂມງ'],
  ])('timeAgo of %d s ago = %s', (seconds, expected) => {
    expect(Formatter.timeAgo(ago(seconds), now)).toBe(expected);
  });
});
