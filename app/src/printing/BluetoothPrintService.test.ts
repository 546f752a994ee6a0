/*
 * Checks kitchen tickets from layout to the bytes handed to the printer. The image tests draw on a
 * real canvas through a recording wrapper, so both the pixels and the position of each drawn text
 * can be compared. The printing tests run the service against a fake channel that logs its calls
 * in order, with preferences in memory, a fixed clock and a sleep that only notes its length.
 * Everything the service depends on is rebuilt before each test, so saved printers and logged
 * calls do not leak between them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import type { BluetoothPrinterChannel, BluetoothPrinterDevice } from '../platform/bluetooth';
import { MemoryPreferences } from '../platform/preferences';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { inkBoxes, overlappingTexts } from '../testSupport/inkBoxes';
import { recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { BluetoothPrintService } from './BluetoothPrintService';
import { isDarkPixel, rgbaToEscPosBytes } from './bluetoothEncoders';
import {
  buildKitchenLabelImage,
  buildKitchenTicketImage,
  kitchenTicketTexts,
  shortOrderNumber,
} from './kitchenTicketImage';

type Call = string;

/** A printer channel that records what the service does with it. */
class FakeChannel implements BluetoothPrinterChannel {
  readonly supported = true;
  readonly calls: Call[] = [];
  readonly written: Uint8Array[] = [];
  connected = false;
  /**
   * A boolean is what connect reports; an Error is thrown instead. It is read at the moment of
   * connecting, so a test can change it between two tickets.
   */
  connectResult: boolean | Error = true;
  writeResult = true;
  /** Resolves the next write when called; lets a test hold a print in the middle of writing. */
  holdWrites: Array<() => void> | null = null;
  devices: BluetoothPrinterDevice[] = [{ name: 'PT-210', address: 'AA:BB' }];

  async isAvailable() {
    return true;
  }
  async permission() {
    return 'granted' as const;
  }
  async pairedDevices() {
    this.calls.push('list');
    return this.devices;
  }
  async requestDevice() {
    this.calls.push('request');
    return null;
  }
  async connect(address: string) {
    // Logged before the outcome is known, so failed attempts show up in `calls` too.
    this.calls.push(`connect ${address}`);
    if (this.connectResult instanceof Error) throw this.connectResult;
    this.connected = this.connectResult;
    return this.connectResult;
  }
  async isConnected() {
    return this.connected;
  }
  async disconnect() {
    this.calls.push('disconnect');
    this.connected = false;
  }
  async write(bytes: Uint8Array) {
    this.calls.push(`write ${bytes.length}`);
    // Parks the write between its two log entries: 'write N' without 'written' after it means the
    // ticket is still being sent. The test releases it by calling the stored resolver.
    if (this.holdWrites) await new Promise<void>((resolve) => this.holdWrites?.push(resolve));
    this.calls.push('written');
    this.written.push(bytes);
    return this.writeResult;
  }
}

/**
 * Months count from 0, so this is 17 May 2025, 19:05 local time; the ticket's footer shows that
 * 19:05.
 */
const createdAt = new Date(2025, 4, 17, 19, 5);

function order(items: OrderItem[], orderNumber = 'ORD-20250517-0042'): Order {
  return new Order({
    id: '42',
    orderNumber,
    tableNumber: 'A1',
    status: 'pending',
    items,
    total: 0,
    createdAt,
  });
}

/**
 * One item with a Lao name, one without, which prints its `name` instead, and one with a note. The
 * note takes a line of its own, so the ticket has four printed lines.
 */
const threeItems = [
  new OrderItem({ name: 'Latte', nameLao: 'ກາເຟລາເຕ້', quantity: 2, price: 25000 }),
  new OrderItem({ name: 'Sticky Rice', nameLao: '', quantity: 1, price: 10000 }),
  new OrderItem({ name: 'Larb', nameLao: 'ລາບໄກ່', quantity: 3, price: 30000, note: 'ບໍ່ເຜັດ' }),
];

let channel: FakeChannel;
let preferences: MemoryPreferences;
let sleeps: number[];
let bluetooth: BluetoothPrintService;

beforeEach(() => {
  channel = new FakeChannel();
  preferences = new MemoryPreferences();
  sleeps = [];
  bluetooth = new BluetoothPrintService(() => ({
    canvas: nodeCanvasPlatform,
    preferences,
    channel,
    now: () => createdAt,
    // Records the pause without waiting, so the 500 ms can be asserted and the tests stay quick.
    sleep: async (ms) => {
      sleeps.push(ms);
    },
  }));
});

