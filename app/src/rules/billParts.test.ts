/*
 * Checks that a split bill adds up to the kip, whichever way it is split. Each shared case is
 * turned into an unpaid bill, then paid part by part: after a part is computed, the bill is
 * rebuilt with that payment recorded, and the next part is cut from what remains. The later tests
 * cover the sharing arithmetic and the refusals on their own.
 */
import { describe, expect, it } from 'vitest';
import {
  amountPart,
  type Bill,
  type BillOrder,
  billOwes,
  billWhole,
  dishPart,
  equalShares,
  type PartFigures,
  partLabel,
  shareByWeight,
} from './billParts';
import { BILL_PARTS_CASES, type BillPartsCase, CASE_PRICES } from './billPartsCases';

/** Line ids as a test gives them: order i, line j → 100 i + j + 1. */
const lineId = (order: number, line: number) => 100 * order + line + 1;

function billOfCase(c: BillPartsCase): Bill {
  return {
    vatEnabled: c.vatEnabled,
    amountPaidTotal: 0,
    amountPaidVat: 0,
    orders: c.orders.map((order, i) => {
      // The discount comes off the order's total only; the lines keep their full prices, which
      // then serve as weights for spreading it.
      const subtotal = order.lines.reduce((a, [name, q]) => a + CASE_PRICES[name] * q, 0);
      return {
        id: i + 1,
        total: subtotal - order.discount,
        paidTotal: 0,
        paidVat: 0,
        lines: order.lines.map(([name, quantity], j) => ({
          id: lineId(i, j),
          price: CASE_PRICES[name],
          quantity,
        })),
      };
    }),
  };
}

/** Pays the case's parts one after another as the server records them; answers each part's figures. */
function payParts(c: BillPartsCase): { parts: PartFigures[]; left: PartFigures } {
  // Replaced after every part, never changed in place. `byAmount` reads this variable afresh on
  // each call, so the parts have to be paid in order.
  let bill = billOfCase(c);
  const parts: PartFigures[] = [];
  const byAmount = (due: number) => {
    const part = amountPart(bill, due);
    if (part === null) throw new Error(`amount ${due} refused`);
    // An amount part is recorded on the bill alone; orders and lines stay as they were.
    bill = {
      ...bill,
      amountPaidTotal: bill.amountPaidTotal + part.total,
      amountPaidVat: bill.amountPaidVat + part.vat,
    };
    parts.push(part);
  };
  if (c.split.kind === 'dish') {
    for (const picks of c.split.parts) {
      // A line split earlier pays under the id of the rest that stayed unpaid, which keeps the original id.
      const part = dishPart(
        bill,
        picks.map(([o, l, quantity]) => ({ lineId: lineId(o, l), quantity })),
      );
      if ('problem' in part) throw new Error(part.problem);
      const orders: BillOrder[] = bill.orders.map((order) => {
        const mine = part.pieces.filter((p) => p.orderId === order.id);
        // A partly paid line keeps its id with the quantity left, so 1 paid of 3 leaves 2; a fully
        // paid line is dropped by the empty array.
        const lines = order.lines.flatMap((line) => {
          const piece = mine.find((p) => p.lineId === line.id);
          if (!piece) return [line];
          return piece.quantity < line.quantity
            ? [{ ...line, quantity: line.quantity - piece.quantity }]
            : [];
        });
        // `lines` and the paid sums must move together: `dishPart` shares what the order still
        // owes among the lines left, so a paid line that stayed would draw a share again.
        return {
          ...order,
          lines,
          paidTotal: order.paidTotal + mine.reduce((a, p) => a + p.total, 0),
          paidVat: order.paidVat + mine.reduce((a, p) => a + p.vat, 0),
        };
      });
      bill = { ...bill, orders };
      parts.push(part.figures);
    }
  } else if (c.split.kind === 'equal') {
    // The shares are worked out once, from the untouched bill. The last one equals what is still
    // owed, so `amountPart` gives it all the remaining VAT and no rounding is lost.
    for (const due of equalShares(billWhole(bill).due, c.split.count)) byAmount(due);
  } else {
    for (const due of c.split.amounts) byAmount(due);
    // The listed amounts leave out the final part: the rest is read after the loop. They must
    // leave at least 1 kip, since a due of 0 is refused and throws.
    byAmount(billOwes(bill).due);
  }
  return { parts, left: billOwes(bill) };
}

