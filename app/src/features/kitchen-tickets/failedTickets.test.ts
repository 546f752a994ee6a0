/*
 * Checks the immutable list of unprinted tickets and its round trip through device preferences.
 * Tickets come from the real builders, so the ids compared here are the ones the builders derive
 * from order and line ids. The storage tests use an in-memory preference store and also feed it
 * damaged text, to pin down that a bad record costs only itself.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../../models/order';
import { MemoryPreferences } from '../../platform/preferences';
import { FAILED_TICKETS_KEY, FailedTickets, loadFailedTickets, saveFailedTickets } from './failedTickets';
import { acceptedOrderTicket, voidTicket } from './kitchenTickets';

/**
 * Months count from zero in `Date`, so 4 is May.
 */
const order = (id: number) =>
  new Order({
    id: String(id),
    orderNumber: `N${id}`,
    tableNumber: '1',
    status: 'preparing',
    items: [new OrderItem({ name: 'Larb', nameLao: 'ລາບ', quantity: 2, price: 1, note: 'ບໍ່ເຜັດ' })],
    total: 0,
    createdAt: new Date(2025, 4, 17, 12, 30),
  });
/**
 * With `addOn` false the current time is not used, so the ticket is the same on each call and its
 * id is `order:` plus the order's id.
 */
const ticket = (id: number) => acceptedOrderTicket(order(id), false, new Date());

describe('FailedTickets', () => {
  it('lists the newest first, once each, and keeps every one until it prints', () => {
    // The list goes [1], then [2, 1], then [1, 2]: a repeated failure moves the ticket up instead
    // of adding it again.
    let list = FailedTickets.none.failed(ticket(1)).failed(ticket(2)).failed(ticket(1));
    expect(list.tickets.map((t) => t.id)).toEqual(['order:1', 'order:2']);
    // Ids 3 to 40 add 38 tickets to the two already there; no cap may drop the oldest.
    for (let id = 3; id <= 40; id++) list = list.failed(ticket(id));
    expect(list.size).toBe(40);
  });

  it('drops a ticket once it printed and is unchanged for one it never had', () => {
    const list = FailedTickets.none.failed(ticket(1)).failed(ticket(2));
    expect(list.printed('order:1').tickets.map((t) => t.id)).toEqual(['order:2']);
    // Identity matters, not just equality: the printer hook skips its state update when it gets
    // the same list back.
    expect(list.printed('order:7')).toBe(list);
  });
});

describe('the tickets kept on the device', () => {
  it('come back as they were kept, marks and notes included', async () => {
    const preferences = new MemoryPreferences();
    const cancelled = voidTicket({
      orderItemId: '41',
      station: 'kitchen',
      orderId: '4',
      orderNumber: 'ORD-0004',
      tableNumber: '3',
      name: 'ຕຳໝາກຫຸ່ງ',
      quantity: 1,
      note: 'ເຜັດໜ້ອຍ',
      cancelledAt: new Date(2025, 4, 17, 12, 45),
      timeZone: null,
    });
    const list = FailedTickets.none.failed(ticket(1)).failed(cancelled);
    await saveFailedTickets(preferences, list);
    expect((await loadFailedTickets(preferences)).tickets).toEqual(list.tickets);
    await saveFailedTickets(preferences, FailedTickets.none);
    // Saving an empty list removes the key rather than storing `[]`.
    expect(await preferences.getString(FAILED_TICKETS_KEY)).toBeNull();
  });

  // Each row gives a title, the raw stored text and the ids that must survive; `order:9` is
  // dropped because it has no `texts`.
  it.each([
    ['not JSON', '{', []],
    ['not a list', '{"id":"x"}', []],
    [
      'a list with a broken record beside a good one',
      JSON.stringify([{ id: 'order:9', kind: 'order' }, ticket(2)]),
      ['order:2'],
    ],
    ['a record of a kind this build does not know', JSON.stringify([{ ...ticket(3), kind: 'other' }]), []],
  ])('a kept text that is %s gives what can be read of it', async (_what, raw, ids) => {
    const preferences = new MemoryPreferences();
    await preferences.setString(FAILED_TICKETS_KEY, raw);
    expect((await loadFailedTickets(preferences)).tickets.map((t) => t.id)).toEqual(ids);
  });
});
