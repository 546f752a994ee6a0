/*
 * Checks which VAT and change a receipt is drawn with. A request built from an order total and
 * per-case overrides goes through a real PrintService whose renderer is a stub, and the input that
 * stub captures is compared with the expected figures. The last test passes the captured input on
 * to `renderReceipt` with a recording canvas and reads the drawn texts back.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { nodePrintDeps } from '../testSupport/nodeDeps';
import { recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { type PrintReceiptRequest, PrintService, type ReceiptRenderer } from './PrintService';
import { type ReceiptBitmapInput, renderReceipt } from './receiptBitmap';

const tea = new OrderItem({ name: 'Tea', nameLao: 'ຊາ', quantity: 2, price: 15 });

/**
 * `fields` is spread last, so a case can override a default such as `vatEnabled: true`.
 */
function request(total: number, fields: Partial<PrintReceiptRequest>): PrintReceiptRequest {
  return {
    order: new Order({
      id: '',
      orderNumber: '3',
      tableNumber: '3',
      status: 'paid',
      items: [tea],
      total,
      createdAt: new Date(Date.UTC(2025, 4, 17, 12, 45)),
      paymentMethod: 'cash',
    }),
    paperWidth: 80,
    shopName: 'ຮ້ານແຊບ',
    thbRate: 0,
    usdRate: 0,
    vatEnabled: true,
    ...fields,
  };
}

/** What the receipt would be drawn from; the drawing itself is receiptBitmap.test.ts's subject. */
async function drawnFrom(printRequest: PrintReceiptRequest): Promise<ReceiptBitmapInput> {
  let seen: ReceiptBitmapInput | null = null;
  const render: ReceiptRenderer = async (input) => {
    seen = input;
    return { width: 1, height: 1, data: new Uint8Array(4).fill(255), channels: 4, blackPixels: 0 };
  };
  // No printer is chosen, so nothing is sent: the drawing is all there is to see.
  await new PrintService({ deps: () => nodePrintDeps(), render }).printReceipt(printRequest);
  // Fails here when the renderer was never called, instead of handing null to the assertions.
  if (seen === null) throw new Error('nothing was drawn');
  return seen;
}

describe('the VAT a receipt prints', () => {
  // A tenth of 15 is 1.5, rounded to 2, so 20 in cash leaves 3. A given VAT of 4 makes 30 into 34,
  // and 40 leaves 6. A `reprint` amount wins over `vatEnabled` both ways: 2 shows the lines with
  // VAT off, 0 hides them with VAT on.
  it.each<[string, number, Partial<PrintReceiptRequest>, boolean, number, number]>([
    // name, total before VAT, request, VAT lines, VAT printed, change from the cash
    ['the bill’s VAT of two 15-kip orders', 30, { vatAmount: 4, cashReceived: 40 }, true, 4, 6],
    ['one order’s own VAT when none is given', 15, { cashReceived: 20 }, true, 2, 3],
    [
      'no VAT when the shop charges none',
      30,
      { vatEnabled: false, vatAmount: 4, cashReceived: 40 },
      false,
      0,
      10,
    ],
    [
      'the VAT recorded on a reprinted order',
      15,
      { vatEnabled: false, reprint: { vatAmount: 2 } },
      true,
      2,
      0,
    ],
    ['no VAT on a reprint of an order paid without', 15, { reprint: { vatAmount: 0 } }, false, 0, 0],
  ])('%s', async (_name, total, fields, vatLines, vat, change) => {
    const input = await drawnFrom(request(total, fields));
    expect(input).toMatchObject({ total, vatEnabled: vatLines, change });
    if (vatLines) expect(input.vatAmount).toBe(vat);
  });

  it('draws the VAT it was given, and the amount due with it', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    // 4 differs from the 3 that a tenth of 30 would give, so a recomputed VAT would show up below.
    const input = await drawnFrom(request(30, { vatAmount: 4 }));
    await renderReceipt(input, { ...nodePrintDeps(), canvas: platform });
    const shown = texts.map((t) => t.text);
    // Relies on an amount being drawn directly after its label.
    expect(shown[shown.indexOf('VAT 10%:') + 1]).toBe('4 ກີບ');
    expect(shown[shown.indexOf('ລວມທັງໝົດ:') + 1]).toBe('34 ກີບ');
  });
});
