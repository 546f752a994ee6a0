import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../../models/money';
import { billOf } from '../../rules/bill';
import { cashReceivedOf, cashStateOf, quickCashOf } from './paymentAmounts';

describe('table payment amounts', () => {
  it.each([
    // one order's total, VAT, cash typed → due, change line shown, change, cash enough (VAT: rules/bill.cases.ts)
    { subtotal: 500, vat: true, cash: '550', due: 550, shows: true, change: 0, enough: true },
    {
      subtotal: 950,
      vat: false,
      cash: '1,000',
      due: 950,
      shows: true,
      change: 50,
      enough: true,
    },
    { subtotal: 950, vat: false, cash: '900', due: 950, shows: false, change: 0, enough: false },
    { subtotal: 333, vat: true, cash: '366', due: 366, shows: true, change: 0, enough: true },
    {
      subtotal: 7000,
      vat: true,
      cash: '7,700',
      due: 7700,
      shows: true,
      change: 0,
      enough: true,
    },
    {
      subtotal: 7000,
      vat: true,
      cash: '7,699',
      due: 7700,
      shows: false,
      change: 0,
      enough: false,
    },
    {
      subtotal: 7000,
      vat: false,
      cash: '100,000',
      due: 7000,
      shows: true,
      change: 93000,
      enough: true,
    },
    {
      subtotal: 150000,
      vat: true,
      cash: '200000',
      due: 165000,
      shows: true,
      change: 35000,
      enough: true,
    },
    // Halves go away from zero: 5 × 1.1 = 5.5 → 6, 15 × 1.1 = 16.5 → 17, 35 × 1.1 = 38.5 → 39.
    { subtotal: 5, vat: true, cash: '6', due: 6, shows: true, change: 0, enough: true },
    { subtotal: 15, vat: true, cash: '', due: 17, shows: false, change: 0, enough: false },
    { subtotal: 35, vat: true, cash: '50', due: 39, shows: true, change: 11, enough: true },
    // An empty or unreadable field counts as no cash; an empty field never shows the change line.
    { subtotal: 0, vat: false, cash: '', due: 0, shows: false, change: 0, enough: true },
    { subtotal: 950, vat: false, cash: 'abc', due: 950, shows: false, change: 0, enough: false },
    // Cash is whole kip, read as every amount field reads it.
    {
      subtotal: 950,
      vat: false,
      cash: '1,000.5',
      due: 950,
      shows: true,
      change: 51,
      enough: true,
    },
  ])('$subtotal kip, VAT $vat, cash "$cash" → $due due, change $change', (c) => {
    const due = billOf([c.subtotal], c.vat).grandTotal;
    expect(due).toBe(c.due);
    expect(cashStateOf(c.cash, due)).toEqual({
      cashReceived: cashReceivedOf(c.cash),
      change: c.change,
      showsChange: c.shows,
      enough: c.enough,
      problem: c.cash === 'abc' ? 'ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000' : null,
    });
  });

  it.each<[string, number, boolean, boolean]>([
    // text, read as, enough against 1,000 due, said to be no amount
    ['1,000', 1000, true, false],
    [' 250 ', 250, false, false],
    ['', 0, false, false],
    // Commas out of place are no amount: "10,00,0" is not taken as 1,000 nor as 10,000.
    ['1,,00,0', 0, false, true],
    ['10,00,0', 0, false, true],
    ['1e5', 0, false, true],
  ])('reads the cash field "%s" as %d', (text, read, enough, problem) => {
    const state = cashStateOf(text, 1000);
    expect([state.cashReceived, state.enough, state.problem !== null]).toEqual([read, enough, problem]);
  });

  it.each([
    [550.5, 551],
    [99.4, 99],
    [99.5, 100],
    [7700, 7700],
  ])('asks the payment QR for %d as %d kip', (amount, whole) => {
    expect(roundHalfAwayFromZero(amount)).toBe(whole);
  });

  it.each<[number, number[]]>([
    // due → the exact amount, then the round sums and single notes above it, at most four in all
    [64_350, [64_350, 65_000, 70_000, 100_000]],
    [65_000, [65_000, 70_000, 100_000]],
    [3_000, [3_000, 5_000, 10_000, 20_000]],
    [1_000, [1_000, 2_000, 5_000, 10_000]],
    [1_500, [1_500, 2_000, 5_000, 10_000]],
    [12_000, [12_000, 15_000, 20_000, 50_000]],
    [25_000, [25_000, 30_000, 50_000, 100_000]],
    [45_000, [45_000, 50_000, 100_000]],
    [99_500, [99_500, 100_000]],
    // An amount already round has nothing rounder above it but a bigger note.
    [100_000, [100_000]],
    [50_000, [50_000, 100_000]],
    [164_000, [164_000, 165_000, 170_000, 200_000]],
    [1_234_567, [1_234_567, 1_235_000, 1_240_000, 1_250_000]],
    [350, [350, 1_000, 2_000, 5_000]],
    [0, []],
  ])('offers quick cash for %d: %j', (due, amounts) => {
    const offered = quickCashOf(due);
    expect(offered.map((q) => q.amount)).toEqual(amounts);
    expect(offered.map((q) => q.exact)).toEqual(amounts.map((_, i) => i === 0));
  });
});
