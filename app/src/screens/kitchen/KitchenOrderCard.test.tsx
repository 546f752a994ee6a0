// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Order, OrderItem } from '../../models/order';
import { BoardClock } from './boardClock';
import { cardColours, KitchenOrderCard } from './KitchenOrderCard';

afterEach(cleanup);

const now = new Date(2025, 4, 17, 12, 30, 0);
const clock = new BoardClock(() => now);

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

  it.each([
    ['ABC', '#ABC'],
    ['12345', '#2345'],
  ])('order number %s shows as %s', (orderNumber, shown) => {
    render(<KitchenOrderCard order={order({ orderNumber })} status="pending" clock={clock} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  it.each([
    ['pending, 14:59 old', 'pending', 14 * 60 + 59, 'false'],
    ['pending, 15:00 old', 'pending', 15 * 60, 'true'],
    ['preparing, 40 minutes old', 'preparing', 40 * 60, 'false'],
  ])('%s: overdue %s', (_name, status, ageSeconds, overdue) => {
    const createdAt = new Date(now.getTime() - ageSeconds * 1000);
    render(<KitchenOrderCard order={order({ createdAt })} status={status} clock={clock} />);
    expect(document.querySelector('[data-order-card]')?.getAttribute('data-overdue')).toBe(overdue);
  });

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
  let restore: () => void = () => {};
  afterEach(() => restore());
  function stubLayout() {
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
    expect(note.compareDocumentPosition(lines) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    expect(screen.getByRole('button', { name: 'ມີລາຍການອີກ — ເລື່ອນລົງ' })).toBeTruthy();
    lines.scrollTop = 400;
    fireEvent.scroll(lines);
    expect(document.querySelector('[data-more-lines]')).toBeNull();
  });

  it('shows no cue when every line fits', () => {
    render(<KitchenOrderCard order={order()} status="pending" clock={clock} fill />);
    expect(document.querySelector('[data-more-lines]')).toBeNull();
  });
});
