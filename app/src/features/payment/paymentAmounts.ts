import { changeOf } from '../../models/money';
import { AMOUNT_UNREADABLE_TEXT, parseKipAmount } from '../../rules/amountText';

/**
 * The amounts of a table payment. The server settles the table and never sees these: they are what the
 * cashier reads and what the receipt prints, so they must match the receipt's own arithmetic.
 */

/** The cash field as typed, read as every amount field is; empty or unreadable text counts as no cash. */
export function cashReceivedOf(text: string): number {
  return parseKipAmount(text) ?? 0;
}

export interface CashState {
  cashReceived: number;
  change: number;
  /** The change line shows once something is typed and it covers the amount due. */
  showsChange: boolean;
  /** Whether a cash payment may be sent (an empty field counts as 0). */
  enough: boolean;
  /** The message under the field when its text is no amount ("1,,00"), so it is never taken for none. */
  problem: string | null;
}

/** Everything the cash part of the dialog shows for the field's text against the amount due. */
export function cashStateOf(cashText: string, grandTotal: number): CashState {
  const cashReceived = cashReceivedOf(cashText);
  const unreadable = cashText.trim() !== '' && parseKipAmount(cashText) === null;
  const enough = !unreadable && cashReceived >= grandTotal;
  return {
    cashReceived,
    change: changeOf(cashReceived, grandTotal),
    showsChange: cashText !== '' && enough,
    enough,
    problem: unreadable ? AMOUNT_UNREADABLE_TEXT : null,
  };
}

/** The notes of kip a guest hands over. */
const KIP_NOTES = [1_000, 2_000, 5_000, 10_000, 20_000, 50_000, 100_000] as const;
/**
 * The round sums cash is counted up to. 2,000 and 20,000 are notes but no sum anyone rounds to: 64,350 is
 * paid with 65,000 or 70,000, never 66,000 or 80,000; those notes come in only as one note alone.
 */
const ROUND_STEPS = [1_000, 5_000, 10_000, 50_000, 100_000] as const;
const QUICK_CASH_MAX = 4;

export interface QuickCash {
  amount: number;
  /** The amount due itself ("ພໍດີ"), the first button. */
  exact: boolean;
}

/**
 * The buttons that fill the cash field with one tap: the amount due, then what a guest is likely to hand
 * over for it, smallest first: the due rounded up to each round sum, and each single note that covers it.
 * Distinct amounts only, at most four; nothing for a bill of nothing.
 */
export function quickCashOf(due: number): QuickCash[] {
  if (!(due > 0) || !Number.isFinite(due)) return [];
  const exact = Math.ceil(due);
  const above = new Set<number>();
  for (const step of ROUND_STEPS) above.add(Math.ceil(exact / step) * step);
  for (const note of KIP_NOTES) if (note >= exact) above.add(note);
  above.delete(exact);
  const others = [...above].sort((a, b) => a - b).slice(0, QUICK_CASH_MAX - 1);
  return [{ amount: exact, exact: true }, ...others.map((amount) => ({ amount, exact: false }))];
}
