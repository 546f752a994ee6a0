import type { Preferences } from '../../platform/preferences';
import { type KitchenTicket, readKitchenTicket } from './kitchenTickets';

/** Where the device keeps its unprinted tickets, so a reload or a restart does not lose one. */
export const FAILED_TICKETS_KEY = 'kitchen_failed_tickets';

/**
 * The kitchen tickets that did not print, newest first, until they print or the cook dismisses them. The
 * order's card has left the board with the accept, so this list is the only way back to its ticket.
 * Immutable: each change gives a new list, which a screen can keep in its state.
 */
export class FailedTickets {
  private constructor(readonly tickets: readonly KitchenTicket[]) {}

  static readonly none = new FailedTickets([]);

  static of(tickets: readonly KitchenTicket[]): FailedTickets {
    const seen = new Set<string>();
    return new FailedTickets(tickets.filter((t) => !seen.has(t.id) && seen.add(t.id)));
  }

  get size(): number {
    return this.tickets.length;
  }

  has(ticketId: string): boolean {
    return this.tickets.some((kept) => kept.id === ticketId);
  }

  /** The ticket failed (again): it goes to the top, once. */
  failed(ticket: KitchenTicket): FailedTickets {
    return new FailedTickets([ticket, ...this.tickets.filter((kept) => kept.id !== ticket.id)]);
  }

  /** The ticket printed, or the cook dismissed it: it leaves the list. */
  printed(ticketId: string): FailedTickets {
    if (!this.has(ticketId)) return this;
    return new FailedTickets(this.tickets.filter((kept) => kept.id !== ticketId));
  }
}

/** The kept list; records this build cannot read are left out rather than failing the whole list. */
export async function loadFailedTickets(preferences: Preferences): Promise<FailedTickets> {
  let raw: string | null;
  try {
    raw = await preferences.getString(FAILED_TICKETS_KEY);
  } catch {
    return FailedTickets.none;
  }
  if (!raw) return FailedTickets.none;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return FailedTickets.none;
  }
  if (!Array.isArray(parsed)) return FailedTickets.none;
  const tickets: KitchenTicket[] = [];
  for (const entry of parsed) {
    const ticket = readKitchenTicket(entry);
    if (ticket) tickets.push(ticket);
  }
  return FailedTickets.of(tickets);
}

export async function saveFailedTickets(preferences: Preferences, list: FailedTickets): Promise<void> {
  if (list.size === 0) await preferences.remove(FAILED_TICKETS_KEY);
  else await preferences.setString(FAILED_TICKETS_KEY, JSON.stringify(list.tickets));
}
