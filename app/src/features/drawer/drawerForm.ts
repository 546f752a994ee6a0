import { AMOUNT_UNREADABLE_TEXT } from '../../rules/amountText';
import type { CurrencyAmounts } from '../../rules/drawer';
import { parseTenderAmount, TENDER_CURRENCIES, type TenderCurrency } from '../../rules/tender';

/** The amount fields of a float or a count, one per currency, as typed. */
export type AmountTexts = Record<TenderCurrency, string>;

export const EMPTY_AMOUNT_TEXTS: AmountTexts = { LAK: '', THB: '', USD: '' };

export type AmountsReading =
  { ok: true; amounts: CurrencyAmounts } | { ok: false; currency: TenderCurrency; message: string };

/** Every field read as its currency's amount; an empty field is none of it, text that is no amount is refused. */
export function readAmountTexts(texts: AmountTexts): AmountsReading {
  const amounts: CurrencyAmounts = { LAK: 0, THB: 0, USD: 0 };
  for (const currency of TENDER_CURRENCIES) {
    const text = texts[currency];
    if (text.trim() === '') continue;
    const value = parseTenderAmount(currency, text);
    if (value === null) return { ok: false, currency, message: AMOUNT_UNREADABLE_TEXT };
    amounts[currency] = value;
  }
  return { ok: true, amounts };
}

export const REASON_REQUIRED_TEXT = 'ກະລຸນາໃສ່ເຫດຜົນ';
export const DIFFERENCE_REASON_TEXT = 'ເງິນບໍ່ກົງກັບຍອດທີ່ຄວນມີ: ກະລຸນາໃສ່ເຫດຜົນ';
