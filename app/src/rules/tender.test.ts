/*
 * Runs the shared table through tenderOf, comparing line worths first and then the totals with the
 * problem, and checks separately how amounts are read from typed text and written back with
 * separators.
 */
import { describe, expect, it } from 'vitest';
import { groupedAmount, parseTenderAmount, tenderOf } from './tender';
import { TENDER_CASES } from './tender.cases';

describe('a mixed tender', () => {
  it.each(TENDER_CASES)('$name', (c) => {
    const tender = tenderOf(c.lines, c.due, c.rates);
    expect(tender.lines.map((line) => line.kip)).toEqual(c.kip);
    expect({
      received: tender.received,
      change: tender.change,
      short: tender.short,
      problem: tender.problem,
    }).toEqual({ received: c.received, change: c.change, short: c.short, problem: c.problem });
  });

  it('keeps the rate it used on each line', () => {
    // The second case pays dollars, then kip, hence 21,500 and 1; the due of 0 has no effect on
    // rates.
    const tender = tenderOf(TENDER_CASES[1].lines, 0, { usdRate: 21_500, thbRate: 620 });
    expect(tender.lines.map((line) => line.rate)).toEqual([21_500, 1]);
  });
});

describe('a typed amount', () => {
  it.each<[Parameters<typeof parseTenderAmount>[0], string, number | null]>([
    ['USD', '100', 100],
    ['USD', '12.50', 12.5],
    ['USD', '1,000.05', 1000.05],
    ['USD', '1.234', null],
    ['THB', '-5', null],
    ['THB', '', null],
    ['LAK', '50,000', 50_000],
    ['LAK', 'abc', null],
  ])('%s "%s" reads as %s', (currency, text, value) => {
    expect(parseTenderAmount(currency, text)).toBe(value);
  });

  // The sign follows the rounded cents: 0.004 rounds to no cents and is written as a bare 0.
  it.each<[number, string]>([
    [2_150_000, '2,150,000'],
    [12.5, '12.50'],
    [-1, '-1'],
    [0.004, '0'],
  ])('%d is written %s', (amount, text) => {
    expect(groupedAmount(amount)).toBe(text);
  });
});