/**
 * Widths come from the same canvas and font the ticket is drawn with, so expected positions follow
 * the installed font. The canvas can be 1×1 because nothing is drawn.
 */
function measure(text: string, size: number, bold: boolean): number {
  const ctx = nodeCanvasPlatform.createCanvas(1, 1).getContext2D();
  ctx.font = nodeCanvasPlatform.font(size, bold);
  return ctx.measureText(text).width;
}

/**
 * Tells for each dot of row y, from x0 to x1 inclusive, whether the printer would ink it. Pixels
 * are 4 bytes each, row after row: in a 384-wide image, x 8 on row 59 starts at (59 × 384 + 8) × 4
 * = 90656.
 */
function darkRow(
  image: { width: number; data: Uint8Array | Uint8ClampedArray },
  y: number,
  x0: number,
  x1: number,
) {
  const out: boolean[] = [];
  for (let x = x0; x <= x1; x++) {
    const i = (y * image.width + x) * 4;
    out.push(isDarkPixel(image.data[i], image.data[i + 1], image.data[i + 2], image.data[i + 3]));
  }
  return out;
}

describe('kitchen ticket image', () => {
  it('is 384 wide and printed lines × 36 + 118 high, with the separators, the note and the time where they belong', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const t = kitchenTicketTexts(order(threeItems));
    const image = await buildKitchenLabelImage(platform, t.lines, t.orderNumber, t.tableNumber, t.time);
    // Three items and the third one's note: four printed lines.
    expect([image.width, image.height]).toEqual([384, 262]);
    expect(image.data.length).toBe(384 * 262 * 4);

    // Header rule 2 dots thick on rows 59–60, the rule under the items 1 dot on row 214, from x 8 to 375.
    for (const y of [59, 60, 214]) expect(darkRow(image, y, 8, 375).every(Boolean)).toBe(true);
    // The clear rows on either side pin the thickness of the rules: a header rule of three dots
    // would darken row 58 or 61.
    for (const y of [58, 61, 213, 215]) expect(darkRow(image, y, 300, 375).some(Boolean)).toBe(false);
    expect(darkRow(image, 214, 0, 7).some(Boolean)).toBe(false);
    expect(darkRow(image, 214, 376, 383).some(Boolean)).toBe(false);

    // Turns each recorded y into the top of its line by taking off 1.183 times the font size read
    // from the font string. At 24 px that is about 28.4, so a text drawn at y 96.4 has its top at
    // 68.
    const tops = texts.map((d) => ({
      text: d.text,
      x: d.x,
      top: Math.round(d.y - 1.183 * Number(/(\d+)px/.exec(d.font)?.[1])),
    }));
    // Names start together after the widest quantity and a space.
    const nameX = 12 + Math.ceil(measure('2x ', 24, false));
    expect(tops).toEqual([
      { text: 'ໂຕະ A1', x: 12, top: 8 },
      expect.objectContaining({ text: '#0042', top: 18 }),
      { text: '2x', x: 12, top: 68 },
      { text: 'ກາເຟລາເຕ້', x: nameX, top: 68 },
      { text: '1x', x: 12, top: 104 },
      { text: 'Sticky Rice', x: nameX, top: 104 },
      { text: '3x', x: 12, top: 140 },
      { text: 'ລາບໄກ່', x: nameX, top: 140 },
      { text: '(ບໍ່ເຜັດ)', x: nameX, top: 176 },
      { text: '19:05  ກຳລັງເຮັດ', x: 12, top: 222 },
    ]);
    expect(texts.find((d) => d.text === '(ບໍ່ເຜັດ)')?.font).toBe(nodeCanvasPlatform.font(24, true));
    // The order number ends 12 dots before the right edge.
    const numberText = texts[1];
    // The number is right-aligned, so its x depends on its width; that is why the list above
    // leaves x out and the right end is checked here. The comparison allows for rounding in the
    // measured widths.
    expect(numberText.x + measure('#0042', 24, false)).toBeCloseTo(384 - 12, 5);
  });

  it('wraps long names under themselves and prints item and order notes, nothing over the next line', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const long = new Order({
      id: '43',
      orderNumber: 'T0043',
      tableNumber: '7',
      status: 'pending',
      createdAt,
      total: 0,
      note: 'ແພ້ຖົ່ວດິນ — ບໍ່ໃສ່ຖົ່ວທຸກຢ່າງ ແລະ ບໍ່ໃຊ້ນ້ຳມັນຖົ່ວ ໃນການຂົ້ວ',
      items: [
        new OrderItem({
          name: 'x',
          nameLao: 'ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ ແລະ ຜັກສົດ ຈານໃຫຍ່',
          quantity: 2,
          price: 1,
          note: 'ແພ້ຖົ່ວດິນ',
        }),
        new OrderItem({ name: 'Sticky Rice', nameLao: '', quantity: 12, price: 1 }),
      ],
    });
    const image = await buildKitchenTicketImage(platform, kitchenTicketTexts(long));
    const drawn = texts.map((t) => t.text);
    expect(drawn).toContain('(ແພ້ຖົ່ວດິນ)');
    expect(drawn.some((t) => t.startsWith('ໝາຍເຫດ: ແພ້ຖົ່ວດິນ'))).toBe(true);
    // Every printed line of the item part is 36 dots below the one before, and the picture grows with them.
    const itemTops = [...new Set(texts.slice(2, -1).map((t) => Math.round(t.y - 1.183 * 24)))];
    expect(itemTops).toEqual(itemTops.map((_, i) => 68 + 36 * i));
    // Two items, one item note and the order note would make four lines unwrapped; more than four
    // proves that something wrapped.
    expect(itemTops.length).toBeGreaterThan(4);
    expect(image.height).toBe(itemTops.length * 36 + 118);
    const boxes = inkBoxes(texts);
    expect(overlappingTexts(boxes)).toEqual([]);
    // Ink may reach x 373, one dot beyond the 12-dot right margin that begins at 372.
    for (const b of boxes) expect(b.right, b.text).toBeLessThanOrEqual(384 - 11);
  });

  it.each([
    ['T0099', '0099'],
    ['ORD-0042', '0042'],
    ['123', '123'],
    ['1234', '1234'],
  ])('order number %s is printed as #%s', (full, short) => {
    // In these cases the result is the last four characters, or the whole number when it is
    // shorter, as with 123.
    expect(shortOrderNumber(full)).toBe(short);
  });
});

