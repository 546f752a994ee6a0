import {
  currencyName,
  currencyText,
  type DrawerReport,
  MOVE_KIND_LABELS,
  shopTimeText,
  tenderMethodLabel,
} from '../models/drawer';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { TENDER_CURRENCIES } from '../rules/tender';
import { type FlattenedBitmap, flattenToBlackAndWhite } from './bitmap';
import { counterTicketWidth } from './counterTicket';
import type { PrintLog } from './printLog';
import { layoutText } from './textLayout';

/**
 * The close report ("ລາຍງານປິດກະ") on the receipt printer: drawn in Lao on a canvas as wide as the paper
 * (384, 512 or 576 dots), so a printer without a Lao font prints it. Labels on the left, figures on the
 * right; the drawer is counted per currency, one block each, so the four figures fit even on 58 mm paper.
 */

export const DRAWER_REPORT_TITLE = 'ລາຍງານປິດກະ';

export interface DrawerReportPrint {
  report: DrawerReport;
  shopName: string;
  paperWidth: number;
  /** When it was printed, as the shop's clock reads ("05/01/2027 21:10"). */
  printedAt: string;
}

export interface DrawerReportEnvironment {
  canvas: CanvasPlatform;
  log: PrintLog;
}

type DrawOp = (ctx: Canvas2D) => void;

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
    if (total.currency !== 'LAK')
      rows.push({ kind: 'pair', label: '', value: `= ${currencyText('LAK', total.kip)}` });
  }
  rows.push({ kind: 'pair', label: 'ເງິນທອນ (ກີບ):', value: currencyText('LAK', report.changeGiven) });
  const moves = report.moves.filter((m) => m.kind !== 'refund');
  if (moves.length > 0) {
    rows.push({ kind: 'rule' });
    rows.push({ kind: 'heading', text: 'ເງິນເຂົ້າ-ອອກ' });
    for (const move of moves)
      rows.push({
        kind: 'pair',
        label: `${MOVE_KIND_LABELS[move.kind]}: ${move.reason}`,
        value: currencyText(move.currency, move.kind === 'out' ? -move.amount : move.amount, true),
      });
  }
  rows.push({ kind: 'rule' });
  rows.push({ kind: 'heading', text: 'ເງິນໃນລິ້ນຊັກ' });
  for (const currency of TENDER_CURRENCIES) {
    rows.push({ kind: 'heading', text: `${currency} (${currencyName(currency)})` });
    rows.push({ kind: 'pair', label: 'ເງິນຕົ້ນ:', value: currencyText(currency, report.float[currency]) });
    if (report.expected)
      rows.push({ kind: 'pair', label: 'ຄວນມີ:', value: currencyText(currency, report.expected[currency]) });
    if (report.counted)
      rows.push({ kind: 'pair', label: 'ນັບໄດ້:', value: currencyText(currency, report.counted[currency]) });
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

/** Draws the report, flattens it to black and white and logs its size. */
export async function renderDrawerReport(
  input: DrawerReportPrint,
  env: DrawerReportEnvironment,
): Promise<FlattenedBitmap> {
  const { canvas: platform } = env;
  await platform.loadFonts();
  const W = counterTicketWidth(input.paperWidth);
  const size = W <= 384 ? 22 : 26;
  const measure = platform.createCanvas(1, 1).getContext2D();
  const ops: DrawOp[] = [];

  const text = (
    value: string,
    x: number,
    y: number,
    fontSize: number,
    bold: boolean,
    maxW: number,
    align: 'left' | 'right' | 'centre',
  ) => {
    if (value === '') return { bottom: y, width: 0 };
    const font = platform.font(fontSize, bold);
    measure.font = font;
    const layout = layoutText(measure, value, maxW, fontSize);
    const left = align === 'left' ? x : align === 'right' ? W - 20 - layout.width : (W - layout.width) / 2;
    ops.push((ctx) => {
      ctx.font = font;
      ctx.fillStyle = '#000000';
      layout.lines.forEach((line, i) => {
        if (line !== '') ctx.fillText(line, Math.round(left), y + layout.ascent + i * layout.lineHeight);
      });
    });
    return { bottom: y + layout.lines.length * layout.lineHeight, width: layout.width };
  };
  // Filled whole rows: a stroked line on a fractional y would come out as two grey rows.
  const rule = (y: number) => {
    const top = Math.round(y);
    ops.push((ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(20, top, W - 40, 2);
    });
  };

  let y = 16;
  for (const row of drawerReportRows(input.report, input.shopName, input.printedAt)) {
    if (row.kind === 'title') y = text(row.text, 0, y, size + 10, true, W - 40, 'centre').bottom + 4;
    else if (row.kind === 'centre') y = text(row.text, 0, y, size, false, W - 40, 'centre').bottom + 2;
    else if (row.kind === 'rule') {
      rule(y + 6);
      y += 16;
    } else if (row.kind === 'heading') y = text(row.text, 20, y, size, true, W - 40, 'left').bottom + 2;
    else if (row.kind === 'note') y = text(row.text, 20, y, size, false, W - 40, 'left').bottom + 2;
    else {
      // The figure first: the label wraps in the room the figure leaves.
      const value = text(row.value, 0, y, size, row.bold ?? false, (W - 40) * 0.6, 'right');
      const label = text(
        row.label,
        20,
        y,
        size,
        row.bold ?? false,
        Math.max(60, W - 52 - value.width),
        'left',
      );
      y = Math.max(value.bottom, label.bottom) + 2;
    }
  }

  const height = Math.ceil(y + 32);
  const canvas = platform.createCanvas(W, height);
  const ctx = canvas.getContext2D();
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, height);
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const op of ops) op(ctx);
  const rgba = ctx.getImageData(0, 0, W, height);
  const bitmap = flattenToBlackAndWhite(rgba.data, W, height);
  env.log(`[Canvas] Close report ${W}x${height}px — black pixels: ${bitmap.blackPixels}`);
  if (bitmap.blackPixels === 0)
    env.log('[Canvas] ⚠ WARNING: close report is all white — font loading failed?');
  return bitmap;
}
