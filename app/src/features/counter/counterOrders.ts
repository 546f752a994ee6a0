import type { Order } from '../../models/order';

/** What one poll of the waiting self-orders tells the floor plan. */
export interface CounterPollStep {
  /** The ids of this poll: they replace the previous set, so an order that left and came back is new again. */
  readonly seenIds: ReadonlySet<string>;
  /** Some order of this poll was not in the previous one: ring, and open the sheet unless it is open. */
  readonly newFound: boolean;
}

export function counterPollStep(previous: ReadonlySet<string>, received: readonly Order[]): CounterPollStep {
  const seenIds = new Set(received.map((order) => order.id));
  let newFound = false;
  for (const id of seenIds) {
    if (!previous.has(id)) {
      newFound = true;
      break;
    }
  }
  return { seenIds, newFound };
}

/** The accept call's "order_id": the id read as a whole number, 0 when it is not one. */
export function acceptOrderId(id: string): number {
  const text = id.trim();
  if (!/^[+-]?\d+$/.test(text)) return 0;
  const value = Number.parseInt(text, 10);
  return Number.isSafeInteger(value) ? value : 0;
}

/** "ໂຕະ 5  •  #0042": the sheet's heading of one order; a self-order without a table shows "—". */
export function counterOrderHeading(order: Order): string {
  const table = order.tableNumber === '' ? '—' : order.tableNumber;
  return `ໂຕະ ${table}  •  #${order.orderNumber}`;
}

/** "2× ເຝີ + ເຜັດ (ບໍ່ໃສ່ຜັກ)": one line of a self-order, in Lao where the dish has a Lao name. */
export function counterItemLine(item: Order['items'][number]): string {
  const name = item.nameLao === '' ? item.name : item.nameLao;
  const options = item.options.map((option) => ` + ${option.name}`).join('');
  const note = item.note !== null && item.note !== '' ? ` (${item.note})` : '';
  return `${item.quantity}× ${name}${options}${note}`;
}
