/*
 * Drives PrintService from a saved printer choice to the job that reaches the print bridge. A test
 * stores a printer name and protocol in the preferences, calls a print method, then inspects the
 * jobs and log lines its dependencies recorded. The choice has to be stored before printing,
 * because dispatchPrint reads it at that moment. Expected bytes come from running the PNG encoders
 * over a second drawing of the same receipt, so the comparisons need drawing to be repeatable. The
 * last group uses this to show that handing the flattened bitmap straight to the encoders changes
 * nothing in the stream.
 */
import { decode as decodePng } from 'fast-png';
import { beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import type { PrintJobOutcome } from '../platform/printBridge';
import { type NodeDeps, nodePrintDeps } from '../testSupport/nodeDeps';
import { stubReceiptRenderer } from '../testSupport/stubReceipt';
import { pngToEscposRaster } from './escpos';
import {
  failureText,
  PRINT_BRIDGE_NOT_FOUND,
  PRINTER_REFUSED_JOB,
  PrintFailure,
  type PrintReceiptRequest,
  PrintService,
} from './PrintService';
import { pngToTspl } from './tspl';

/**
 * The date is built from parts in the device's own zone, and the service here gets no timeZone
 * option, so it prints on the device's clocks. That is why the text "01/01/2025  08:00" holds in
 * whatever zone the tests run.
 */
const order = new Order({
  id: '1',
  orderNumber: 'ORD-0001',
  tableNumber: '3',
  status: 'paid',
  items: [new OrderItem({ name: 'Tea', nameLao: 'ຊາ', quantity: 1, price: 10000 })],
  total: 10000,
  createdAt: new Date(2025, 0, 1, 8, 0),
  paymentMethod: 'cash',
});

/**
 * Cash equals the total and VAT is off, so the change is 10000 - 10000 - 0 = 0, the value the
 * hand-written drawing input below repeats.
 */
const receipt: PrintReceiptRequest = {
  order,
  paperWidth: 80,
  shopName: 'ຮ້ານແຊບ',
  thbRate: 0,
  usdRate: 0,
  vatEnabled: false,
  cashReceived: 10000,
};

/**
 * Uses 58 mm where the receipt above uses 80, so a width that got lost on the way to the encoder
 * would show. The amounts of the sample are set inside printTestReceipt.
 */
const testReceipt = {
  cashierName: 'Kham',
  paperWidth: 58,
  shopName: 'ຮ້ານແຊບ',
  thbRate: 0,
  usdRate: 0,
  vatEnabled: false,
};

let deps: NodeDeps;
let print: PrintService;

/**
 * Null leaves a key unwritten, which differs from storing an empty text: an absent protocol falls
 * back to ESC/POS. A later call overwrites only what it is given and clears nothing.
 */
async function choose(printer: string | null, protocol: string | null): Promise<void> {
  if (printer !== null) await deps.preferences.setString('receipt_printer_name', printer);
  if (protocol !== null) await deps.preferences.setString('printer_protocol', protocol);
}

beforeEach(() => {
  deps = nodePrintDeps();
  // The service keeps the dependencies it loads on first use, so it has to be rebuilt together
  // with deps; a service shared between tests would go on writing to the first test's bridge and
  // preferences.
  print = new PrintService({ deps: () => deps });
});

describe('saved printer choices', () => {
  it('protocol defaults to escpos; the printer name is absent until saved', async () => {
    expect(await print.getSavedProtocol()).toBe('escpos');
    expect(await print.getSavedReceiptPrinterName()).toBeNull();
    await print.saveProtocol('tspl');
    await print.saveReceiptPrinterName('Kitchen');
    expect(await print.getSavedProtocol()).toBe('tspl');
    expect(await print.getSavedReceiptPrinterName()).toBe('Kitchen');
    // Reads the store by literal key, because the getters would agree with the setters under any
    // key. A renamed key would lose the choices already saved on devices.
    expect(deps.preferences.values.get('printer_protocol')).toBe('tspl');
    expect(deps.preferences.values.get('receipt_printer_name')).toBe('Kitchen');
  });
});

describe('dispatch', () => {
  it.each<[string, string | null]>([
    ['absent', null],
    ['empty', ''],
  ])('a printer name that is %s fails in Lao and sends nothing', async (_name, printer) => {
    await choose(printer, 'escpos');
    const expected = { success: false, message: 'Exception: ກະລຸນາເລືອກເຄື່ອງພິມໃນການຕັ້ງຄ່າກ່ອນ' };
    expect(await print.printReceipt(receipt)).toEqual(expected);
    expect(await print.printTestReceipt(testReceipt)).toEqual(expected);
    expect(deps.bridge.jobs).toEqual([]);
  });

  // dispatchPrint matches only "escpos" and "windows" by name and sends everything else as TSPL,
  // so "zpl" lands there, while a missing protocol is replaced by the default before that choice.
  // The 80 given to pngToTspl must equal the receipt's paper width.
  it.each<[string, string | null, 'raw' | 'driver', (png: Uint8Array) => Uint8Array]>([
    ['no saved protocol → ESC/POS raster', null, 'raw', (png) => pngToEscposRaster(png)],
    ['"escpos" → ESC/POS raster', 'escpos', 'raw', (png) => pngToEscposRaster(png)],
    ['"tspl" → TSPL', 'tspl', 'raw', (png) => pngToTspl(png, 80)],
    ['any other value → TSPL', 'zpl', 'raw', (png) => pngToTspl(png, 80)],
    ['"windows" → the PNG through the driver', 'windows', 'driver', (png) => png],
  ])('%s', async (_name, protocol, kind, expectedBytes) => {
    await choose('POS-80 (virtual)', protocol);
    expect(await print.printReceipt(receipt)).toEqual({ success: true, message: 'ພິມໃບບິນສຳເລັດ' });
    expect(deps.bridge.jobs).toHaveLength(1);
    const [job] = deps.bridge.jobs;
    expect([job.kind, job.target]).toEqual([kind, 'POS-80 (virtual)']);
    // Rendering is deterministic, so the same request draws the same PNG again.
    const png = await print.buildReceiptBitmap({
      cashReceived: 10000,
      cashierName: '',
      change: 0,
      dateText: '01/01/2025  08:00',
      isTest: false,
      items: order.items,
      logoUrl: null,
      orderNumber: 'ORD-0001',
      paperWidth: 80,
      paymentMethod: 'cash',
      phone: '',
      qrUrl: null,
      shopName: 'ຮ້ານແຊບ',
      tableNumber: '3',
      thbRate: 0,
      total: 10000,
      usdRate: 0,
      vatEnabled: false,
      whatsapp: '',
    });
    expect(job.bytes).toEqual(expectedBytes(png));
  });

  it('the TSPL label takes the paper width of the receipt', async () => {
    await choose('Label', 'tspl');
    await print.printTestReceipt(testReceipt);
    // Decodes only the first 11 bytes, exactly the length of "SIZE 58 mm,".
    expect(new TextDecoder().decode(deps.bridge.jobs[0].bytes.subarray(0, 11))).toBe('SIZE 58 mm,');
  });

  it('the driver job carries a black-and-white PNG of the printer width', async () => {
    await choose('Office', 'windows');
    await print.printTestReceipt(testReceipt);
    const png = decodePng(deps.bridge.jobs[0].bytes);
    expect(png.width).toBe(384);
    // Checks every sample of the decoded picture, so a single grey value left by smoothed text
    // edges would fail.
    expect(png.data.every((v) => v === 0 || v === 255)).toBe(true);
  });

  it.each<[string, PrintJobOutcome, string]>([
    [
      'the queue refused the job',
      { accepted: false, reached: true, reason: 'lp: ເຄື່ອງພິມບໍ່ພ້ອມ' },
      `Exception: ${PRINTER_REFUSED_JOB}: lp: ເຄື່ອງພິມບໍ່ພ້ອມ`,
    ],
    [
      'the bridge refused with its own refusal sentence',
      { accepted: false, reached: true, reason: PRINTER_REFUSED_JOB },
      `Exception: ${PRINTER_REFUSED_JOB}`,
    ],
    [
      'the bridge refused without a reason',
      { accepted: false, reached: true, reason: null },
      `Exception: ${PRINTER_REFUSED_JOB}`,
    ],
    [
      'no bridge answered',
      { accepted: false, reached: false, reason: null },
      `Exception: ${PRINTER_REFUSED_JOB}: ${PRINT_BRIDGE_NOT_FOUND}`,
    ],
  ])('%s: the print fails and says so', async (_name, outcome, message) => {
    // What is drawn is not the subject here: a stub picture keeps the twenty-four prints quick.
    const render = stubReceiptRenderer();
    // The renderer is fixed at construction, so using the stub takes a new service; it still
    // shares this test's deps.
    print = new PrintService({ deps: () => deps, render });
    for (const protocol of ['escpos', 'tspl', 'windows']) {
      await choose('POS-80 (virtual)', protocol);
      deps.bridge.outcome = outcome;
      expect(await print.printReceipt(receipt)).toEqual({ success: false, message });
      expect(await print.printTestReceipt(testReceipt)).toEqual({ success: false, message });
    }
    expect(deps.bridge.jobs).toHaveLength(6);
    expect(render.drawn.map((input) => input.isTest)).toEqual([false, true, false, true, false, true]);
  });

  // Other cases build their expected messages from these constants and would follow a reworded
  // text unnoticed; the literals here pin the wording.
  it('the failure texts are the Lao words chosen for them', () => {
    expect(PRINTER_REFUSED_JOB).toBe('ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ');
    expect(PRINT_BRIDGE_NOT_FOUND).toBe('ບໍ່ພົບໂປຣແກຣມເຊື່ອມຕໍ່ເຄື່ອງພິມ');
  });

  it('a PNG that cannot be decoded fails the dispatch with the decoder error', async () => {
    // A printer must be chosen first, otherwise the missing-printer failure would satisfy toThrow
    // without the decoder having run. Called directly, dispatchPrint rejects, whereas the print
    // methods turn the error into a result.
    await choose('POS-80 (virtual)', 'escpos');
    await expect(print.dispatchPrint(new Uint8Array([1, 2, 3]), 80)).rejects.toThrow();
    expect(deps.bridge.jobs).toEqual([]);
  });

  it('logs protocol, printer, sizes and the stream it built', async () => {
    await choose('POS-80 (virtual)', 'escpos');
    await print.printReceipt(receipt);
    // The position is part of the check: the drawing logs first, then dispatchPrint twice, the
    // encoder, sendWithESCPOS and finally the outcome. A line added in between shifts the later
    // names.
    const [canvas, protocol, bitmap, escpos, raster, accepted] = deps.lines;
    expect(canvas).toMatch(/^\[Canvas\] Rendered 576×\d+ px — black pixels: \d+ \(\d+\.\d%\)$/);
    expect(protocol).toBe('[Print] Protocol: escpos  Printer: "POS-80 (virtual)"');
    // The height depends on the drawn content, so it is read from the log and reused below. If the
    // pattern does not match, the result is NaN and the next check fails.
    const height = Number(/^\[Print\] Bitmap {2}: 576×(\d+) px bitmap$/.exec(bitmap)?.[1]);
    expect(height).toBeGreaterThan(0);
    expect(escpos).toBe(
      `[ESC/POS] 576×${height}px → 1 GS v 0 batch, ${deps.bridge.jobs[0].bytes.length}B total`,
    );
    expect(raster).toBe(
      `[ESC/POS] 576×${height} px bitmap → ${deps.bridge.jobs[0].bytes.length}B raster (GS v 0)`,
    );
    expect(accepted).toBe('[Print] Job 1 accepted');
  });
});

describe('labels and failure texts', () => {
  // A method without a label of its own comes back unchanged, as "voucher" does.
  it.each([
    ['cash', 'ເງິນສົດ'],
    ['qr_transfer', 'QR ໂອນເງິນ'],
    ['bank', 'ໂອນທະນາຄານ'],
    ['voucher', 'voucher'],
    ['', ''],
  ])('methodLabel(%j) = %j', (method, label) => {
    expect(print.methodLabel(method)).toBe(label);
  });

  it('a failure reads as "Exception: " and its message', () => {
    expect(failureText(new PrintFailure('ກະລຸນາ'))).toBe('Exception: ກະລຸນາ');
    expect(failureText('odd')).toBe('Exception: odd');
  });
});

describe('the bitmap goes to the encoders without a PNG on the way', () => {
  // The given fields are spread last and so win over the base order's; the items go into a new
  // array, not shared with the base order.
  const orderWith = (fields: Partial<ConstructorParameters<typeof Order>[0]>) =>
    new Order({ ...order, items: [...order.items], ...fields });
  // Prices climb by 65000 from 15000, so items 16 to 19 reach seven digits (1055000 up to
  // 1250000). Every third item, starting with the first, has the long Lao name, and quantities
  // cycle from 1 to 4.
  const many = Array.from(
    { length: 20 },
    (_, i) =>
      new OrderItem({
        name: 'Sticky Rice',
        nameLao: i % 3 ? 'ເຂົ້າໜຽວ' : 'ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ ແລະ ຜັກສົດ',
        quantity: 1 + (i % 4),
        price: 15000 + 65000 * i,
      }),
  );
  const payload = '00020101021138670016A0052662846625770108277104180203002032454062165005802LA6304ABCD';
  // The QR case must change the payment method too, since printReceipt drops the QR payload from a
  // paid order with any other method. The long receipt sums its total from its items, 33250000,
  // far above the 10000 cash, so the change in previousBytes is held at 0.
  const receipts: [string, PrintReceiptRequest][] = [
    ['58 mm, VAT, cash', { ...receipt, paperWidth: 58, vatEnabled: true, cashReceived: 20000 }],
    [
      '76 mm with a payment QR',
      {
        ...receipt,
        paperWidth: 76,
        order: orderWith({ paymentMethod: 'qr_transfer' }),
        qrString: payload,
      },
    ],
    [
      '80 mm, 20 items, 7-digit prices',
      {
        ...receipt,
        order: new Order({
          ...order,
          items: many,
          total: many.reduce((s, it) => s + it.price * it.quantity, 0),
        }),
        usdRate: 21500,
        thbRate: 620,
      },
    ],
  ];

  /** The stream the receipt path sent before: the receipt encoded as a PNG, decoded again, encoded. */
  async function previousBytes(request: PrintReceiptRequest, protocol: string): Promise<Uint8Array> {
    // This input has to match what printReceipt works out for the same request, or the bytes would
    // differ for reasons unrelated to the encoding. For the 58 mm case, 10000 with VAT rounds to
    // 11000, and 20000 in cash leaves 9000 change.
    const { order: o } = request;
    const png = await print.buildReceiptBitmap({
      cashReceived: Math.trunc(request.cashReceived ?? 0),
      cashierName: o.paidByName ?? o.createdByName ?? '',
      change: request.cashReceived
        ? Math.max(
            0,
            Math.trunc(request.cashReceived - (request.vatEnabled ? Math.round(o.total * 1.1) : o.total)),
          )
        : 0,
      dateText: '01/01/2025  08:00',
      isTest: false,
      items: o.items,
      logoUrl: null,
      orderNumber: o.orderNumber,
      paperWidth: request.paperWidth,
      paymentMethod: o.paymentMethod ?? 'cash',
      phone: '',
      qrUrl: null,
      shopName: request.shopName,
      tableNumber: o.tableNumber,
      thbRate: request.thbRate,
      total: Math.trunc(o.total),
      usdRate: request.usdRate,
      vatEnabled: request.vatEnabled,
      whatsapp: '',
      qrString: request.qrString ?? null,
    });
    // The driver protocol carries the PNG itself, so it falls through without a second encoding.
    if (protocol === 'escpos') return pngToEscposRaster(png);
    if (protocol === 'tspl') return pngToTspl(png, request.paperWidth);
    return png;
  }

  // Three receipts by three protocols give nine cases; "as const" keeps each row a tuple, so the
  // test's parameters stay typed.
  const cases = receipts.flatMap(([name, request]) =>
    ['escpos', 'tspl', 'windows'].map((protocol) => [`${name}, ${protocol}`, request, protocol] as const),
  );

  it.each(cases)('%s: the same bytes as through a PNG', async (_name, request, protocol) => {
    await choose('POS-80 (virtual)', protocol);
    // A failed print comes back as a result and not as an exception, so success is checked before
    // the first job is read.
    expect((await print.printReceipt(request)).success).toBe(true);
    const sent = deps.bridge.jobs[0].bytes;
    expect(Buffer.from(sent).equals(await previousBytes(request, protocol))).toBe(true);
  });

  it('the sample receipt: the same bytes as through a PNG', async () => {
    await choose('POS-80 (virtual)', 'escpos');
    await print.printTestReceipt({ ...testReceipt, paperWidth: 80 });
    const direct = deps.bridge.jobs[0].bytes;
    // The same service switches protocol because the preference is read again for each print. The
    // driver job supplies the sample's PNG, which is then encoded here. Both prints must carry the
    // same date text, taken from deps.now(), for the bytes to agree.
    await choose('POS-80 (virtual)', 'windows');
    await print.printTestReceipt({ ...testReceipt, paperWidth: 80 });
    const viaPng = pngToEscposRaster(deps.bridge.jobs[1].bytes);
    expect(Buffer.from(direct).equals(viaPng)).toBe(true);
  });
});
