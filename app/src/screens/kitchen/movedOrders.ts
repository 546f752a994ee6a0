import { Order } from '../../models/order';

/** The first words of the ticket that tells the kitchen an order it is making went to another table. */
export const MOVED_TICKET = 'ຍ້າຍໂຕະ';

/** Where the board last saw each order it is making: its table's label, by order id. */
export type SeenTables = ReadonlyMap<string, string>;

/**
 * The orders the kitchen is making ("preparing": it took them, so their ticket went out with the old table)
 * whose table changed since the last answer, each as the ticket to print: the order at its new table, with
 * "ຍ້າຍໂຕະ X → Y" as its note. Orders still waiting are not the kitchen's yet: their ticket, when they are
 * taken, names the new table anyway. Also answers what to remember for the next answer.
 */
export function movedTickets(
  seen: SeenTables,
  orders: readonly Order[],
): { tickets: Order[]; seen: SeenTables } {
  const tickets: Order[] = [];
  const next = new Map<string, string>();
  for (const order of orders) {
    if (order.status !== 'preparing') continue;
    next.set(order.id, order.tableNumber);
    const before = seen.get(order.id);
    if (before === undefined || before === order.tableNumber) continue;
    const moved = `${MOVED_TICKET} ${before} → ${order.tableNumber}`;
    tickets.push(
      new Order({
        id: order.id,
        orderNumber: order.orderNumber,
        tableNumber: order.tableNumber,
        status: order.status,
        items: [...order.items],
        total: order.total,
        createdAt: order.createdAt,
        note: order.note ? `${moved} · ${order.note}` : moved,
        createdByName: order.createdByName,
        timeZone: order.timeZone,
      }),
    );
  }
  return { tickets, seen: next };
}
