/*
 * Feeds typed field texts to mixedTenderOf at one fixed pair of rates, checking the totals, change
 * and refusal message, then the lines meant for the server.
 */
import { describe, expect, it } from 'vitest';
import { AMOUNT_UNREADABLE_TEXT } from '../../rules/amountText';
import { shortText } from '../../rules/tender';
import { mixedTenderOf } from './mixedTender';

const RATES = { usdRate: 21_500, thbRate: 620 };
const none = { THB: '', USD: '', bank: '' };

describe('the payment dialog’s mixed tender', () => {
  // At 21,500 a dollar, 100 USD is 2,150,000 kip, leaving 25,000 of 2,175,000 for the kip field;
  // 50,000 typed there gives 25,000 change. 100 THB is 62,000, which the 38,000 transfer brings to
  // 100,000.
  it.each<[string, string, typeof none, number, Partial<ReturnType<typeof mixedTenderOf>>]>([
    ['kip alone is no mixed tender', '50,000', none, 45_000, { used: false, receivedForReceipt: 50_000 }],
    [
      '100 USD and 50,000 kip for 2,175,000',
      '50,000',
      { ...none, USD: '100' },
      2_175_000,
      { used: true, received: 2_200_000, change: 25_000, problem: null, kipStillDue: 25_000 },
    ],
    [
      'dollars short',
      '',
      { ...none, USD: '100' },
      2_175_000,
      { used: true, change: 0, problem: shortText(25_000), kipStillDue: 25_000 },
    ],
    [
      'a transfer and baht',
      '',
      { ...none, THB: '100', bank: '38,000' },
      100_000,
      { used: true, received: 100_000, change: 0, problem: null, kipStillDue: 0 },
    ],
    [
      'text that is no amount',
      '',
      { ...none, USD: '1.234' },
      10_000,
      { used: true, problem: AMOUNT_UNREADABLE_TEXT },
    ],
  ])('%s', (_name, kip, others, due, want) => {
    // Rows list just the fields they test; toMatchObject ignores the others.
    expect(mixedTenderOf(kip, others, due, RATES)).toMatchObject(want);
  });

  it('sends each foreign line with the rate it showed, kip lines as they are', () => {
    // toEqual also pins the order: dollars are taken before the kip field.
    expect(mixedTenderOf('50,000', { ...none, USD: '100' }, 2_175_000, RATES).wire).toEqual([
      { method: 'cash', currency: 'USD', amount: 100, rate: 21_500 },
      { method: 'cash', currency: 'LAK', amount: 50_000, rate: 1 },
    ]);
  });
});
