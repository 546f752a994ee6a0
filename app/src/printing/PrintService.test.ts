import { decode as decodePng } from 'fast-png';
import { beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import type { PrintJobOutcome } from '../platform/printBridge';
import { type NodeDeps, nodePrintDeps } from '../testSupport/nodeDeps';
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

const receipt: PrintReceiptRequest = {
  order,
  paperWidth: 80,
  shopName: 'ຮ້ານແຊບ',
  thbRate: 0,
  usdRate: 0,
  vatEnabled: false,
  cashReceived: 10000,
};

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

async function choose(printer: string | null, protocol: string | null): Promise<void> {
  if (printer !== null) await deps.preferences.setString('receipt_printer_name', printer);
  if (protocol !== null) await deps.preferences.setString('printer_protocol', protocol);
}

beforeEach(() => {
  deps = nodePrintDeps();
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
    expect(new TextDecoder().decode(deps.bridge.jobs[0].bytes.subarray(0, 11))).toBe('SIZE 58 mm,');
  });

  it('the driver job carries a black-and-white PNG of the printer width', async () => {
    await choose('Office', 'windows');
    await print.printTestReceipt(testReceipt);
    const png = decodePng(deps.bridge.jobs[0].bytes);
    expect(png.width).toBe(384);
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
    for (const protocol of ['escpos', 'tspl', 'windows']) {
      await choose('POS-80 (virtual)', protocol);
      deps.bridge.outcome = outcome;
      expect(await print.printReceipt(receipt)).toEqual({ success: false, message });
      expect(await print.printTestReceipt(testReceipt)).toEqual({ success: false, message });
    }
  });

  it('the failure texts are the Lao words chosen for them', () => {
    expect(PRINTER_REFUSED_JOB).toBe('ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ');
    expect(PRINT_BRIDGE_NOT_FOUND).toBe('ບໍ່ພົບໂປຣແກຣມເຊື່ອມຕໍ່ເຄື່ອງພິມ');
  });

  it('a PNG that cannot be decoded fails the dispatch with the decoder error', async () => {
    await choose('POS-80 (virtual)', 'escpos');
    await expect(print.dispatchPrint(new Uint8Array([1, 2, 3]), 80)).rejects.toThrow();
    expect(deps.bridge.jobs).toEqual([]);
  });

  it('logs protocol, printer, sizes and the stream it built', async () => {
    await choose('POS-80 (virtual)', 'escpos');
    await print.printReceipt(receipt);
    const [canvas, protocol, bitmap, escpos, raster, accepted] = deps.lines;
    expect(canvas).toMatch(/^\[Canvas\] Rendered 576×\d+ px — black pixels: \d+ \(\d+\.\d%\)$/);
    expect(protocol).toBe('[Print] Protocol: escpos  Printer: "POS-80 (virtual)"');
    const pngLength = Number(/^\[Print\] Bitmap {2}: (\d+) bytes PNG$/.exec(bitmap)?.[1]);
    expect(pngLength).toBeGreaterThan(0);
    expect(escpos).toMatch(/^\[ESC\/POS\] 576×\d+px → 1 GS v 0 batch, \d+B total$/);
    expect(raster).toBe(`[ESC/POS] ${pngLength}B PNG → ${deps.bridge.jobs[0].bytes.length}B raster (GS v 0)`);
    expect(accepted).toBe('[Print] Job 1 accepted');
  });
});

describe('labels and failure texts', () => {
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
