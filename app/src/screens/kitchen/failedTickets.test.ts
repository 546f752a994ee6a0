/*
 * Checks the list of unprinted tickets through its chain of immutable changes: each call returns
 * the list that the next one starts from.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { FailedTickets, MAX_FAILED_TICKETS } from './failedTickets';

const order = (id: number) =>
  new Order({
    id: String(id),
    orderNumber: `N${id}`,
    tableNumber: '1',
    status: 'preparing',
    items: [],
    total: 0,
    createdAt: new Date(),
  });

describe('FailedTickets', () => {
  it('lists the newest first, once each, and forgets the oldest beyond the limit', () => {
    let list = FailedTickets.none.failed(order(1)).failed(order(2)).failed(order(1));
    expect(list.orders.map((o) => o.id)).toEqual(['1', '2']);
    // Ids 3 to 12 are ten new failures, enough to push out both earlier orders; 2 goes first,
    // because 1 failed again after it.
    for (let id = 3; id <= MAX_FAILED_TICKETS + 2; id++) list = list.failed(order(id));
    expect(list.size).toBe(MAX_FAILED_TICKETS);
    expect(list.orders.map((o) => o.id)).not.toContain('2');
  });

  it('drops a ticket once it printed and is unchanged for one it never had', () => {
    const list = FailedTickets.none.failed(order(1)).failed(order(2));
    expect(list.printed('1').orders.map((o) => o.id)).toEqual(['2']);
    // The very same object comes back, so a screen holding it in state sees no change.
    expect(list.printed('7')).toBe(list);
  });
});
