import { AMOUNT_UNREADABLE_TEXT, parseKipAmount } from '../../rules/amountText';
import {
  type PricedTenderLine,
  parseTenderAmount,
  rateOf,
  type TenderCurrency,
  type TenderLine,
  type TenderRates,
  tenderOf,
} from '../../rules/tender';
import type { TenderWireLine } from '../../services/PaymentService';

/** What the cashier typed beside the kip: baht and dollars in cash, kip by bank transfer. */
export interface TenderTexts {
  THB: string;
  USD: string;
  bank: string;
}

export interface MixedTender {
  /** Whether anything but kip cash was typed: then the payment goes as lines, change from all of them. */
  used: boolean;
  lines: TenderLine[];
  /** Each line with the rate it is taken at and its kip, as the receipt prints them. */
  priced: PricedTenderLine[];
  /** The lines as the server takes them, each foreign one with the rate shown. */
  wire: TenderWireLine[];
  /** Each typed field's worth in kip (0 when empty or unreadable). */
  kipOf: Record<TenderCurrency | 'bank', number>;
  received: number;
  change: number;
  /** The message that refuses it; null when it can be taken. */
  problem: string | null;
  /** What the kip field still has to cover once baht, dollars and the transfer are counted. */
  kipStillDue: number;
  /** The "received" figure of the receipt: everything handed over, in kip. */
  receivedForReceipt: number;
}

/** The payment dialog's tender of the kip field and the other fields against `due`, at the shop's rates. */
export function mixedTenderOf(
  kipText: string,
  others: TenderTexts,
  due: number,
  rates: TenderRates,
): MixedTender {
  const used = others.THB.trim() !== '' || others.USD.trim() !== '' || others.bank.trim() !== '';
  const lines: TenderLine[] = [];
  let unreadable = false;
  const take = (text: string, currency: TenderCurrency, method: TenderLine['method']) => {
    if (text.trim() === '') return;
    const amount = currency === 'LAK' ? parseKipAmount(text) : parseTenderAmount(currency, text);
    if (amount === null) unreadable = true;
    else if (amount > 0) lines.push({ method, currency, amount });
  };
  take(others.USD, 'USD', 'cash');
  take(others.THB, 'THB', 'cash');
  take(kipText, 'LAK', 'cash');
  take(others.bank, 'LAK', 'bank');
  const tender = tenderOf(lines, due, rates);
  const kipOf = { LAK: 0, THB: 0, USD: 0, bank: 0 };
  for (const line of tender.lines) kipOf[line.method === 'bank' ? 'bank' : line.currency] += line.kip;
  return {
    used,
    lines,
    priced: tender.lines,
    wire: tender.lines.map((line) => ({
      method: line.method,
      currency: line.currency,
      amount: line.amount,
      rate: rateOf(line.currency, rates),
    })),
    kipOf,
    received: tender.received,
    change: tender.change,
    problem: unreadable ? AMOUNT_UNREADABLE_TEXT : tender.problem,
    kipStillDue: Math.max(0, due - kipOf.THB - kipOf.USD - kipOf.bank),
    receivedForReceipt: used ? tender.received : (parseKipAmount(kipText) ?? 0),
  };
}
