/// <reference types="vite/client" />
/// <reference lib="dom.iterable" />
import { Order, OrderItem } from '../../app/src/models/order';
import { browserCanvasPlatform } from '../../app/src/platform/canvasBrowser';
import { LocalStoragePreferences } from '../../app/src/platform/preferences';
import { bytesToBase64, defaultPrintBridge, type PrintJobOutcome } from '../../app/src/platform/printBridge';
import { encodeRgbaPng } from '../../app/src/printing/bitmap';
import {
  type PrintReceiptRequest,
  type PrintResult,
  PrintService,
} from '../../app/src/printing/PrintService';
import type { PrintDeps } from '../../app/src/printing/printDeps';
import { renderReceipt } from '../../app/src/printing/receiptBitmap';

/**
 * Plain data and strings, because a run is returned from the page to the test process through
 * `page.evaluate`, which serialises it.
 */
export interface PageRun {
  result: PrintResult;
  /** The PNG the pipeline handed to the dispatch, base64. */
  png: string | null;
  /** What went to the bridge (raw stream or driver PNG), base64. */
  sent: string | null;
  /**
   * Null when no send finished. `sent` is noted before the bridge answers and this after, so a
   * send that throws leaves `sent` filled and this null.
   */
  outcome: PrintJobOutcome | null;
  log: string[];
}

export interface PrintPage {
  listPrinters(bridgeUrl: string): Promise<string[]>;
  printSample(bridgeUrl: string, protocol: string): Promise<PageRun>;
  printOrder(bridgeUrl: string, protocol: string): Promise<PageRun>;
}

declare global {
  interface Window {
    printPage: PrintPage;
  }
}

/**
 * Months count from zero, so this is 17 May 2025, 19:45 local time. It serves as both the order's
 * creation time and the service's clock, which keeps the drawing independent of when the test
 * runs.
 */
const now = new Date(2025, 4, 17, 19, 45);

const preferences = new LocalStoragePreferences();

/** Saves the printer choice and builds a print service on the browser platform that notes what it does. */
function setUp(bridgeUrl: string, protocol: string): { run: Omit<PageRun, 'result'>; print: PrintService } {
  // These entries outlive a run in the same page, so each run overwrites all three before the
  // bridge and the service are made.
  localStorage.setItem('print_bridge_url', bridgeUrl);
  localStorage.setItem('receipt_printer_name', 'POS-80 (virtual)');
  localStorage.setItem('printer_protocol', protocol);
  // Returned still empty and filled in later by the closures below, so it may only be read once
  // the print job has settled.
  const run: Omit<PageRun, 'result'> = { png: null, sent: null, outcome: null, log: [] };
  const bridge = defaultPrintBridge(preferences);
  const deps: PrintDeps = {
    canvas: browserCanvasPlatform,
    // Wrapped in an arrow because the browser's `fetch` throws when it is called as a method of
    // another object such as `deps`.
    fetch: (input, init) => fetch(input, init),
    preferences,
    now: () => now,
    log: (line) => run.log.push(line),
    bridge: {
      listPrinters: () => bridge.listPrinters(),
      sendTcp: (ip, port, bytes) => bridge.sendTcp(ip, port, bytes),
      async sendRaw(name, bytes) {
        // Noted before the await, so the bytes are known even if the bridge fails.
        run.sent = bytesToBase64(bytes);
        run.outcome = await bridge.sendRaw(name, bytes);
        return run.outcome;
      },
      async sendDriver(name, png) {
        run.sent = bytesToBase64(png);
        run.outcome = await bridge.sendDriver(name, png);
        return run.outcome;
      },
    },
  };
  const print = new PrintService({
    deps: () => deps,
    // The real drawing; the picture it hands on is what the dispatch sends, so it is noted here.
    render: async (input, env) => {
      const { bitmap } = await renderReceipt(input, env);
      // The dispatch gets the bitmap itself; the page keeps a PNG of it to compare with the printout.
      run.png = bytesToBase64(encodeRgbaPng(bitmap));
      return bitmap;
    },
  });
  return { run, print };
}

/**
 * Copies `run` only after the job has resolved; a spread taken earlier would freeze `png`, `sent`
 * and `outcome` at null. If the job rejects, no PageRun comes back and the caller gets the
 * rejection.
 */
async function runWith(
  bridgeUrl: string,
  protocol: string,
  job: (print: PrintService) => Promise<PrintResult>,
): Promise<PageRun> {
  const { run, print } = setUp(bridgeUrl, protocol);
  const result = await job(print);
  return { ...run, result };
}

/**
 * The total agrees with the lines: 2 × 40,000 + 1 × 45,000 + 2 × 30,000 = 185,000.
 */
const order = new Order({
  id: '120',
  orderNumber: 'ORD-0120',
  tableNumber: 'A1',
  status: 'paid',
  createdAt: now,
  total: 185000,
  paymentMethod: 'qr_transfer',
  paidByName: 'Kham',
  items: [
    new OrderItem({ name: 'Latte Cold', nameLao: 'ກາເຟລາເຕ້(ເຢັນ)', quantity: 2, price: 40000 }),
    new OrderItem({ name: 'Sticky Rice Chicken', nameLao: 'ເຂົ້າໜຽວໄກ່', quantity: 1, price: 45000 }),
    new OrderItem({ name: 'Orange Juice', nameLao: 'ນ້ຳໝາກກ້ຽງ', quantity: 2, price: 30000 }),
  ],
});

/**
 * The print test decodes the QR code from the printout and compares it with its own copy of this
 * string, so the two must change together.
 */
const orderQrPayload =
  '00020101021138670016A00526628466257701082771041802030020324ORD0120540620350005802LA6304C0DE';

const orderRequest: PrintReceiptRequest = {
  order,
  paperWidth: 80,
  shopName: 'ຮ້ານແຊບ',
  phone: '020 5555 1234',
  whatsapp: '020 9999 8888',
  thbRate: 620,
  usdRate: 21500,
  vatEnabled: true,
  qrString: orderQrPayload,
};

window.printPage = {
  async listPrinters(bridgeUrl) {
    // Sets the bridge address alone; the printer name and protocol keep whatever an earlier run
    // stored.
    localStorage.setItem('print_bridge_url', bridgeUrl);
    const printers = await defaultPrintBridge(preferences).listPrinters();
    return printers.map((p) => p.name);
  },
  printSample: (bridgeUrl, protocol) =>
    runWith(bridgeUrl, protocol, (print) =>
      print.printTestReceipt({
        cashierName: 'Kham',
        paperWidth: 80,
        shopName: 'ຮ້ານແຊບ',
        phone: '020 5555 1234',
        whatsapp: '020 9999 8888',
        thbRate: 620,
        usdRate: 21500,
        vatEnabled: false,
      }),
    ),
  printOrder: (bridgeUrl, protocol) =>
    runWith(bridgeUrl, protocol, (print) => print.printReceipt(orderRequest)),
};

/**
 * Must stay last: the test waits for this text before it calls `window.printPage`, which has been
 * assigned by then.
 */
const status = document.getElementById('status');
if (status) status.textContent = 'ready';
