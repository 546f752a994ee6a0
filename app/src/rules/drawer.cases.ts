/*
 * Holds worked drawer days as plain data: the float, payments and moves go in, and the expected
 * holding, a count and its difference are written out by hand. A test feeds the first three to
 * `expectedDrawerOf`, then compares the count with that result through `drawerDifferenceOf`. The
 * figures of a case therefore depend on each other, and changing one input means reworking
 * `expected` and `difference` too.
 */
import type { CurrencyAmounts, DrawerMove, DrawerPayment } from './drawer';

/**
 * Days of a drawer and what it should hold: the server's close computes the same figures from what it stored
 * (server/test/drawer.test.ts seeds a day and compares).
 */
export interface DrawerCase {
  name: string;
  float: CurrencyAmounts;
  payments: readonly DrawerPayment[];
  moves: readonly DrawerMove[];
  expected: CurrencyAmounts;
  counted: CurrencyAmounts;
  /**
   * Counted minus expected, so a shortage is negative: 99 dollars counted against 100 gives -1.
   */
  difference: CurrencyAmounts;
}

/**
 * Dollars here are worth 21,500 kip each, so 2,200,000 kip is handed over. The drawer gains 100
 * USD and, after the change, only 25,000 LAK. Several cases share this payment, so an edit shifts
 * the expected figures of each.
 */
const usd100Kip50k: DrawerPayment = {
  lines: [
    { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000 },
    { method: 'cash', currency: 'LAK', amount: 50_000, kip: 50_000 },
  ],
  change: 25_000,
};

/**
 * Position matters: `drawer.test.ts` takes the payments of indexes 2 and 3 for its totals, so new
 * cases belong at the end. In the case with moves, kip comes to 500,000 + 50,000 − 25,000 − 30,000
 * − 15,000 = 480,000. In the cents case 0.9 − 1 is -0.09999999999999998 in floating point, and
 * only rounding the difference gives -0.1.
 */
export const DRAWER_CASES: readonly DrawerCase[] = [
  {
    name: 'a float and nothing else',
    float: { LAK: 500_000, THB: 1_000, USD: 20 },
    payments: [],
    moves: [],
    expected: { LAK: 500_000, THB: 1_000, USD: 20 },
    counted: { LAK: 500_000, THB: 1_000, USD: 20 },
    difference: { LAK: 0, THB: 0, USD: 0 },
  },
  {
    name: 'dollars in, change out in kip, one dollar short',
    float: { LAK: 500_000, THB: 0, USD: 0 },
    payments: [usd100Kip50k],
    moves: [],
    expected: { LAK: 525_000, THB: 0, USD: 100 },
    counted: { LAK: 525_000, THB: 0, USD: 99 },
    difference: { LAK: 0, THB: 0, USD: -1 },
  },
  {
    name: 'transfers never reach the drawer',
    float: { LAK: 100_000, THB: 0, USD: 0 },
    payments: [
      {
        lines: [
          { method: 'bank', currency: 'LAK', amount: 100_000, kip: 100_000 },
          { method: 'qr_transfer', currency: 'LAK', amount: 40_000, kip: 40_000 },
          { method: 'cash', currency: 'LAK', amount: 20_000, kip: 20_000 },
        ],
        change: 10_000,
      },
    ],
    moves: [],
    expected: { LAK: 110_000, THB: 0, USD: 0 },
    counted: { LAK: 120_000, THB: 0, USD: 0 },
    difference: { LAK: 10_000, THB: 0, USD: 0 },
  },
  {
    name: 'pay-ins, pay-outs and a cash refund',
    float: { LAK: 500_000, THB: 1_000, USD: 20 },
    payments: [
      usd100Kip50k,
      { lines: [{ method: 'cash', currency: 'THB', amount: 500, kip: 310_000 }], change: 0 },
    ],
    moves: [
      { kind: 'out', currency: 'LAK', amount: 30_000 },
      { kind: 'in', currency: 'USD', amount: 10 },
      { kind: 'refund', currency: 'LAK', amount: 15_000 },
      { kind: 'out', currency: 'THB', amount: 200 },
    ],
    expected: { LAK: 480_000, THB: 1_300, USD: 130 },
    counted: { LAK: 480_000, THB: 1_300, USD: 130 },
    difference: { LAK: 0, THB: 0, USD: 0 },
  },
  {
    name: 'cents add up to cents',
    float: { LAK: 0, THB: 0, USD: 0.1 },
    payments: [
      { lines: [{ method: 'cash', currency: 'USD', amount: 0.2, kip: 4_300 }], change: 0 },
      { lines: [{ method: 'cash', currency: 'USD', amount: 0.7, kip: 15_050 }], change: 0 },
    ],
    moves: [],
    expected: { LAK: 0, THB: 0, USD: 1 },
    counted: { LAK: 0, THB: 0, USD: 0.9 },
    difference: { LAK: 0, THB: 0, USD: -0.1 },
  },
];
