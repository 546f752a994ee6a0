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
