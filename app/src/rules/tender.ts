import { parseKipAmount } from './amountText';
import { roundHalfAwayFromZero } from './rounding';

/**
 * What a guest hands over for one bill, as several lines: kip, baht and dollars in cash, and kip by bank or
 * QR transfer. Each foreign line is worth its amount × the shop's rate at that moment, rounded to whole kip
 * (halves away from zero, as every amount of the shop). Change is given in kip only, and only out of cash:
 * a transfer that is more than the bill is refused, there is nothing to hand it back from.
 *
 * The payment dialog shows these figures and the server computes them again, from the same lines and its own
 * rates, to store them with the payment: a later rate change never alters a day that is closed.
 */

export const TENDER_CURRENCIES = ['LAK', 'THB', 'USD'] as const;
export type TenderCurrency = (typeof TENDER_CURRENCIES)[number];
export const TENDER_METHODS = ['cash', 'bank', 'qr_transfer'] as const;
export type TenderMethod = (typeof TENDER_METHODS)[number];

/** Kip per unit of each currency, as the shop set them (kip itself is 1). */
export interface TenderRates {
  usdRate: number;
  thbRate: number;
}

export interface TenderLine {
  method: TenderMethod;
  currency: TenderCurrency;
  /** In the line's currency: whole kip, or dollars and baht with at most two decimals. */
  amount: number;
}

export interface PricedTenderLine extends TenderLine {
  /** Kip per unit used for this line (1 for kip). */
  rate: number;
  /** The line's worth in whole kip. */
  kip: number;
}

export interface Tender {
  lines: PricedTenderLine[];
  due: number;
  /** Every line's kip summed. */
  received: number;
  /** The kip of the cash lines: what change can come out of. */
  cashKip: number;
  /** Handed back in kip; 0 when short. */
  change: number;
  /** What is still missing; 0 when enough. */
  short: number;
  /** Why the tender cannot be taken (short, a transfer above the bill, a line that is no amount); null when it can. */
  problem: string | null;
}

/** How many lines one payment may have; a drawer of coins is not paid line by line. */
export const MAX_TENDER_LINES = 12;
/** The largest amount of one line, in its currency, and the most one payment takes in kip. */
export const MAX_TENDER_AMOUNT = 2_000_000_000;

export const TENDER_SHORT_TEXT = 'ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ';
export const TENDER_EMPTY_TEXT = 'ກະລຸນາໃສ່ຈຳນວນເງິນທີ່ຮັບ';
export const TENDER_BAD_AMOUNT_TEXT = 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ';
export const TENDER_TOO_MANY_TEXT = 'ລາຍການຊຳລະຫຼາຍເກີນໄປ';
export const TRANSFER_ABOVE_BILL_TEXT = 'ເງິນໂອນຫຼາຍກວ່າຍອດທີ່ຕ້ອງຊຳລະ: ບໍ່ມີເງິນສົດໃຫ້ທອນ';
export const TRANSFER_IN_KIP_TEXT = 'ເງິນໂອນຮັບເປັນກີບເທົ່ານັ້ນ';

/** "ຍັງບໍ່ໄດ້ຕັ້ງອັດຕາແລກປ່ຽນ USD": a foreign line with no rate set has no worth. */
export function noRateText(currency: TenderCurrency): string {
  return `ຍັງບໍ່ໄດ້ຕັ້ງອັດຕາແລກປ່ຽນ ${currency}`;
}

/** "ຈຳນວນເງິນທີ່ຮັບບໍ່ພຽງພໍ: ຍັງຂາດ 1,500 ກີບ". */
export function shortText(short: number): string {
  return `${TENDER_SHORT_TEXT}: ຍັງຂາດ ${groupedAmount(short)} ກີບ`;
}

/** Kip per unit of `currency` by the shop's rates; 0 when the shop has none. */
export function rateOf(currency: TenderCurrency, rates: TenderRates): number {
  if (currency === 'LAK') return 1;
  const rate = currency === 'USD' ? rates.usdRate : rates.thbRate;
  return Number.isFinite(rate) && rate > 0 ? rate : 0;
}

/** The line's amount is an amount of its currency: positive, whole kip, or cents of dollars and baht. */
export function isTenderAmount(currency: TenderCurrency, amount: number): boolean {
  if (!Number.isFinite(amount) || amount <= 0 || amount > MAX_TENDER_AMOUNT) return false;
  if (currency === 'LAK') return Number.isInteger(amount);
  return Math.abs(amount * 100 - Math.round(amount * 100)) < 1e-6;
}

