/*
 * Pins down the calendar rules of the sales report: which days a period holds, which period it is
 * compared with, and how both are worded. The cases sit on the edges where date arithmetic tends
 * to slip, such as leap years, year ends, weeks across two years and clock changes. Expected
 * values are written out in full, so they don't depend on the functions under test.
 */
import { describe, expect, it } from 'vitest';
import {
  changeText,
  daysOf,
  lengthInDays,
  monthOf,
  orderedRange,
  type PeriodKind,
  periodFor,
  periodLabel,
  previousPeriod,
  shiftPeriod,
  shopDay,
  weekOf,
} from './period';

describe('periodFor and previousPeriod', () => {
  // Each row gives a kind, a day inside the period, the period expected to hold it, and the one
  // expected just before.
  it.each<[PeriodKind, string, [string, string], [string, string]]>([
    ['day', '2026-03-01', ['2026-03-01', '2026-03-01'], ['2026-02-28', '2026-02-28']],
    ['day', '2024-03-01', ['2024-03-01', '2024-03-01'], ['2024-02-29', '2024-02-29']],
    // Weeks run Monday to Sunday; a Sunday belongs to the week that began six days before.
    ['week', '2026-03-08', ['2026-03-02', '2026-03-08'], ['2026-02-23', '2026-03-01']],
    ['week', '2026-03-02', ['2026-03-02', '2026-03-08'], ['2026-02-23', '2026-03-01']],
    ['week', '2027-01-01', ['2026-12-28', '2027-01-03'], ['2026-12-21', '2026-12-27']],
    // A month is compared with the whole month before, whatever its length.
    ['month', '2026-03-31', ['2026-03-01', '2026-03-31'], ['2026-02-01', '2026-02-28']],
    ['month', '2024-03-15', ['2024-03-01', '2024-03-31'], ['2024-02-01', '2024-02-29']],
    ['month', '2026-01-10', ['2026-01-01', '2026-01-31'], ['2025-12-01', '2025-12-31']],
    // Summer-time changes (the last Sunday of March in Europe) are not a calendar matter.
    ['day', '2026-03-30', ['2026-03-30', '2026-03-30'], ['2026-03-29', '2026-03-29']],
  ])('%s of %s is %j, the one before %j', (kind, day, [from, to], [pFrom, pTo]) => {
    const range = periodFor(kind, day);
    expect(range).toEqual({ from, to });
    expect(previousPeriod(kind, range)).toEqual({ from: pFrom, to: pTo });
  });

  it('compares a range with as many days just before it', () => {
    // The days are given in reverse on purpose. 25 to 28 February is 4 days and 1 to 10 March is
    // 10, so the length is 14 and the range before ends on 24 February.
    const range = orderedRange('2026-03-10', '2026-02-25');
    expect(range).toEqual({ from: '2026-02-25', to: '2026-03-10' });
    expect(lengthInDays(range)).toBe(14);
    expect(previousPeriod('range', range)).toEqual({ from: '2026-02-11', to: '2026-02-24' });
  });

  it('moves months by calendar months and the others by their length', () => {
    // Starting from 31 January must give February, not spill into March; shiftPeriod counts from
    // the first of the month to ensure this.
    expect(shiftPeriod('month', monthOf('2026-01-31'), 1)).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    expect(shiftPeriod('month', monthOf('2026-12-01'), 1)).toEqual({ from: '2027-01-01', to: '2027-01-31' });
    expect(shiftPeriod('week', weekOf('2026-03-04'), 1)).toEqual({ from: '2026-03-09', to: '2026-03-15' });
  });

  it('lists every day of a range, month ends and leap days included', () => {
    expect(daysOf({ from: '2024-02-27', to: '2024-03-01' })).toEqual([
      '2024-02-27',
      '2024-02-28',
      '2024-02-29',
      '2024-03-01',
    ]);
  });
});

describe('shopDay', () => {
  // In the Paris case 00:30 UTC is 01:30 local time, half an hour before the clocks go forward.
  it.each([
    // 23:30 UTC on the 7th is already the 8th in Vientiane and still the 7th in New York.
    ['2026-03-07T23:30:00Z', 'Asia/Vientiane', '2026-03-08'],
    ['2026-03-07T23:30:00Z', 'America/New_York', '2026-03-07'],
    ['2026-03-29T00:30:00Z', 'Europe/Paris', '2026-03-29'],
  ])('at %s in %s is %s', (at, zone, day) => {
    expect(shopDay(new Date(at), zone)).toBe(day);
  });
});

describe('labels', () => {
  // Falls use the minus sign "−", not a hyphen. For 1 after 3 the ratio is −0.6667, which rounds
  // to one decimal as −66.7.
  it.each([
    [150, 100, '+50 %'],
    [75, 100, '−25 %'],
    [100, 100, '0 %'],
    [5, 0, 'ໃໝ່'],
    [0, 0, '0 %'],
    [1, 3, '−66.7 %'],
  ])('%d after %d reads %s', (current, previous, text) => {
    expect(changeText(current, previous)).toBe(text);
  });

  it.each<[PeriodKind, string, string, string]>([
    ['month', '2026-03-01', '2026-03-31', 'ມີນາ 2026'],
    ['day', '2026-03-05', '2026-03-05', '05/03/2026'],
    ['week', '2026-03-02', '2026-03-08', '02/03/2026 – 08/03/2026'],
  ])('%s %s–%s reads %s', (kind, from, to, text) => {
    expect(periodLabel(kind, { from, to })).toBe(text);
  });
});
