/*
 * Exercises the row window arithmetic of `visibleRows` on plain numbers, with no DOM or rendering
 * involved. Fixed tables compare single windows, while the scrolling sweep passes each returned
 * window back in as the current one, as the grid does with the window it last showed.
 */
import { describe, expect, it } from 'vitest';
import { type RowWindow, visibleRows } from './MenuGrid';

// Cards 200 px high, 8 px apart and 8 px from the top of the list: row r spans 8 + 208r to 208 + 208r.
const rowTop = (row: number) => 8 + row * 208;

describe('rows rendered around the scrolled view', () => {
  it.each([
    ['the top of a long menu', 0, 600, 40, { first: 0, end: 9 }],
    ['the middle of a long menu', 4000, 600, 40, { first: 13, end: 28 }],
    ['the end of a short menu', 2000, 600, 10, { first: 3, end: 10 }],
    ['a view taller than the least margin', 6000, 1500, 60, { first: 21, end: 44 }],
    ['a view not laid out yet', 500, 0, 40, { first: 0, end: 40 }],
    ['an empty menu', 0, 600, 0, { first: 0, end: 0 }],
  ])('%s', (_, scrollTop, view, rows, expected) => {
    expect(visibleRows(scrollTop, view, 200, rows)).toEqual(expected);
  });

  // A row height of 0 takes the early return, so the answer is the full range 0 to 12 whatever the
  // scroll position.
  it('renders every row while the cards have no height yet', () => {
    expect(visibleRows(0, 600, 0, 12)).toEqual({ first: 0, end: 12 });
  });

  it.each([700, 1500])(
    'scrolling a %d px view through the menu: every row within a screen is rendered, and rows come in one at a time',
    (view) => {
      const margin = Math.max(view, 1200);
      const rowCount = 200;
      for (const direction of [1, -1]) {
        const last = rowCount * 208 - view;
        // Each direction starts without a current window, so nothing carries over from the
        // previous sweep.
        let rows: RowWindow | null = null;
        for (let step = 0; step * 37 <= last; step++) {
          const top = direction > 0 ? step * 37 : last - step * 37;
          const next: RowWindow = visibleRows(top, view, 200, rowCount, rows);
          for (let row = 0; row < rowCount; row++) {
            // Both comparisons are strict, so a row that merely touches the margin's edge is not
            // demanded. With a 700 px view at scrollTop 0 the limit is 1900 px: row 9 starts at
            // 1880 and counts, row 10 starts at 2088 and does not.
            const near = rowTop(row) + 200 > top - margin && rowTop(row) < top + view + margin;
            if (near)
              expect(row >= next.first && row < next.end, `row ${row} at scrollTop ${top}`).toBe(true);
          }
          // And not the whole menu: only the view and its margins.
          expect(next.end - next.first).toBeLessThanOrEqual(Math.ceil((view + 2 * margin) / 208) + 2);
          // A step shorter than a row brings in at most one row, whose cards then fit in one frame.
          if (rows !== null) {
            const previous: RowWindow = rows;
            // Rows dropped on one side must not offset rows gained on the other, hence the clamp
            // of each side to 0.
            const added = Math.max(0, next.end - previous.end) + Math.max(0, previous.first - next.first);
            expect(added, `rows brought in at scrollTop ${top}`).toBeLessThanOrEqual(1);
          }
          rows = next;
        }
      }
    },
  );

  it('keeps the very window it was given while a scroll brings no row in', () => {
    const rows = visibleRows(4000, 600, 200, 40);
    // `toBe` compares identity, not contents: the same object has to come back. At 3990, 4000 and
    // 4010 the rows needed are 13 up to 28, so the held window still covers them.
    expect(visibleRows(4010, 600, 200, 40, rows)).toBe(rows);
    expect(visibleRows(3990, 600, 200, 40, rows)).toBe(rows);
    expect(visibleRows(4100, 600, 200, 40, rows)).toEqual({ first: 13, end: 29 });
  });

  it.each([
    ['a list that got shorter (another category)', { first: 20, end: 40 }, 8, { first: 0, end: 8 }],
    ['a window from before the view was measured', { first: 0, end: 200 }, 200, { first: 13, end: 28 }],
  ])('replaces %s', (_, current, rowCount, expected) => {
    // The row count picks the scroll position: the 8-row list is read from its top, the 200-row
    // list from 4000 px.
    const scrollTop = rowCount > 10 ? 4000 : 0;
    expect(visibleRows(scrollTop, 600, 200, rowCount, current)).toEqual(expected);
  });
});
