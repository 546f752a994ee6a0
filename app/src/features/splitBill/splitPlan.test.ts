/*
 * Runs the split through the payment rules themselves: orders become a bill, dishPart prices a
 * part, and that part is fed back through afterDishPart or afterAmountPart before billOwes says
 * what remains.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { billOwes, dishPart } from '../../rules/billParts';
import { afterAmountPart, afterDishPart, billOfOrders, everythingLeft, withPartsPaid } from './splitPlan';

// One order of three dishes, 7 kip off, as the bill sheet loads it.
const orders: JsonObject[] = [
  {
    id: 5,
    total: 31993,
    items: [
      { id: 11, name: 'Sticky rice', name_lao: 'ເຂົ້າໜຽວ', price: 5000, quantity: 1 },
      { id: 12, name: 'Lime juice', name_lao: 'ນ້ຳໝາກນາວ', price: 12000, quantity: 1 },
      { id: 13, name: 'Lao coffee', name_lao: 'ກາເຟລາວ', price: 15000, quantity: 2 },
      { name_lao: 'no id: never chosen', price: 1, quantity: 1 },
    ],
  },
  { total: 100, items: [] },
];

describe('the split bill on the device', () => {
  it('reads the bill sheet orders: lines with ids only, orders with ids only', () => {
    // The fourth item and the second order have no id, which reads as 0 and is skipped.
    const { bill, names } = billOfOrders(orders, true);
    expect(bill.orders).toHaveLength(1);
    expect(bill.orders[0].lines.map((l) => l.id)).toEqual([11, 12, 13]);
    expect(names.map((n) => n.nameLao)).toEqual(['ເຂົ້າໜຽວ', 'ນ້ຳໝາກນາວ', 'ກາເຟລາວ']);
  });

  it('after a part by dish, goes on exactly as a split opened again from what the server says is paid', () => {
    const { bill } = billOfOrders(orders, true);
    const picks = [
      { lineId: 11, quantity: 1 },
      { lineId: 13, quantity: 1 },
    ];
    const part = dishPart(bill, picks);
    if ('problem' in part) throw new Error(part.problem);
    const paidTotal = part.pieces.reduce((a, p) => a + p.total, 0);
    const paidVat = part.pieces.reduce((a, p) => a + p.vat, 0);
    // No order is finished yet: order 5 still has dishes to pay, so it must stay on the bill.
    const here = afterDishPart(
      bill,
      picks,
      part.pieces.map((p) => ({ orderId: p.orderId, total: p.total, vatAmount: p.vat })),
      [],
    );
    expect(here.orders[0].lines).toEqual([
      { id: 12, price: 12000, quantity: 1 },
      { id: 13, price: 15000, quantity: 1 },
    ]);
    // The server split line 13 and paid its new line (id 99); line 11 went whole.
    const reopened = withPartsPaid(billOfOrders(orders, false).bill, {
      vatEnabled: true,
      orders: [{ orderId: 5, paidTotal, paidVat }],
      paidItemIds: [11],
      amountPaidTotal: 0,
      amountPaidVat: 0,
      paidParts: 1,
      partCount: 2,
      kind: 'dish',
    });
    const lastHere = dishPart(here, everythingLeft(here));
    expect(billOwes(here)).toEqual(billOwes({ ...reopened, orders: here.orders }));
    if ('problem' in lastHere) throw new Error(lastHere.problem);
    // However each part is rounded, the two together must come to 31993 plus 3199 VAT, 35192.
    expect(lastHere.figures.due + part.figures.due).toBe(31993 + 3199);
  });

  it('after a part by amount, owes the rest', () => {
    const { bill } = billOfOrders(orders, false);
    // 31993 less 10000 leaves 21993, with VAT off.
    expect(billOwes(afterAmountPart(bill, { total: 10000, vatAmount: 0 })).due).toBe(21993);
  });
});
