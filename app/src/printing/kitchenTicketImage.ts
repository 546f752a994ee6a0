import type { Order } from '../models/order';
import type { Canvas2D, CanvasPlatform } from '../platform/canvas';
import { Formatter } from '../utils/formatter';
import { layoutText } from './textLayout';

/** Dots per line of the 58 mm Bluetooth kitchen printer. */
export const KITCHEN_TICKET_WIDTH = 384;
/** Dots per line of an 80 mm printer. */
export const KITCHEN_TICKET_WIDTH_80 = 576;
/** The band under the header that names what kind of ticket this is ("ເພີ່ມ", "ຍົກເລີກ", …). */
export const KITCHEN_TICKET_MARK_HEIGHT = 48;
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

export function kitchenTicketHeight(lineCount: number, marked = false): number {
  return (
    lineCount * KITCHEN_TICKET_LINE_HEIGHT +
    KITCHEN_TICKET_FIXED_HEIGHT +
    (marked ? KITCHEN_TICKET_MARK_HEIGHT : 0)
  );
}

/** The order number as the kitchen reads it: its last four characters. */
export function shortOrderNumber(orderNumber: string): string {
  return orderNumber.length > 4 ? orderNumber.slice(-4) : orderNumber;
}

/** One item of the ticket: "2x", the name, its options ("+ ເຜັດ"), and the guest's note for it (empty when none). */
export interface KitchenTicketLine {
  quantity: string;
  name: string;
  note: string;
  /** One text per chosen option, printed under the name; absent for a dish without options. */
  options?: string[];
}

/** How an option reads under its dish on the kitchen's tickets and board. */
export const kitchenOptionText = (name: string) => `+ ${name}`;

export interface KitchenTicketTexts {
  lines: KitchenTicketLine[];
  /** The note for the whole order (empty when none). */
  orderNote: string;
  orderNumber: string;
  tableNumber: string;
  time: string;
  /**
   * What kind of ticket this is, in a black band under the header: empty for an order's first ticket,
   * "ເພີ່ມ" for dishes added later, "ຍົກເລີກ" for a cancelled one.
   */
  mark?: string;
  /** The word after the time on the last line; "ກຳລັງເຮັດ" when absent. */
  footer?: string;
}

export const ORDER_NOTE_LABEL = 'ໝາຍເຫດ: ';

/** What the ticket says about an order: one entry per item, "2x" "ເຂົ້າໜຽວ", with the notes. */
export function kitchenTicketTexts(order: Order): KitchenTicketTexts {
  return {
    lines: order.items.map((item) => ({
      quantity: `${item.quantity}x`,
      name: item.nameLao !== '' ? item.nameLao : item.name,
      note: item.note?.trim() ?? '',
      ...(item.options.length > 0
        ? { options: item.options.map((option) => kitchenOptionText(option.name)) }
        : {}),
    })),
    orderNote: order.note?.trim() ?? '',
    orderNumber: shortOrderNumber(order.orderNumber),
    tableNumber: order.tableNumber,
    time: Formatter.time(order.createdAt, order.timeZone),
  };
}

const ITEM_SIZE = 24;
const MARGIN = 12;

interface PlacedText {
  text: string;
  x: number;
  /** Line number from the first item line, 36 dots each. */
  line: number;
  bold: boolean;
}

/**
 * Where each text of the item part goes. Names hang after their quantity and wrap at word ends, a note
 * stands in brackets under its item, the order's note after the items; every printed line takes 36
 * dots, so nothing prints over the line below.
 */
function placeItems(
  canvasPlatform: CanvasPlatform,
  lines: readonly KitchenTicketLine[],
  orderNote: string,
  W: number,
): { texts: PlacedText[]; lineCount: number } {
  const ctx = canvasPlatform.createCanvas(1, 1).getContext2D();
  ctx.font = canvasPlatform.font(ITEM_SIZE, false);
  // Every name starts at the same x, after the widest quantity and a space.
  let indent = 0;
  for (const l of lines) indent = Math.max(indent, ctx.measureText(`${l.quantity} `).width);
  const nameX = MARGIN + Math.ceil(indent);
  const nameWidth = W - MARGIN - nameX;
  const texts: PlacedText[] = [];
  let line = 0;
  const wrapped = (text: string, x: number, width: number, bold: boolean) => {
    ctx.font = canvasPlatform.font(ITEM_SIZE, bold);
    for (const part of layoutText(ctx, text, width, ITEM_SIZE).lines)
      texts.push({ text: part, x, line: line++, bold });
  };
  for (const l of lines) {
    texts.push({ text: l.quantity, x: MARGIN, line, bold: false });
    wrapped(l.name, nameX, nameWidth, false);
    // "One spicy, one mild" is the whole point of two lines: the options print bold, as the notes do.
    for (const option of l.options ?? []) wrapped(option, nameX, nameWidth, true);
    // Notes carry allergies and the like: bold, so the cook cannot read past them.
    if (l.note !== '') wrapped(`(${l.note})`, nameX, nameWidth, true);
  }
  if (orderNote !== '') wrapped(`${ORDER_NOTE_LABEL}${orderNote}`, MARGIN, W - 2 * MARGIN, true);
  return { texts, lineCount: line };
}

