/*
 * Turns the server's drawer JSON into typed records and words their amounts, times and labels for
 * display. The two top-level readers, one for a single drawer and one for a day's closes, build on
 * the same small helpers, so a status, an amount set or a tender row is read alike in both. Rows
 * with an unknown currency, method or move kind are dropped, while an unknown status falls back to
 * open. Totals are taken as sent and not worked out again here. The formatting functions at the
 * end keep no state and can be called in any order.
 */
import type { CurrencyAmounts, TenderTotal } from '../rules/drawer';
import {
  groupedAmount,
  TENDER_CURRENCIES,
  TENDER_METHODS,
  type TenderCurrency,
  type TenderMethod,
} from '../rules/tender';
import { isJsonObject, type JsonObject, readInt, readReal, readText } from './json';

/**
 * The cash drawer as the server reports it (`/pos/api/drawer/*`), read tolerantly: numbers by their text
 * form, a missing or unreadable figure as 0, and a list that is not one as none.
 */

export type DrawerStatus = 'open' | 'counted' | 'closed';

/**
 * The direction of the money is in `kind`; `amount` is passed on as sent, in the move's own
 * currency and not converted to kip.
 */
export interface DrawerMoveRecord {
  id: number;
  kind: 'in' | 'out' | 'refund';
  currency: TenderCurrency;
  amount: number;
  reason: string;
  madeAt: string;
  madeByName: string | null;
}

export interface DrawerReport {
  id: number;
  status: DrawerStatus;
  cashierName: string;
  openedAt: string;
  countedAt: string | null;
  countedByName: string | null;
  closedAt: string | null;
  closedByName: string | null;
  reason: string | null;
  float: CurrencyAmounts;
  counted: CurrencyAmounts | null;
  /** Null while the drawer is open: the count is blind. */
  expected: CurrencyAmounts | null;
  /**
   * Null means no figures were sent, which is different from a difference of 0 in each currency.
   */
  difference: CurrencyAmounts | null;
  paymentCount: number;
  salesTotal: number;
  discountTotal: number;
  tenderTotals: TenderTotal[];
  changeGiven: number;
  refundCount: number;
  refundTotal: number;
  cancelledCount: number;
  cancelledTotal: number;
  payIn: CurrencyAmounts;
  payOut: CurrencyAmounts;
  moves: DrawerMoveRecord[];
}

export interface DayCloseRecord {
  id: number;
  status: DrawerStatus;
  cashierName: string;
  openedAt: string;
  closedAt: string | null;
  closedByName: string | null;
  difference: CurrencyAmounts | null;
  reason: string | null;
}

export interface DayCloses {
  date: string;
  closes: DayCloseRecord[];
  /**
   * Present even when the server sends no such block; its figures are then 0 and its list empty.
   */
  noDrawer: {
    paymentCount: number;
    salesTotal: number;
    tenderTotals: TenderTotal[];
    changeGiven: number;
    refundCount: number;
    refundTotal: number;
  };
}

/**
 * The list is widened to plain strings because `includes` on the narrow type would refuse an
 * arbitrary string. A null is looked up as ''.
 */
const isCurrency = (value: string | null): value is TenderCurrency =>
  (TENDER_CURRENCIES as readonly string[]).includes(value ?? '');
const isMethod = (value: string | null): value is TenderMethod =>
  (TENDER_METHODS as readonly string[]).includes(value ?? '');

/**
 * Null is kept for "not given", so callers can tell it from zero. An object with only LAK 5000
 * gives 5000, 0 and 0.
 */
export function readAmounts(value: unknown): CurrencyAmounts | null {
  if (!isJsonObject(value)) return null;
  return { LAK: readReal(value.LAK, 0), THB: readReal(value.THB, 0), USD: readReal(value.USD, 0) };
}

/**
 * For amounts whose type allows no null: here "not given" and zero become the same.
 */
const amountsOr0 = (value: unknown): CurrencyAmounts => readAmounts(value) ?? { LAK: 0, THB: 0, USD: 0 };
const listOf = (value: unknown): JsonObject[] => (Array.isArray(value) ? value.filter(isJsonObject) : []);
/**
 * Anything but the two later states counts as open, including a missing status or a word this code
 * does not know.
 */
const statusOf = (value: unknown): DrawerStatus => {
  const text = readText(value);
  return text === 'counted' || text === 'closed' ? text : 'open';
};

/**
 * A row is skipped when its method or currency is not listed, so it is never counted under another
 * one. The remaining rows may therefore add up to less than the sales total sent beside them.
 */
export function readTenderTotals(value: unknown): TenderTotal[] {
  return listOf(value).flatMap((row) => {
    const method = readText(row.method);
    const currency = readText(row.currency);
    if (!isMethod(method) || !isCurrency(currency)) return [];
    return [
      {
        method,
        currency,
        amount: readReal(row.amount, 0),
        kip: readReal(row.kip, 0),
        count: readInt(row.count, 0),
      },
    ];
  });
}

/**
 * Text fields read without a fallback may be null, such as the closing time of a drawer not yet
 * closed; those read with '' are always strings. Counts go through `readInt` and money through
 * `readReal`, which keeps fractions such as cents.
 */
