/**
 * Money as screens read and type it: whole kip, halves rounded away from zero, "," between thousands. The
 * arithmetic the server shares (rounding, VAT, bills) lives in `rules/`; this module reads and writes amounts.
 */
import { roundHalfAwayFromZero } from '../rules/rounding';

export { VAT_RATE } from '../rules/vat';
export { roundHalfAwayFromZero };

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