describe('printKitchenTicket', () => {
  it('without a saved printer fails with the not-set-up text and touches nothing', async () => {
    await expect(bluetooth.printKitchenTicket(order(threeItems))).resolves.toEqual({
      success: false,
      message: 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ',
    });
    await preferences.setString('bt_printer_mac', '');
    await expect(bluetooth.printKitchenTicket(order(threeItems))).resolves.toMatchObject({
      message: 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ',
    });
    expect(channel.calls).toEqual([]);
  });

  it('closes an open link, reconnects, waits 500 ms and writes the ESC/POS ticket', async () => {
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    // A link left open from before: the service has to drop it first, which is why 'disconnect'
    // leads the expected calls.
    channel.connected = true;
    const result = await bluetooth.printKitchenTicket(order(threeItems));
    expect(result).toEqual({ success: true, message: 'ພິມສຳເລັດ' });
    // A row of 384 dots at one bit each takes 48 bytes, so 262 rows take 12576. The other 17 bytes
    // do not depend on the height; the same 10 and 7 appear for the shorter tickets below.
    expect(channel.calls).toEqual(['disconnect', 'connect AA:BB', `write ${10 + 48 * 262 + 7}`, 'written']);
    expect(sleeps).toEqual([500]);

    const t = kitchenTicketTexts(order(threeItems));
    const image = await buildKitchenLabelImage(
      nodeCanvasPlatform,
      t.lines,
      t.orderNumber,
      t.tableNumber,
      t.time,
    );
    // Drawing the same order again has to give identical bytes, so this also relies on the
    // rendering being repeatable.
    expect(channel.written[0]).toEqual(rgbaToEscPosBytes(image.data, image.width, image.height));
  });

  it('sends TSPL only when the saved protocol is exactly "tspl"', async () => {
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    await bluetooth.saveProtocol('tspl');
    await bluetooth.printKitchenTicket(order(threeItems));
    // 262 dots: ⌈32.8⌉ = 33 mm of bitmap, 20 more for the label.
    expect(new TextDecoder().decode(channel.written[0].slice(0, 16))).toBe('SIZE 58 mm,53 mm');
  });

  it.each<[string, (c: FakeChannel) => void, string]>([
    [
      'connect reports false',
      (c) => {
        c.connectResult = false;
      },
      'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຄື່ອງພິມ',
    ],
    [
      'the write reports false',
      (c) => {
        c.writeResult = false;
      },
      'ພິມລົ້ມເຫລວ',
    ],
    [
      'connect throws',
      (c) => {
        c.connectResult = new Error('GATT Server is disconnected.');
      },
      'GATT Server is disconnected.',
    ],
  ])('fails when %s', async (_name, arrange, message) => {
    // The printer is saved first; otherwise the not-set-up message would come back before the
    // channel is touched. In all three cases the promise resolves with a failure instead of
    // rejecting, and a thrown error's own message is passed on.
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    arrange(channel);
    await expect(bluetooth.printKitchenTicket(order(threeItems))).resolves.toEqual({
      success: false,
      message,
    });
  });

  it('lets a second ticket wait until the first is written', async () => {
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    channel.holdWrites = [];
    const first = bluetooth.printKitchenTicket(order(threeItems));
    // With only the first item the image is 36 + 118 = 154 rows high, so the byte counts in the
    // log tell the two tickets apart.
    const second = bluetooth.printKitchenTicket(order(threeItems.slice(0, 1)));
    await waitFor(() => channel.holdWrites?.length === 1);
    // The first ticket is in the middle of its write: the second has not reconnected under it.
    expect(channel.calls.filter((c) => c.startsWith('connect'))).toHaveLength(1);
    // `shift` also takes the resolver out of the list, so a length of 1 in the next wait can only
    // mean that the second ticket has reached its write.
    channel.holdWrites.shift()?.();
    await waitFor(() => channel.holdWrites?.length === 1);
    channel.holdWrites.shift()?.();
    await expect(Promise.all([first, second])).resolves.toEqual([
      { success: true, message: 'ພິມສຳເລັດ' },
      { success: true, message: 'ພິມສຳເລັດ' },
    ]);
    // The first ticket finds no open link and connects straight away. The second finds the first
    // one's link still open, so it disconnects before connecting again.
    expect(channel.calls).toEqual([
      'connect AA:BB',
      `write ${10 + 48 * 262 + 7}`,
      'written',
      'disconnect',
      'connect AA:BB',
      `write ${10 + 48 * 154 + 7}`,
      'written',
    ]);
  });

  it('keeps printing after a failed ticket', async () => {
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    channel.connectResult = new Error('boom');
    const first = bluetooth.printKitchenTicket(order(threeItems));
    const second = bluetooth.testPrint();
    expect((await first).success).toBe(false);
    // Set only once the first ticket has failed. The sample ticket was queued before that, so its
    // success shows that a failure does not block the queue.
    channel.connectResult = true;
    expect(await second).toEqual({ success: true, message: 'ພິມສຳເລັດ' });
  });

  it('prints the sample ticket: table 5, #0099, two lines', async () => {
    await bluetooth.savePrefs(false, 'AA:BB', 'PT-210');
    await bluetooth.testPrint();
    // Two lines: 2 × 36 + 118 rows.
    expect(channel.written[0].length).toBe(10 + 48 * 190 + 7);
  });
});

