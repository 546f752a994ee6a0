import type { Order, OrderItem } from '../models/order';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { Formatter } from '../utils/formatter';
import { type FlattenedBitmap, flattenToBlackAndWhite } from './bitmap';
import { shortOrderNumber } from './kitchenTicketImage';
import type { PrintLog } from './printLog';
import { layoutText } from './textLayout';

/**
 * The counter ticket of an order that guests placed themselves: printed on the receipt printer when the
 * cashier accepts it, as wide as that printer's paper (a 58 mm head has 384 dots; a 576-dot ticket would
 * lose its right side there, the order number with it), so the counter sees the table, the items and notes.
 */

export const COUNTER_TICKET_WIDTH = 576;
/** The paper width the counter ticket is drawn for when the shop has not said. */
export const COUNTER_TICKET_PAPER_WIDTH = 80;

/** Dots across the counter ticket on paper `paperWidth` mm wide: the receipt's own width. */
export function counterTicketWidth(paperWidth: number): number {
  return paperWidth === 58 ? 384 : paperWidth === 76 ? 512 : COUNTER_TICKET_WIDTH;
}
export const COUNTER_HEADING = '[ ໜ້າຮ້ານ ]';
/** Printed after "ໂຕະ " for an order without a table. */
export const NO_TABLE = '—';

/**
 * "2x  ກາເຟລາເຕ້  + ເຢັນ  (ບໍ່ຫວານ)": quantity, the Lao name (else the name), each option after "+", the note in
 * brackets when there is one.
 */
export function counterTicketItemText(item: OrderItem): string {
  const name = item.nameLao !== '' ? item.nameLao : item.name;
  const note = item.note ?? '';
  const options = item.options.map((option) => `  + ${option.name}`).join('');
  return `${item.quantity}x  ${name}${options}${note !== '' ? `  (${note})` : ''}`;
}

export interface CounterTicketEnvironment {
  canvas: CanvasPlatform;
  log: PrintLog;
}

type DrawOp = (ctx: Canvas2D) => void;

/** Draws the ticket, flattens it to black and white and logs its size and black share. */
export async function renderCounterTicket(
  order: Order,
  env: CounterTicketEnvironment,
  paperWidth = COUNTER_TICKET_PAPER_WIDTH,
): Promise<FlattenedBitmap> {
  const { canvas: platform } = env;
  await platform.loadFonts();
  const W = counterTicketWidth(paperWidth);
  const measureCtx = platform.createCanvas(1, 1).getContext2D();
  // The height is only known once every text is laid out; the drawing is kept and replayed at the end.
  const ops: DrawOp[] = [];

  const drawTxt = (text: string, x: number, y: number, bold = false, maxW = W - 40, size = 28): number => {
    if (text === '') return y;
    const font = platform.font(size, bold);
    measureCtx.font = font;
    const layout = layoutText(measureCtx, text, maxW, size);
    ops.push((ctx) => {
      ctx.font = font;
      ctx.fillStyle = '#000000';
      layout.lines.forEach((line, i) => {
        if (line !== '') ctx.fillText(line, x, y + layout.ascent + i * layout.lineHeight);
      });
    });
    return y + layout.lines.length * layout.lineHeight;
  };
  // Filled whole rows: a stroked line on a fractional y would come out as two grey rows.
  const hLine = (y: number, sw = 2) => {
    const top = Math.round(y - sw / 2);
    ops.push((ctx) => {
      ctx.fillStyle = '#000000';
      ctx.fillRect(20, top, W - 40, sw);
    });
  };

  const time = Formatter.time(order.createdAt, order.timeZone);
  const number = shortOrderNumber(order.orderNumber);
  const backgroundHeight = 280 + 52 * order.items.length;
  ops.push((ctx) => {
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, W, backgroundHeight);
  });

  const y1 = drawTxt(COUNTER_HEADING, 20, 16, true, W - 40, 32);
  hLine(y1 + 6);
  const y2 = drawTxt(
    `ໂຕະ ${order.tableNumber !== '' ? order.tableNumber : NO_TABLE}`,
    20,
    y1 + 16,
    true,
    W - 40,
    38,
  );

  const numberText = `#${number}`;
  measureCtx.font = platform.font(28, false);
  const numberWidth = layoutText(measureCtx, numberText, W / 2, 28).width;
  drawTxt(numberText, W - 20 - numberWidth, y2 - 38, false, W / 2, 28);
  hLine(y2 + 6);

  let y = y2 + 16;
  for (const item of order.items) y = drawTxt(counterTicketItemText(item), 20, y, false, W - 40, 28) + 6;
  hLine(y + 4, 1);
  const y3 = drawTxt(time, 20, y + 14, false, W - 40, 24);

  const height = Math.ceil(y3 + 40);
  const canvas = platform.createCanvas(W, height);
  const ctx = canvas.getContext2D();
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';
  for (const op of ops) op(ctx);
  const rgba = ctx.getImageData(0, 0, W, height);
  const bitmap = flattenToBlackAndWhite(rgba.data, W, height);
  env.log(`[CounterTicket] ${W}x${height}px — black pixels: ${bitmap.blackPixels}`);
  if (bitmap.blackPixels === 0) env.log('[CounterTicket] ⚠ All-white bitmap — font may not have loaded');
  return bitmap;
}
