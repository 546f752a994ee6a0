/*
 * Checks which rows of a board are drawn for a given scroll position, using plain numbers and no
 * page. The first group gives `rowWindow` row heights and a view and compares the rows chosen and
 * the room left around them. The second passes a window from one call on to `nextRowWindow` as the
 * current one, as the board does while scrolling, and checks when it is kept and when it gives way
 * to the rows near the view.
 */
import { describe, expect, it } from 'vitest';
import { nextRowWindow, type RowWindow, rowWindow } from './boardWindow';

// Rows 100 high with 10 between them: row r spans [110 r, 110 r + 100).
const rows = (n: number) => Array.from({ length: n }, () => 100);

describe('rowWindow', () => {
  // Both edges are strict. For the view [100, 215], row 0 ends exactly at 100 and row 2 starts at
  // 220, so only row 1 is drawn. With heights 50, 300, 50, 50 the rows start at 0, 60, 370 and
  // 430: the view [100, 200] meets only row 1, with 60 before it and 10 + 50 + 10 + 50 = 120
  // after.
  it.each<[string, number[], number, number, RowWindow]>([
    [
      'the first rows of a board seen from its top',
      rows(10),
      0,
      250,
      { first: 0, end: 3, before: 0, after: 770 },
    ],
    ['a view inside the board', rows(10), 330, 560, { first: 3, end: 6, before: 330, after: 440 }],
    [
      'a view that only touches a gap draws no row of it',
      rows(10),
      100,
      215,
      { first: 1, end: 2, before: 110, after: 880 },
    ],
    [
      'a view past the end keeps the last row',
      rows(4),
      900,
      1200,
      { first: 3, end: 4, before: 330, after: 0 },
    ],
    ['rows of different heights', [50, 300, 50, 50], 100, 200, { first: 1, end: 2, before: 60, after: 120 }],
    ['no rows', [], 0, 800, { first: 0, end: 0, before: 0, after: 0 }],
  ])('%s', (_name, heights, top, bottom, expected) => {
    expect(rowWindow(heights, 10, top, bottom)).toEqual(expected);
  });

  it('leaves room for exactly the rows it leaves out', () => {
    const heights = [120, 80, 300, 40, 90, 200, 60];
    // The sweep starts above the first row and ends below the last one, so the fallback to the
    // last row is covered too.
    for (let top = -200; top < 1200; top += 37) {
      const { first, end, before, after } = rowWindow(heights, 10, top, top + 150);
      // Only the gaps between drawn rows count here: `before` and `after` already hold the gaps at
      // the two ends. The total is 890 of rows and 6 gaps of 10, 950 for every view; otherwise the
      // page would change height while scrolling.
      const drawn = heights.slice(first, end).reduce((sum, h) => sum + h, 0) + 10 * (end - first - 1);
      expect(before + drawn + after).toBe(heights.reduce((sum, h) => sum + h, 0) + 10 * (heights.length - 1));
    }
  });
});

describe('nextRowWindow', () => {
  const heights = rows(20);
  const at = (top: number, current: RowWindow) =>
    nextRowWindow(current, heights, 10, top, top + 200, 100, 300);

  it('keeps the rows drawn while they cover the view and its near margin, and stay within the far one', () => {
    // An empty current window covers nothing, so the needed rows are returned: the view [1400,
    // 1600] widened by 100 gives rows 11 to 15, `end` being 16.
    const start = at(1400, { first: 0, end: 0, before: 0, after: 0 });
    expect(start).toEqual(rowWindow(heights, 10, 1300, 1700));
    // A short scroll up would need one row less: the row is kept.
    expect(rowWindow(heights, 10, 1250, 1650).end).toBe(start.end - 1);
    expect(at(1350, start)).toEqual(start);
    // Far enough that the drawn rows no longer cover the near margin: the rows near the new view.
    expect(at(1000, start)).toEqual(rowWindow(heights, 10, 900, 1300));
  });

  it('drops rows drawn far outside the view', () => {
    // All 20 rows cover the need, but the far margin around [1000, 1200] begins at 700, where row
    // 6 is the first allowed. Row 0 lies before it, so the window is dropped.
    const wide: RowWindow = { ...rowWindow(heights, 10, 0, 2200) };
    expect(at(1000, wide)).toEqual(rowWindow(heights, 10, 900, 1300));
  });

  it('takes in heights that changed: the room around the kept rows follows them', () => {
    const start = at(1400, { first: 0, end: 0, before: 0, after: 0 });
    // Only the four rows below the window (16 to 19) grow, so the same rows stay drawn and `after`
    // rises by 80.
    const taller = heights.map((h, i) => (i >= start.end ? h + 20 : h));
    const next = nextRowWindow(start, taller, 10, 1350, 1550, 100, 300);
    expect(next).toEqual({ ...start, after: start.after + 20 * (heights.length - start.end) });
  });
});
