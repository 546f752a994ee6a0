/*
 * Holds a table of tenders with the figures and the problem text expected for each, as plain data
 * without any test calls, so more than one suite can run it. The texts come from the tender rules
 * themselves, so a change of wording there needs no edit here. Refused tenders list their figures
 * too, because tenderOf computes those whether or not it reports a problem.
 */
import {
  noRateText,
  shortText,
  TENDER_BAD_AMOUNT_TEXT,
  TENDER_EMPTY_TEXT,
  type TenderLine,
  type TenderRates,
  TRANSFER_ABOVE_BILL_TEXT,
  TRANSFER_IN_KIP_TEXT,
} from './tender';

/**
 * Tenders both sides must agree on: the payment dialog shows these figures and the server stores them with
 * the payment (server/test/drawer.test.ts pays tables with some of them).
 */
export interface TenderCase {
  name: string;
  lines: readonly TenderLine[];
  due: number;
  rates: TenderRates;
  /** Each line's worth in kip, in order. */
  kip: readonly number[];
  /**
   * The sum of the line worths, counting lines that are themselves refused.
   */
  received: number;
  /**
   * What is received above the bill, even when a transfer leaves no cash to pay it from. At most
   * one of change and short is above zero.
   */
  change: number;
  short: number;
  /**
   * The first problem met: one found on a line wins over being short or a transfer above the bill,
   * which are looked at only when the lines raised none.
   */
  problem: string | null;
}

const DEMO: TenderRates = { usdRate: 21_500, thbRate: 620 };
const cash = (currency: TenderLine['currency'], amount: number): TenderLine => ({
  method: 'cash',
  currency,
  amount,
});

/**
 * Foreign worths go through whole cents. 12.34 dollars at 20,500.5 is 1,234 × 20,500.5 / 100 =
 * 252,976.17, so 252,976; half a dollar at 21,501 is 10,750.5 and goes up to 10,751. The refused
 * 1.234 dollars still counts as 123 cents, giving 26,445, while kip passes unrounded, so 10.5
 * stays 10.5. Baht without a rate is worth 0 and leaves the full 50,000 short, yet the missing
 * rate is what gets reported.
 */
export const TENDER_CASES: readonly TenderCase[] = [
  {
    name: 'kip, exact',
    lines: [cash('LAK', 50_000)],
    due: 50_000,
    rates: DEMO,
    kip: [50_000],
    received: 50_000,
    change: 0,
    short: 0,
    problem: null,
  },
  {
    name: '100 USD and 50,000 kip, change in kip',
    lines: [cash('USD', 100), cash('LAK', 50_000)],
    due: 2_175_000,
    rates: DEMO,
    kip: [2_150_000, 50_000],
    received: 2_200_000,
    change: 25_000,
    short: 0,
    problem: null,
  },
  {
    name: 'baht at a rate with decimals',
    lines: [cash('THB', 1_000)],
    due: 600_000,
    rates: { usdRate: 21_500, thbRate: 620.5 },
    kip: [620_500],
    received: 620_500,
    change: 20_500,
    short: 0,
    problem: null,
  },
  {
    name: 'dollar cents at a rate with decimals, rounded to whole kip',
    lines: [cash('USD', 12.34)],
    due: 250_000,
    rates: { usdRate: 20_500.5, thbRate: 0 },
    kip: [252_976],
    received: 252_976,
    change: 2_976,
    short: 0,
    problem: null,
  },
  {
    name: 'half a kip goes up',
    lines: [cash('USD', 0.5)],
    due: 10_000,
    rates: { usdRate: 21_501, thbRate: 0 },
    kip: [10_751],
    received: 10_751,
    change: 751,
    short: 0,
    problem: null,
  },
  {
    name: 'three currencies',
    lines: [cash('USD', 20), cash('THB', 500), cash('LAK', 7_000)],
    due: 747_000,
    rates: DEMO,
    kip: [430_000, 310_000, 7_000],
    received: 747_000,
    change: 0,
    short: 0,
    problem: null,
  },
  {
    name: 'underpaid in dollars',
    lines: [cash('USD', 100)],
    due: 2_175_000,
    rates: DEMO,
    kip: [2_150_000],
    received: 2_150_000,
    change: 0,
    short: 25_000,
    problem: shortText(25_000),
  },
  {
    name: 'bank transfer and cash, change from the cash',
    lines: [{ method: 'bank', currency: 'LAK', amount: 100_000 }, cash('LAK', 50_000)],
    due: 140_000,
    rates: DEMO,
    kip: [100_000, 50_000],
    received: 150_000,
    change: 10_000,
    short: 0,
    problem: null,
  },
  {
    name: 'a transfer above the bill has no cash to give change from',
    lines: [{ method: 'qr_transfer', currency: 'LAK', amount: 150_000 }],
    due: 140_000,
    rates: DEMO,
    kip: [150_000],
    received: 150_000,
    change: 10_000,
    short: 0,
    problem: TRANSFER_ABOVE_BILL_TEXT,
  },
  {
    name: 'a transfer in dollars',
    lines: [{ method: 'bank', currency: 'USD', amount: 10 }],
    due: 215_000,
    rates: DEMO,
    kip: [215_000],
    received: 215_000,
    change: 0,
    short: 0,
    problem: TRANSFER_IN_KIP_TEXT,
  },
  {
    name: 'baht without a baht rate',
    lines: [cash('THB', 100)],
    due: 50_000,
    rates: { usdRate: 21_500, thbRate: 0 },
    kip: [0],
    received: 0,
    change: 0,
    short: 50_000,
    problem: noRateText('THB'),
  },
  {
    name: 'a fraction of kip',
    lines: [cash('LAK', 10.5)],
    due: 10,
    rates: DEMO,
    kip: [10.5],
    received: 10.5,
    change: 0.5,
    short: 0,
    problem: TENDER_BAD_AMOUNT_TEXT,
  },
  {
    name: 'a tenth of a cent',
    lines: [cash('USD', 1.234)],
    due: 10,
    rates: DEMO,
    kip: [26_445],
    received: 26_445,
    change: 26_435,
    short: 0,
    problem: TENDER_BAD_AMOUNT_TEXT,
  },
  {
    name: 'nothing handed over',
    lines: [],
    due: 10_000,
    rates: DEMO,
    kip: [],
    received: 0,
    change: 0,
    short: 10_000,
    problem: TENDER_EMPTY_TEXT,
  },
];
