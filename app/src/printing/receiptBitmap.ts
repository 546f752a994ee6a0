import { formatKip, formatKipNumber, grandTotalOf, roundHalfAwayFromZero } from '../models/money';
import type { OrderItem } from '../models/order';
import type { Canvas2D, CanvasImage, CanvasPlatform, DrawingCanvas } from '../platform/canvas';
import { encodeRgbaPng, type FlattenedBitmap, flattenToBlackAndWhite } from './bitmap';
import type { PrintLog } from './printLog';
import { paintQr, qrMatrix } from './qrPainter';
import { methodLabel } from './receiptFormat';
import { layoutText } from './textLayout';

/** Dot widths and item-table columns per paper width; any width but 58 and 76 prints as 80 mm. */
export interface ReceiptGeometry {
  /** Canvas width = printer dots per line. */
  readonly W: number;
  /** Columns: number F, quantity G, price H, line total I. */
  readonly F: number;
  readonly G: number;
  readonly H: number;
  readonly I: number;
  /** Name column width, name x, quantity x, price x. */
  readonly N: number;
  readonly L: number;
  readonly O: number;
  readonly Q: number;
}

export function receiptGeometry(paperWidth: number): ReceiptGeometry {
  const [W, F, G, H, I] =
    paperWidth === 58
      ? [384, 20, 50, 60, 80]
      : paperWidth === 76
        ? [512, 28, 70, 80, 100]
        : [576, 32, 80, 90, 110];
  const N = W - 40 - F - G - H - I;
  const L = F + 20;
  const O = F + 20 + N;
  const Q = O + G;
  return { W, F, G, H, I, N, L, O, Q };
}

export const QR_SIDE = 396;
export const IMAGE_TIMEOUT_MS = 8_000;
const LOGO_MAX_WIDTH = 320;

const BLACK = '#000000';
const WHITE = '#ffffff';
const HEADER_GREY = 'rgb(221, 221, 221)';
const ROW_GREY = 'rgb(245, 245, 245)';
const TEST_RED = 'rgb(204, 0, 0)';

export const TEST_MARK = '*** ໃບບິນທົດສອບ - TEST ONLY ***';
export const THANK_YOU = 'ຂອບໃຈທີ່ນຳໃຊ້ບໍລິການ';

export interface ReceiptBitmapInput {
  cashReceived: number;
  cashierName: string;
  change: number;
  dateText: string;
  isTest: boolean;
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
  /** Before VAT, whole kip. */
  total: number;
  usdRate: number;
  vatEnabled: boolean;
  whatsapp: string;
  qrString?: string | null;
}

export interface RenderEnvironment {
  canvas: CanvasPlatform;
  fetch: typeof fetch;
  log: PrintLog;
}

export interface FlattenedPng {
  readonly png: Uint8Array;
  readonly bitmap: FlattenedBitmap;
}

export interface RenderedReceipt extends FlattenedPng {
  /** Top-left corner of the payment QR when one was drawn. */
  readonly qrOrigin: { x: number; y: number } | null;
}

type Align = 'left' | 'center' | 'right';

