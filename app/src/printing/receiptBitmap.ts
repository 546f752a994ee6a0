import { formatKip, roundHalfAwayFromZero } from '../models/money';
import type { OrderItem } from '../models/order';
import type { Canvas2D, CanvasImage, CanvasPlatform, DrawingCanvas } from '../platform/canvas';
import { groupedAmount } from '../rules/tender';
import { orderVatOf } from '../rules/vat';
import { type FlattenedBitmap, flattenToBlackAndWhite } from './bitmap';
import { ITEM_TABLE_HEADERS, layoutItemTable, ROW_PADDING } from './itemTable';
import { ditherToDots, isPhotographic } from './logoDither';
import type { PrintLog } from './printLog';
import { paintQr, qrMatrix } from './qrPainter';
import { methodLabel } from './receiptFormat';
import { layoutText } from './textLayout';

/** Dots per line of the receipt printer: 384 for 58 mm, 512 for 76 mm, 576 for 80 mm and any other width. */
export function receiptWidth(paperWidth: number): number {
  return paperWidth === 58 ? 384 : paperWidth === 76 ? 512 : 576;
}

export const QR_SIDE = 396;
/** Modules of white that scanners need around a QR code on each side. */
export const QR_QUIET_MODULES = 4;

/**
 * Side of a payment QR code of `modules` modules on paper `W` dots wide: 396 where that leaves the
 * quiet zone on the paper, else the largest whole-dot modules that do (a 33-module code on 58 mm paper:
 * 9 dots a module, 297 dots, 36 dots of quiet zone each side).
 */
export function qrCodeSide(W: number, modules: number): number {
  const fitting = Math.floor(W / (modules + 2 * QR_QUIET_MODULES)) * modules;
  return Math.min(QR_SIDE, fitting);
}
export const IMAGE_TIMEOUT_MS = 8_000;
const LOGO_MAX_WIDTH = 320;
/** A tall logo would otherwise print as a bar of paper; 160 dots is about 2 cm. */
const LOGO_MAX_HEIGHT = 160;

const BLACK = '#000000';
/**
 * White between the last line of text and the rule under it. A line's step is shorter than the typeface's
 * descent, so without it the tails of "p", "y" and Lao vowels below the line print into the rule.
 */
export const RULE_GAP = 10;
/** The test mark's size, and the least it shrinks to so it stays on one line of narrow paper. */
const TEST_MARK_SIZE = 26;
const TEST_MARK_MIN_SIZE = 16;
/** Least space between a label and its right-aligned value. */
const PAIR_GAP = 12;
const WHITE = '#ffffff';
const HEADER_GREY = 'rgb(221, 221, 221)';
const ROW_GREY = 'rgb(245, 245, 245)';
const TEST_RED = 'rgb(204, 0, 0)';

export const TEST_MARK = '*** ໃບບິນທົດສອບ - TEST ONLY ***';
export const THANK_YOU = 'ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ';
/** Printed under the title of every reprint, so a second paper for one payment is never taken for a new one. */
export const COPY_MARK = 'ສຳເນົາ';
/** Under the title of a part's receipt, before its "1/3". */
export const PART_MARK = 'ບິນແຍກ';

/** A discount as the receipt prints it: always the kip, and the percentage when it was given as one. */
export interface ReceiptDiscount {
  amount: number;
  percent: number | null;
}

export const SUBTOTAL_LABEL = 'ລວມຍ່ອຍ:';
export const DISCOUNT_LABEL = 'ສ່ວນຫຼຸດ';

/** "ສ່ວນຫຼຸດ:" or "ສ່ວນຫຼຸດ 10%:" (a percentage with at most two decimals). */
export function discountLabel(discount: ReceiptDiscount): string {
  if (discount.percent === null) return `${DISCOUNT_LABEL}:`;
  return `${DISCOUNT_LABEL} ${Number(discount.percent.toFixed(2))}%:`;
}

