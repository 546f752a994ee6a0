import { changeOf } from '../models/money';
import { type Order, OrderItem } from '../models/order';
import type { PrintJobOutcome, SystemPrinter } from '../platform/printBridge';
import { orderVatOf } from '../rules/vat';
import type { FlattenedBitmap, PixelImage } from './bitmap';
import type { DrawerReportPrint } from './drawerReport';
import type { PrintDeps } from './printDeps';
import type { ReceiptBitmapInput, ReceiptTenderLine } from './receiptBitmap';
import { formatReceiptDate, methodLabel } from './receiptFormat';

export const PRINTER_PROTOCOL_KEY = 'printer_protocol';
export const RECEIPT_PRINTER_NAME_KEY = 'receipt_printer_name';
export const DEFAULT_PROTOCOL = 'escpos';

export const RECEIPT_PRINTED = 'ພິມໃບບິນສຳເລັດ';
export const TEST_RECEIPT_PRINTED = 'ພິມທົດສອບສຳເລັດ';
export const COUNTER_TICKET_PRINTED = 'ພິມໃບສັ່ງໜ້າຮ້ານສຳເລັດ';
export const DRAWER_REPORT_PRINTED = 'ພິມລາຍງານປິດກະສຳເລັດ';
/** Points at the printer button of the cashier's floor plan ("ຕັ້ງຄ່າເຄື່ອງພິມ"), where the choice is made. */
export const NO_PRINTER_CHOSEN = 'ຍັງບໍ່ໄດ້ເລືອກເຄື່ອງພິມໃບບິນ: ກົດປຸ່ມ 🖨 "ຕັ້ງຄ່າເຄື່ອງພິມ" ຢູ່ແຖບດ້ານເທິງ';
/** The printer (its queue) did not take the job. */
export const PRINTER_REFUSED_JOB = 'ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ';
/** No print bridge answered on this device. */
export const PRINT_BRIDGE_NOT_FOUND = 'ບໍ່ພົບໂປຣແກຣມເຊື່ອມຕໍ່ເຄື່ອງພິມ';

/**
 * A picture for the receipt printer: a flattened black-and-white bitmap as the renderers make it, or a
 * PNG of one. The bitmap goes to the raster encoders as it is; only the driver path needs a PNG.
 */
export type PrintImage = Uint8Array | FlattenedBitmap;

async function pixels(image: PrintImage): Promise<PixelImage> {
  if (!(image instanceof Uint8Array)) return image;
  const { decodePngPixels } = await import('./bitmap');
  return decodePngPixels(image);
}

function describeImage(image: PrintImage): string {
  return image instanceof Uint8Array
    ? `${image.length} bytes PNG`
    : `${image.width}×${image.height} px bitmap`;
}

/** Outcome of a receipt, sample receipt or counter-ticket print. Print operations never throw. */
export interface PrintResult {
  success: boolean;
  message: string;
}

/** A failure the printing code raises itself; its text form carries the Lao message. */
export class PrintFailure extends Error {
  override name = 'PrintFailure';
}

/** The failure's text as a person reads it: its message alone, never a programmer's "Exception: ". */
export function failureText(error: unknown): string {
  const text = error instanceof Error ? error.message || String(error) : String(error);
  return text.replaceAll('Exception: ', '');
}

/** The shop's details every receipt carries. */
export interface ReceiptShopDetails {
  logoUrl?: string | null;
  /** 58, 76 or 80; callers pass 80 when no settings are cached. */
  paperWidth: number;
  phone?: string | null;
  qrUrl?: string | null;
  shopName: string;
  thbRate: number;
  usdRate: number;
  vatEnabled: boolean;
  whatsapp?: string | null;
}

export interface PrintReceiptRequest extends ReceiptShopDetails {
  order: Order;
  /** Cash handed over; only for cash payments. */
  cashReceived?: number | null;
  /** Dollars and baht handed over, each with its rate and kip: printed under the payment method. */
  tender?: readonly ReceiptTenderLine[] | null;
  /** The dynamic payment-QR payload; printed instead of the static QR picture. */
  qrString?: string | null;
  /**
   * The bill's VAT, its orders' VAT summed (rules/vat.ts), printed when the shop charges VAT; absent, the VAT
   * of the order's total as one order.
   */
  vatAmount?: number | null;
  /**
   * A reprint of a paid order or payment: the VAT its payment charged, as recorded then, and the change it
   * gave when that was kept. The VAT decides the VAT lines in place of the shop's current switch and is
   * printed as it was charged; the receipt is marked as a copy.
   */
  reprint?: { vatAmount: number; change?: number | null } | null;
  /** One part of a bill paid in parts: its label ("1/3") and its VAT; `order.total` is its total before VAT. */
  part?: { label: string; vatAmount: number } | null;
}

