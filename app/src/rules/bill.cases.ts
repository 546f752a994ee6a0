/**
 * The bills both sides must agree on: the payment dialog and the receipt compute them from `billOf`, and the
 * server records the VAT of each order when the table is paid (server/test/billRules.test.ts runs this table
 * against the real payment). Totals are each order's, after its discount.
 */
export interface BillCase {
  name: string;
  orderTotals: readonly number[];
  vatEnabled: boolean;
  /** The VAT each order records when paid, in the order of `orderTotals`. */
  orderVat: readonly number[];
  subtotal: number;
  vat: number;
  grandTotal: number;
}

export const BILL_CASES: readonly BillCase[] = [
  {
    name: 'VAT off',
    orderTotals: [950],
    vatEnabled: false,
    orderVat: [0],
    subtotal: 950,
    vat: 0,
    grandTotal: 950,
  },
  {
    name: 'a round total',
    orderTotals: [500],
    vatEnabled: true,
    orderVat: [50],
    subtotal: 500,
    vat: 50,
    grandTotal: 550,
  },
  {
    name: 'a tenth below a half',
    orderTotals: [333],
    vatEnabled: true,
    orderVat: [33],
    subtotal: 333,
    vat: 33,
    grandTotal: 366,
  },
  {
    name: '7,000 is exactly 7,700 due',
    orderTotals: [7000],
    vatEnabled: true,
    orderVat: [700],
    subtotal: 7000,
    vat: 700,
    grandTotal: 7700,
  },
  {
    name: 'the sample receipt',
    orderTotals: [150000],
    vatEnabled: true,
    orderVat: [15000],
    subtotal: 150000,
    vat: 15000,
    grandTotal: 165000,
  },
  // Halves go away from zero: 5 × 0.1 = 0.5 → 1, 15 × 0.1 = 1.5 → 2, 35 × 0.1 = 3.5 → 4.
  {
    name: 'a half of a kip rounds up',
    orderTotals: [5],
    vatEnabled: true,
    orderVat: [1],
    subtotal: 5,
    vat: 1,
    grandTotal: 6,
  },
  {
    name: '15 kip',
    orderTotals: [15],
    vatEnabled: true,
    orderVat: [2],
    subtotal: 15,
    vat: 2,
    grandTotal: 17,
  },
  {
    name: '35 kip',
    orderTotals: [35],
    vatEnabled: true,
    orderVat: [4],
    subtotal: 35,
    vat: 4,
    grandTotal: 39,
  },
  {
    name: 'a tenth ending in .5',
    orderTotals: [4995],
    vatEnabled: true,
    orderVat: [500],
    subtotal: 4995,
    vat: 500,
    grandTotal: 5495,
  },
  {
    name: 'a tenth ending in .4',
    orderTotals: [4994],
    vatEnabled: true,
    orderVat: [499],
    subtotal: 4994,
    vat: 499,
    grandTotal: 5493,
  },
  {
    name: 'an order of nothing',
    orderTotals: [0],
    vatEnabled: true,
    orderVat: [0],
    subtotal: 0,
    vat: 0,
    grandTotal: 0,
  },
  // Each order is charged its own VAT: two 15-kip orders owe 4 kip, not the 3 of a 30-kip order.
  {
    name: 'two orders of 15 kip',
    orderTotals: [15, 15],
    vatEnabled: true,
    orderVat: [2, 2],
    subtotal: 30,
    vat: 4,
    grandTotal: 34,
  },
  {
    name: 'three orders, each rounded alone',
    orderTotals: [5, 15, 4994],
    vatEnabled: true,
    orderVat: [1, 2, 499],
    subtotal: 5014,
    vat: 502,
    grandTotal: 5516,
  },
  {
    name: 'two orders, VAT off',
    orderTotals: [15, 15],
    vatEnabled: false,
    orderVat: [0, 0],
    subtotal: 30,
    vat: 0,
    grandTotal: 30,
  },
];
