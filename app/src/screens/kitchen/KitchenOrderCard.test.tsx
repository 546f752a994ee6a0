// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order, OrderItem } from '../../models/order';
import { Formatter } from '../../utils/formatter';
import { BoardClock } from './boardClock';
import { cardColours, KitchenOrderCard } from './KitchenOrderCard';

afterEach(() => {
  // Several tests search the whole document, so a card left mounted by an earlier test would be
  // found in place of the new one.
  cleanup();
  // Covers a test that fails before it reaches its own mockRestore; its spy would otherwise leak
  // into the next test.
  vi.restoreAllMocks();
});

/**
 * Months count from zero, so this is 17 May 2025, 12:30 in the machine's local time.
 */
const now = new Date(2025, 4, 17, 12, 30, 0);
const clock = new BoardClock(() => now);

/**
 * Each call builds a new Order with new items, so two calls give equal content but different
 * objects. The overrides are spread last and replace the defaults; the default order is five
 * minutes old.
 */
function order(fields: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id: '7',
    orderNumber: 'ORD-20250517-0042',
    tableNumber: 'A2',
    status: 'pending',
    total: 0,
    createdAt: new Date(now.getTime() - 5 * 60_000),
    items: [
      new OrderItem({ name: 'Larb', nameLao: 'ລາບໄກ່', quantity: 2, price: 30000, note: 'ບໍ່ເຜັດ' }),
      new OrderItem({ name: 'Sticky Rice', nameLao: '', quantity: 1, price: 10000 }),
    ],
    ...fields,
  });
}

