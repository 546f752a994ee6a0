import type { LineOption } from '../models/dishOptions';
import { formatKipNumber } from '../models/money';
import type { OrderItem } from '../models/order';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { optionLabel } from '../rules/options';
import { layoutText } from './textLayout';

/**
 * The receipt's item table, laid out from measured text. The number, quantity, price and line-total
 * columns are as wide as their widest text (header or value), so a figure is never wrapped or cut;
 * the name takes what is left and wraps at word ends, and each row is as tall as its name.
 *
 * When the figures leave too little room for names (narrow paper, large amounts), a row puts its name
 * across the table and the figures on a line of their own below it; when even that line does not fit,
 * the table's type gets smaller until it does.
 */

export const ITEM_TABLE_HEADERS = {
  number: '#',
  name: 'ລາຍການ',
  quantity: 'ຈຳນວນ',
  price: 'ລາຄາ',
  total: 'ລວມ',
};

/** Space between two columns. */
export const COLUMN_GAP = 12;
const MARGIN = 20;
const FONT_SIZES = [28, 26, 24, 22, 20, 18];
/** Text top below a band's top. */
export const ROW_PADDING = 10;

export interface ItemRowPlan {
  readonly number: string;
  readonly nameLines: readonly string[];
  readonly quantity: string;
  readonly price: string;
  readonly total: string;
  /** Top of the row's band, from the table's first row. */
  readonly top: number;
  /** Band plus the 2 px between bands. */
  readonly height: number;
  /** Line (0 = first) on which the figures stand. */
  readonly figuresLine: number;
}

export interface ItemTablePlan {
  readonly fontSize: number;
  /** Distance between the baselines of two lines of a row. */
  readonly lineHeight: number;
  /** Names across the table with the figures on their own line below. */
  readonly stacked: boolean;
  readonly nameX: number;
  readonly nameWidth: number;
  /** Right edges of the right-aligned quantity, price and line-total columns. */
  readonly quantityRight: number;
  readonly priceRight: number;
  readonly totalRight: number;
  /** Left edge of the quantity column (its widest text). */
  readonly figuresLeft: number;
  /** Header band: its height with the 2 px after it, and the line of its figure labels. */
  readonly headerHeight: number;
  readonly headerFiguresLine: number;
  readonly rows: readonly ItemRowPlan[];
  /** Header and rows together. */
  readonly height: number;
}

/** An option as the receipt prints it under its dish: "+ ເຜັດ", "+ ໄຂ່ດາວ (+5,000)". */
export const receiptOptionText = (option: LineOption) => optionLabel(option, formatKipNumber);

/** The three figures of a row as printed: "2x", the unit price and the line total, in whole kip. */
export function itemFigures(item: OrderItem): { quantity: string; price: string; total: string } {
  return {
    quantity: `${item.quantity}x`,
    price: formatKipNumber(Math.trunc(item.price)),
    total: formatKipNumber(Math.trunc(item.price * item.quantity)),
  };
}

export function itemTableLineHeight(fontSize: number): number {
  // 38 px at 28 px type: room for Lao marks above and below without the lines touching.
  return Math.round((fontSize * 38) / 28);
}

interface Columns {
  numberWidth: number;
  quantityWidth: number;
  priceWidth: number;
  totalWidth: number;
  figuresWidth: number;
  nameX: number;
}

function measureColumns(ctx: Canvas2D, platform: CanvasPlatform, size: number, items: readonly OrderItem[]) {
  const widest = (header: string, values: string[]) => {
    ctx.font = platform.font(size, true);
    let width = ctx.measureText(header).width;
    ctx.font = platform.font(size, false);
    for (const v of values) width = Math.max(width, ctx.measureText(v).width);
    return Math.ceil(width);
  };
  const figures = items.map(itemFigures);
  const numberWidth = widest(
    ITEM_TABLE_HEADERS.number,
    items.map((_, i) => String(i + 1)),
  );
  const quantityWidth = widest(
    ITEM_TABLE_HEADERS.quantity,
    figures.map((f) => f.quantity),
  );
  const priceWidth = widest(
    ITEM_TABLE_HEADERS.price,
    figures.map((f) => f.price),
  );
  const totalWidth = widest(
    ITEM_TABLE_HEADERS.total,
    figures.map((f) => f.total),
  );
  const columns: Columns = {
    numberWidth,
    quantityWidth,
    priceWidth,
    totalWidth,
    figuresWidth: quantityWidth + priceWidth + totalWidth + 2 * COLUMN_GAP,
    nameX: MARGIN + numberWidth + COLUMN_GAP,
  };
  return columns;
}

/** Lays out the item table of a receipt `W` dots wide. */
export function layoutItemTable(
  platform: CanvasPlatform,
  W: number,
  items: readonly OrderItem[],
): ItemTablePlan {
  const ctx = platform.createCanvas(1, 1).getContext2D();
  const right = W - MARGIN;
  // Below this a name column shows a syllable or two a line, which reads worse than a line of its own.
  const minNameWidth = Math.max(100, (W - 2 * MARGIN) / 4);

  let size = FONT_SIZES[0];
  let columns = measureColumns(ctx, platform, size, items);
  const stacked = right - columns.figuresWidth - COLUMN_GAP - columns.nameX < minNameWidth;
  if (stacked) {
    for (const candidate of FONT_SIZES) {
      size = candidate;
      columns = measureColumns(ctx, platform, size, items);
      // The figures' own line may reach under the item numbers.
      if (columns.figuresWidth <= right - MARGIN) break;
    }
  }

  const totalRight = right;
  const priceRight = totalRight - columns.totalWidth - COLUMN_GAP;
  const quantityRight = priceRight - columns.priceWidth - COLUMN_GAP;
  const figuresLeft = quantityRight - columns.quantityWidth;
  const nameWidth = stacked ? right - columns.nameX : figuresLeft - COLUMN_GAP - columns.nameX;
  const lineHeight = itemTableLineHeight(size);

  ctx.font = platform.font(size, true);
  const headerLabelFits =
    columns.nameX + ctx.measureText(ITEM_TABLE_HEADERS.name).width + COLUMN_GAP <= figuresLeft;
  const headerFiguresLine = headerLabelFits ? 0 : 1;
  const headerHeight = 46 + headerFiguresLine * lineHeight;

  ctx.font = platform.font(size, false);
  let top = headerHeight;
  const rows = items.map((item, index): ItemRowPlan => {
    // Options stand under the dish's name, each with its price change, so the price beside them adds up.
    const nameLines = [item.nameLao === '' ? item.name : item.nameLao, ...item.options.map(receiptOptionText)]
      .filter((text, at) => at === 0 || text !== '')
      .flatMap((text) => layoutText(ctx, text, nameWidth, size).lines);
    const figuresLine = stacked ? nameLines.length : 0;
    const lines = stacked ? nameLines.length + 1 : nameLines.length;
    const height = 50 + (lines - 1) * lineHeight;
    const row = { number: String(index + 1), nameLines, ...itemFigures(item), top, height, figuresLine };
    top += height;
    return row;
  });

  return {
    fontSize: size,
    lineHeight,
    stacked,
    nameX: columns.nameX,
    nameWidth,
    quantityRight,
    priceRight,
    totalRight,
    figuresLeft,
    headerHeight,
    headerFiguresLine,
    rows,
    height: top,
  };
}
