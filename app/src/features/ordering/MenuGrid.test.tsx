// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CartProvider, CartScope } from '../../cart/CartProvider';
import { MenuItem } from '../../models/menuItem';
import { gridLayoutFor, MenuGrid } from './MenuGrid';

// A phone's grid: 400 wide (two columns of cards 229 high, 8 apart) with a view 600 high.
const WIDTH = 400;
const VIEW = 600;
/**
 * Taken from the grid's own layout function so the expectations follow its card shape: (400 - 16 -
 * 8) / 2 = 188 px wide, and 188 / 0.82 gives about 229.27 px high.
 */
const { rowHeight } = gridLayoutFor(WIDTH);
const stride = rowHeight + 8;

/**
 * Ids are the list indexes, so with two columns dish `i` belongs to row `floor(i / 2)`.
 */
const dishes = (count: number) =>
  Array.from(
    { length: count },
    (_, i) =>
      new MenuItem({ id: String(i), name: `ອາຫານ ${i}`, price: 10_000, categoryId: '1', isAvailable: true }),
  );

const shownIds = () =>
  [...document.querySelectorAll('[data-menu-item]')].map((card) =>
    Number(card.getAttribute('data-menu-item')),
  );

/** The rows whose cards are drawn, from the first card of each. */
const shownRows = () => [...new Set(shownIds().map((id) => Math.floor(id / 2)))];

// jsdom computes no layout, so the sizes the grid measures have to be supplied before it mounts.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(
    () => ({ width: WIDTH, height: VIEW, top: 0, left: 0, right: WIDTH, bottom: VIEW }) as DOMRect,
  );
  // Only the scrolling element reports a height. With a height of 0 the grid would treat the view
  // as not laid out and draw every row, and the windowing would go untested.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-menu-grid') ? VIEW : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
    return this.hasAttribute('data-menu-grid') ? WIDTH : 0;
  });
});

// Unmounting comes first, so the grid removes its scroll listener and cancels its pending frame
// while the faked sizes are still in place.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * The cart is returned so that a test can read the lines its taps added.
 */
function renderGrid(items: readonly MenuItem[]) {
  const cart = new CartProvider();
  render(
    <CartScope value={cart}>
      <MenuGrid categories={[]} items={items} loading={false} />
    </CartScope>,
  );
  return cart;
}

function scrollTo(top: number) {
  const grid = document.querySelector('[data-menu-grid]') as HTMLElement;
  // The position is set before the event because the grid's listener reads `scrollTop` when it
  // runs; `act` applies the resulting state update before the test looks at the cards.
  act(() => {
    grid.scrollTop = top;
    fireEvent.scroll(grid);
  });
}

describe('a long menu is drawn by the rows near the view', () => {
  it('draws the rows in view first, then the rows within a screen around them, not the whole menu', async () => {
    renderGrid(dishes(300));
    // Before any frame passed: only what the view shows.
    expect(shownRows()).toEqual([0, 1, 2]);
    // Frame by frame the margin follows: every row within a screen's worth (at least 1200 px).
    const margin = Math.ceil((VIEW + 1200 - 8) / stride);
    // (600 + 1200 - 8) / 237.27 is about 7.55, so eight rows, 0 to 7. The first three are drawn
    // already and each frame adds one below, so the check has to wait for several frames.
    await waitFor(() => expect(shownRows()).toEqual(Array.from({ length: margin }, (_, row) => row)));
    expect(shownIds()).not.toContain(299);
    // The list is as high as the whole menu, so the scrollbar tells where the view is.
    const list = document.querySelector('[data-menu-grid] > div') as HTMLElement;
    // 300 dishes in two columns make 150 rows, with a gap between rows but none after the last,
    // hence the 8 px taken off.
    expect(Number.parseFloat(list.style.height)).toBeCloseTo(150 * stride - 8, 3);
  });

  it('draws the rows near the view at once when the list scrolls, and lets the ones far above go', () => {
    renderGrid(dishes(300));
    // The jump leaves the window of rows 0 to 2 behind, so a whole new one is computed within the
    // scroll event, without waiting for frames: rows 31 to 50, twenty in all.
    scrollTo(40 * stride);
    const rows = shownRows();
    expect(rows).toContain(40);
    expect(rows).toContain(40 + Math.ceil(VIEW / stride));
    // A screen's worth above and below the view, not the menu.
    expect(rows).toContain(40 - Math.ceil(1200 / stride) + 1);
    expect(rows).not.toContain(0);
    expect(rows.length).toBeLessThan(25);
    // Each row sits at its own place in the list.
    const card = document.querySelector('[data-menu-item="80"]')?.parentElement as HTMLElement;
    expect(Number.parseFloat(card.style.top)).toBeCloseTo(40 * stride, 3);

    // Here the window's end is clamped to the row count of 150, so the last row, with dishes 298
    // and 299, is drawn and nothing past it.
    scrollTo(149 * stride);
    expect(shownRows()).toContain(149);
    expect(shownIds()).toContain(299);
  });

  it('keeps a tap on a card drawn after scrolling working', () => {
    const cart = renderGrid(dishes(300));
    scrollTo(100 * stride);
    // Dish 201 is the second card of row 100, which is not among the rows drawn at first; its
    // button exists only because of the scroll.
    fireEvent.click(document.querySelector('[data-menu-item="201"]') as HTMLElement);
    expect(cart.items.map((line) => [line.menuItem.id, line.quantity])).toEqual([['201', 1]]);
  });

  it('draws every card of a short menu', () => {
    // Five dishes fill three rows, the last with a single card, and all three are in view at
    // scrollTop 0, so no frame has to pass.
    renderGrid(dishes(5));
    expect(shownIds()).toEqual([0, 1, 2, 3, 4]);
  });
});

describe('a dish with options', () => {
  it('asks for its options instead of adding it; a dish without options is added at once', () => {
    const cart = new CartProvider();
    const asked: string[] = [];
    const spicy = new MenuItem({
      id: '7',
      name: 'ລາບ',
      price: 30_000,
      categoryId: '1',
      isAvailable: true,
      optionGroups: [
        {
          id: 1,
          name: 'ເຜັດ',
          multiple: false,
          required: true,
          maxChoices: null,
          choices: [{ id: 11, name: 'ເຜັດ', price: 0 }],
        },
      ],
    });
    // This dish is created without option groups and has id 0, which keeps it apart from the dish
    // with id 7.
    const [plain] = dishes(1);
    render(
      <CartScope value={cart}>
        <MenuGrid
          categories={[]}
          items={[spicy, plain]}
          loading={false}
          onAskOptions={(item) => asked.push(item.id)}
        />
      </CartScope>,
    );
    fireEvent.click(document.querySelector('[data-menu-item="7"]') as HTMLElement);
    fireEvent.click(document.querySelector('[data-menu-item="0"]') as HTMLElement);
    // Both sides are checked: the dish with options reaches the callback and leaves no line in the
    // cart, while the plain one becomes a line without the callback running.
    expect(asked).toEqual(['7']);
    expect(cart.items.map((line) => line.menuItem.id)).toEqual(['0']);
  });
});
