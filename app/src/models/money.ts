/**
 * Money as the shop counts it: whole kip, a 10 % VAT on top of the subtotal when the shop charges it,
 * and halves rounded away from zero, as on paper. The payment dialog, the receipt and the payment QR
 * all take their numbers from here, so what the cashier reads is what the receipt prints.
 */

/** The VAT rate the shop charges on top of the subtotal when VAT is on. */
export const VAT_RATE = 0.1;
/** The subtotal is multiplied by this when VAT is on (the receipt's own factor, kept as written there). */
const VAT_FACTOR = 1.1;

/** Rounds halves away from zero (2.5 → 3, −2.5 → −3), as money is rounded on paper. */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The amount due: with VAT the subtotal × 1.1 rounded to whole kip, halves away from zero. */
export function grandTotalOf(subtotal: number, vatEnabled: boolean): number {
  return vatEnabled ? roundHalfAwayFromZero(subtotal * VAT_FACTOR) : subtotal;
}

/** The VAT line: what VAT adds to the subtotal, so subtotal and VAT always add up to the amount due. */
export function vatAmountOf(subtotal: number): number {
  return grandTotalOf(subtotal, true) - subtotal;
}

/** Change to hand back; never negative. */
export function changeOf(cashReceived: number, grandTotal: number): number {
  return Math.max(0, cashReceived - grandTotal);
}

/** Whole kip with "," between thousands: 150000 → "150,000". Fractions are cut off; not a number is 0. */
export function formatKipNumber(amount: number): string {
  const whole = Number.isFinite(amount) ? Math.trunc(amount) : 0;
  const grouped = String(Math.abs(whole)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return whole < 0 ? `-${grouped}` : grouped;
}

/** An amount as screens and receipts show it: "1,234,567 ກີບ". */
export function formatKip(amount: number): string {
  return `${formatKipNumber(amount)} ກີບ`;
}