/** One foreign amount a guest handed over, with the rate it was taken at and its worth in kip. */
export interface ReceiptTenderLine {
  currency: string;
  amount: number;
  rate: number;
  kip: number;
}

export interface ReceiptBitmapInput {
  cashReceived: number;
  /** Dollars and baht handed over: each printed under the payment method with its rate and kip. */
  tender?: readonly ReceiptTenderLine[] | null;
  /** False on a copy of a payment whose cash was not kept: no made-up "0" received and change lines. */
  cashKnown?: boolean;
  cashierName: string;
  change: number;
  dateText: string;
  isTest: boolean;
  /** A reprint: the copy mark goes under the title. */
  isCopy?: boolean;
  /**
   * One part of a bill paid in parts: its "1/3" goes under the title, and its VAT is the part's share as the
   * bill-part rules computed it (total + this is what the guest paid), not a tenth of `total` again.
   */
  part?: { label: string; vatAmount: number } | null;
  items: readonly OrderItem[];
  logoUrl: string | null;
  orderNumber: string;
  paperWidth: number;
  paymentMethod: string;
  phone: string;
  qrUrl: string | null;
  shopName: string;
  tableNumber: string;
  thbRate: number;
  /** Before VAT and after the discount, whole kip. */
  total: number;
  /** The bill's discount, printed under the lines with their own sum; absent or 0: no discount lines. */
  discount?: ReceiptDiscount | null;
  usdRate: number;
  vatEnabled: boolean;
  /**
   * The VAT line when `vatEnabled`: the bill's VAT, its orders' summed (a copy prints what the payment
   * charged); absent or null, that of one order of `total`.
   */
  vatAmount?: number | null;
  whatsapp: string;
  qrString?: string | null;
}

export interface RenderEnvironment {
  canvas: CanvasPlatform;
  fetch: typeof fetch;
  log: PrintLog;
}

export interface RenderedReceipt {
  /** Black and white at the printer's dot width, ready for the raster encoders. */
  readonly bitmap: FlattenedBitmap;
  /** Top-left corner and side of the payment QR when one was drawn. */
  readonly qrOrigin: { x: number; y: number; side: number } | null;
}

type Align = 'left' | 'center' | 'right';

interface TextStyle {
  size?: number;
  bold?: boolean;
  align?: Align;
  /** Right edge of right-aligned text; the right margin when absent. */
  right?: number;
  maxW?: number;
  color?: string;
  /** Baseline to baseline of wrapped lines; the typeface's own line height when absent. */
  lineHeight?: number;
}

type DrawOp = (canvas: DrawingCanvas, ctx: Canvas2D) => void;

/**
 * Collects the drawing while the cursor walks down the receipt; the height is only known at the
 * end, so the operations are replayed onto a canvas of the final size.
 */
class ReceiptPainter {
  private readonly ops: DrawOp[] = [];
  private readonly measureCtx: Canvas2D;

  constructor(
    private readonly platform: CanvasPlatform,
    readonly W: number,
  ) {
    this.measureCtx = platform.createCanvas(1, 1).getContext2D();
  }

  fillRect(x: number, y: number, w: number, h: number, color: string): void {
    this.ops.push((_c, ctx) => {
      ctx.fillStyle = color;
      ctx.fillRect(x, y, w, h);
    });
  }

  drawText(text: string, x: number, y: number, style: TextStyle = {}): void {
    if (text === '') return;
    const size = style.size ?? 28;
    const bold = style.bold ?? false;
    const font = this.platform.font(size, bold);
    this.measureCtx.font = font;
    const layout = layoutText(this.measureCtx, text, style.maxW ?? this.W - 40, size);
    const align = style.align ?? 'left';
    const left =
      align === 'left'
        ? x
        : align === 'center'
          ? (this.W - layout.width) / 2
          : (style.right ?? this.W - 20) - layout.width;
    const color = style.color ?? BLACK;
    const pitch = style.lineHeight ?? layout.lineHeight;
    this.ops.push((_c, ctx) => {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      layout.lines.forEach((line, i) => {
        if (line !== '') ctx.fillText(line, left, y + layout.ascent + i * pitch);
      });
    });
  }

