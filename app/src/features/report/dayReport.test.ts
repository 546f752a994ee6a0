/*
 * Pins down how server orders are read and how a day's figures are worked out from them. Raw maps
 * go through readOrderRecord, while the figures are tested on records built by a small helper, so
 * neither group depends on the other. The expected lists are compared in order, which makes the
 * order of staff and methods part of what is tested. The last group covers day labels, stepping
 * between days and status texts.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { type OrderRecord, readOrderRecord } from '../../models/reportOrder';
import {
  canGoForward,
  dayLabelOf,
  dayReportOf,
  formatDay,
  shiftDay,
  statusLabel,
  toggledFilter,
} from './dayReport';

/**
 * Months count from 0 here, so 2 is March and this is noon on the day that DAY names as text.
 */
const NOW = new Date(2025, 2, 7, 12, 0, 0);
const DAY = '2025-03-07';

describe('reading an order of the day list', () => {
  // Each row gives the raw map and the fields expected from it. In the full order the payment
  // falls 15 seconds after midnight, so createdDay and paidDay differ by one day.
  it.each<[string, JsonObject, Partial<OrderRecord>]>([
    [
      'a full order',
      {
        id: 7,
        order_number: '0007',
        table_number: 'A1',
        total: '150000.00',
        vat_amount: 15000,
        payment_method: 'bank',
        payment_status: 'paid',
        created_at: '2025-03-07 09:30:00',
        paid_at: '2025-03-08 00:00:15',
        created_by_name: 'ນ້ອຍ',
        paid_by_name: 'ແກ້ວ',
      },
      {
        id: '7',
        orderNumber: '0007',
        tableNumber: 'A1',
        total: 150000,
        vatAmount: 15000,
        paymentMethod: 'bank',
        isPaid: true,
        createdAt: new Date(2025, 2, 7, 9, 30, 0),
        createdDay: '2025-03-07',
        paidAt: new Date(2025, 2, 8, 0, 0, 15),
        paidDay: '2025-03-08',
        createdByName: 'ນ້ອຍ',
        paidByName: 'ແກ້ວ',
      },
    ],
    [
      'missing keys',
      {},
      {
        id: '',
        orderNumber: '',
        tableNumber: '-',
        total: 0,
        vatAmount: 0,
        paymentMethod: 'cash',
        paymentStatus: '',
        isPaid: false,
        createdAt: NOW,
        createdDay: DAY,
        paidAt: null,
        paidDay: null,
        createdByName: null,
        paidByName: null,
      },
    ],
    [
      'an unparsable total and time',
      { total: 'abc', vat_amount: 'x', created_at: 'soon' },
      { total: 0, vatAmount: 0, createdAt: NOW },
    ],
    ['a total as a number', { total: 500, table_number: 5 }, { total: 500, tableNumber: '5' }],
    ['a refunded order', { payment_status: 'refunded' }, { paymentStatus: 'refunded', isPaid: false }],
  ])('%s', (_name, map, expected) => {
    // Only the fields named in a row are compared, so the short rows can check a single rule. NOW
    // is passed in as the time used when created_at is missing or cannot be read.
    expect(readOrderRecord(map, NOW)).toMatchObject(expected);
  });
});

/**
 * Shared by all tests in the file, so every record that does not set its own id gets a different
 * one. The numbers depend on how many were built before, so expectations should not name them.
 */
let nextId = 0;
/**
 * Builds a paid cash order of DAY with a total of 0, and the given fields override that. isPaid
 * follows the given status: "refunded" and the empty text both give false, since ?? falls back to
 * "paid" only when the status is left out.
 */
function order(fields: Partial<OrderRecord>): OrderRecord {
  nextId += 1;
  return {
    id: String(nextId),
    orderNumber: String(nextId).padStart(4, '0'),
    tableNumber: '1',
    total: 0,
    vatAmount: 0,
    paymentMethod: 'cash',
    paymentStatus: 'paid',
    createdAt: NOW,
    createdDay: DAY,
    paidAt: null,
    paidDay: null,
    createdByName: null,
    paidByName: null,
    isPaid: (fields.paymentStatus ?? 'paid') === 'paid',
    ...fields,
  };
}

