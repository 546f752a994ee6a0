/*
 * Checks that printed times follow the shop's zone and not the device's. The process zone is set
 * to UTC, and one fixed moment that falls on different days in UTC and Vientiane is put through
 * the receipt, the sample receipt and both ticket text builders. The receipts are read from the
 * input captured by a stub renderer, the tickets straight from their texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { nodePrintDeps } from '../testSupport/nodeDeps';
import { kitchenTicketTexts } from './kitchenTicketImage';
import { networkSampleTicketTexts } from './networkTicket';
import { PrintService, type ReceiptRenderer } from './PrintService';
import type { ReceiptBitmapInput } from './receiptBitmap';

// The device is in UTC, the shop in Vientiane: 17:30 UTC is 00:30 the next day on the shop's clocks.
const deviceZone = process.env.TZ;
beforeAll(() => {
  process.env.TZ = 'UTC';
});
afterAll(() => {
  process.env.TZ = deviceZone;
});

const VIENTIANE = 'Asia/Vientiane';
/**
 * Months count from 0, so 2 is March. Built with `Date.UTC`, the moment doesn't depend on the
 * process zone, which is changed only later, in `beforeAll`.
 */
const moment = new Date(Date.UTC(2025, 2, 7, 17, 30));
const order = new Order({
  id: '9',
  orderNumber: '0009',
  tableNumber: '4',
  status: 'paid',
  total: 500,
  createdAt: moment,
  paymentMethod: 'cash',
  items: [new OrderItem({ name: 'Tea', nameLao: 'ຊາ', quantity: 1, price: 500 })],
  timeZone: VIENTIANE,
});

async function receiptDate(timeZone: string | null, sample = false): Promise<string> {
  let seen: ReceiptBitmapInput | null = null;
  const render: ReceiptRenderer = async (input) => {
    seen = input;
    return { width: 1, height: 1, data: new Uint8Array(4).fill(255), channels: 4, blackPixels: 0 };
  };
  const print = new PrintService({
    // The sample receipt is given no order and so no date of its own; fixing `now` makes its text
    // predictable.
    deps: () => ({ ...nodePrintDeps(), now: () => moment }),
    render,
    timeZone: () => timeZone,
  });
  const shop = { paperWidth: 80, shopName: 'ຮ້ານແຊບ', thbRate: 0, usdRate: 0, vatEnabled: false };
  if (sample) await print.printTestReceipt({ ...shop, cashierName: 'Noy' });
  else await print.printReceipt({ ...shop, order });
  // The cast is needed because TypeScript doesn't follow the assignment inside `render` and still
  // takes `seen` for null here.
  return (seen as ReceiptBitmapInput | null)?.dateText ?? 'nothing drawn';
}

describe('the time a paper carries', () => {
  it('is the same moment on the receipt and on the kitchen ticket: the shop’s', async () => {
    expect(await receiptDate(VIENTIANE)).toBe('08/03/2025  00:30');
    expect(kitchenTicketTexts(order).time).toBe('00:30');
    expect(networkSampleTicketTexts(moment, VIENTIANE).time).toBe('00:30');
  });

  it('is the shop’s on the sample receipt too, and the device’s while no zone is known', async () => {
    expect(await receiptDate(VIENTIANE, true)).toBe('08/03/2025  00:30');
    // The order itself carries Vientiane, yet the receipt falls back to the device's UTC: its zone
    // comes from the service's `timeZone`.
    expect(await receiptDate(null)).toBe('07/03/2025  17:30');
  });
});
