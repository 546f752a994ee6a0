/**
 * The parts of a split bill, in whole kip, computed the same way by the payment dialog and by the server that
 * records each part. React-free and DOM-free: the server imports this file by its path.
 *
 * The one rule for discounts and VAT in parts:
 * - Each order is due its own total (after its own discount) plus its own VAT, the tenth rounded half up
 *   that the table payment records per order (`orderVatOf`); the bill is the sum over its orders.
 * - A part by dish takes, of each order it touches, a share of what that order still owes: the order's
 *   remaining total and its remaining VAT are each shared among its unpaid pieces (each unpaid line, and a
 *   chosen quantity of a line as a piece of its own) in proportion to price × quantity, in whole kip, by
 *   largest remainder (on a tie the earlier piece). So a discount is spread over the order's dishes, and the
 *   part that takes an order's last lines takes exactly what that order still owes.
 * - A part by amount (equal parts are amount parts of one size) takes that much of what the bill still owes;
 *   its VAT is the same fraction of the VAT still owed, rounded down, except that the part that ends the bill
 *   takes exactly the VAT still owed.
 * Because every share is cut from what is still owed, the parts always add up to the whole bill, to the kip.
 */

/** A line of the bill not yet paid by any part. */
import { orderVatOf } from './vat';

export interface BillLine {
  id: number;
  price: number;
  quantity: number;
}

/** An open order of the table as far as parts are concerned. */
export interface BillOrder {
  id: number;
  /** The order's total after its discount. */
  total: number;
  /** Of `total` and of its VAT, what parts have paid already. */
  paidTotal: number;
  paidVat: number;
  /** Its lines no part has paid, in the order they were taken. */
  lines: readonly BillLine[];
}

export interface Bill {
  vatEnabled: boolean;
  orders: readonly BillOrder[];
  /** What amount parts paid of this bill so far (they are not tied to orders or lines). */
  amountPaidTotal: number;
  amountPaidVat: number;
}

/** A part's figures: its total before VAT, its VAT, and what the guest pays. */
export interface PartFigures {
  total: number;
  vat: number;
  due: number;
}

/** A chosen quantity of one line for a part by dish. */
export interface DishPick {
  lineId: number;
  quantity: number;
}

/** The share of one order a part by dish takes, per piece. */
export interface PieceShare {
  orderId: number;
  lineId: number;
  /** The quantity of the line this piece is; less than the line's quantity when the line is split. */
  quantity: number;
  total: number;
  vat: number;
}

/** The VAT of one order's total as the table payment records it (`orderVatOf`), or none with VAT off. */
export function orderVat(total: number, vatEnabled: boolean): number {
  return vatEnabled ? orderVatOf(total) : 0;
}

/**
 * `amount` (whole kip, ≥ 0) shared in proportion to `weights` by largest remainder: the shares add up to
 * exactly `amount`; on equal remainders the earlier weight gets the kip. All-zero weights share equally.
 */
export function shareByWeight(amount: number, weights: readonly number[]): number[] {
  if (weights.length === 0) return [];
  const sum = weights.reduce((a, w) => a + w, 0);
  const basis = sum > 0 ? weights : weights.map(() => 1);
  const whole = sum > 0 ? sum : weights.length;
  const shares = basis.map((w) => Math.floor((amount * w) / whole));
  let left = amount - shares.reduce((a, s) => a + s, 0);
  const order = basis
    .map((w, i) => ({ i, rest: (amount * w) % whole }))
    .sort((a, b) => b.rest - a.rest || a.i - b.i);
  for (let k = 0; left > 0; k = (k + 1) % order.length, left--) shares[order[k].i] += 1;
  return shares;
}

/** What one order still owes before VAT and in VAT. */
export function orderOwes(order: BillOrder, vatEnabled: boolean): { total: number; vat: number } {
  return {
    total: order.total - order.paidTotal,
    vat: orderVat(order.total, vatEnabled) - order.paidVat,
  };
}