/**
 * The whole kip `amount` of `currency` is worth at `rate`. Cents times the rate, so 12.34 × 620.5 is not
 * tipped by the binary noise of 12.34; halves go away from zero.
 */
export function kipValueOf(currency: TenderCurrency, amount: number, rate: number): number {
  if (currency === 'LAK') return amount;
  const cents = Math.round(amount * 100);
  return roundHalfAwayFromZero(Math.round(((cents * rate) / 100) * 1e6) / 1e6);
}

/** Rounds a dollar or baht figure to its cents, so sums of lines stay what a person adds up. */
export function toCents(amount: number): number {
  return Math.round(amount * 100) / 100;
}

/** The tender of `lines` against `due` kip, at `rates`. */
export function tenderOf(lines: readonly TenderLine[], due: number, rates: TenderRates): Tender {
  const priced: PricedTenderLine[] = [];
  let problem: string | null = null;
  if (lines.length > MAX_TENDER_LINES) problem = TENDER_TOO_MANY_TEXT;
  for (const line of lines) {
    const rate = rateOf(line.currency, rates);
    if (!isTenderAmount(line.currency, line.amount)) problem ??= TENDER_BAD_AMOUNT_TEXT;
    else if (line.method !== 'cash' && line.currency !== 'LAK') problem ??= TRANSFER_IN_KIP_TEXT;
    else if (rate === 0) problem ??= noRateText(line.currency);
    const kip =
      rate === 0 || !Number.isFinite(line.amount) ? 0 : kipValueOf(line.currency, line.amount, rate);
    if (kip > MAX_TENDER_AMOUNT) problem ??= TENDER_BAD_AMOUNT_TEXT;
    priced.push({ ...line, rate, kip });
  }
  const received = priced.reduce((sum, line) => sum + line.kip, 0);
  // More than any bill of the shop: kept amounts are whole kip below this, and a slip of a key is no payment.
  if (received > MAX_TENDER_AMOUNT) problem ??= TENDER_BAD_AMOUNT_TEXT;
  const cashKip = priced.filter((line) => line.method === 'cash').reduce((sum, line) => sum + line.kip, 0);
  const short = Math.max(0, due - received);
  const over = Math.max(0, received - due);
  if (problem === null) {
    if (priced.length === 0) problem = due > 0 ? TENDER_EMPTY_TEXT : null;
    else if (short > 0) problem = shortText(short);
    else if (over > cashKip) problem = TRANSFER_ABOVE_BILL_TEXT;
  }
  return { lines: priced, due, received, cashKip, change: short > 0 ? 0 : over, short, problem };
}

/** "1,234.5": an amount with "," between thousands and its cents when it has any. */
export function groupedAmount(amount: number): string {
  const cents = Math.round(Math.abs(amount) * 100);
  const whole = String(Math.trunc(cents / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ',');
  const fraction = cents % 100;
  const sign = amount < 0 && cents > 0 ? '-' : '';
  return fraction === 0 ? `${sign}${whole}` : `${sign}${whole}.${String(fraction).padStart(2, '0')}`;
}

const FOREIGN_AMOUNT = /^(\d{1,3}(,\d{3})+|\d+)(\.\d{1,2})?$/;

/**
 * A typed amount of `currency`: whole kip read as every kip field is, dollars and baht with at most two
 * decimals ("100", "12.50", "1,000"); null for text that is no such amount.
 */
export function parseTenderAmount(currency: TenderCurrency, text: string): number | null {
  if (currency === 'LAK') return parseKipAmount(text);
  const trimmed = text.trim();
  if (!FOREIGN_AMOUNT.test(trimmed)) return null;
  const value = toCents(Number(trimmed.replaceAll(',', '')));
  return Number.isFinite(value) && value <= MAX_TENDER_AMOUNT ? value : null;
}

/**
 * The one method a payment of these lines is listed under where a payment has one (the day report, the
 * order's method): its only method, or cash when cash is among several (the drawer is what a mixed payment
 * touches), else the method of its first line.
 */
export function methodOfTender(lines: ReadonlyArray<Pick<TenderLine, 'method'>>): TenderMethod {
  const methods = new Set(lines.map((line) => line.method));
  if (methods.size === 1) return lines[0].method;
  if (methods.has('cash')) return 'cash';
  return lines[0]?.method ?? 'cash';
}