/** How the ticket is drawn besides its texts. */
export interface KitchenTicketLayout {
  /** dots per line: 384 for 58 mm paper, 576 for 80 mm */
  width?: number;
}

/**
 * Draws the kitchen ticket at the printer's dot width and reads the pixels back. Separator lines are
 * filled rectangles on whole rows, so they come out as solid dots instead of anti-aliased grey.
 */
export async function buildKitchenLabelImage(
  canvasPlatform: CanvasPlatform,
  lines: readonly KitchenTicketLine[],
  orderNumber: string,
  tableNumber: string,
  time: string,
  orderNote = '',
): Promise<RgbaImage> {
  return buildKitchenTicketImage(canvasPlatform, { lines, orderNumber, tableNumber, time, orderNote });
}

/** The ticket of `texts`, notes, mark and all. */
export async function buildKitchenTicketImage(
  canvasPlatform: CanvasPlatform,
  texts: Omit<KitchenTicketTexts, 'lines'> & { lines: readonly KitchenTicketLine[] },
  layout: KitchenTicketLayout = {},
): Promise<RgbaImage> {
  await canvasPlatform.loadFonts();
  const W = layout.width ?? KITCHEN_TICKET_WIDTH;
  const mark = texts.mark?.trim() ?? '';
  const items = placeItems(canvasPlatform, texts.lines, texts.orderNote, W);
  const height = kitchenTicketHeight(items.lineCount, mark !== '');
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

  drawText(`ໂຕະ ${texts.tableNumber}`, 12, 8, true, W - 24, 36);

  const numberText = `#${texts.orderNumber}`;
  setFont(24, false);
  const numberWidth = layoutText(ctx, numberText, W - 40, 24).width;
  drawText(numberText, W - numberWidth - 12, 18, false, W - 40, 24);

  hLine(KITCHEN_TICKET_HEADER_LINE_Y);

  let firstLineY = KITCHEN_TICKET_FIRST_LINE_Y;
  if (mark !== '') {
    // White on black across the paper: the cook tells an added or cancelled dish from a new order at a glance.
    const top = KITCHEN_TICKET_HEADER_LINE_Y + 6;
    const bandHeight = KITCHEN_TICKET_MARK_HEIGHT - 8;
    ctx.fillStyle = '#000000';
    ctx.fillRect(8, top, W - 16, bandHeight);
    setFont(28, true);
    const markLayout = layoutText(ctx, mark, W - 32, 28);
    const x = Math.max(16, Math.round((W - markLayout.width) / 2));
    ctx.fillStyle = '#ffffff';
    // The layout's line box holds the marks above and below Lao letters; the letters sit a little higher.
    const baseline = top + Math.round((bandHeight - markLayout.lineHeight) / 2) + markLayout.ascent;
    ctx.fillText(markLayout.lines[0] ?? '', x, baseline);
    firstLineY += KITCHEN_TICKET_MARK_HEIGHT;
  }

  for (const t of items.texts) {
    drawText(
      t.text,
      t.x,
      firstLineY + t.line * KITCHEN_TICKET_LINE_HEIGHT,
      t.bold,
      Number.POSITIVE_INFINITY,
      ITEM_SIZE,
    );
  }
  const y = firstLineY + items.lineCount * KITCHEN_TICKET_LINE_HEIGHT;

  hLine(y + 2, 1);
  const footer = texts.footer === undefined ? COOKING_SUFFIX : `  ${texts.footer}`;
  drawText(`${texts.time}${footer}`, 12, y + 10, false, W - 24, 20);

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
