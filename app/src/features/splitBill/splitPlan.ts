import { optionsSuffixOf } from '../../models/dishOptions';
import { isJsonObject, type JsonObject, readInt, readReal, textOf } from '../../models/json';
import type { Bill, BillOrder, DishPick } from '../../rules/billParts';
import type { PartsUnderWay } from '../../services/PaymentService';

/** A line of the bill with the name its part's receipt prints. */
export interface NamedLine {
  orderId: number;
  id: number;
  name: string;
  nameLao: string;
  price: number;
}

/** The bill as the rules read it, from the open orders the sheet loaded; nothing of it is paid yet. */
export function billOfOrders(
  orders: readonly JsonObject[],
  vatEnabled: boolean,
): { bill: Bill; names: NamedLine[] } {
  const names: NamedLine[] = [];
  const billOrders: BillOrder[] = [];
  for (const order of orders) {
    const id = readInt(order.id, 0);
    if (id <= 0) continue;
    const items = Array.isArray(order.items) ? order.items.filter(isJsonObject) : [];
    const lines = [];
    for (const item of items) {
      const lineId = readInt(item.id, 0);
      if (lineId <= 0) continue;
      const price = readReal(item.price, 0);
      lines.push({ id: lineId, price, quantity: Math.max(1, readInt(item.quantity, 1)) });
      const nameLao = `${textOf(item.name_lao) ?? textOf(item.name) ?? ''}${optionsSuffixOf(item.options)}`;
      names.push({ orderId: id, id: lineId, name: textOf(item.name) ?? nameLao, nameLao, price });
    }
    billOrders.push({ id, total: readReal(order.total, 0), paidTotal: 0, paidVat: 0, lines });
  }
  return { bill: { vatEnabled, orders: billOrders, amountPaidTotal: 0, amountPaidVat: 0 }, names };
}

/** The bill after a part by dish: the picked quantities leave their lines, their shares count as paid. */
export function afterDishPart(
  bill: Bill,
  picks: readonly DishPick[],
  paid: ReadonlyArray<{ orderId: number; total: number; vatAmount: number }>,
  finishedOrderIds: readonly number[],
): Bill {
  const taken = new Map(picks.map((p) => [p.lineId, p.quantity]));
  const orders = bill.orders
    .filter((order) => !finishedOrderIds.includes(order.id))
    .map((order) => {
      const mine = paid.filter((p) => p.orderId === order.id);
      return {
        ...order,
        paidTotal: order.paidTotal + mine.reduce((a, p) => a + p.total, 0),
        paidVat: order.paidVat + mine.reduce((a, p) => a + p.vatAmount, 0),
        lines: order.lines
          .map((line) => ({ ...line, quantity: line.quantity - (taken.get(line.id) ?? 0) }))
          .filter((line) => line.quantity > 0),
      };
    });
  return { ...bill, orders };
}

/** The bill after a part by amount. */
export function afterAmountPart(bill: Bill, paid: { total: number; vatAmount: number }): Bill {
  return {
    ...bill,
    amountPaidTotal: bill.amountPaidTotal + paid.total,
    amountPaidVat: bill.amountPaidVat + paid.vatAmount,
  };
}

/** Every line still unpaid, whole: what the last part by dish takes. */
export function everythingLeft(bill: Bill): DishPick[] {
  return bill.orders.flatMap((order) =>
    order.lines.map((line) => ({ lineId: line.id, quantity: line.quantity })),
  );
}

/**
 * The bill as it stands after the parts another opening of the split (or another device) paid: their
 * shares count as paid, their lines are gone, and the server's VAT switch of the bill holds.
 */
export function withPartsPaid(bill: Bill, paid: PartsUnderWay): Bill {
  const gone = new Set(paid.paidItemIds);
  return {
    // The server charges by its own switch; the parts must show what it will charge.
    vatEnabled: paid.vatEnabled,
    amountPaidTotal: paid.amountPaidTotal,
    amountPaidVat: paid.amountPaidVat,
    orders: bill.orders.map((order) => {
      const own = paid.orders.find((o) => o.orderId === order.id);
      return {
        ...order,
        paidTotal: own?.paidTotal ?? 0,
        paidVat: own?.paidVat ?? 0,
        lines: order.lines.filter((line) => !gone.has(line.id)),
      };
    }),
  };
}
