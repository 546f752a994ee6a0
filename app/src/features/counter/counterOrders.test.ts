/*
 * Checks the pure helpers behind the counter's order list with tables of cases: the comparison of
 * two polls, the parsing of an order id, and the heading and item texts. Orders are built through
 * Order.fromJson, so the cases also rely on how it reads the JSON keys.
 */
import { describe, expect, it } from 'vitest';
import { Order } from '../../models/order';
import { acceptOrderId, counterItemLine, counterOrderHeading, counterPollStep } from './counterOrders';

/**
 * The extra fields are spread last, so a case can override the defaults; id '1' alone gives order
 * number 'QR-1'.
 */
const order = (id: string, extra: Record<string, string | number | null> = {}) =>
  Order.fromJson({ id, order_number: `QR-${id}`, ...extra });
const ids = (...list: string[]) => new Set(list);

describe('counterPollStep', () => {
  it.each([
    ['nothing before, nothing now', [], [], false, []],
    ['the same orders again', ['1', '2'], ['1', '2'], false, ['1', '2']],
    ['a third order arrives', ['1', '2'], ['1', '2', '3'], true, ['1', '2', '3']],
    ['an order leaves', ['1', '2'], ['2'], false, ['2']],
    // Replaced, not merged: an order that vanished and came back alerts again.
    ['an order comes back after it vanished', ['2'], ['1', '2'], true, ['1', '2']],
  ])('%s', (_name, before, now, newFound, seen) => {
    const step = counterPollStep(
      ids(...before),
      now.map((id) => order(id)),
    );
    expect(step.newFound).toBe(newFound);
    // Sorted because a Set keeps insertion order, so the expected ids in the table must be listed
    // in sorted order too.
    expect([...step.seenIds].sort()).toEqual(seen);
  });
});

describe('acceptOrderId', () => {
  it.each([
    ['42', 42],
    [' 7 ', 7],
    ['+5', 5],
    ['ORD-12', 0],
    ['', 0],
    ['12.5', 0],
    ['99999999999999999999', 0],
  ])('%j → %d', (id, expected) => {
    // '12.5' fails the digits-only pattern, while the twenty nines pass it and become 0 only at
    // the safe-integer check.
    expect(acceptOrderId(id)).toBe(expected);
  });
});

describe('the sheet texts', () => {
  it.each([
    ['a table order', { table_number: '5' }, 'ໂຕະ 5  •  #QR-1'],
    ['an order without a table', { table_number: '' }, 'ໂຕະ —  •  #QR-1'],
  ])('%s', (_name, extra, heading) => {
    expect(counterOrderHeading(order('1', extra))).toBe(heading);
  });

  it.each([
    [{ name: 'Pho', name_lao: 'ເຝີ', quantity: 2, note: 'ບໍ່ໃສ່ຜັກ' }, '2× ເຝີ (ບໍ່ໃສ່ຜັກ)'],
    [{ name: 'Pho', name_lao: '', quantity: 1, note: '' }, '1× Pho'],
    [{ name: 'Tea', name_lao: 'ຊາ', quantity: 3 }, '3× ຊາ'],
    [
      {
        name: 'Larb',
        name_lao: 'ລາບ',
        quantity: 1,
        note: 'ບໍ່ໃສ່ຜັກ',
        options: [
          { group: 'ເຜັດ', name: 'ເຜັດ', price: 0 },
          { group: 'ເພີ່ມ', name: 'ໄຂ່ດາວ', price: 5000 },
        ],
      },
      '1× ລາບ + ເຜັດ + ໄຂ່ດາວ (ບໍ່ໃສ່ຜັກ)',
    ],
  ])('line %j', (item, expected) => {
    // Should parsing yield no item, line is undefined and the comparison below fails instead of
    // throwing.
    const [line] = Order.fromJson({ id: '1', items: [item] }).items;
    expect(line && counterItemLine(line)).toBe(expected);
  });
});
