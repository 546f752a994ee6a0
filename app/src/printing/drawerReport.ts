import type { DrawerReport } from '../models/drawer';
import { DRAWER_REPORT_TITLE, drawerReportRows } from '../models/drawerReportRows';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { type FlattenedBitmap, flattenToBlackAndWhite } from './bitmap';
import { counterTicketWidth } from './counterTicket';
import type { PrintLog } from './printLog';
import { layoutText } from './textLayout';

/**
 * The close report ("ລາຍງານປິດກະ") on the receipt printer: drawn in Lao on a canvas as wide as the paper
 * (384, 512 or 576 dots), so a printer without a Lao font prints it. Labels on the left, figures on the
 * right; the drawer is counted per currency, one block each, so the four figures fit even on 58 mm paper.
 */

export { DRAWER_REPORT_TITLE };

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
