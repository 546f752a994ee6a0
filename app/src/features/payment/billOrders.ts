import { isJsonObject, type JsonObject, readReal } from '../../models/json';
import { OrderItem } from '../../models/order';

/** The ids of the orders on the bill, which the payment must settle and nothing else. */
export function orderIdsOf(orders: readonly JsonObject[]): number[] {
  return orders.map((order) => Number(order.id)).filter((id) => Number.isInteger(id) && id > 0);
}

/** Each order's total as the server sent it (after its discount); one it cannot read counts as nothing. */
export function orderTotalsOf(orders: readonly JsonObject[]): number[] {
  return orders.map((order) => readReal(order.total, 0));
}

/** The receipt's lines: every line of every open order, in the order received. */
export function receiptItemsOf(orders: readonly JsonObject[]): OrderItem[] {
  const items: OrderItem[] = [];
  for (const order of orders) {
    const lines = order.items;
    if (!Array.isArray(lines)) continue;
    for (const line of lines) if (isJsonObject(line)) items.push(OrderItem.fromJson(line));
  }
  return items;
}
