import { TENDER_CURRENCIES, type TenderCurrency, type TenderMethod, toCents } from './tender';

/**
 * The cash drawer of one shift, counted per currency. What the drawer should hold of each currency is
 *
 *   the float counted in at the opening
 *   + the cash lines of that currency taken by the payments counted to this drawer
 *   − the change handed back (always kip)
 *   + pay-ins − pay-outs of that currency
 *   − cash refunds (kip)
 *
 * and the difference of a count is counted − expected: below zero the drawer is short, above it is over.
 * Transfers (bank, QR) never touch the drawer; they are only totalled for the close report. The float is
 * the drawer's own money: it is in the expected figure once, never counted as a sale.
 */

export type CurrencyAmounts = Record<TenderCurrency, number>;

export const NO_AMOUNTS: CurrencyAmounts = Object.freeze({ LAK: 0, THB: 0, USD: 0 });

/** One payment as the drawer sees it: what was handed over, line by line, and the change given in kip. */
export interface DrawerPayment {
  lines: ReadonlyArray<{ method: TenderMethod; currency: TenderCurrency; amount: number; kip: number }>;
  change: number;
}

export type DrawerMoveKind = 'in' | 'out' | 'refund';

/** Money into or out of the drawer that is no sale: a pay-in, a pay-out (ice, gas), a cash refund. */
export interface DrawerMove {
  kind: DrawerMoveKind;
  currency: TenderCurrency;
  amount: number;
}

/** Rounds each figure as its currency is counted: whole kip, cents of dollars and baht. */
export function roundedAmounts(amounts: CurrencyAmounts): CurrencyAmounts {
  return { LAK: Math.round(amounts.LAK), THB: toCents(amounts.THB), USD: toCents(amounts.USD) };
}

/** What the drawer should hold of each currency. */
export function expectedDrawerOf(
  float: CurrencyAmounts,
  payments: readonly DrawerPayment[],
  moves: readonly DrawerMove[],
): CurrencyAmounts {
  const expected: CurrencyAmounts = { ...float };
  for (const payment of payments) {
    for (const line of payment.lines) if (line.method === 'cash') expected[line.currency] += line.amount;
    expected.LAK -= payment.change;
  }
  for (const move of moves) expected[move.currency] += move.kind === 'in' ? move.amount : -move.amount;
  return roundedAmounts(expected);
}

/** Counted − expected, per currency. */
export function drawerDifferenceOf(counted: CurrencyAmounts, expected: CurrencyAmounts): CurrencyAmounts {
  const difference = { ...NO_AMOUNTS };
  for (const currency of TENDER_CURRENCIES) difference[currency] = counted[currency] - expected[currency];
  return roundedAmounts(difference);
}

/** Whether any currency is over or short: then the close needs a reason. */
export function hasDifference(difference: CurrencyAmounts): boolean {
  return TENDER_CURRENCIES.some((currency) => difference[currency] !== 0);
}

/** The close report's "by method and currency" rows, in a fixed order, only those that took something. */
export interface TenderTotal {
  method: TenderMethod;
  currency: TenderCurrency;
  /** In the currency. */
  amount: number;
  /** In kip, at the rates each payment used. */
  kip: number;
  /** Lines of this method and currency. */
  count: number;
}

const METHOD_ORDER: readonly TenderMethod[] = ['cash', 'bank', 'qr_transfer'];

export function tenderTotalsOf(payments: readonly DrawerPayment[]): TenderTotal[] {
  const totals: TenderTotal[] = [];
  for (const method of METHOD_ORDER)
    for (const currency of TENDER_CURRENCIES) {
      const lines = payments
        .flatMap((p) => p.lines)
        .filter((l) => l.method === method && l.currency === currency);
      if (lines.length === 0) continue;
      totals.push({
        method,
        currency,
        amount:
          currency === 'LAK'
            ? lines.reduce((s, l) => s + l.amount, 0)
            : toCents(lines.reduce((s, l) => s + l.amount, 0)),
        kip: lines.reduce((s, l) => s + l.kip, 0),
        count: lines.length,
      });
    }
  return totals;
}

/** The change handed back over the shift, in kip. */
export function changeGivenOf(payments: readonly DrawerPayment[]): number {
  return payments.reduce((sum, p) => sum + p.change, 0);
}
