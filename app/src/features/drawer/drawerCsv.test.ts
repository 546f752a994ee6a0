/*
 * Checks the CSV of a close report by reading it back with a test parser and comparing cells, then
 * checks the file name. Going through the parser covers quoting without tying the test to the
 * exact text of the file.
 */
import { describe, expect, it } from 'vitest';
import type { DrawerReport } from '../../models/drawer';
import { parseCsv } from '../../testSupport/csvReader';
import { drawerCsvFileName, drawerReportCsv } from './drawerCsv';

/**
 * The reason both starts with `=` and contains a comma, so one value exercises the formula guard
 * and the quoting of separators.
 */
const report: DrawerReport = {
  id: 7,
  status: 'closed',
  cashierName: 'ສົມພອນ',
  openedAt: '2027-01-05 08:00:00',
  countedAt: '2027-01-05 21:00:00',
  countedByName: 'ສົມພອນ',
  closedAt: '2027-01-05 21:02:00',
  closedByName: 'ສົມພອນ',
  reason: '=ທອນຜິດ, 1 ໂດລາ',
  float: { LAK: 500_000, THB: 0, USD: 20 },
  counted: { LAK: 525_000, THB: 0, USD: 119 },
  expected: { LAK: 525_000, THB: 0, USD: 120 },
  difference: { LAK: 0, THB: 0, USD: -1 },
  paymentCount: 1,
  salesTotal: 2_175_000,
  discountTotal: 0,
  tenderTotals: [{ method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 }],
  changeGiven: 25_000,
  refundCount: 0,
  refundTotal: 0,
  cancelledCount: 0,
  cancelledTotal: 0,
  payIn: { LAK: 0, THB: 0, USD: 0 },
  payOut: { LAK: 30_000, THB: 0, USD: 0 },
  moves: [
    { id: 1, kind: 'out', currency: 'LAK', amount: 30_000, reason: 'ນ້ຳກ້ອນ', madeAt: '', madeByName: null },
  ],
};

describe('the close report as CSV', () => {
  it('has a row per figure, the count and the difference per currency, and a reason kept as text', () => {
    const rows = parseCsv(drawerReportCsv(report));
    // Finds a row by its exact first cell; a missing row gives undefined and fails the comparison.
    const row = (label: string) => rows.find((r) => r[0] === label);
    // The bracketed number is the count of payments, followed by the amount in its own currency
    // and its value in kip.
    expect(row('ເງິນສົດ (1)')).toEqual(['ເງິນສົດ (1)', 'USD', '100', '2150000']);
    expect(row('ນັບໄດ້ USD (ໂດລາ)')).toEqual(['ນັບໄດ້ USD (ໂດລາ)', 'USD', '119', '']);
    expect(row('ສ່ວນຕ່າງ USD (ໂດລາ)')).toEqual(['ສ່ວນຕ່າງ USD (ໂດລາ)', 'USD', '-1', '']);
    // The fixture stores the pay-out as a positive 30,000; the minus sign comes from its kind.
    expect(row('ເງິນອອກ: ນ້ຳກ້ອນ')).toEqual(['ເງິນອອກ: ນ້ຳກ້ອນ', 'LAK', '-30000', '']);
    // Typed by staff: never run as a formula.
    expect(row('ເຫດຜົນ')?.[2]).toBe("'=ທອນຜິດ, 1 ໂດລາ");
    expect(drawerCsvFileName(report)).toBe('drawer-close-2027-01-05-7.csv');
  });
});
