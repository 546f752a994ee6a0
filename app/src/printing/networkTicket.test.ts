/*
 * Checks that the byte stream for a network ESC/POS printer carries the same picture, bit for bit,
 * as the Bluetooth ticket of the same texts. Orders go through the ticket builders on the Node
 * canvas, `parse` splits the resulting bytes into bands, raster and tail, and `bluetoothRaster`
 * draws the picture again through the other encoder for comparison. The wording is checked apart
 * from the bytes, by recording what is drawn or by looking at the text object before it is drawn.
 */
import { describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { rgbaToEscPosBytes } from './bluetoothEncoders';
import { buildKitchenTicketImage, kitchenTicketTexts } from './kitchenTicketImage';
import {
  buildNetworkKitchenTicket,
  buildNetworkSampleTicket,
  NETWORK_TICKET_BAND_ROWS,
  networkSampleTicketTexts,
  networkTicketTexts,
} from './networkTicket';

/**
 * `bands` holds row counts, not pixels; `raster` is the payload of those bands joined in stream
 * order. `bytesPerRow` stays -1 when the stream has no band at all.
 */
interface Parsed {
  bands: number[];
  bytesPerRow: number;
  raster: Uint8Array;
  tail: number[];
}

/** Reads the stream as ESC @, GS v 0 bands back to back, and what follows the last band. */
function parse(bytes: Uint8Array): Parsed {
  expect([...bytes.subarray(0, 2)]).toEqual([0x1b, 0x40]);
  const parts: Uint8Array[] = [];
  const bands: number[] = [];
  let bytesPerRow = -1;
  let i = 2;
  while (bytes[i] === 0x1d && bytes[i + 1] === 0x76 && bytes[i + 2] === 0x30 && bytes[i + 3] === 0x00) {
    // Both sizes are sent low byte first: 48 bytes per row arrive as 0x30 0x00, and 255 rows as
    // 0xff 0x00.
    const perRow = bytes[i + 4] | (bytes[i + 5] << 8);
    const rows = bytes[i + 6] | (bytes[i + 7] << 8);
    if (bytesPerRow !== -1) expect(perRow).toBe(bytesPerRow);
    bytesPerRow = perRow;
    parts.push(bytes.subarray(i + 8, i + 8 + perRow * rows));
    bands.push(rows);
    // Jumping by the declared size keeps picture bytes that happen to look like a GS v 0 command
    // from being taken for a new band.
    i += 8 + perRow * rows;
  }
  const raster = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    raster.set(p, o);
    o += p.length;
  }
  return { bands, bytesPerRow, raster, tail: [...bytes.subarray(i)] };
}

/** The Bluetooth ticket's picture: its single GS v 0 block, without the header and the trailer. */
async function bluetoothRaster(texts: ReturnType<typeof kitchenTicketTexts>): Promise<Uint8Array> {
  const image = await buildKitchenTicketImage(nodeCanvasPlatform, texts);
  const bytes = rgbaToEscPosBytes(image.data, image.width, image.height);
  // The 10 bytes in front are ESC @ (2) and one GS v 0 header (8); the 7 behind are the feed (3)
  // and the cut (4). If the Bluetooth framing changes, these offsets must follow, or the
  // comparison runs on shifted data.
  return bytes.subarray(10, bytes.length - 7);
}

/**
 * Months count from 0, so this is 17 May 2025, 19:05; the time comes back as '19:05' in the drawn
 * texts.
 */
const createdAt = new Date(2025, 4, 17, 19, 5);

function order(items: OrderItem[], note: string | null = null): Order {
  return new Order({
    id: '42',
    orderNumber: 'ORD-20250517-0042',
    tableNumber: 'A1',
    status: 'pending',
    items,
    total: 0,
    createdAt,
    note,
  });
}

/**
 * Even indexes get the long name that wraps, odd ones the short name. Only index 0 has a note, so
 * `slice(1, 4)` gives an order without notes and `slice(0, 1)` one with an item note.
 */
