/**
 * Money as screens read and type it: whole kip, halves rounded away from zero, "," between thousands. The
 * arithmetic the server shares (rounding, VAT, bills) lives in `rules/`; this module reads and writes amounts.
 */
import { roundHalfAwayFromZero } from '../rules/rounding';

export { VAT_RATE } from '../rules/vat';
export { roundHalfAwayFromZero };

/** Digits with "," between every three, as `formatKipNumber` writes them, and an optional fraction. */
const GROUPED_AMOUNT = /^\d{1,3}(,\d{3})+(\.\d+)?$/;
const PLAIN_AMOUNT = /^\d+(\.\d+)?$|^\.\d+$/;

/**
 * An amount of kip as a person types it, in the app's own way of writing amounts or without the commas
 * ("5,000", "5000", "1000.75"), rounded to whole kip with halves away from zero; null for text that is no
 * such amount (empty, negative, "5,00", letters). Whole kip is what the server charges, so what is shown,
 * summed and sent is that very number.
 */
export function parseKipAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!GROUPED_AMOUNT.test(trimmed) && !PLAIN_AMOUNT.test(trimmed)) return null;
  const value = Number(trimmed.replaceAll(',', ''));
  return Number.isFinite(value) ? roundHalfAwayFromZero(value) : null;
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
