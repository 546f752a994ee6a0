import type { Order } from '../../models/order';

/** How many unprinted tickets the kitchen keeps at hand; older ones make room for newer ones. */
export const MAX_FAILED_TICKETS = 10;

/**
 * The accepted orders whose kitchen ticket did not print, newest first. The card leaves the board once the
 * order is accepted, so this list is the only way back to the ticket until it prints. Immutable: each
 * change gives a new list, which a screen can keep in its state.
 */
export class FailedTickets {
  private constructor(readonly orders: readonly Order[]) {}

  static readonly none = new FailedTickets([]);

  get size(): number {
    return this.orders.length;
  }

  /** The ticket of `order` failed (again): it goes to the top, once, and the oldest beyond the limit go. */
  failed(order: Order): FailedTickets {
    const rest = this.orders.filter((kept) => kept.id !== order.id);
    return new FailedTickets([order, ...rest].slice(0, MAX_FAILED_TICKETS));
  }

  /** The ticket of the order printed: it leaves the list. */
  printed(orderId: string): FailedTickets {
    if (!this.orders.some((kept) => kept.id === orderId)) return this;
    return new FailedTickets(this.orders.filter((kept) => kept.id !== orderId));
  }
}
