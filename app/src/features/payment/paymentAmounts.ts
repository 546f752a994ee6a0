import { parseRealNumber } from '../../models/json';
import { changeOf } from '../../models/money';

/**
 * The amounts of a table payment. The server settles the table and never sees these: they are what the
 * cashier reads and what the receipt prints, so they must match the receipt's own arithmetic.
 */

/** The cash field as typed: "," separators dropped; empty or unreadable text counts as no cash. */
export function cashReceivedOf(text: string): number {
  return parseRealNumber(text.replaceAll(',', '')) ?? 0;
}

export interface CashState {
  cashReceived: number;
  change: number;
  /** The change line shows once something is typed and it covers the amount due. */
  showsChange: boolean;
  /** Whether a cash payment may be sent (an empty field counts as 0). */
  enough: boolean;
}

/** Everything the cash part of the dialog shows for the field's text against the amount due. */
export function cashStateOf(cashText: string, grandTotal: number): CashState {
  const cashReceived = cashReceivedOf(cashText);
  const enough = cashReceived >= grandTotal;
  return {
    cashReceived,
    change: changeOf(cashReceived, grandTotal),
    showsChange: cashText !== '' && enough,
    enough,
  };
}