  /** Width of `text` on one line. */
  measure(text: string, size: number, bold: boolean): number {
    this.measureCtx.font = this.platform.font(size, bold);
    return this.measureCtx.measureText(text).width;
  }

  /**
   * A label at the left margin and its value right-aligned on the same line, `step` further down for
   * what follows. When both do not fit side by side (narrow paper, large amounts), the value moves to
   * the line below instead of printing over the label. Returns the height used.
   */
  pair(
    label: string,
    value: string,
    y: number,
    step: number,
    style: { size?: number; bold?: boolean } = {},
  ): number {
    const size = style.size ?? 28;
    const bold = style.bold ?? false;
    const fits = this.measure(label, size, bold) + PAIR_GAP + this.measure(value, size, bold) <= this.W - 40;
    const valueY = fits ? y : y + Math.round((size * 38) / 28);
    this.drawText(label, 20, y, { size, bold });
    this.drawText(value, 0, valueY, { size, bold, align: 'right' });
    return step + valueY - y;
  }

  hLine(y: number): void {
    const W = this.W;
    this.ops.push((_c, ctx) => {
      ctx.strokeStyle = BLACK;
      ctx.lineWidth = 1.5;
      ctx.lineCap = 'butt';
      ctx.beginPath();
      ctx.moveTo(20, y);
      ctx.lineTo(W - 20, y);
      ctx.stroke();
    });
  }

  drawImage(image: CanvasImage, x: number, y: number, w: number, h: number, smoothing: boolean): void {
    this.ops.push((c) => c.drawImage(image, x, y, w, h, smoothing));
  }

  rasterise(height: number): { width: number; height: number; data: Uint8Array | Uint8ClampedArray } {
    const canvas = this.platform.createCanvas(this.W, height);
    const ctx = canvas.getContext2D();
    for (const op of this.ops) op(canvas, ctx);
    return ctx.getImageData(0, 0, this.W, height);
  }
}

/** GET of a picture's plain address; any failure (status, time-out, network) gives null. */
export async function fetchPicture(env: RenderEnvironment, url: string): Promise<Uint8Array | null> {
  try {
    const response = await env.fetch(url, { method: 'GET', signal: AbortSignal.timeout(IMAGE_TIMEOUT_MS) });
    if (response.status !== 200) return null;
    return new Uint8Array(await response.arrayBuffer());
  } catch {
    return null;
  }
}

async function loadPicture(
  env: RenderEnvironment,
  url: string,
  size?: { width: number; height: number },
): Promise<CanvasImage | null> {
  const bytes = await fetchPicture(env, url);
  if (!bytes) return null;
  try {
    return await env.canvas.decodeImage(bytes, size);
  } catch {
    return null;
  }
}

/** The picture flattened to black and white, with the read-back log lines. */
export function flattenForPrint(
  rgba: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  log: PrintLog,
): FlattenedBitmap {
  const bitmap = flattenToBlackAndWhite(rgba.data, rgba.width, rgba.height);
  const total = bitmap.width * bitmap.height;
  const percent = total === 0 ? 0 : (bitmap.blackPixels / total) * 100;
  log(
    `[Canvas] Rendered ${bitmap.width}×${bitmap.height} px — black pixels: ${bitmap.blackPixels} (${percent.toFixed(1)}%)`,
  );
  if (bitmap.blackPixels === 0) {
    log('[Canvas] ⚠ WARNING: bitmap is all white — Canvas drew nothing or font loading failed');
  }
  return bitmap;
}

