import { describe, expect, it } from 'vitest';
import { roundHalfAwayFromZero } from '../../models/money';
import { billOf } from '../../rules/bill';
import { cashReceivedOf, cashStateOf } from './paymentAmounts';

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
    {
      subtotal: 950,
      vat: false,
      cash: '1,000.5',
      due: 950,
      shows: true,
      change: 50.5,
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
    });
  });

  it('reads the cash field with every comma removed', () => {
    expect([
      cashReceivedOf('1,000'),
      cashReceivedOf('1,,00,0'),
      cashReceivedOf(' 250 '),
      cashReceivedOf(''),
    ]).toEqual([1000, 1000, 250, 0]);
  });

  it.each([
    [550.5, 551],
    [99.4, 99],
    [99.5, 100],
    [7700, 7700],
  ])('asks the payment QR for %d as %d kip', (amount, whole) => {
    expect(roundHalfAwayFromZero(amount)).toBe(whole);
  });
});