describe('the figures of a day', () => {
  // A created, B was paid; C did both; a refunded and an open order; one without payment status.
  const day = [
    order({ total: 500, createdByName: 'A', paidByName: 'B', paymentMethod: 'qr_transfer' }),
    order({ total: 300, createdByName: 'C', paidByName: 'C', paymentMethod: 'cash' }),
    order({ total: 200, createdByName: 'A', paidByName: 'C', paymentMethod: 'bank' }),
    order({ total: 1000, createdByName: 'D', paidByName: 'B', paymentStatus: 'refunded' }),
    order({ total: 700, createdByName: 'A', paymentStatus: 'pending' }),
    order({ total: 900, createdByName: 'E', paymentStatus: '' }),
  ];

  it('counts paid orders only, a person who created and was paid once, as payer', () => {
    const report = dayReportOf(day, null, DAY);
    // 500 + 300 + 200 = 1000. The refunded 1000, the pending 700 and the 900 without a status stay
    // out of the sums but remain in the filtered list of six.
    expect(report).toMatchObject({ paidCount: 3, totalRevenue: 1000, vatTotal: 0, received: 1000 });
    expect(report.filtered).toHaveLength(6);
    // People stand in order of first appearance, payer before creator: the first order brings B,
    // then A. A has created 2, not 3, as the pending order does not count. C made and was paid the
    // 300 order, which counts as paid only. D and E are absent because their orders are not paid.
    expect(report.byStaff).toEqual([
      { name: 'B', paidCount: 1, paidTotal: 500, received: 500, createdCount: 0 },
      { name: 'A', paidCount: 0, paidTotal: 0, received: 0, createdCount: 2 },
      { name: 'C', paidCount: 2, paidTotal: 500, received: 500, createdCount: 0 },
    ]);
    expect(report.byMethod).toEqual([
      { method: 'qr_transfer', total: 500, received: 500, count: 1 },
      { method: 'cash', total: 300, received: 300, count: 1 },
      { method: 'bank', total: 200, received: 200, count: 1 },
    ]);
    // Names of every order, also of the unpaid ones, for the filter.
    expect(report.staffNames).toEqual(['A', 'B', 'C', 'D', 'E']);
  });

  // A name matches as creator or as payer. A keeps orders 0, 2 and 4, of which 500 + 200 = 700 is
  // paid; B keeps the refunded order 3 in the list, yet only the 500 counts.
  it.each<[string, number[], number, number]>([
    // filter, orders left (by position), paid count, sales
    ['A', [0, 2, 4], 2, 700],
    ['B', [0, 3], 1, 500],
    ['C', [1, 2], 2, 500],
    ['E', [5], 0, 0],
  ])(
    'the filter %s moves the top figures and the methods, never the staff summary',
    (name, left, paid, sales) => {
      const report = dayReportOf(day, name, DAY);
      expect(report.filtered).toEqual(left.map((i) => day[i]));
      expect(report).toMatchObject({ paidCount: paid, totalRevenue: sales });
      // The methods must add up to the same sales as the top figure. For E no paid order is left,
      // and the sum starts from 0.
      expect(report.byMethod.reduce((sum, m) => sum + m.total, 0)).toBe(sales);
      expect(report.byStaff).toEqual(dayReportOf(day, null, DAY).byStaff);
      expect(report.staffNames).toEqual(['A', 'B', 'C', 'D', 'E']);
    },
  );

  // The orders give the top count and the parts give the method and staff figures, so the two
  // views must still agree on the money.
  it('counts a bill paid in parts as its orders once and each part as a payment by its method and payer', () => {
    const part = (
      id: string,
      paymentMethod: string,
      total: number,
      vatAmount: number,
      paidByName: string,
    ) => ({
      id,
      paymentMethod,
      total,
      vatAmount,
      paidByName,
    });
    // Two orders (25,000 and 20,000 with VAT 2,500 and 2,000) paid in two parts; part 7 paid some of both.
    const p6 = part('6', 'cash', 25000, 2500, 'B');
    // The same part hangs on both orders below. It must be counted once by its id; adding it per
    // order would double the 20,000 under qr_transfer and under C.
    const p7 = part('7', 'qr_transfer', 20000, 2000, 'C');
    const day = [
      order({ total: 25000, vatAmount: 2500, createdByName: 'A', paidByName: 'C', parts: [p6, p7] }),
      order({ total: 20000, vatAmount: 2000, createdByName: 'A', paidByName: 'C', parts: [p7] }),
      order({ total: 5000, paymentMethod: 'bank', paidByName: 'B' }),
    ];
    // Sales are 25,000 + 20,000 + 5,000 = 50,000, and VAT of 4,500 brings the received sum to
    // 54,500. The third order has no parts and counts as one payment by its own method and payer.
    const report = dayReportOf(day, null, DAY);
    expect(report).toMatchObject({ paidCount: 3, totalRevenue: 50000, vatTotal: 4500, received: 54500 });
    expect(report.byMethod).toEqual([
      { method: 'cash', total: 25000, received: 27500, count: 1 },
      { method: 'qr_transfer', total: 20000, received: 22000, count: 1 },
      { method: 'bank', total: 5000, received: 5000, count: 1 },
    ]);
    // B has part 6 and the bank order: 25,000 + 5,000 = 30,000, plus 2,500 VAT. C has part 7
    // alone, although named as payer on two orders. A created both split orders and was paid for
    // neither.
    expect(report.byStaff).toEqual([
      { name: 'B', paidCount: 2, paidTotal: 30000, received: 32500, createdCount: 0 },
      { name: 'C', paidCount: 1, paidTotal: 20000, received: 22000, createdCount: 0 },
      { name: 'A', paidCount: 0, paidTotal: 0, received: 0, createdCount: 2 },
    ]);
    // The first order names C as payer but is kept for B because of part 6; the second holds only
    // C's part and drops out.
    expect(dayReportOf(day, 'B', DAY).filtered).toHaveLength(2);
  });

  it('adds the recorded VAT to what was received, per method, per staff member and in all', () => {
    const withVat = [
      order({ total: 1000, vatAmount: 100, paymentMethod: 'cash', paidByName: 'B' }),
      order({ total: 4995, vatAmount: 500, paymentMethod: 'cash', paidByName: 'C' }),
      order({ total: 2000, paymentMethod: 'bank', paidByName: 'B' }),
      order({ total: 3000, vatAmount: 300, paymentStatus: 'refunded', paidByName: 'B' }),
    ];
    // Totals are without VAT: 1000 + 4995 + 2000 = 7995, and 100 + 500 = 600 on top gives 8595.
    // The refunded order's 300 VAT is left out along with its total.
    const report = dayReportOf(withVat, null, DAY);
    expect(report).toMatchObject({ totalRevenue: 7995, vatTotal: 600, received: 8595 });
    expect(report.byMethod).toEqual([
      { method: 'cash', total: 5995, received: 6595, count: 2 },
      { method: 'bank', total: 2000, received: 2000, count: 1 },
    ]);
    // What each person collected matches the money in their hands, VAT included.
    expect(report.byStaff).toEqual([
      { name: 'B', paidCount: 2, paidTotal: 3000, received: 3100, createdCount: 0 },
      { name: 'C', paidCount: 1, paidTotal: 4995, received: 5495, createdCount: 0 },
    ]);
  });

  it('counts money on the day its payment was received, whatever day the order was taken', () => {
    const list = [
      // Taken just before midnight on the 6th, paid 45 s later: the 7th's money.
      order({ total: 1000, vatAmount: 100, paidByName: 'B', createdDay: '2025-03-06', paidDay: DAY }),
      // Lunch of the 7th paid after midnight: listed on the 7th, counted on the 8th.
      order({ total: 2000, paidByName: 'B', paymentMethod: 'bank', paidDay: '2025-03-08' }),
      order({ total: 500, paidByName: 'C', createdByName: 'A', paidDay: DAY }),
      // Paid before payment times were kept: the day it was taken.
      order({ total: 300, paidByName: 'C' }),
    ];
    // The day of payment decides, and the day of creation steps in where paidDay is null. For the
    // 7th that leaves 1000 + 500 + 300 = 1800.
    const report = dayReportOf(list, null, DAY);
    expect(report).toMatchObject({ paidCount: 3, totalRevenue: 1800, vatTotal: 100, received: 1900 });
    expect(report.byMethod).toEqual([{ method: 'cash', total: 1800, received: 1900, count: 3 }]);
    expect(report.byStaff.map((s) => [s.name, s.paidCount, s.createdCount])).toEqual([
      ['B', 1, 0],
      ['C', 2, 0],
      ['A', 0, 1],
    ]);
    expect(dayReportOf(list, null, '2025-03-08')).toMatchObject({ paidCount: 1, totalRevenue: 2000 });
    // The order taken on the 6th has its money on the 7th, so the 6th itself shows nothing.
    expect(dayReportOf(list, null, '2025-03-06')).toMatchObject({ paidCount: 0, totalRevenue: 0 });
  });

  it.each<[string | null, string, string | null]>([
    [null, 'A', 'A'],
    ['A', 'A', null],
    ['A', 'B', 'B'],
  ])('tapping a chip with the filter %s on %s leaves %s', (current, tapped, after) => {
    // Tapping the active name clears the filter; any other name replaces it.
    expect(toggledFilter(current, tapped)).toBe(after);
  });
});