describe('KitchenOrderCard', () => {
  it('shows table, short number, time, waiting time, lines with notes and the order note', () => {
    render(
      <KitchenOrderCard order={order({ note: 'ໄວໆ' })} status="pending" clock={clock} onAccept={() => {}} />,
    );
    // Only the presence of each part is checked, not its place. 12:25 is 12:30 less the order's
    // five minutes, and "Sticky Rice" appears because that item's Lao name is empty.
    const text = document.body.textContent ?? '';
    for (const part of [
      'ໂຕະ A2',
      '#0042',
      '12:25',
      '5 ນາທີ',
      '2×',
      'ລາບໄກ່',
      '→ ບໍ່ເຜັດ',
      '1×',
      'Sticky Rice',
      'ໄວໆ',
    ]) {
      expect(text).toContain(part);
    }
  });

  // A number shorter than four characters stays whole; a longer one keeps its last four.
  it.each([
    ['ABC', '#ABC'],
    ['12345', '#2345'],
  ])('order number %s shows as %s', (orderNumber, shown) => {
    render(<KitchenOrderCard order={order({ orderNumber })} status="pending" clock={clock} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The limit itself counts as late: 899 seconds is not overdue, 900 is. An order already being
  // prepared is not overdue even at 2400 seconds.
  it.each([
    ['pending, 14:59 old', 'pending', 14 * 60 + 59, 'false'],
    ['pending, 15:00 old', 'pending', 15 * 60, 'true'],
    ['preparing, 40 minutes old', 'preparing', 40 * 60, 'false'],
  ])('%s: overdue %s', (_name, status, ageSeconds, overdue) => {
    const createdAt = new Date(now.getTime() - ageSeconds * 1000);
    render(<KitchenOrderCard order={order({ createdAt })} status={status} clock={clock} />);
    expect(document.querySelector('[data-order-card]')?.getAttribute('data-overdue')).toBe(overdue);
  });

  // Lateness wins over status, so both overdue rows expect the same reds; status picks the colours
  // only for orders on time.
  it.each([
    [true, 'pending', { header: '#D32F2F', border: '#F44336' }],
    [true, 'preparing', { header: '#D32F2F', border: '#F44336' }],
    [false, 'preparing', { header: '#E65100', border: '#FF9800' }],
    [false, 'pending', { header: '#3E2723', border: '#BDBDBD' }],
  ])('colours: overdue %s, %s', (overdue, status, colours) => {
    expect(cardColours(overdue, status)).toEqual(colours);
  });

  it('accepts through its button, which is disabled without an action', () => {
    const accept = vi.fn();
    const o = order();
    const { rerender } = render(
      <KitchenOrderCard order={o} status="pending" clock={clock} onAccept={accept} />,
    );
    fireEvent.click(screen.getByRole('button', { name: 'ຮັບອໍເດີ' }));
    expect(accept).toHaveBeenCalledWith(o);
    // Leaving out onAccept changes a prop the card's memo compares, so the card is drawn again,
    // now with a disabled button.
    rerender(<KitchenOrderCard order={o} status="pending" clock={clock} />);
    expect((screen.getByRole('button', { name: 'ຮັບອໍເດີ' }) as HTMLButtonElement).disabled).toBe(true);
  });

  it('shows the cooking box instead of the button while preparing', () => {
    render(<KitchenOrderCard order={order()} status="preparing" clock={clock} />);
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('ກຳລັງເຮັດ')).toBeTruthy();
  });
});

describe('a card with more lines than it shows', () => {
  // jsdom lays nothing out: the lines' box reports a content three times its height.
  const sizes = { scrollHeight: 600, clientHeight: 200 };
  // Starts as a no-op because afterEach also runs after tests that never stub the layout.
  let restore: () => void = () => {};
  afterEach(() => restore());
  function stubLayout() {
    // The getters are replaced on the shared prototype, so they answer for every HTML element; the
    // class check gives only the lines' box a size and leaves the rest at 0. A regular function is
    // needed for "this" to be the element being read.
    const spies = (['scrollHeight', 'clientHeight'] as const).map((key) =>
      vi.spyOn(HTMLElement.prototype, key, 'get').mockImplementation(function (this: HTMLElement) {
        return this.classList.contains('kc-items') ? sizes[key] : 0;
      }),
    );
    restore = () => {
      for (const spy of spies) spy.mockRestore();
    };
  }

  it('keeps the order note above the scrolled lines and cues the hidden ones until scrolled down', () => {
    stubLayout();
    const many = Array.from(
      { length: 14 },
      (_, i) => new OrderItem({ name: `Dish ${i}`, nameLao: '', quantity: 1, price: 1000 }),
    );
    render(
      <KitchenOrderCard order={order({ note: 'ແພ້ຖົ່ວ', items: many })} status="pending" clock={clock} fill />,
    );
    const note = document.querySelector('[data-order-note]') as HTMLElement;
    const lines = document.querySelector('.kc-items') as HTMLElement;
    expect(lines.contains(note)).toBe(false);
    // The result is a bit mask; the FOLLOWING bit means the lines come after the note in the
    // document.
    expect(note.compareDocumentPosition(lines) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // At the top 600 - 0 - 200 leaves 400 pixels below, more than the one pixel allowed for
    // rounding, so the cue shows.
    expect(screen.getByRole('button', { name: 'ມີລາຍການອີກ — ເລື່ອນລົງ' })).toBeTruthy();
    // 600 - 400 - 200 leaves 0, so the cue goes. The scroll event is fired by hand because the
    // component measures again only when it hears one.
    lines.scrollTop = 400;
    fireEvent.scroll(lines);
    expect(document.querySelector('[data-more-lines]')).toBeNull();
  });

  // Without the stub jsdom reports 0 for both heights, so nothing lies below.
  it('shows no cue when every line fits', () => {
    render(<KitchenOrderCard order={order()} status="pending" clock={clock} fill />);
    expect(document.querySelector('[data-more-lines]')).toBeNull();
  });
});

describe('the board clock moving', () => {
  /** A clock the test sets; `tick` tells the card's readers. */
  function settableClock(start: Date) {
    let current = start;
    const clock = new BoardClock(() => current);
    return {
      clock,
      moveTo(at: Date) {
        // The time must be set before the tick, because the readers ask the clock for it while the
        // tick runs; act then flushes their redraws.
        current = at;
        act(() => clock.tick());
      },
    };
  }

  /** Every change the card's DOM saw, as the nearest marked element it happened in. */
  function watchChanges(element: Element) {
    // The callback stays empty because the records are collected with takeRecords. They wait in
    // the queue only until the current synchronous run ends, so the returned function must be
    // called before any await.
    const observer = new MutationObserver(() => {});
    observer.observe(element, { subtree: true, childList: true, attributes: true, characterData: true });
    return () => {
      const seen = observer.takeRecords().map((record) => {
        // A text change reports the text node, which has no closest(), so its parent element is
        // used.
        const target = record.target instanceof Element ? record.target : record.target.parentElement;
        const marked = target?.closest('[data-waiting-time], [data-order-card]');
        // Outside the waiting time a record is named by its attribute. Added or removed nodes have
        // none and come out as "card null", so redrawn lines would fail the comparison.
        return marked?.hasAttribute('data-waiting-time') ? 'waiting time' : `card ${record.attributeName}`;
      });
      observer.disconnect();
      // Repeats collapse into one entry, in order of first appearance; the expected lists must
      // follow that order.
      return [...new Set(seen)];
    };
  }

  // The seconds are the order's age after the move; it starts at four minutes. At 260 seconds the
  // text is still 4 minutes, so no DOM change at all is expected.
  it.each([
    ['within the same minute', 4 * 60 + 20, '4 ນາທີ', 'false', []],
    ['to the next minute', 5 * 60 + 1, '5 ນາທີ', 'false', ['waiting time']],
    [
      'past the 15-minute mark',
      15 * 60,
      '15 ນາທີ',
      'true',
      ['waiting time', 'card data-overdue', 'card style'],
    ],
  ])(
    '%s: only the waiting time and the outline change, the lines are not drawn again',
    (_name, ageSeconds, text, overdue, changed) => {
      const createdAt = new Date(now.getTime() - 4 * 60_000);
      const { clock, moveTo } = settableClock(now);
      render(<KitchenOrderCard order={order({ createdAt })} status="pending" clock={clock} />);
      const card = document.querySelector('[data-order-card]') as Element;
      // The card's body calls Formatter.time once per draw, while the waiting time uses timeAgo,
      // so this spy counts body draws. It is set after the first render to leave that one out.
      const drawsOfTheBody = vi.spyOn(Formatter, 'time');
      const stop = watchChanges(card);
      moveTo(new Date(createdAt.getTime() + ageSeconds * 1000));
      expect(stop()).toEqual(changed);
      expect(drawsOfTheBody).not.toHaveBeenCalled();
      drawsOfTheBody.mockRestore();
      expect(card.querySelector('[data-waiting-time]')?.textContent).toBe(text);
      expect(card.getAttribute('data-overdue')).toBe(overdue);
      // The header takes the outline's colour.
      expect((card as HTMLElement).style.getPropertyValue('--kc-header')).toBe(
        overdue === 'true' ? '#D32F2F' : '#3E2723',
      );
    },
  );

  it('draws nothing again when the board hands it an equal reading of its order', () => {
    const { clock } = settableClock(now);
    const accept = () => {};
    const { rerender } = render(
      <KitchenOrderCard order={order()} status="pending" clock={clock} onAccept={accept} />,
    );
    const drawsOfTheBody = vi.spyOn(Formatter, 'time');
    // order() returns a new object here, so only a comparison by content can skip the draw. The
    // accept function must be the same one, since it is compared by identity.
    rerender(<KitchenOrderCard order={order()} status="pending" clock={clock} onAccept={accept} />);
    expect(drawsOfTheBody).not.toHaveBeenCalled();
    rerender(
      <KitchenOrderCard order={order({ note: 'ໄວໆ' })} status="pending" clock={clock} onAccept={accept} />,
    );
    // The changed note makes the orders differ, which proves the spy does notice a draw and the
    // earlier zero means something.
    expect(drawsOfTheBody).toHaveBeenCalledTimes(1);
    drawsOfTheBody.mockRestore();
  });
});