export async function ensureFonts(env: RenderEnvironment): Promise<void> {
  try {
    await env.canvas.loadFonts();
  } catch (error) {
    // Drawing still goes on with the platform's fallback typeface; the log says why it looks odd.
    env.log(
      `[Canvas] Noto Sans Lao could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
    );
  }
}

export interface DrawnReceipt {
  /** The picture as drawn, before flattening. */
  readonly rgba: { width: number; height: number; data: Uint8Array | Uint8ClampedArray };
  readonly qrOrigin: { x: number; y: number; side: number } | null;
}

/** Draws the customer receipt and flattens it to black and white. */
export async function renderReceipt(
  input: ReceiptBitmapInput,
  env: RenderEnvironment,
): Promise<RenderedReceipt> {
  const { rgba, qrOrigin } = await drawReceipt(input, env);
  return { bitmap: flattenForPrint(rgba, env.log), qrOrigin };
}

/** Lays the receipt out and rasterises it at the printer's dot width. */
/**
 * The logo at its printed size, on white: as drawn when it is flat colours (the paper's threshold keeps it
 * crisp), as dots when it is a photograph (one threshold would print it as a solid blot).
 */
function logoForPaper(platform: CanvasPlatform, logo: CanvasImage, w: number, h: number): DrawingCanvas {
  const scaled = platform.createCanvas(w, h);
  const ctx = scaled.getContext2D();
  ctx.fillStyle = WHITE;
  ctx.fillRect(0, 0, w, h);
  scaled.drawImage(logo, 0, 0, w, h, true);
  const pixels = ctx.getImageData(0, 0, w, h).data;
  if (!isPhotographic(pixels, w, h)) return scaled;
  const dots = ditherToDots(pixels, w, h);
  const dotted = platform.createCanvas(w, h);
  const out = dotted.getContext2D();
  out.fillStyle = WHITE;
  out.fillRect(0, 0, w, h);
  out.fillStyle = '#000000';
  for (let row = 0; row < h; row++) {
    // Runs of black dots as one rectangle each.
    let start = -1;
    for (let x = 0; x <= w; x++) {
      const black = x < w && dots[row * w + x];
      if (black && start < 0) start = x;
      if (!black && start >= 0) {
        out.fillRect(start, row, x - start, 1);
        start = -1;
      }
    }
  }
  return dotted;
}

export async function drawReceipt(input: ReceiptBitmapInput, env: RenderEnvironment): Promise<DrawnReceipt> {
  await ensureFonts(env);
  const W = receiptWidth(input.paperWidth);
  const p = new ReceiptPainter(env.canvas, W);
  const part = input.part ?? null;
  // A part of a split bill owes its own share of the VAT; a whole bill the sum of its orders' VAT.
  const vat = input.vatEnabled ? (part ? part.vatAmount : (input.vatAmount ?? orderVatOf(input.total))) : 0;
  const grandTotal = input.total + vat;
  const kip = formatKip;
  const discount = input.discount && input.discount.amount > 0 ? input.discount : null;

  const backgroundHeight =
    1200 +
    60 * input.items.length +
    (input.vatEnabled ? 120 : 0) +
    (input.qrUrl ? 360 : 0) +
    (input.isCopy ? 48 : 0) +
    (discount ? 100 : 0) +
    (part ? 48 : 0) +
    8 * RULE_GAP;
  p.fillRect(0, 0, W, backgroundHeight, WHITE);

  // 1. Logo, at most 320 px wide and 160 high; a photographic one dithered.
  let y = 24;
  if (input.logoUrl) {
    const logo = await loadPicture(env, input.logoUrl);
    if (logo) {
      const s = Math.min(1, LOGO_MAX_WIDTH / logo.width, LOGO_MAX_HEIGHT / logo.height);
      const w = Math.max(1, Math.round(logo.width * s));
      const h = Math.max(1, Math.round(logo.height * s));
      p.drawImage(logoForPaper(env.canvas, logo, w, h), Math.round((W - w) / 2), 24, w, h, false);
      y = 24 + h + 16;
    }
  }

  // 2–5. Shop header.
  if (input.shopName) {
    p.drawText(input.shopName, 0, y, { size: 48, bold: true, align: 'center' });
    y += 60;
  }
  if (input.isCopy) {
    p.drawText(`*** ${COPY_MARK} ***`, 0, y, { size: 34, bold: true, align: 'center' });
    y += 48;
  }
  if (part) {
    p.drawText(`${PART_MARK} ${part.label}`, 0, y, { size: 34, bold: true, align: 'center' });
    y += 48;
  }
  if (input.phone) {
    p.drawText(`Tel: ${input.phone}`, 0, y, { align: 'center' });
    y += 38;
  }
  if (input.whatsapp) {
    p.drawText(`WhatsApp: ${input.whatsapp}`, 0, y, { align: 'center' });
    y += 38;
  }
  y += RULE_GAP;
  p.hLine(y);
  y += 12;

  // 6–8. Table, order number, date, cashier.
  y += p.pair(`ໂຕະ: ${input.tableNumber}`, `#${input.orderNumber}`, y, 42, { size: 30, bold: true });
  p.drawText(input.dateText, 20, y, { size: 30 });
  y += 40;
  if (input.cashierName) {
    p.drawText(`ຮັບໂດຍ: ${input.cashierName}`, 20, y, { size: 30 });
    y += 40;
  }
  y += RULE_GAP;
  p.hLine(y);
  y += 12;

  // 10–11. The item table: header band, then one band per item, as tall as its name.
  const table = layoutItemTable(env.canvas, W, input.items);
  const cell = { size: table.fontSize, lineHeight: table.lineHeight };
  const figures = (top: number, quantity: string, price: string, total: string, bold: boolean) => {
    p.drawText(quantity, 0, top, { ...cell, bold, align: 'right', right: table.quantityRight });
    p.drawText(price, 0, top, { ...cell, bold, align: 'right', right: table.priceRight });
    p.drawText(total, 0, top, { ...cell, bold, align: 'right', right: table.totalRight });
  };
  p.fillRect(20, y, W - 40, table.headerHeight - 2, HEADER_GREY);
  const headerY = y + ROW_PADDING;
  p.drawText(ITEM_TABLE_HEADERS.number, 20, headerY, { ...cell, bold: true });
  p.drawText(ITEM_TABLE_HEADERS.name, table.nameX, headerY, { ...cell, bold: true });
  figures(
    headerY + table.headerFiguresLine * table.lineHeight,
    ITEM_TABLE_HEADERS.quantity,
    ITEM_TABLE_HEADERS.price,
    ITEM_TABLE_HEADERS.total,
    true,
  );
  table.rows.forEach((row, index) => {
    const top = y + row.top;
    p.fillRect(20, top, W - 40, row.height - 2, index % 2 === 0 ? WHITE : ROW_GREY);
    const textTop = top + ROW_PADDING;
    p.drawText(row.number, 20, textTop, cell);
    row.nameLines.forEach((line, i) => {
      p.drawText(line, table.nameX, textTop + i * table.lineHeight, {
        ...cell,
        maxW: Number.POSITIVE_INFINITY,
      });
    });
    figures(textTop + row.figuresLine * table.lineHeight, row.quantity, row.price, row.total, false);
  });
  y += table.height;

  y += RULE_GAP;
  p.hLine(y);
  y += 12;

  // 12. The discount: the lines' own sum, then what was taken off it, so the lines add up on paper.
  if (discount) {
    y += p.pair(SUBTOTAL_LABEL, kip(input.total + discount.amount), y, 40);
    y += p.pair(discountLabel(discount), `-${kip(discount.amount)}`, y, 40);
    y += RULE_GAP;
    p.hLine(y);
    y += 12;
  }

  // 13–16. Totals.
  if (input.vatEnabled) {
    y += p.pair('ລວມກ່ອນ VAT:', kip(input.total), y, 40);
    y += p.pair('VAT 10%:', kip(vat), y, 40);
    y += RULE_GAP;
    p.hLine(y);
    y += 12;
  }
  y += p.pair('ລວມທັງໝົດ:', kip(grandTotal), y, 54, { size: 38, bold: true });
  if (input.usdRate > 0) {
    p.drawText(`$ ${(grandTotal / input.usdRate).toFixed(2)} USD`, 0, y, { size: 26, align: 'right' });
    y += 36;
  }
  if (input.thbRate > 0) {
    p.drawText(`THB ${roundHalfAwayFromZero(grandTotal / input.thbRate)}`, 0, y, {
      size: 26,
      align: 'right',
    });
    y += 36;
  }
  y += RULE_GAP;
  p.hLine(y);
  y += 12;

  // 18–19. Payment.
  p.drawText(`ຊຳລະ: ${methodLabel(input.paymentMethod)}`, 20, y);
  y += 38;
  for (const line of input.tender ?? []) {
    if (line.currency === 'LAK') continue;
    y += p.pair(
      `${line.currency} ${groupedAmount(line.amount)} × ${groupedAmount(line.rate)}`,
      kip(line.kip),
      y,
      36,
      {
        size: 26,
      },
    );
  }
  if ((input.paymentMethod === 'cash' || input.paymentMethod === 'ເງິນສົດ') && input.cashKnown !== false) {
    y += p.pair('ຮັບ:', kip(input.cashReceived), y, 38);
    y += p.pair('ທອນ:', kip(input.change), y, 38, { bold: true });
  }
  y += RULE_GAP;
  p.hLine(y);
  y += 16;

  // 21. Payment QR: the dynamic payload when there is one, else the shop's static picture. Both stay
  // inside the paper; a code also keeps its quiet zone there, or phones cannot find it.
  let qrOrigin: { x: number; y: number; side: number } | null = null;
  if (input.qrString) {
    try {
      const matrix = qrMatrix(input.qrString);
      const side = qrCodeSide(W, matrix.size);
      const qx = Math.floor((W - side) / 2);
      const quiet = Math.ceil((QR_QUIET_MODULES * side) / matrix.size);
      // The white below the payment line is 20 dots; a wider quiet zone moves the code down.
      const white = Math.max(20, quiet);
      const top = y + white - 20;
      const qr = env.canvas.createCanvas(side, side);
      paintQr(qr, matrix, side);
      // Across the whole paper: a rule cut short on each side of the code reads as a printing fault.
      p.fillRect(0, top - white, W, side + 2 * white, WHITE);
      p.drawImage(qr, qx, top, side, side, false);
      qrOrigin = { x: qx, y: top, side };
      y = top + side + Math.max(36, white);
    } catch {
      // A payload the encoder cannot hold leaves the QR section out.
    }
  } else if (input.qrUrl) {
    // The shop's picture brings its own margin; it only has to fit between the paper's margins.
    const side = Math.min(QR_SIDE, W - 40);
    const qx = Math.floor((W - side) / 2);
    const picture = await loadPicture(env, input.qrUrl, { width: side, height: side });
    if (picture) {
      p.drawImage(picture, qx, y, side, side, false);
      qrOrigin = { x: qx, y, side };
      y += side + 16;
    }
  }

  // 22–23. Footer.
  p.drawText(THANK_YOU, 0, y, { size: 26, align: 'center' });
  y += 40;
  if (input.isTest) {
    // One line at any width: wrapped, its closing "***" would stand alone on a line of 58 mm paper.
    const room = W - 40;
    const wide = p.measure(TEST_MARK, TEST_MARK_SIZE, false);
    const size =
      wide <= room
        ? TEST_MARK_SIZE
        : Math.max(TEST_MARK_MIN_SIZE, Math.floor((TEST_MARK_SIZE * room) / wide));
    p.drawText(TEST_MARK, 0, y, { size, align: 'center', color: TEST_RED });
    y += 40;
  }

  return { rgba: p.rasterise(Math.ceil(y + 32)), qrOrigin };
}