describe('the parts of a split bill', () => {
  it.each(BILL_PARTS_CASES.map((c) => [c.name, c] as const))('%s', (_name, c) => {
    expect(billWhole(billOfCase(c)).due).toBe(c.whole);
    const { parts, left } = payParts(c);
    expect(parts.map((p) => p.due)).toEqual(c.dues);
    // To the kip: dues, totals and VAT each add up to the whole bill's, and nothing is left owing.
    const whole = billWhole(billOfCase(c));
    expect(parts.reduce((a, p) => a + p.due, 0)).toBe(whole.due);
    expect(parts.reduce((a, p) => a + p.total, 0)).toBe(whole.total);
    expect(parts.reduce((a, p) => a + p.vat, 0)).toBe(whole.vat);
    for (const part of parts) expect(part.total + part.vat).toBe(part.due);
    expect(left).toEqual({ total: 0, vat: 0, due: 0 });
  });
});

describe('sharing by weight', () => {
  // For 100 over 1, 2, 4 the floors are 14, 28 and 57, which is 99; the remainders are 2, 4 and 1,
  // so the missing kip goes to the second share.
  it.each<[string, number, number[], number[]]>([
    ['exact shares', 30, [1, 2], [10, 20]],
    ['the largest remainder gets the kip', 10, [1, 1, 1], [4, 3, 3]],
    ['remainders decide, not order', 100, [1, 2, 4], [14, 29, 57]],
    ['all-zero weights share equally', 5, [0, 0], [3, 2]],
    ['nothing to share', 0, [3, 4], [0, 0]],
  ])('%s', (_name, amount, weights, shares) => {
    expect(shareByWeight(amount, weights)).toEqual(shares);
    expect(shares.reduce((a, s) => a + s, 0)).toBe(amount);
  });
});

describe('refused parts', () => {
  const c = BILL_PARTS_CASES[0];
  // `lineId(0, 1)` is 2, the second line of the first order. Picking it twice is refused even
  // though each pick of 1 is a valid quantity by itself.
  it.each<[string, Array<{ lineId: number; quantity: number }>, string]>([
    ['no picks', [], 'nothing_chosen'],
    ['an unknown line', [{ lineId: 999, quantity: 1 }], 'unknown_line'],
    ['more than the line holds', [{ lineId: lineId(0, 1), quantity: 3 }], 'bad_quantity'],
    ['a quantity of 0', [{ lineId: lineId(0, 1), quantity: 0 }], 'bad_quantity'],
    [
      'one line twice',
      [
        { lineId: lineId(0, 1), quantity: 1 },
        { lineId: lineId(0, 1), quantity: 1 },
      ],
      'bad_quantity',
    ],
  ])('by dish: %s', (_name, picks, problem) => {
    expect(dishPart(billOfCase(c), picks)).toEqual({ problem });
  });

  // 55001 is a whole number above 0, so only the check against what the bill owes can refuse it.
  it.each([0, -1, 1.5, 55001])('by amount: %s kip', (due) => {
    expect(amountPart(billOfCase(c), due)).toBeNull();
  });

  // A count below 1 gives no shares at all, while an amount of 0 still gives one zero per part.
  it('equal shares of nothing and of no parts', () => {
    expect(equalShares(10, 0)).toEqual([]);
    expect(equalShares(0, 2)).toEqual([0, 0]);
  });
});

it('labels a part as its receipt prints it', () => {
  expect(partLabel(2, 3)).toBe('2/3');
});