const manyItems = Array.from(
  { length: 12 },
  (_, i) =>
    new OrderItem({
      name: 'Larb',
      nameLao: i % 2 ? 'ລາບໄກ່' : 'ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ ແລະ ຜັກສົດ ຈານໃຫຍ່',
      quantity: i + 1,
      price: 30000,
      note: i === 0 ? 'ແພ້ຖົ່ວດິນ' : null,
    }),
);

describe('network kitchen ticket', () => {
  it.each<[string, Order]>([
    ['three short items', order(manyItems.slice(1, 4))],
    ['twelve items with wrapped names, an item note and the order note', order(manyItems, 'ແພ້ຖົ່ວດິນ')],
  ])('%s: ESC @, GS v 0 bands holding the Bluetooth picture, feed 3, cut', async (_name, o) => {
    const bytes = await buildNetworkKitchenTicket(nodeCanvasPlatform, o);
    const parsed = parse(bytes);
    const expected = await bluetoothRaster(kitchenTicketTexts(o));
    expect(parsed.bytesPerRow).toBe(48);
    expect(parsed.bands.every((rows) => rows > 0 && rows <= NETWORK_TICKET_BAND_ROWS)).toBe(true);
    // Only the last band may be short; a short one earlier would mean the picture was cut at the
    // wrong rows.
    expect(parsed.bands.slice(0, -1).every((rows) => rows === NETWORK_TICKET_BAND_ROWS)).toBe(true);
    expect(Buffer.from(parsed.raster).equals(Buffer.from(expected))).toBe(true);
    expect(parsed.tail).toEqual([0x1b, 0x64, 0x03, 0x1d, 0x56, 0x41, 0x00]);
  });

  it('a ticket taller than one band is cut into bands of 255 rows', async () => {
    const parsed = parse(await buildNetworkKitchenTicket(nodeCanvasPlatform, order(manyItems, 'ແພ້ຖົ່ວດິນ')));
    expect(parsed.bands.length).toBeGreaterThan(1);
    expect(parsed.raster.length / 48).toBe(parsed.bands.reduce((a, b) => a + b, 0));
  });

  it('prints the notes, Lao and all, as pictures rather than as bytes of text', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const bytes = await buildNetworkKitchenTicket(platform, order(manyItems.slice(0, 1), 'ບໍ່ໃສ່ຜັກບົ່ວ'));
    expect(texts.map((t) => t.text)).toEqual(
      expect.arrayContaining(['ໂຕະ A1', '#0042', '1x', '(ແພ້ຖົ່ວດິນ)', 'ໝາຍເຫດ: ບໍ່ໃສ່ຜັກບົ່ວ', '19:05  ກຳລັງເຮັດ']),
    );
    // No Lao letter's low byte (0x80 to 0xFF of U+0E80 to U+0EFF) ever goes out as a text byte: there is no text.
    const parsed = parse(bytes);
    expect(2 + parsed.bands.length * 8 + parsed.raster.length + parsed.tail.length).toBe(bytes.length);
  });

  it('the sample ticket: table 1, #0001, 2x and 1x of the two test items, the time now', async () => {
    const now = new Date(2025, 4, 17, 8, 7);
    const texts = networkSampleTicketTexts(now);
    expect(texts).toEqual({
      lines: [
        { quantity: '2x', name: 'ກາເຟທົດສອບ', note: '' },
        { quantity: '1x', name: 'ເຂົ້າໜຽວໄກ່', note: '' },
      ],
      orderNote: '',
      orderNumber: '0001',
      tableNumber: '1',
      time: '08:07',
    });
    const parsed = parse(await buildNetworkSampleTicket(nodeCanvasPlatform, now));
    // Two lines: 2 × 36 + 118 rows, one band.
    expect(parsed.bands).toEqual([190]);
    expect(Buffer.from(parsed.raster).equals(Buffer.from(await bluetoothRaster(texts)))).toBe(true);
  });

  // The last 4 characters are kept whatever stands before them, so a prefix with or without a dash
  // disappears and a bare 4-digit number stays as it is.
  it.each([
    ['T0099', '0099'],
    ['1234', '1234'],
    ['TEST-0001', '0001'],
  ])('order number %s is printed as #%s', (full, short) => {
    expect(networkTicketTexts([], full, '1', '08:00').orderNumber).toBe(short);
  });
});
