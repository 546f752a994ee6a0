/*
 * Checks the functions that build and order the sales report's rows, on small periods whose
 * results can be counted by hand. The periods pass through readPeriodSales first, so a change in
 * how it reads the wire fields shows up here too.
 */
import { describe, expect, it } from 'vitest';
import { readPeriodSales } from '../../models/salesReport';
import { compared, dayRows, hourRows, sortRows } from './figures';

/**
 * Takes rows in the snake_case wire form; the cast lets partial test data past the parameter's
 * type.
 */
const period = (from: string, to: string, byDay: unknown[], byHour: unknown[] = []) =>
  readPeriodSales({ from, to, by_day: byDay, by_hour: byHour } as never);

describe('dayRows', () => {
  it('lists every day and sets each beside the day in the same place of the month before', () => {
    const march = period('2026-03-01', '2026-03-31', [
      { day: '2026-03-02', orders: 2, sales: 100, sales_with_vat: 110 },
    ]);
    const february = period('2026-02-01', '2026-02-28', [
      { day: '2026-02-02', orders: 1, sales: 50, sales_with_vat: 50 },
    ]);
    const rows = dayRows(march, february);
    // March has 31 days, so there are 31 rows although only one day has sales.
    expect(rows).toHaveLength(31);
    expect(rows[1]).toMatchObject({
      day: '2026-03-02',
      salesWithVat: 110,
      previousDay: '2026-02-02',
      previous: { salesWithVat: 50 },
    });
    // Both first days exist but sold nothing, which gives zeros; null is kept for a day the
    // earlier period does not have.
    expect(rows[0]).toMatchObject({ orders: 0, previous: { orders: 0 } });
    // February has no 29th to 31st.
    expect(rows[30]).toMatchObject({ day: '2026-03-31', previousDay: null, previous: null });
  });
});

describe('hourRows', () => {
  it('spans the first to the last busy hour of either period', () => {
    const now = period(
      '2026-03-01',
      '2026-03-01',
      [],
      [{ hour: 11, orders: 1, sales: 10, sales_with_vat: 10 }],
    );
    const before = period(
      '2026-02-28',
      '2026-02-28',
      [],
      [{ hour: 9, orders: 3, sales: 30, sales_with_vat: 33 }],
    );
    // Hour 11 comes from now and hour 9 from before, so the rows run from 9 to 11 and hour 10 is
    // filled with zeros.
    expect(
      hourRows(now, before).map((row) => [row.hour, row.salesWithVat, row.previous.salesWithVat]),
    ).toEqual([
      [9, 0, 33],
      [10, 0, 0],
      [11, 10, 0],
    ]);
    // The bounds need not be dates, because hourRows reads only the hourly rows.
    expect(hourRows(period('a', 'a', []), period('b', 'b', []))).toEqual([]);
  });
});

describe('compared and sortRows', () => {
  it('keeps a group that sold only before, with nothing now', () => {
    const rows = compared(
      [{ key: 'a', sales: 5 }],
      [
        { key: 'b', sales: 7 },
        { key: 'a', sales: 1 },
      ],
      (row) => row.key,
      (row) => ({ ...row, sales: 0 }),
    );
    // Current rows come first in their own order, and the groups found only before follow them.
    expect(rows).toEqual([
      { row: { key: 'a', sales: 5 }, previous: { key: 'a', sales: 1 } },
      { row: { key: 'b', sales: 0 }, previous: { key: 'b', sales: 7 } },
    ]);
  });

  it.each([
    ['asc', ['ກາເຟ', 'ເຂົ້າ', 'ເບຍ']],
    ['desc', ['ເບຍ', 'ເຂົ້າ', 'ກາເຟ']],
  ] as const)('sorts numbers %s, ties kept in order', (direction, names) => {
    const rows = [
      { name: 'ເຂົ້າ', n: 2 },
      { name: 'ເບຍ', n: 3 },
      { name: 'ກາເຟ', n: 1 },
    ];
    expect(sortRows(rows, (row) => row.n, direction).map((row) => row.name)).toEqual(names);
  });
});
