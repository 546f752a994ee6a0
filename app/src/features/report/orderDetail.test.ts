/*
 * Feeds small JSON answers through `readOrderDetail` and checks what the dialog's helpers make of
 * the result. Most cases are table rows that pair a raw answer with its expected outcome, so a new
 * rule usually needs only a new row. The reader is called without a time zone throughout, and
 * expected times are built from device-local date fields. No state is shared between cases.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { amountLinesOf, paidAtOf, readOrderDetail, staffLabelOf, wasPaid } from './orderDetail';

describe('the order detail', () => {
  // The grand total adds the VAT to `total` but never takes the discount off again: 550 less 50
  // already arrives as 500, while 4995 plus 500 gives 5495. Amounts that can't be parsed become 0,
  // which also hides the discount lines.
  it.each<[string, JsonObject, string[], number]>([
    ['no discount', { discount: 0, subtotal: 500, total: 500 }, [], 500],
    ['a discount of 50', { discount: 50, subtotal: 550, total: 500 }, ['ລວມຍ່ອຍ: 550', 'ສ່ວນຫຼຸດ: 50'], 500],
    [
      'a discount as text',
      { discount: '50.00', subtotal: '550', total: '500' },
      ['ລວມຍ່ອຍ: 550', 'ສ່ວນຫຼຸດ: 50'],
      500,
    ],
    ['unparsable amounts', { discount: 'x', subtotal: null, total: 'y' }, [], 0],
    [
      'recorded VAT',
      { discount: 0, subtotal: 4995, total: 4995, vat_amount: 500 },
      ['ລວມກ່ອນ VAT: 4995', 'VAT 10%: 500'],
      5495,
    ],
  ])('%s', (_name, map, lines, grand) => {
    const { upper, vat, grand: total } = amountLinesOf(readOrderDetail(map));
    // Joining label and amount lets one list of strings check wording, order and figures together;
    // the tones of these lines are not compared.
    expect([...upper, ...vat].map((l) => `${l.label} ${l.amount}`)).toEqual(lines);
    expect(total).toEqual({ label: 'ລວມທັງໝົດ:', amount: grand, tone: 'grand' });
  });

  it.each<[string, JsonObject, object]>([
    [
      '"notes" before "note"',
      { quantity: 2, name_lao: 'ເຝີ', price: 25000, subtotal: 50000, notes: 'ບໍ່ເຜັດ', note: 'other' },
      { quantity: '2', name: 'ເຝີ', price: 25000, subtotal: 50000, note: 'ບໍ່ເຜັດ' },
    ],
    ['"note" alone', { name_en: 'Pho', note: 'ຮ້ອນ' }, { quantity: '1', name: 'Pho', note: 'ຮ້ອນ' }],
    ['nothing', {}, { quantity: '1', name: '', price: 0, subtotal: 0, note: '' }],
    ['an unparsable price', { price: 'free', subtotal: 'n/a' }, { price: 0, subtotal: 0 }],
  ])('reads a line with %s', (_name, item, expected) => {
    // Partial matching lets a row name just the fields it is about. Quantity stays text, so 2 is
    // expected as '2'.
    expect(readOrderDetail({ items: [item] }).items).toEqual([expect.objectContaining(expected)]);
  });

  it('reads the cancelled lines with who cancelled them and when', () => {
    const detail = readOrderDetail({
      cancelled_items: [
        {
          id: 5,
          quantity: 2,
          name_lao: 'ເບຍລາວ',
          subtotal: 30000,
          cancelled_by_name: 'Noy',
          cancelled_at: '2025-03-07 12:05:00',
        },
        { quantity: 1, name_en: 'Tea' },
        'not a line',
      ],
    });
    // Entries that aren't objects are dropped before places are counted, so the line without an id
    // gets 'x1' from its index 1 among those kept.
    expect(detail.cancelledItems).toEqual([
      expect.objectContaining({
        key: '5',
        quantity: '2',
        name: 'ເບຍລາວ',
        subtotal: 30000,
        cancelledByName: 'Noy',
        cancelledAt: new Date(2025, 2, 7, 12, 5),
      }),
      expect.objectContaining({ key: 'x1', name: 'Tea', cancelledByName: '', cancelledAt: null }),
    ]);
    expect(readOrderDetail({}).cancelledItems).toEqual([]);
  });

  it.each<[string, boolean]>([
    ['paid', true],
    ['refunded', true],
    ['pending', false],
    ['cancelled', false],
    ['', false],
  ])('an order %j has a payment method to show: %s', (status, shown) => {
    expect(wasPaid(readOrderDetail({ payment_status: status, payment_method: 'cash' }))).toBe(shown);
  });

  // 'toString' exists on every plain object by inheritance, so a lookup without the own-key check
  // would put a function's text in the label.
  it.each<[string, string, string]>([
    ['cashier', 'ສ້າງໂດຍ', 'ສ້າງໂດຍ (Cashier)'],
    ['waiter', 'ສ້າງໂດຍ', 'ສ້າງໂດຍ (Waiter)'],
    ['owner', 'ຮັບເງິນໂດຍ', 'ຮັບເງິນໂດຍ (Owner)'],
    ['', 'ສ້າງໂດຍ', 'ສ້າງໂດຍ'],
    ['toString', 'ສ້າງໂດຍ', 'ສ້າງໂດຍ'],
  ])('names the role %j of who it was: %s', (role, label, shown) => {
    expect(staffLabelOf(label, role)).toBe(shown);
  });

  it('shows the payment time only for a paid order', () => {
    const base = { created_at: '2025-03-07 12:00:00', updated_at: '2025-03-07 12:20:00' };
    expect(paidAtOf(readOrderDetail({ ...base, payment_status: 'paid' }))).toEqual(
      new Date(2025, 2, 7, 12, 20),
    );
    // `paidAt` is filled from `updated_at` here too; the payment status alone makes the result
    // null.
    expect(paidAtOf(readOrderDetail({ ...base, payment_status: 'pending' }))).toBeNull();
    // The payment's own time before the last change (a refund changes the order later).
    expect(
      paidAtOf(readOrderDetail({ ...base, payment_status: 'refunded', paid_at: '2025-03-07 12:10:00' })),
    ).toEqual(new Date(2025, 2, 7, 12, 10));
    expect(readOrderDetail({ items: 'none' }).items).toEqual([]);
    expect(readOrderDetail({}).paymentMethod).toBe('');
  });
});