interface TextStyle {
  size?: number;
  bold?: boolean;
  align?: Align;
  maxW?: number;
  color?: string;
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
      align === 'left' ? x : align === 'center' ? (this.W - layout.width) / 2 : this.W - 20 - layout.width;
    const color = style.color ?? BLACK;
    this.ops.push((_c, ctx) => {
      ctx.font = font;
      ctx.fillStyle = color;
      ctx.textAlign = 'left';
      ctx.textBaseline = 'alphabetic';
      layout.lines.forEach((line, i) => {
        if (line !== '') ctx.fillText(line, left, y + layout.ascent + i * layout.lineHeight);
      });
    });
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

/** The flattened picture as a PNG, with the read-back log lines. */
export function flattenAndEncode(
  rgba: { width: number; height: number; data: Uint8Array | Uint8ClampedArray },
  log: PrintLog,
): FlattenedPng {
  const bitmap = flattenToBlackAndWhite(rgba.data, rgba.width, rgba.height);
  const total = bitmap.width * bitmap.height;
  const percent = total === 0 ? 0 : (bitmap.blackPixels / total) * 100;
  log(
    `[Canvas] Rendered ${bitmap.width}×${bitmap.height} px — black pixels: ${bitmap.blackPixels} (${percent.toFixed(1)}%)`,
  );
  if (bitmap.blackPixels === 0) {
    log('[Canvas] ⚠ WARNING: bitmap is all white — Canvas drew nothing or font loading failed');
  }
  return { png: encodeRgbaPng(bitmap), bitmap };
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
  readonly qrOrigin: { x: number; y: number } | null;
}

/** Draws the customer receipt, flattens it to black and white and encodes it as a PNG. */
export async function renderReceipt(
  input: ReceiptBitmapInput,
  env: RenderEnvironment,
): Promise<RenderedReceipt> {
  const { rgba, qrOrigin } = await drawReceipt(input, env);
  return { ...flattenAndEncode(rgba, env.log), qrOrigin };
}

/** Lays the receipt out and rasterises it at the printer's dot width. */
export async function drawReceipt(input: ReceiptBitmapInput, env: RenderEnvironment): Promise<DrawnReceipt> {
  await ensureFonts(env);
  const g = receiptGeometry(input.paperWidth);
  const { W, G, H, N, L, O, Q } = g;
  const p = new ReceiptPainter(env.canvas, W);
  const grandTotal = grandTotalOf(input.total, input.vatEnabled);
  const kip = formatKip;

  const backgroundHeight =
    1200 + 60 * input.items.length + (input.vatEnabled ? 120 : 0) + (input.qrUrl ? 360 : 0);
  p.fillRect(0, 0, W, backgroundHeight, WHITE);

  // 1. Logo, at most 320 px wide.
  let y = 24;
  if (input.logoUrl) {
    const logo = await loadPicture(env, input.logoUrl);
    if (logo) {
      const s = logo.width > LOGO_MAX_WIDTH ? LOGO_MAX_WIDTH / logo.width : 1;
      const w = logo.width * s;
      const h = logo.height * s;
      p.drawImage(logo, (W - w) / 2, 24, w, h, true);
      y = 24 + h + 16;
    }
  }

  // 2–5. Shop header.
  if (input.shopName) {
    p.drawText(input.shopName, 0, y, { size: 48, bold: true, align: 'center' });
    y += 60;
  }
  if (input.phone) {
    p.drawText(`Tel: ${input.phone}`, 0, y, { align: 'center' });
    y += 38;
  }
  if (input.whatsapp) {
    p.drawText(`WhatsApp: ${input.whatsapp}`, 0, y, { align: 'center' });
    y += 38;
  }
  p.hLine(y + 4);
  y += 16;

  // 6–8. Table, order number, date, cashier.
  p.drawText(`ໂຕະ: ${input.tableNumber}`, 20, y, { size: 30, bold: true });
  p.drawText(`#${input.orderNumber}`, 0, y, { size: 30, bold: true, align: 'right' });
  y += 42;
  p.drawText(input.dateText, 20, y, { size: 30 });
  y += 40;
  if (input.cashierName) {
    p.drawText(`ຮັບໂດຍ: ${input.cashierName}`, 20, y, { size: 30 });
    y += 40;
  }
  p.hLine(y);
  y += 12;

  // 10. Column header band.
  p.fillRect(20, y, W - 40, 44, HEADER_GREY);
  const headerY = y + 10;
  p.drawText('#', 20, headerY, { bold: true });
  p.drawText('ລາຍການ', L, headerY, { bold: true });
  p.drawText('ຈຳນວນ', O, headerY, { bold: true, maxW: G });
  p.drawText('ລາຄາ', Q, headerY, { bold: true, maxW: H });
  p.drawText('ລວມ', 0, headerY, { bold: true, align: 'right' });
  y += 46;

  // 11. Item rows, 50 px apart whatever the text height.
  input.items.forEach((item, index) => {
    p.fillRect(20, y, W - 40, 48, index % 2 === 0 ? WHITE : ROW_GREY);
    const rowY = y + 10;
    const price = Math.trunc(item.price);
    p.drawText(String(index + 1), 20, rowY);
    p.drawText(item.nameLao !== '' ? item.nameLao : item.name, L, rowY, { maxW: N - 4 });
    p.drawText(`${item.quantity}x`, O, rowY, { maxW: G });
    p.drawText(formatKipNumber(price), Q, rowY, { maxW: H });
    p.drawText(formatKipNumber(Math.trunc(item.price * item.quantity)), 0, rowY, { align: 'right' });
    y += 50;
  });

  p.hLine(y);
  y += 12;

  // 13–16. Totals.
  if (input.vatEnabled) {
    p.drawText('ລວມກ່ອນ VAT:', 20, y);
    p.drawText(kip(input.total), 0, y, { align: 'right' });
    p.drawText('VAT 10%:', 20, y + 40);
    p.drawText(kip(grandTotal - input.total), 0, y + 40, { align: 'right' });
    y += 80;
    p.hLine(y);
    y += 12;
  }
  p.drawText('ລວມທັງໝົດ:', 20, y, { size: 38, bold: true });
  p.drawText(kip(grandTotal), 0, y, { size: 38, bold: true, align: 'right' });
  y += 54;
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
  p.hLine(y);
  y += 12;

  // 18–19. Payment.
  p.drawText(`ຊຳລະ: ${methodLabel(input.paymentMethod)}`, 20, y);
  y += 38;
  if (input.paymentMethod === 'cash' || input.paymentMethod === 'ເງິນສົດ') {
    p.drawText('ຮັບ:', 20, y);
    p.drawText(kip(input.cashReceived), 0, y, { align: 'right' });
    p.drawText('ທອນ:', 20, y + 38, { bold: true });
    p.drawText(kip(input.change), 0, y + 38, { bold: true, align: 'right' });
    y += 76;
  }
  p.hLine(y);
  y += 16;

  // 21. Payment QR: the dynamic payload when there is one, else the shop's static picture.
  const qx = (W - QR_SIDE) / 2;
  let qrOrigin: { x: number; y: number } | null = null;
  if (input.qrString) {
    try {
      const matrix = qrMatrix(input.qrString);
      const qr = env.canvas.createCanvas(QR_SIDE, QR_SIDE);
      paintQr(qr, matrix, QR_SIDE);
      p.fillRect(qx - 20, y - 20, QR_SIDE + 40, QR_SIDE + 40, WHITE);
      p.drawImage(qr, qx, y, QR_SIDE, QR_SIDE, false);
      qrOrigin = { x: qx, y };
      y += 432;
    } catch {
      // A payload the encoder cannot hold leaves the QR section out.
    }
  } else if (input.qrUrl) {
    const picture = await loadPicture(env, input.qrUrl, { width: QR_SIDE, height: QR_SIDE });
    if (picture) {
      p.drawImage(picture, qx, y, QR_SIDE, QR_SIDE, false);
      qrOrigin = { x: qx, y };
      y += 412;
    }
  }

  // 22–23. Footer.
  p.drawText(THANK_YOU, 0, y, { size: 26, align: 'center' });
  y += 40;
  if (input.isTest) {
    p.drawText(TEST_MARK, 0, y, { size: 26, align: 'center', color: TEST_RED });
    y += 40;
  }

  return { rgba: p.rasterise(Math.ceil(y + 32)), qrOrigin };
}
