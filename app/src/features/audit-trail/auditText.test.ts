/*
 * Checks how audit entries become readable text by calling the functions directly with plain
 * values, without rendering anything. The first group covers the field-by-field comparison, then
 * kind names and single values, which the comparison relies on for its text. The second group
 * covers day labels and the calendar step behind them; today is passed in as text, so no result
 * depends on the clock.
 */
import { describe, expect, it } from 'vitest';
import { Formatter } from '../../utils/formatter';
import { changesOf, dayLabelOf, kindLabel, shiftDay, valueText } from './auditText';

describe('reading the trail', () => {
  it.each<[string, unknown, unknown, Array<[string, string | null, string | null]>]>([
    [
      'a price change shows only what changed',
      { name_lao: 'ເຝີ', price: 25000, is_available: true },
      { name_lao: 'ເຝີ', price: 30000, is_available: true },
      [['ລາຄາ', '25,000 ກີບ', '30,000 ກີບ']],
    ],
    [
      'a new account shows what it is',
      null,
      { name: 'ນ້ອຍ', role: 'waiter' },
      [
        ['ຊື່', null, 'ນ້ອຍ'],
        ['ໜ້າທີ່', null, 'ພະນັກງານເສີບ'],
      ],
    ],
    ['a removed dish shows what it was', { name_lao: 'ເຝີ' }, null, [['ຊື່', 'ເຝີ', null]]],
    [
      'a refund reads in words',
      { status: 'paid', payment_method: 'cash' },
      { status: 'refunded' },
      [
        ['ສະຖານະ', 'ຊຳລະແລ້ວ', 'ຄືນເງິນແລ້ວ'],
        ['ວິທີຊຳລະ', 'ເງິນສົດ', null],
      ],
    ],
    ['a switch', { vat_enabled: false }, { vat_enabled: true }, [['VAT', 'ປິດ', 'ເປີດ']]],
    [
      'lists and the code never shown',
      { protected_actions: ['refund'], approval_code: 'none' },
      { protected_actions: [], approval_code: 'set' },
      [
        ['ຕ້ອງໃຊ້ລະຫັດ', 'ຄືນເງິນ', '—'],
        ['ລະຫັດອະນຸມັດ', 'ບໍ່ມີ', 'ຕັ້ງແລ້ວ'],
      ],
    ],
    ['nothing recorded', null, null, []],
  ])('%s', (_name, before, after, expected) => {
    // Compares position as well as content: keys of the before side come first, then those found
    // only after. In the expected rows null means that side lacks the field, while '—' means it
    // held an empty value.
    expect(changesOf({ before, after }).map((c) => [c.label, c.before, c.after])).toEqual(expected);
  });

  it('names every kind, the drawer’s too, and keeps an unknown one as it came', () => {
    expect(kindLabel('refund')).toBe('ຄືນເງິນ');
    expect(kindLabel('drawer_open')).toBe('ເປີດກະ');
    // This kind has no name of its own, so its drawer_ prefix picks the general drawer label.
    expect(kindLabel('drawer_recount')).toBe('ລິ້ນຊັກເງິນ');
    expect(kindLabel('something_new')).toBe('something_new');
  });

  it('writes a drawer’s count per currency, kip as money', () => {
    // Inside an object the currency code acts as the field name, and only LAK counts as a money
    // field.
    expect(valueText('counted', { LAK: 495000, THB: 1000, USD: 119 })).toBe(
      `LAK ${Formatter.currency(495000)} · THB 1000 · USD 119`,
    );
  });

  it('writes a moved bill’s orders and lines readably', () => {
    expect(valueText('orders', ['0003', '0004'])).toBe('0003, 0004');
    // A key without a label, here order_item_id, is printed as it stands.
    expect(valueText('lines', [{ order_item_id: 5, quantity: 1 }])).toBe('order_item_id 5 · ຈຳນວນ 1');
  });
});

describe('the trail’s day', () => {
  it.each([
    ['2027-01-05', '2027-01-05', 'ມື້ນີ້ · 05/01/2027'],
    ['2027-01-04', '2027-01-05', 'ມື້ວານ · 04/01/2027'],
    ['2026-12-31', '2027-01-05', '31/12/2026'],
    ['2024-02-29', '2024-03-01', 'ມື້ວານ · 29/02/2024'],
  ])('%s seen on %s reads %s', (day, today, expected) => {
    expect(dayLabelOf(day, today)).toBe(expected);
  });

  it('steps across months and years', () => {
    expect(shiftDay('2027-01-01', -1)).toBe('2026-12-31');
    expect(shiftDay('2024-02-28', 1)).toBe('2024-02-29');
  });
});