describe('the day labels', () => {
  // Labels go by calendar day, not by hours passed: 23:59 on the 6th is about twelve hours before
  // NOW and is still yesterday. Going forward stops at today.
  it.each<[string, Date, string, boolean]>([
    ['today', new Date(2025, 2, 7, 0, 5), 'ມື້ນີ້', false],
    ['yesterday', new Date(2025, 2, 6, 23, 59), 'ມື້ວານ', true],
    ['two days back', new Date(2025, 2, 5, 12, 0), '2025-03-05', true],
    ['across a year', new Date(2024, 11, 31, 12, 0), '2024-12-31', true],
  ])('%s', (_name, day, label, forward) => {
    expect(dayLabelOf(day, NOW)).toBe(label);
    expect(canGoForward(day, NOW)).toBe(forward);
  });

  it('steps calendar days and pads the date', () => {
    // 2025 is not a leap year, so the day before 1 March is the 28th.
    expect(formatDay(shiftDay(new Date(2025, 2, 1, 12), -1))).toBe('2025-02-28');
    expect(formatDay(shiftDay(new Date(2024, 11, 31, 12), 1))).toBe('2025-01-01');
    expect(formatDay(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  // An unknown status is shown as it came. The "toString" row guards the lookup: reading a plain
  // object by that key without an own-key check would find the inherited function instead of a
  // label.
  it.each([
    ['paid', 'ຊຳລະແລ້ວ'],
    ['pending', 'ລໍຖ້າ'],
    ['refunded', 'ຄືນເງິນ'],
    ['cancelled', 'ຍົກເລີກແລ້ວ'],
    ['', ''],
    ['toString', 'toString'],
  ])('shows the status %j as %j', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });
});
