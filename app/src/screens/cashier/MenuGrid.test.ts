/*
 * Checks which menu rows are drawn for a scroll position. The fixed cases pin exact ranges and
 * their limits, and a sweep over many positions checks that nearby rows are included without
 * drawing the whole menu.
 */
import { describe, expect, it } from 'vitest';
import { _visibleRows } from './MenuGrid';

// Cards 200 px high, 8 px apart and 8 px from the top of the list: row r spans 8 + 208r to 208 + 208r.
const rowTop = (row: number) => 8 + row * 208;

describe('rows rendered around the scrolled view', () => {
  // The end is exclusive. At scrollTop 2000 with a 600 px view the margin is 1200, so pixels 800
  // to 3800 count: row 3 ends at 832 and row 18 starts at 3752, giving 3 to 19.
  it.each([
    ['the top of a long menu', 0, 600, 40, { first: 0, end: 9 }],
    ['the middle of a long menu', 2000, 600, 40, { first: 3, end: 19 }],
    ['the end of a short menu', 2000, 600, 10, { first: 3, end: 10 }],
    ['a view taller than the least margin', 3000, 1500, 40, { first: 7, end: 29 }],
    ['a view not laid out yet', 500, 0, 40, { first: 0, end: 40 }],
    ['an empty menu', 0, 600, 0, { first: 0, end: 0 }],
  ])('%s', (_, scrollTop, view, rows, expected) => {
    expect(_visibleRows(scrollTop, view, 200, rows)).toEqual(expected);
  });

  it.each([700, 1500])(
    'renders every row within a screen of a %d px view, wherever it is scrolled',
    (view) => {
      const margin = Math.max(view, 1200);
      // Steps of 37 px share no factor with the 208 px row pitch, so the positions fall at varying
      // offsets within a row.
      for (let top = 0; top <= 200 * 208; top += 37) {
        const { first, end } = _visibleRows(top, view, 200, 200);
        for (let row = 0; row < 200; row++) {
          const near = rowTop(row) + 200 > top - margin && rowTop(row) < top + view + margin;
          if (near) expect(row >= first && row < end, `row ${row} at scrollTop ${top}`).toBe(true);
        }
        // And not the whole menu: only the view and its margins.
        expect(end - first).toBeLessThanOrEqual(Math.ceil((view + 2 * margin) / 208) + 2);
      }
    },
  );

  it('renders every row while the cards have no height yet', () => {
    expect(_visibleRows(0, 600, 0, 12)).toEqual({ first: 0, end: 12 });
  });
});
