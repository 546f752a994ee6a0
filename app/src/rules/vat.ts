/**
 * VAT as the shop charges it, one rule for the payment dialog, the receipt and the VAT the server records:
 *
 *   Each order is charged 10 % of its own total (whole kip, after its discount), rounded to whole kip with
 *   halves away from zero. A bill's VAT is the sum of its orders' VAT, and its amount due is its total plus
 *   that VAT.
 *
 * So a table of two 15-kip orders owes 2 + 2 = 4 kip of VAT (34 due), the figure recorded on the two orders,
 * shown in the dialog and printed on the receipt; a reprint of one order prints the VAT recorded on it.
 * For one order this is the order's total × 1.1 rounded the same way (7,000 → 7,700; 333 → 366).
 */

/** The share of an order's total that VAT adds when the shop charges it. */
export const VAT_RATE = 0.1;

/** The VAT of one order of `total` kip (fractions of kip cut off first, as the receipt does). */
export function orderVatOf(total: number): number {
  const whole = Math.trunc(total);
  // A tenth rounded half away from zero, in whole numbers so no binary fraction can tip a half.
  return Math.sign(whole) * Math.floor((Math.abs(whole) + 5) / 10);
}