export interface PrintTestReceiptRequest extends ReceiptShopDetails {
  cashierName: string;
}

type ReceiptShopFields = Pick<
  ReceiptBitmapInput,
  | 'logoUrl'
  | 'paperWidth'
  | 'phone'
  | 'qrUrl'
  | 'shopName'
  | 'thbRate'
  | 'usdRate'
  | 'vatEnabled'
  | 'whatsapp'
>;

/** The shop's part of a receipt drawing; missing texts print as empty. */
function shopFields(shop: ReceiptShopDetails): ReceiptShopFields {
  return {
    logoUrl: shop.logoUrl ?? null,
    paperWidth: shop.paperWidth,
    phone: shop.phone ?? '',
    qrUrl: shop.qrUrl ?? null,
    shopName: shop.shopName,
    thbRate: shop.thbRate,
    usdRate: shop.usdRate,
    vatEnabled: shop.vatEnabled,
    whatsapp: shop.whatsapp ?? '',
  };
}

/** The change handed back from `cash` for a bill of `total` plus its `vat`, in whole kip. */
function changeDue(cash: number, total: number, vat: number): number {
  return Math.trunc(changeOf(cash, total + vat));
}

const SAMPLE_ITEMS = [
  new OrderItem({ name: 'Latte Cold', nameLao: 'ກາເຟລາເຕ້(ເຢັນ)', quantity: 2, price: 40000 }),
  new OrderItem({ name: 'Orange Juice', nameLao: 'ນ້ຳໝາກກ້ຽງ', quantity: 1, price: 25000 }),
  new OrderItem({ name: 'Sticky Rice Chicken', nameLao: 'ເຂົ້າໜຽວໄກ່', quantity: 1, price: 45000 }),
];

/** Draws a receipt flattened to black and white, as wide as the printer has dots. */
export type ReceiptRenderer = (input: ReceiptBitmapInput, deps: PrintDeps) => Promise<FlattenedBitmap>;

/** The real drawing; loaded with the first print, so screens that never print never download it. */
const renderWithCanvas: ReceiptRenderer = async (input, deps) => {
  const { renderReceipt } = await import('./receiptBitmap');
  return (await renderReceipt(input, deps)).bitmap;
};

export interface PrintServiceOptions {
  /** The platform; asked for on first use, so the browser's canvas and fonts load only to print. */
  deps: () => PrintDeps | Promise<PrintDeps>;
  /** The receipt drawing; the print test page wraps the real one to keep the picture it drew. */
  render?: ReceiptRenderer;
  /** The shop's zone, on whose clocks receipts print their time; null prints the device's. */
  timeZone?: () => string | null;
}

/**
 * Customer receipts: drawn in Lao on an off-screen canvas, flattened to black and white, and sent to
 * the receipt printer as ESC/POS raster or TSPL bitmap through the local print bridge. Built once in
 * main.tsx; every call builds its own canvas and buffers.
 */
export class PrintService {
  private readonly loadDeps: () => PrintDeps | Promise<PrintDeps>;
  private readonly render: ReceiptRenderer;
  private readonly timeZone: () => string | null;
  private loaded: Promise<PrintDeps> | null = null;

  constructor(options: PrintServiceOptions) {
    this.loadDeps = options.deps;
    this.render = options.render ?? renderWithCanvas;
    this.timeZone = options.timeZone ?? (() => null);
  }

  private deps(): Promise<PrintDeps> {
    this.loaded ??= Promise.resolve().then(this.loadDeps);
    return this.loaded;
  }

  // ---- saved choices ---------------------------------------------------------------------------

  async saveProtocol(protocol: string): Promise<void> {
    await (await this.deps()).preferences.setString(PRINTER_PROTOCOL_KEY, protocol);
  }

  async getSavedProtocol(): Promise<string> {
    return (await (await this.deps()).preferences.getString(PRINTER_PROTOCOL_KEY)) ?? DEFAULT_PROTOCOL;
  }

  async saveReceiptPrinterName(name: string): Promise<void> {
    await (await this.deps()).preferences.setString(RECEIPT_PRINTER_NAME_KEY, name);
  }

  async getSavedReceiptPrinterName(): Promise<string | null> {
    return (await this.deps()).preferences.getString(RECEIPT_PRINTER_NAME_KEY);
  }

