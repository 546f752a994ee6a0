/**
 * Amounts of kip as a person types them. Every field that takes money (a dish's price, the cash handed
 * over, a discount) reads its text here, so "12,000" means twelve thousand everywhere and text that is
 * no amount is said so instead of turning into 0.
 */

import { roundHalfAwayFromZero } from './rounding';

/** Digits with "," between every three, as amounts are written on screens and receipts, and a fraction. */
const GROUPED_AMOUNT = /^\d{1,3}(,\d{3})+(\.\d+)?$/;
const PLAIN_AMOUNT = /^\d+(\.\d+)?$|^\.\d+$/;

/**
 * An amount of kip in the app's own way of writing amounts or without the commas ("5,000", "5000",
 * "1000.75"), rounded to whole kip with halves away from zero; null for text that is no such amount
 * (empty, negative, "5,00", "1e3", letters). Whole kip is what the server charges.
 */
export function parseKipAmount(text: string): number | null {
  const trimmed = text.trim();
  if (!GROUPED_AMOUNT.test(trimmed) && !PLAIN_AMOUNT.test(trimmed)) return null;
  const value = roundHalfAwayFromZero(Number(trimmed.replaceAll(',', '')));
  return Number.isSafeInteger(value) ? value : null;
}

export const AMOUNT_UNREADABLE_TEXT = 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000';

/** "ສູງສຸດ 1,000,000,000 ກີບ": the refusal of an amount above what the server keeps. */
export function amountTooLargeText(max: number): string {
  const grouped = String(max).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  return `ຈຳນວນເງິນສູງເກີນໄປ (ສູງສຸດ ${grouped} ກີບ)`;
}

export type AmountReading = { ok: true; value: number } | { ok: false; message: string };

/**
 * A form's amount field: the whole kip it holds, or the Lao message to show under it. Empty text is
 * refused too (the caller says what empty means before asking), so 0 is saved only when 0 was typed.
 */
export function readAmountField(text: string, max: number): AmountReading {
  const value = parseKipAmount(text);
  if (value === null) return { ok: false, message: AMOUNT_UNREADABLE_TEXT };
  if (value > max) return { ok: false, message: amountTooLargeText(max) };
  return { ok: true, value };
}
