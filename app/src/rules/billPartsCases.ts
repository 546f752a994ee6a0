/**
 * Bills split into parts, with the amount each guest pays, run by the rules' own tests and by the server's
 * (which places the orders at the demo shop's prices and pays each part through its endpoint). The amounts
 * were worked out by hand from the rule written at the top of `billParts.ts`.
 */

/** The demo shop's prices of the dishes the cases use. */
export const CASE_PRICES: Readonly<Record<string, number>> = {
  'Fried rice': 25000,
  'Chicken larb': 35000,
  'Papaya salad': 20000,
  'Grilled chicken': 45000,
  'Sticky rice': 5000,
  Beerlao: 15000,
  'Lao coffee': 15000,
  'Lime juice': 12000,
};

export interface CaseOrder {
  lines: ReadonlyArray<readonly [string, number]>;
  /** Kip off the order (a percentage discount arrives as its kip). */
  discount: number;
}

/** A pick of a part by dish: order index, line index within the order as placed, quantity. */
export type CasePick = readonly [number, number, number];

export type CaseSplit =
  | { kind: 'dish'; parts: ReadonlyArray<ReadonlyArray<CasePick>> }
  | { kind: 'equal'; count: number }
  /** The amounts of every part but the last, which pays what is left. */
  | { kind: 'amount'; amounts: readonly number[] };

export interface BillPartsCase {
  name: string;
  vatEnabled: boolean;
  orders: readonly CaseOrder[];
  split: CaseSplit;
  /** The whole bill, VAT included, and what each part pays. */
  whole: number;
  dues: readonly number[];
}

export const BILL_PARTS_CASES: readonly BillPartsCase[] = [
  {
    name: 'VAT off, by dish, no discount',
    vatEnabled: false,
    orders: [
      {
        lines: [
          ['Fried rice', 1],
          ['Beerlao', 2],
        ],
        discount: 0,
      },
    ],
    split: { kind: 'dish', parts: [[[0, 0, 1]], [[0, 1, 2]]] },
    whole: 55000,
    dues: [25000, 30000],
  },
  {
    name: 'VAT on, by dish, an odd total from a fixed discount of 7 kip',
    vatEnabled: true,
    orders: [
      {
        lines: [
          ['Sticky rice', 1],
          ['Lime juice', 1],
          ['Lao coffee', 1],
        ],
        discount: 7,
      },
    ],
    split: {
      kind: 'dish',
      parts: [
        [
          [0, 0, 1],
          [0, 1, 1],
        ],
        [[0, 2, 1]],
      ],
    },
    whole: 35192,
    dues: [18696, 16496],
  },
  {
    name: 'VAT on, 15 % off, by dish taking one of three of a line',
    vatEnabled: true,
    orders: [{ lines: [['Beerlao', 3]], discount: 6750 }],
    split: { kind: 'dish', parts: [[[0, 0, 1]], [[0, 0, 2]]] },
    whole: 42075,
    dues: [14025, 28050],
  },
  {
    name: 'VAT on, by dish across two orders, a discount on one, a tie of remainders',
    vatEnabled: true,
    orders: [
      { lines: [['Fried rice', 2]], discount: 3 },
      { lines: [['Beerlao', 1]], discount: 0 },
    ],
    split: {
      kind: 'dish',
      parts: [
        [
          [0, 0, 1],
          [1, 0, 1],
        ],
        [[0, 0, 1]],
      ],
    },
    whole: 71497,
    dues: [43999, 27498],
  },
  {
    name: 'VAT off, equally into 3, an odd total',
    vatEnabled: false,
    orders: [
      {
        lines: [
          ['Lime juice', 1],
          ['Sticky rice', 1],
        ],
        discount: 1,
      },
    ],
    split: { kind: 'equal', count: 3 },
    whole: 16999,
    dues: [5667, 5666, 5666],
  },
  {
    name: 'VAT on, equally into 3, two orders',
    vatEnabled: true,
    orders: [
      { lines: [['Fried rice', 1]], discount: 0 },
      { lines: [['Lime juice', 1]], discount: 6 },
    ],
    split: { kind: 'equal', count: 3 },
    whole: 40693,
    dues: [13565, 13564, 13564],
  },
  {
    name: 'VAT off, 50,000 by amount and the rest',
    vatEnabled: false,
    orders: [
      {
        lines: [
          ['Grilled chicken', 2],
          ['Beerlao', 1],
        ],
        discount: 0,
      },
    ],
    split: { kind: 'amount', amounts: [50000] },
    whole: 105000,
    dues: [50000, 55000],
  },
  {
    name: 'VAT on, 10 % off, by amount and the rest',
    vatEnabled: true,
    orders: [
      {
        lines: [
          ['Chicken larb', 1],
          ['Papaya salad', 1],
        ],
        discount: 5500,
      },
    ],
    split: { kind: 'amount', amounts: [20000] },
    whole: 54450,
    dues: [20000, 34450],
  },
];