  /** The operating system's printers, as the print bridge lists them; none when no bridge answers. */
  async listPrinters(): Promise<SystemPrinter[]> {
    return (await this.deps()).bridge.listPrinters();
  }

  // ---- receipts --------------------------------------------------------------------------------

  methodLabel(method: string): string {
    return methodLabel(method);
  }

  async printReceipt(request: PrintReceiptRequest): Promise<PrintResult> {
    try {
      const { order } = request;
      const hasCash = request.cashReceived !== undefined && request.cashReceived !== null;
      const received = hasCash ? Math.trunc(request.cashReceived as number) : 0;
      const total = Math.trunc(order.total);
      const reprint = request.reprint ?? null;
      // A reprint prints the VAT its payment recorded, whatever the shop's switch says today.
      const vatEnabled = reprint ? reprint.vatAmount > 0 : request.vatEnabled;
      const part = request.part ?? null;
      // A part of a split bill owes its own share of the VAT; a whole bill the sum of its orders' VAT.
      const vatAmount = reprint
        ? Math.trunc(reprint.vatAmount)
        : part
          ? part.vatAmount
          : (request.vatAmount ?? orderVatOf(total));
      const vat = vatEnabled ? vatAmount : 0;
      let change = 0;
      // A copy gives back the change its payment recorded; without one, what its cash less its bill leaves.
      if (hasCash && reprint) change = Math.trunc(reprint.change ?? received - total - vat);
      else if (hasCash) change = changeDue(request.cashReceived as number, total, vat);
      const discount =
        order.discount > 0 ? { amount: Math.trunc(order.discount), percent: order.discountPercent } : null;
      // The payment QR asks to be paid: it belongs on a QR payment's receipt and on a bill not paid yet,
      // never on a receipt paid in cash or by bank transfer.
      const showsQr = order.paymentMethod === 'qr_transfer' || order.status !== 'paid';
      const bitmap = await this.render(
        {
          ...shopFields(request),
          qrUrl: showsQr ? (request.qrUrl ?? null) : null,
          vatEnabled,
          vatAmount: vat,
          discount,
          isCopy: Boolean(request.reprint),
          cashKnown: hasCash || !reprint,
          part,
          cashReceived: received,
          tender: request.tender ?? null,
          cashierName: order.paidByName ?? order.createdByName ?? '',
          change,
          dateText: formatReceiptDate(order.createdAt, this.timeZone()),
          isTest: false,
          items: order.items,
          orderNumber: order.orderNumber,
          paymentMethod: order.paymentMethod ?? 'cash',
          tableNumber: order.tableNumber,
          total,
          qrString: showsQr ? (request.qrString ?? null) : null,
        },
        await this.deps(),
      );
      await this.dispatchPrint(bitmap, request.paperWidth);
      return { success: true, message: RECEIPT_PRINTED };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** The sample receipt of the settings screen, marked as a test. */
  async printTestReceipt(request: PrintTestReceiptRequest): Promise<PrintResult> {
    try {
      const deps = await this.deps();
      const total = 150000;
      const cashReceived = 200000;
      const bitmap = await this.render(
        {
          ...shopFields(request),
          cashReceived,
          cashierName: request.cashierName,
          change: changeDue(cashReceived, total, request.vatEnabled ? orderVatOf(total) : 0),
          dateText: formatReceiptDate(deps.now(), this.timeZone()),
          isTest: true,
          items: SAMPLE_ITEMS,
          orderNumber: 'ORD-0099',
          paymentMethod: 'cash',
          tableNumber: '5',
          total,
        },
        deps,
      );
      await this.dispatchPrint(bitmap, request.paperWidth);
      return { success: true, message: TEST_RECEIPT_PRINTED };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /**
   * The counter ticket of a guest's order, on the receipt printer, drawn for its paper (the shop's paper
   * width; 80 mm when unknown) and sent with that width, so a TSPL printer gets a label of its own size.
   */
  async printCounterTicket(order: Order, paperWidth = 80): Promise<PrintResult> {
    try {
      const { renderCounterTicket } = await import('./counterTicket');
      const bitmap = await renderCounterTicket(order, await this.deps(), paperWidth);
      await this.dispatchPrint(bitmap, paperWidth);
      return { success: true, message: COUNTER_TICKET_PRINTED };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** The close report ("ລາຍງານປິດກະ") on the receipt printer, drawn for its paper and sent with that width. */
  async printDrawerReport(input: DrawerReportPrint): Promise<PrintResult> {
    try {
      const { renderDrawerReport } = await import('./drawerReport');
      const bitmap = await renderDrawerReport(input, await this.deps());
      await this.dispatchPrint(bitmap, input.paperWidth);
      return { success: true, message: DRAWER_REPORT_PRINTED };
    } catch (error) {
      return { success: false, message: failureText(error) };
    }
  }

  /** The receipt as a black-and-white PNG whose width is the printer's dot width (for previews). */
  async buildReceiptBitmap(input: ReceiptBitmapInput): Promise<Uint8Array> {
    const [bitmap, { encodeRgbaPng }] = await Promise.all([
      this.render(input, await this.deps()),
      import('./bitmap'),
    ]);
    return encodeRgbaPng(bitmap);
  }

  // ---- dispatch --------------------------------------------------------------------------------

  /**
   * Sends a receipt-sized picture (the flattened bitmap, or a PNG of one) to the saved printer in the
   * saved language. Throws `PrintFailure` when no printer is chosen and when the printer's queue (or a
   * missing bridge) did not take the job.
   */
  async dispatchPrint(image: PrintImage, paperWidth: number): Promise<void> {
    const deps = await this.deps();
    const protocol = (await deps.preferences.getString(PRINTER_PROTOCOL_KEY)) ?? DEFAULT_PROTOCOL;
    const name = (await deps.preferences.getString(RECEIPT_PRINTER_NAME_KEY)) ?? '';
    if (name === '') throw new PrintFailure(NO_PRINTER_CHOSEN);
    deps.log(`[Print] Protocol: ${protocol}  Printer: "${name}"`);
    deps.log(`[Print] Bitmap  : ${describeImage(image)}`);
    let outcome: PrintJobOutcome;
    if (protocol === 'escpos') outcome = await this.sendWithESCPOS(deps, image, name);
    else if (protocol === 'windows') outcome = await this.sendWithDriver(deps, image, name);
    else outcome = await this.sendWithTSPL(deps, image, name, paperWidth);
    if (!outcome.accepted) {
      if (!outcome.reached) throw new PrintFailure(`${PRINTER_REFUSED_JOB}: ${PRINT_BRIDGE_NOT_FOUND}`);
      throw new PrintFailure(
        // The bridge's own refusal text is this same sentence; repeating it would read as a stutter.
        outcome.reason && outcome.reason !== PRINTER_REFUSED_JOB
          ? `${PRINTER_REFUSED_JOB}: ${outcome.reason}`
          : PRINTER_REFUSED_JOB,
      );
    }
  }

  private async sendWithESCPOS(
    deps: PrintDeps,
    image: PrintImage,
    printerName: string,
  ): Promise<PrintJobOutcome> {
    const { encodeEscposRaster } = await import('./escpos');
    const stream = encodeEscposRaster(await pixels(image), deps.log);
    deps.log(`[ESC/POS] ${describeImage(image)} → ${stream.length}B raster (GS v 0)`);
    return this.sendRawBytes(deps, printerName, stream);
  }

  private async sendWithTSPL(
    deps: PrintDeps,
    image: PrintImage,
    printerName: string,
    paperWidth: number,
  ): Promise<PrintJobOutcome> {
    const { encodeTspl } = await import('./tspl');
    return this.sendRawBytes(deps, printerName, encodeTspl(await pixels(image), paperWidth, deps.log));
  }

  /**
   * "Windows Driver" printers are managed by their own driver, which would print TSPL commands as
   * text: they get the picture itself, printed through the operating system's normal driver.
   */
  private async sendWithDriver(
    deps: PrintDeps,
    image: PrintImage,
    printerName: string,
  ): Promise<PrintJobOutcome> {
    // The one receipt path where a PNG travels, so the one that pays for encoding it.
    const png = image instanceof Uint8Array ? image : (await import('./bitmap')).encodeRgbaPng(image);
    deps.log(`[Print] Driver job: ${png.length}B PNG → "${printerName}"`);
    return logOutcome(deps, await deps.bridge.sendDriver(printerName, png));
  }

  /** One raw job, bytes unchanged, to the named queue through the print bridge. */
  private async sendRawBytes(
    deps: PrintDeps,
    printerName: string,
    bytes: Uint8Array,
  ): Promise<PrintJobOutcome> {
    return logOutcome(deps, await deps.bridge.sendRaw(printerName, bytes));
  }
}

function logOutcome(deps: PrintDeps, outcome: PrintJobOutcome): PrintJobOutcome {
  if (outcome.accepted) deps.log(`[Print] Job ${outcome.job} accepted`);
  else if (!outcome.reached) deps.log('[Print] No print bridge answered — printing skipped');
  else deps.log(`[Print] Job refused: ${outcome.reason ?? 'no reason given'}`);
  return outcome;
}
