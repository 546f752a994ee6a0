/*
 * Flattens one drawer report into an ordered list of tagged rows, so whatever draws them needs to
 * know the row kinds and none of the report's fields. Rows are appended in reading order, which
 * makes the order of the pushes the layout itself. Amounts and times are turned into finished text
 * along the way, and optional parts the report lacks leave out their row instead of showing a
 * blank value.
 */
import { TENDER_CURRENCIES } from '../rules/tender';
import {
  currencyName,
  currencyText,
  type DrawerReport,
  MOVE_KIND_LABELS,
  shopTimeText,
  tenderMethodLabel,
} from './drawer';

/**
 * The close report as rows, top to bottom: the paper (printing/drawerReport.ts) and the screen list the
 * same figures in the same order from here.
 */

export const DRAWER_REPORT_TITLE = 'ລາຍງານປິດກະ';

/** The rows of the report, top to bottom: what the paper says, whatever draws it. */
export type ReportRow =
  | { kind: 'title'; text: string }
  | { kind: 'centre'; text: string }
  | { kind: 'rule' }
  | { kind: 'heading'; text: string }
  | { kind: 'pair'; label: string; value: string; bold?: boolean }
  | { kind: 'note'; text: string };

/** The report as rows; the screen's view and the paper list the same figures. */
export function drawerReportRows(report: DrawerReport, shopName: string, printedAt: string): ReportRow[] {
  const rows: ReportRow[] = [{ kind: 'title', text: DRAWER_REPORT_TITLE }];
  if (shopName !== '') rows.push({ kind: 'centre', text: shopName });
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'pair', label: 'ພະນັກງານ:', value: report.cashierName });
  rows.push({ kind: 'pair', label: 'ເປີດກະ:', value: shopTimeText(report.openedAt) });
  if (report.countedAt) rows.push({ kind: 'pair', label: 'ນັບເງິນ:', value: shopTimeText(report.countedAt) });
  // The closer's name is looked at only once there is a closing time, so a report without
  // `closedAt` shows neither row.
  if (report.closedAt) {
    rows.push({ kind: 'pair', label: 'ປິດກະ:', value: shopTimeText(report.closedAt) });
    if (report.closedByName) rows.push({ kind: 'pair', label: 'ປິດໂດຍ:', value: report.closedByName });
  }
  rows.push({ kind: 'rule' });
  rows.push({
    kind: 'pair',
    label: `ຍອດຂາຍ (${report.paymentCount} ບິນ):`,
    value: currencyText('LAK', report.salesTotal),
    bold: true,
  });
  rows.push({ kind: 'pair', label: 'ສ່ວນຫຼຸດ:', value: currencyText('LAK', report.discountTotal) });
  rows.push({
    kind: 'pair',
    label: `ລາຍການຍົກເລີກ (${report.cancelledCount}):`,
    value: currencyText('LAK', report.cancelledTotal),
  });
  rows.push({
    kind: 'pair',
    label: `ຄືນເງິນສົດ (${report.refundCount}):`,
    value: currencyText('LAK', report.refundTotal),
  });
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'heading', text: 'ຕາມວິທີຊຳລະ ແລະ ສະກຸນເງິນ' });
  if (report.tenderTotals.length === 0) rows.push({ kind: 'note', text: 'ບໍ່ມີການຊຳລະ' });
  for (const total of report.tenderTotals) {
    rows.push({
      kind: 'pair',
      label: `${tenderMethodLabel(total.method)} ${total.currency} (${total.count})`,
      value: currencyText(total.currency, total.amount),
    });
    // A foreign tender takes two rows: its own amount, then its worth in kip. The empty label ties
    // the second to the first, so nothing may be pushed between them. For LAK the second row would
    // only repeat the currency.
    if (total.currency !== 'LAK')
      rows.push({ kind: 'pair', label: '', value: `= ${currencyText('LAK', total.kip)}` });
  }
  rows.push({ kind: 'pair', label: 'ເງິນທອນ (ກີບ):', value: currencyText('LAK', report.changeGiven) });
  // Refunds have their own summary row further up. Filtering before the length test means a shift
  // whose only moves are refunds gets no heading over an empty section.
  const moves = report.moves.filter((m) => m.kind !== 'refund');
  if (moves.length > 0) {
    rows.push({ kind: 'rule' });
    rows.push({ kind: 'heading', text: 'ເງິນເຂົ້າ-ອອກ' });
    // An "out" move of 20000 is passed on as -20000, while the other kinds keep the sign they
    // carry.
    for (const move of moves)
      rows.push({
        kind: 'pair',
        label: `${MOVE_KIND_LABELS[move.kind]}: ${move.reason}`,
        value: currencyText(move.currency, move.kind === 'out' ? -move.amount : move.amount, true),
      });
  }
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'heading', text: 'ເງິນໃນລິ້ນຊັກ' });
  // Every tender currency gets a block, even with a float of 0. The three figures after the float
  // are tested separately, so a report without a count can still show what is expected.
  for (const currency of TENDER_CURRENCIES) {
    rows.push({ kind: 'heading', text: `${currency} (${currencyName(currency)})` });
    rows.push({ kind: 'pair', label: 'ເງິນຕົ້ນ:', value: currencyText(currency, report.float[currency]) });
    if (report.expected)
      rows.push({ kind: 'pair', label: 'ຄວນມີ:', value: currencyText(currency, report.expected[currency]) });
    if (report.counted)
      rows.push({ kind: 'pair', label: 'ນັບໄດ້:', value: currencyText(currency, report.counted[currency]) });
    // The difference is taken from the report as it stands, not worked out here from the two rows
    // above it.
    if (report.difference)
      rows.push({
        kind: 'pair',
        label: 'ສ່ວນຕ່າງ:',
        value: currencyText(currency, report.difference[currency], true),
        bold: true,
      });
  }
  if (report.reason) {
    rows.push({ kind: 'rule' });
    rows.push({ kind: 'note', text: `ເຫດຜົນ: ${report.reason}` });
  }
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'centre', text: `ພິມເມື່ອ ${printedAt}` });
  return rows;
}