/** What the whole bill still owes. */
export function billOwes(bill: Bill): PartFigures {
  let total = -bill.amountPaidTotal;
  let vat = -bill.amountPaidVat;
  for (const order of bill.orders) {
    const owes = orderOwes(order, bill.vatEnabled);
    total += owes.total;
    vat += owes.vat;
  }
  return { total, vat, due: total + vat };
}

/** The whole bill as it stood before any part was paid. */
export function billWhole(bill: Bill): PartFigures {
  let total = 0;
  let vat = 0;
  for (const order of bill.orders) {
    total += order.total;
    vat += orderVat(order.total, bill.vatEnabled);
  }
  return { total, vat, due: total + vat };
}

export type DishPartProblem = 'unknown_line' | 'bad_quantity' | 'nothing_chosen';

/**
 * The pieces and figures of a part by dish, or why the picks cannot make one: a line that is not an unpaid
 * line of the bill, a quantity outside 1 … the line's quantity (or the same line picked twice), no picks.
 */
export function dishPart(
  bill: Bill,
  picks: readonly DishPick[],
): { pieces: PieceShare[]; figures: PartFigures } | { problem: DishPartProblem } {
  if (picks.length === 0) return { problem: 'nothing_chosen' };
  const picked = new Map<number, number>();
  for (const pick of picks) {
    if (picked.has(pick.lineId)) return { problem: 'bad_quantity' };
    picked.set(pick.lineId, pick.quantity);
  }
  const pieces: PieceShare[] = [];
  let found = 0;
  for (const order of bill.orders) {
    const weights: number[] = [];
    const mine: Array<{ index: number; lineId: number; quantity: number }> = [];
    for (const line of order.lines) {
      const quantity = picked.get(line.id);
      if (quantity === undefined) {
        weights.push(line.price * line.quantity);
        continue;
      }
      found += 1;
      if (!Number.isInteger(quantity) || quantity < 1 || quantity > line.quantity) {
        return { problem: 'bad_quantity' };
      }
      mine.push({ index: weights.length, lineId: line.id, quantity });
      weights.push(line.price * quantity);
      if (quantity < line.quantity) weights.push(line.price * (line.quantity - quantity));
    }
    if (mine.length === 0) continue;
    const owes = orderOwes(order, bill.vatEnabled);
    const totals = shareByWeight(owes.total, weights);
    const vats = shareByWeight(owes.vat, weights);
    for (const piece of mine) {
      pieces.push({
        orderId: order.id,
        lineId: piece.lineId,
        quantity: piece.quantity,
        total: totals[piece.index],
        vat: vats[piece.index],
      });
    }
  }
  if (found !== picked.size) return { problem: 'unknown_line' };
  const total = pieces.reduce((a, p) => a + p.total, 0);
  const vat = pieces.reduce((a, p) => a + p.vat, 0);
  return { pieces, figures: { total, vat, due: total + vat } };
}

/**
 * A part by amount: `due` kip of what the bill still owes, split into total and VAT (see the rule above).
 * Null when `due` is not a whole number from 1 to what is owed.
 */
export function amountPart(bill: Bill, due: number): PartFigures | null {
  const owes = billOwes(bill);
  if (!Number.isInteger(due) || due < 1 || due > owes.due) return null;
  if (due === owes.due) return owes;
  const vat = owes.due === 0 ? 0 : Math.floor((owes.vat * due) / owes.due);
  return { total: due - vat, vat, due };
}

/** `amount` in `count` parts as equal as whole kip allow: the first (amount mod count) parts carry one kip more. */
export function equalShares(amount: number, count: number): number[] {
  if (!Number.isInteger(count) || count < 1) return [];
  const base = Math.floor(amount / count);
  const extra = amount - base * count;
  return Array.from({ length: count }, (_, i) => base + (i < extra ? 1 : 0));
}

/** The label a part's receipt carries: "1/3". */
export function partLabel(partNo: number, partCount: number): string {
  return `${partNo}/${partCount}`;
}
