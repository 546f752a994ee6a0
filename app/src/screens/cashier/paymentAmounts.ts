import { parseRealNumber } from '../../models/json';
import { roundHalfAwayFromZero } from '../../printing/receiptFormat';

/**
 * The amounts of a table payment. The server settles the table and never sees these: they are what the
 * cashier reads and what the receipt prints, so they must match the receipt's own arithmetic.
 */

/** The cash field as typed: "," separators dropped; empty or unreadable text counts as no cash. */
export function cashReceivedOf(text: string): number {
  return parseRealNumber(text.replaceAll(',', '')) ?? 0;
}

/**
 * The amount due. With VAT the subtotal goes up by a tenth, rounded to whole kip with halves away from
 * zero. Computed as subtotal × 11 / 10 so that round bills stay exact: 7,000 is 7,700, not 7,700.000…1.
 */
export function grandTotalOf(subtotal: number, vatEnabled: boolean): number {
  return vatEnabled ? roundHalfAwayFromZero((subtotal * 11) / 10) : subtotal;
}

/** The VAT line: a tenth of the subtotal (the screen shows it in whole kip, cut towards zero). */
export function vatOf(subtotal: number): number {
  return subtotal / 10;
}

/** Change to hand back; never negative. */
export function changeOf(cashReceived: number, grandTotal: number): number {
  return Math.max(0, cashReceived - grandTotal);
}

/** Whole kip for the payment QR: halves away from zero (550.5 → 551, 99.4 → 99). */
export function qrAmountOf(amount: number): number {
  return roundHalfAwayFromZero(amount);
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
