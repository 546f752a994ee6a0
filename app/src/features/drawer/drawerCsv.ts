/*
 * Turns a drawer report into CSV text and builds the name of the file to save it under. Rows are
 * collected in a fixed order, from staff and times through sales, tenders, change and moves to the
 * amounts per currency and the reason, and `csvText` then joins them with the header.
 */
import { csvText } from '../../lib/csv';
import {
  currencyName,
  type DrawerReport,
  MOVE_KIND_LABELS,
  shopTimeText,
  tenderMethodLabel,
} from '../../models/drawer';
import { TENDER_CURRENCIES } from '../../rules/tender';

/**
 * Sets the cell order for each row below: label, currency, amount, value in kip. A cell that does
 * not apply is left blank so the columns stay aligned.
 */
export const DRAWER_CSV_HEADER = ['ລາຍການ', 'ສະກຸນເງິນ', 'ຈຳນວນ', 'ເປັນກີບ'] as const;

/** "drawer-close-2027-01-05-12.csv": the day it was opened and its number. */
export function drawerCsvFileName(report: DrawerReport): string {
  // The first ten characters of `2027-01-05 08:00:00` are the date, so a drawer closed after
  // midnight still carries its opening day.
  return `drawer-close-${report.openedAt.slice(0, 10)}-${report.id}.csv`;
}

/** The close report as a spreadsheet: one row per figure, amounts as numbers in their currency. */
export function drawerReportCsv(report: DrawerReport): string {
  const rows: Array<Array<string | number>> = [
    ['ພະນັກງານ', '', report.cashierName, ''],
    ['ເປີດກະ', '', shopTimeText(report.openedAt), ''],
    ['ນັບເງິນ', '', shopTimeText(report.countedAt), ''],
    ['ປິດກະ', '', shopTimeText(report.closedAt), ''],
    ['ປິດໂດຍ', '', report.closedByName ?? '', ''],
    ['ຈຳນວນບິນ', '', report.paymentCount, ''],
    ['ຍອດຂາຍ', 'LAK', report.salesTotal, report.salesTotal],
    ['ສ່ວນຫຼຸດ', 'LAK', report.discountTotal, report.discountTotal],
    [`ລາຍການຍົກເລີກ (${report.cancelledCount})`, 'LAK', report.cancelledTotal, report.cancelledTotal],
    [`ຄືນເງິນສົດ (${report.refundCount})`, 'LAK', report.refundTotal, report.refundTotal],
  ];
  // The kip value is taken from the report and not converted here: 100 USD goes out beside its
  // 2150000.
  for (const total of report.tenderTotals)
    rows.push([
      `${tenderMethodLabel(total.method)} (${total.count})`,
      total.currency,
      total.amount,
      total.kip,
    ]);
  rows.push(['ເງິນທອນ', 'LAK', report.changeGiven, report.changeGiven]);
  // Amounts are stored without a sign, so a pay-out is negated to let the column be summed.
  for (const move of report.moves)
    rows.push([
      `${MOVE_KIND_LABELS[move.kind]}: ${move.reason}`,
      move.currency,
      move.kind === 'in' ? move.amount : -move.amount,
      '',
    ]);
  // The float is written for each currency, but the other three rows depend on data that is null
  // before the count; an uncounted drawer therefore yields one row per currency.
  for (const currency of TENDER_CURRENCIES) {
    const name = `${currency} (${currencyName(currency)})`;
    rows.push([`ເງິນຕົ້ນ ${name}`, currency, report.float[currency], '']);
    if (report.expected) rows.push([`ຄວນມີ ${name}`, currency, report.expected[currency], '']);
    if (report.counted) rows.push([`ນັບໄດ້ ${name}`, currency, report.counted[currency], '']);
    if (report.difference) rows.push([`ສ່ວນຕ່າງ ${name}`, currency, report.difference[currency], '']);
  }
  // Written even without a reason, with a blank cell, so the row is there in each export.
  rows.push(['ເຫດຜົນ', '', report.reason ?? '', '']);
  return csvText(DRAWER_CSV_HEADER, rows);
}
