import { optionsSuffixOf } from '../../models/dishOptions';
import { isJsonObject, type JsonObject, readInt, readReal, textOf } from '../../models/json';

/** One line of the bill as the move and split screens offer it. */
export interface BillLineChoice {
  orderId: number;
  orderItemId: number;
  name: string;
  quantity: number;
  price: number;
}

/** The bill's lines with the ids a move or a part names; a line without a usable id cannot be chosen. */
export function billLinesOf(orders: readonly JsonObject[]): BillLineChoice[] {
  const lines: BillLineChoice[] = [];
  for (const order of orders) {
    const orderId = readInt(order.id, 0);
    const items = Array.isArray(order.items) ? order.items.filter(isJsonObject) : [];
    for (const item of items) {
      const orderItemId = readInt(item.id, 0);
      if (orderId <= 0 || orderItemId <= 0) continue;
      lines.push({
        orderId,
        orderItemId,
        name: `${textOf(item.name_lao) ?? textOf(item.name_en) ?? textOf(item.name) ?? ''}${optionsSuffixOf(item.options)}`,
        quantity: Math.max(1, readInt(item.quantity, 1)),
        price: readReal(item.price, 0),
      });
    }
  }
  return lines;
}

/** Chosen quantities by line id; a quantity is kept between 0 and what the line holds. */
export type Chosen = ReadonlyMap<number, number>;

export function choose(chosen: Chosen, line: BillLineChoice, quantity: number): Map<number, number> {
  const next = new Map(chosen);
  const kept = Math.max(0, Math.min(line.quantity, Math.trunc(quantity)));
  if (kept === 0) next.delete(line.orderItemId);
  else next.set(line.orderItemId, kept);
  return next;
}

/** The chosen lines as the server takes them. */
export function picksOf(chosen: Chosen): Array<{ orderItemId: number; quantity: number }> {
  return [...chosen.entries()].map(([orderItemId, quantity]) => ({ orderItemId, quantity }));
}
