/*
 * Runs movedTickets on small in-memory orders. Each row gives the tables seen before and the
 * orders fetched now, then compares the notes of the tickets that come out; the last test reads
 * the map handed on to the next round.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { movedTickets } from './movedOrders';

/**
 * The default status is preparing because movedTickets skips any other, so a row must ask for
 * pending explicitly.
 */
const order = (id: string, table: string, status = 'preparing', note: string | null = null) =>
  new Order({
    id,
    orderNumber: `000${id}`,
    tableNumber: table,
    status,
    items: [],
    total: 0,
    createdAt: new Date(0),
    note,
  });

describe('tickets for orders the kitchen is making that moved table', () => {
  it.each<[string, Array<[string, string]>, Order[], string[]]>([
    ['a taken order moved', [['1', '2']], [order('1', '4')], ['ຍ້າຍໂຕະ 2 → 4']],
    ['an order at the same table', [['1', '2']], [order('1', '2')], []],
    ['an order first seen', [], [order('1', '4')], []],
    [
      'a waiting order moved: its own ticket will name the new table',
      [['1', '2']],
      [order('1', '4', 'pending')],
      [],
    ],
    [
      'the note the order had is kept after the move',
      [['1', '2']],
      [order('1', 'VIP', 'preparing', 'ບໍ່ເຜັດ')],
      ['ຍ້າຍໂຕະ 2 → VIP · ບໍ່ເຜັດ'],
    ],
  ])('%s', (_name, seen, orders, notes) => {
    const { tickets } = movedTickets(new Map(seen), orders);
    expect(tickets.map((t) => t.note)).toEqual(notes);
    // Each row passes a single order, so orders[0] is the source of whatever ticket came out.
    for (const ticket of tickets) expect(ticket.tableNumber).toBe(orders[0].tableNumber);
  });

  it('remembers only the orders it is making, at their latest table', () => {
    // Order 9 is no longer fetched and order 2 is still pending, so both are left out of the new
    // map.
    const { seen } = movedTickets(new Map([['9', '1']]), [order('1', '4'), order('2', '5', 'pending')]);
    expect([...seen]).toEqual([['1', '4']]);
  });
});
