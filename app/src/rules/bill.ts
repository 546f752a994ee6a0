import { orderVatOf } from './vat';

/** The amounts of one bill: the orders' totals summed, the VAT on top, and what is due. */
export interface BillAmounts {
  subtotal: number;
  vat: number;
  grandTotal: number;
}

/** The bill of orders with these totals; without VAT the amount due is the subtotal. */
export function billOf(orderTotals: readonly number[], vatEnabled: boolean): BillAmounts {
  let subtotal = 0;
  let vat = 0;
  for (const total of orderTotals) {
    subtotal += total;
    if (vatEnabled) vat += orderVatOf(total);
  }
  return { subtotal, vat, grandTotal: subtotal + vat };
}
