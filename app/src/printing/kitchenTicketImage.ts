import type { Order } from '../models/order';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { Formatter } from '../utils/formatter';
import { layoutText } from './textLayout';

/** Dots per line of the 58 mm Bluetooth kitchen printer. */
export const KITCHEN_TICKET_WIDTH = 384;
export const KITCHEN_TICKET_LINE_HEIGHT = 36;
/** Everything on the ticket that is not an item line: header, separators, time line, margins. */
export const KITCHEN_TICKET_FIXED_HEIGHT = 118;
export const KITCHEN_TICKET_FIRST_LINE_Y = 68;
export const KITCHEN_TICKET_HEADER_LINE_Y = 60;

export const COOKING_SUFFIX = '  ກຳລັງເຮັດ';

/** The ticket's pixels as the canvas read them back: RGBA, 4 bytes per pixel, rows top to bottom. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8Array | Uint8ClampedArray;
}

export function kitchenTicketHeight(lineCount: number): number {
  return lineCount * KITCHEN_TICKET_LINE_HEIGHT + KITCHEN_TICKET_FIXED_HEIGHT;
}

/** The order number as the kitchen reads it: its last four characters. */
export function shortOrderNumber(orderNumber: string): string {
  return orderNumber.length > 4 ? orderNumber.slice(-4) : orderNumber;
}

export interface KitchenTicketTexts {
  lines: string[];
  orderNumber: string;
  tableNumber: string;
  time: string;
}

/** What the ticket says about an order: one line per item, "2x ເຂົ້າໜຽວ". */
export function kitchenTicketTexts(order: Order): KitchenTicketTexts {
  return {
    lines: order.items.map((item) => `${item.quantity}x ${item.nameLao !== '' ? item.nameLao : item.name}`),
    orderNumber: shortOrderNumber(order.orderNumber),
    tableNumber: order.tableNumber,
    time: Formatter.time(order.createdAt),
  };
}

/**
 * Draws the kitchen ticket at the printer's dot width and reads the pixels back. Separator lines are
 * filled rectangles on whole rows, so they come out as solid dots instead of anti-aliased grey.
 */
export async function buildKitchenLabelImage(
  canvasPlatform: CanvasPlatform,
  lines: readonly string[],
  orderNumber: string,
  tableNumber: string,
  time: string,
): Promise<RgbaImage> {
  await canvasPlatform.loadFonts();
  const W = KITCHEN_TICKET_WIDTH;
  const height = kitchenTicketHeight(lines.length);
  const canvas = canvasPlatform.createCanvas(W, height);
  const ctx = canvas.getContext2D();
  ctx.imageSmoothingEnabled = false;
  ctx.textAlign = 'left';
  ctx.textBaseline = 'alphabetic';

  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, W, height);

  const setFont = (size: number, bold: boolean) => {
    ctx.font = canvasPlatform.font(size, bold);
  };
  const drawText = (text: string, x: number, y: number, bold = false, maxW = W - 24, size = 24) => {
    setFont(size, bold);
    paintLayout(ctx, text, x, y, maxW, size);
  };
  const hLine = (y: number, strokeW = 2) => {
    ctx.fillStyle = '#000000';
    ctx.fillRect(8, y - Math.floor(strokeW / 2), W - 16, strokeW);
  };

  drawText(`ໂຕະ ${tableNumber}`, 12, 8, true, W - 24, 36);

  const numberText = `#${orderNumber}`;
  setFont(24, false);
  const numberWidth = layoutText(ctx, numberText, W - 40, 24).width;
  drawText(numberText, W - numberWidth - 12, 18, false, W - 40, 24);

  hLine(KITCHEN_TICKET_HEADER_LINE_Y);

  let y = KITCHEN_TICKET_FIRST_LINE_Y;
  for (const line of lines) {
    drawText(line, 12, y, false, W - 24, 24);
    y += KITCHEN_TICKET_LINE_HEIGHT;
  }

  hLine(y + 2, 1);
  drawText(`${time}${COOKING_SUFFIX}`, 12, y + 10, false, W - 24, 20);

  const image = ctx.getImageData(0, 0, W, height);
  return { width: image.width, height: image.height, data: image.data };
}

/** Text laid out from its top-left corner, wrapped at `maxW`, in black. */
function paintLayout(ctx: Canvas2D, text: string, x: number, y: number, maxW: number, size: number): void {
  const layout = layoutText(ctx, text, maxW, size);
  ctx.fillStyle = '#000000';
  layout.lines.forEach((line, i) => {
    if (line !== '') ctx.fillText(line, x, y + layout.ascent + i * layout.lineHeight);
  });
}
