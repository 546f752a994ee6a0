import type { Order, OrderItem } from '../../models/order';
import { CONNECTION_FAILED_TEXT, TIMEOUT_TEXT_PREFIX } from '../../services/failures';

/** Whole minutes after which a waiting order counts as late and rings once more. */
export const OVERDUE_MINUTES = 15;
export const POLL_INTERVAL_MS = 5_000;
export const TIMEOUT_CHECK_INTERVAL_MS = 60_000;
/** Consecutive network-like failures before the board says it is offline. */
const OFFLINE_AFTER_FAILURES = 3;

/** A failure that means the connection, not the server's answer: only these switch the offline strip on. */
export function isNetworkLikeFailure(text: string): boolean {
  return (
    text.includes('ສັນຍານ') ||
    text.includes('connect') ||
    text.includes('timeout') ||
    text.includes('SocketException') ||
    text.includes(CONNECTION_FAILED_TEXT) ||
    text.includes(TIMEOUT_TEXT_PREFIX)
  );
}

/** Whole minutes an order has waited, rounded down. */
export function ageMinutes(order: Order, now: Date): number {
  return Math.floor((now.getTime() - order.createdAt.getTime()) / 60_000);
}

/** Late: waited 15 minutes or more and still not started. */
export function isOverdue(order: Order, status: string, now: Date): boolean {
  return status === 'pending' && ageMinutes(order, now) >= OVERDUE_MINUTES;
}

function sameItem(a: OrderItem, b: OrderItem): boolean {
  return (
    a.name === b.name &&
    a.nameLao === b.nameLao &&
    a.quantity === b.quantity &&
    a.price === b.price &&
    a.note === b.note &&
    a.options.map((option) => option.name).join('\n') === b.options.map((option) => option.name).join('\n') &&
    a.kitchenDone === b.kitchenDone &&
    a.id === b.id
  );
}

/** Whether two readings of one order would draw the same card. */
export function sameOrder(a: Order, b: Order): boolean {
  if (a === b) return true;
  if (
    a.id !== b.id ||
    a.orderNumber !== b.orderNumber ||
    a.tableNumber !== b.tableNumber ||
    a.status !== b.status ||
    a.note !== b.note ||
    a.createdAt.getTime() !== b.createdAt.getTime() ||
    a.items.length !== b.items.length
  ) {
    return false;
  }
  for (let i = 0; i < a.items.length; i++) if (!sameItem(a.items[i], b.items[i])) return false;
  return true;
}

export interface PollOutcome {
  /** Some fetched order is still pending: the alert sounds (once for the poll). */
  ring: boolean;
  /** Something the board shows is different (a card came, went or changed, or the offline strip). */
  changed: boolean;
}

/**
 * The kitchen board's bookkeeping, without the screen: what it remembers about each order between
 * polls, which orders are shown, when it rings and when it calls itself offline. Every change replaces
 * `shown` with a new list, and keeps the previous `Order` object for an order whose reading did not
 * change, so an unchanged card is not drawn again.
 */
export class KitchenBoard {
  /** The status each order had when first fetched; dropped when it is accepted here or disappears. */
  readonly statusMap = new Map<string, string>();
  /** Accepted on this board: never shown again while the board lives. */
  readonly accepted = new Set<string>();
  /** Orders whose 15-minute alert has sounded. */
  readonly overdue = new Set<string>();
  shown: readonly Order[] = [];
  loading = true;
  offline = false;
  failureCount = 0;

  effectiveStatus(order: Order): string {
    return this.statusMap.get(order.id) ?? order.status;
  }

  /** A first load or a manual reload starts. */
  beginLoad(): void {
    this.loading = true;
    this.offline = false;
    this.failureCount = 0;
  }

  /** The answer of a first load or manual reload. */
  applyLoad(orders: readonly Order[]): void {
    this.remember(orders);
    this.show(orders);
    this.loading = false;
  }

  /** The answer of a 5 s poll. */
  applyPoll(orders: readonly Order[]): PollOutcome {
    const ring = orders.some((o) => this.effectiveStatus(o) === 'pending');
    this.remember(orders);
    const fetched = new Set(orders.map((o) => o.id));
    for (const id of [...this.statusMap.keys()]) if (!fetched.has(id)) this.statusMap.delete(id);
    const before = this.shown;
    const wasOffline = this.offline;
    this.show(orders);
    this.offline = false;
    this.failureCount = 0;
    const changed =
      wasOffline || before.length !== this.shown.length || before.some((o, i) => o !== this.shown[i]);
    return { ring, changed };
  }

  /** A failed fetch, of a load (`fromLoad`) or a poll. Shown orders stay as they were. */
  fail(text: string, fromLoad: boolean): void {
    this.failureCount++;
    if (fromLoad) this.loading = false;
    if (this.failureCount >= OFFLINE_AFTER_FAILURES && isNetworkLikeFailure(text)) this.offline = true;
  }

  /** The kitchen accepted the order and the server took it: its card goes and never comes back. */
  accept(orderId: string): void {
    this.accepted.add(orderId);
    this.statusMap.delete(orderId);
    this.shown = this.shown.filter((o) => o.id !== orderId);
  }

  /**
   * The 60 s check: shown orders that have waited more than 14 whole minutes ring once each. Returns the
   * orders that rang now.
   */
  checkTimeouts(now: Date): Order[] {
    const rang: Order[] = [];
    for (const order of this.shown) {
      if (ageMinutes(order, now) > OVERDUE_MINUTES - 1 && !this.overdue.has(order.id)) {
        this.overdue.add(order.id);
        rang.push(order);
      }
    }
    return rang;
  }

  countShown(status: string): number {
    let n = 0;
    for (const order of this.shown) if (this.effectiveStatus(order) === status) n++;
    return n;
  }

  private remember(orders: readonly Order[]): void {
    for (const order of orders) if (!this.statusMap.has(order.id)) this.statusMap.set(order.id, order.status);
  }

  private show(orders: readonly Order[]): void {
    const previous = new Map(this.shown.map((o) => [o.id, o]));
    this.shown = orders
      .filter((o) => o.status === 'pending' && !this.accepted.has(o.id))
      .map((o) => {
        const before = previous.get(o.id);
        return before && sameOrder(before, o) ? before : o;
      });
  }
}