export function readDrawerReport(json: JsonObject): DrawerReport {
  return {
    id: readInt(json.id, 0),
    status: statusOf(json.status),
    cashierName: readText(json.cashier_name, ''),
    openedAt: readText(json.opened_at, ''),
    countedAt: readText(json.counted_at),
    countedByName: readText(json.counted_by_name),
    closedAt: readText(json.closed_at),
    closedByName: readText(json.closed_by_name),
    reason: readText(json.reason),
    float: amountsOr0(json.float),
    counted: readAmounts(json.counted),
    expected: readAmounts(json.expected),
    difference: readAmounts(json.difference),
    paymentCount: readInt(json.payment_count, 0),
    salesTotal: readReal(json.sales_total, 0),
    discountTotal: readReal(json.discount_total, 0),
    tenderTotals: readTenderTotals(json.tender_totals),
    changeGiven: readReal(json.change_given, 0),
    refundCount: readInt(json.refund_count, 0),
    refundTotal: readReal(json.refund_total, 0),
    cancelledCount: readInt(json.cancelled_count, 0),
    cancelledTotal: readReal(json.cancelled_total, 0),
    payIn: amountsOr0(json.pay_in),
    payOut: amountsOr0(json.pay_out),
    moves: listOf(json.moves).flatMap((row) => {
      const kind = readText(row.kind);
      const currency = readText(row.currency);
      // No default kind is used here, unlike for the status: a guess could show money going out as
      // money coming in. The check also narrows both values to their types for the record below.
      if ((kind !== 'in' && kind !== 'out' && kind !== 'refund') || !isCurrency(currency)) return [];
      return [
        {
          id: readInt(row.id, 0),
          kind,
          currency,
          amount: readReal(row.amount, 0),
          reason: readText(row.reason, ''),
          madeAt: readText(row.made_at, ''),
          madeByName: readText(row.made_by_name),
        },
      ];
    }),
  };
}

export function readDayCloses(json: JsonObject): DayCloses {
  // An empty object stands in for a missing block, so each reader below falls back to its own
  // default without further checks.
  const loose = isJsonObject(json.no_drawer) ? json.no_drawer : {};
  return {
    date: readText(json.date, ''),
    closes: listOf(json.closes).map((row) => ({
      id: readInt(row.id, 0),
      status: statusOf(row.status),
      cashierName: readText(row.cashier_name, ''),
      openedAt: readText(row.opened_at, ''),
      closedAt: readText(row.closed_at),
      closedByName: readText(row.closed_by_name),
      difference: readAmounts(row.difference),
      reason: readText(row.reason),
    })),
    noDrawer: {
      paymentCount: readInt(loose.payment_count, 0),
      salesTotal: readReal(loose.sales_total, 0),
      tenderTotals: readTenderTotals(loose.tender_totals),
      changeGiven: readReal(loose.change_given, 0),
      refundCount: readInt(loose.refund_count, 0),
      refundTotal: readReal(loose.refund_total, 0),
    },
  };
}

// ---- how drawer figures read, on screen, on paper and in the CSV ------------------------------------------

const CURRENCY_NAMES: Record<TenderCurrency, string> = { LAK: 'ກີບ', THB: 'ບາດ', USD: 'ໂດລາ' };

/** "ກີບ", "ບາດ", "ໂດລາ". */
export function currencyName(currency: TenderCurrency): string {
  return CURRENCY_NAMES[currency];
}

/** "185,000 ກີບ", "1,500 THB", "$129.50": an amount as its currency is written; `signed` adds "+" above 0. */
export function currencyText(currency: TenderCurrency, amount: number, signed = false): string {
  // Only amounts above 0 get the plus: with `signed`, 5000 kip reads "+5,000 ກີບ", while 0 has no
  // sign. For negative kip and baht the sign is left to `groupedAmount`.
  const sign = signed && amount > 0 ? '+' : '';
  const grouped = groupedAmount(amount);
  if (currency === 'LAK') return `${sign}${grouped} ກີບ`;
  if (currency === 'THB') return `${sign}${grouped} THB`;
  // The amount is made positive first so that the minus stands before the dollar sign and not
  // between it and the digits.
  return amount < 0 ? `-$${groupedAmount(-amount)}` : `${sign}$${grouped}`;
}

/** "2027-01-05 21:04:31" (a shop-local time from the server) → "05/01/2027 21:04". */
export function shopTimeText(at: string | null): string {
  if (!at) return '';
  // The digits are rearranged as text, with no `Date` involved, so the device's time zone cannot
  // shift the shop's time. Seconds are ignored, and text of another shape is returned unchanged.
  const match = /^(\d{4})-(\d{2})-(\d{2})[ T](\d{2}):(\d{2})/.exec(at);
  return match ? `${match[3]}/${match[2]}/${match[1]} ${match[4]}:${match[5]}` : at;
}

/** "21:04" of a shop-local time. */
export function shopClockText(at: string | null): string {
  // The space or T before the hours is required, so in "2027-01-05 21:04:31" the match is 21:04
  // and not 04:31. Unlike `shopTimeText`, text that does not match gives ''.
  const match = /[ T](\d{2}):(\d{2})/.exec(at ?? '');
  return match ? `${match[1]}:${match[2]}` : '';
}

/**
 * Keyed by the record's own kinds, so adding a kind there does not compile until it has a label
 * here.
 */
export const MOVE_KIND_LABELS: Record<DrawerMoveRecord['kind'], string> = {
  in: 'ເງິນເຂົ້າ',
  out: 'ເງິນອອກ',
  refund: 'ຄືນເງິນ',
};

export const DRAWER_STATUS_LABELS: Record<DrawerStatus, string> = {
  open: 'ເປີດຢູ່',
  counted: 'ນັບແລ້ວ',
  closed: 'ປິດແລ້ວ',
};

/** The tender method as the close report names it. */
export function tenderMethodLabel(method: TenderMethod): string {
  // QR is what remains after cash and bank, so a further method would need its own branch here.
  return method === 'cash' ? 'ເງິນສົດ' : method === 'bank' ? 'ໂອນທະນາຄານ' : 'QR';
}