describe('printer choices', () => {
  it('reads defaults when nothing is saved and the four values once saved', async () => {
    await expect(bluetooth.getSavedPrefs()).resolves.toEqual({
      mac: null,
      name: null,
      autoPrint: false,
      protocol: 'escpos',
    });
    await bluetooth.savePrefs(true, 'AA:BB', 'PT-210');
    await bluetooth.saveProtocol('tspl');
    await expect(bluetooth.getSavedPrefs()).resolves.toEqual({
      mac: 'AA:BB',
      name: 'PT-210',
      autoPrint: true,
      protocol: 'tspl',
    });
    // The exact key names matter: settings already saved on a device are found only under them.
    // The order is that of writing, savePrefs first and then saveProtocol.
    expect([...preferences.values.keys()]).toEqual([
      'bt_printer_mac',
      'bt_printer_name',
      'bt_auto_print',
      'kitchen_printer_protocol',
    ]);
  });

  // The fake chooser returns null, as if no device was picked, and the scan still goes on to list
  // the devices.
  it('scans through the device chooser, then lists what the channel has', async () => {
    await expect(bluetooth.scanDevices()).resolves.toEqual(channel.devices);
    expect(channel.calls).toEqual(['request', 'list']);
  });
});

/**
 * Polls every 5 ms, at most 200 times, so about a second. The closing expect makes a condition
 * that never comes true fail the test here instead of letting it run on.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(condition()).toBe(true);
}
