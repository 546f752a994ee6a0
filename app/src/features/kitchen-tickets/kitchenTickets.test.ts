import { join } from 'node:path';
import { encode as encodePng } from 'fast-png';
import { describe, expect, it } from 'vitest';
import type { KitchenVoid } from '../../models/kitchenVoid';
import { Order, OrderItem } from '../../models/order';
import {
  buildKitchenTicketImage,
  KITCHEN_TICKET_WIDTH,
  KITCHEN_TICKET_WIDTH_80,
  kitchenTicketHeight,
  type RgbaImage,
} from '../../printing/kitchenTicketImage';
import { nodeCanvasPlatform } from '../../testSupport/canvasNode';
import { expectGoldenPng } from '../../testSupport/golden';
import { recordingCanvasPlatform } from '../../testSupport/recordingCanvas';
import { ADD_ON_MARK, acceptedOrderTicket, VOID_FOOTER, VOID_MARK, voidTicket } from './kitchenTickets';

const goldenDir = join(import.meta.dirname, '__golden__');

const added = new Order({
  id: '12',
  orderNumber: 'ORD-20250517-0012',
  tableNumber: '5',
  status: 'pending',
  total: 45000,
  createdAt: new Date(2025, 4, 17, 12, 5),
  items: [
    new OrderItem({ name: 'Beerlao', nameLao: 'ເບຍລາວ', quantity: 2, price: 15000 }),
    new OrderItem({ name: 'Papaya salad', nameLao: 'ຕຳໝາກຫຸ່ງ', quantity: 1, price: 15000, note: 'ເຜັດໜ້ອຍ' }),
  ],
});

const cancelled: KitchenVoid = {
  orderItemId: '31',
  orderId: '11',
  orderNumber: 'ORD-20250517-0011',
  tableNumber: '5',
  name: 'ລາບໄກ່',
  station: 'kitchen',
  quantity: 2,
  note: 'ບໍ່ໃສ່ຜັກ',
  cancelledAt: new Date(2025, 4, 17, 12, 20),
  timeZone: null,
};

const at1230 = new Date(2025, 4, 17, 12, 30);

describe('the tickets of an accepted order', () => {
  it('is the whole order, unmarked, at its creation time, when the table had nothing in the kitchen', () => {
    const ticket = acceptedOrderTicket(added, false, at1230);
    expect(ticket).toMatchObject({ id: 'order:12', kind: 'order', orderId: '12' });
    expect(ticket.texts).toEqual({
      lines: [
        { quantity: '2x', name: 'ເບຍລາວ', note: '' },
        { quantity: '1x', name: 'ຕຳໝາກຫຸ່ງ', note: 'ເຜັດໜ້ອຍ' },
      ],
      orderNote: '',
      orderNumber: '0012',
      tableNumber: '5',
      time: '12:05',
      mark: '',
    });
  });

  it('carries only the added lines, marked "ເພີ່ມ", with the table and the time they reached the kitchen', () => {
    const ticket = acceptedOrderTicket(added, true, at1230);
    expect(ticket).toMatchObject({ id: 'addOn:12', kind: 'addOn' });
    expect(ticket.texts.mark).toBe(ADD_ON_MARK);
    expect(ticket.texts.lines.map((l) => l.name)).toEqual(['ເບຍລາວ', 'ຕຳໝາກຫຸ່ງ']);
    expect([ticket.texts.tableNumber, ticket.texts.time]).toEqual(['5', '12:30']);
  });
});

describe('the void ticket of a cancelled dish', () => {
  it('names the dish, its quantity and its note, under "ຍົກເລີກ"', () => {
    const ticket = voidTicket(cancelled);
    expect(ticket).toMatchObject({ id: 'void:31', kind: 'void', orderId: '11' });
    expect(ticket.texts).toEqual({
      lines: [{ quantity: '2x', name: 'ລາບໄກ່', note: 'ບໍ່ໃສ່ຜັກ' }],
      orderNote: '',
      orderNumber: '0011',
      tableNumber: '5',
      time: '12:20',
      mark: VOID_MARK,
      footer: VOID_FOOTER,
    });
  });

  it('prints the mark white on a black band, and the dish with its note below it', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const image = await buildKitchenTicketImage(platform, voidTicket(cancelled).texts);
    // One line for the dish, one for its note, and the band.
    expect(image.height).toBe(kitchenTicketHeight(2, true));
    const drawn = texts.map((t) => [t.text, t.color]);
    expect(drawn).toEqual(
      expect.arrayContaining([
        ['ຍົກເລີກ', '#ffffff'],
        ['2x', '#000000'],
        ['ລາບໄກ່', '#000000'],
        ['(ບໍ່ໃສ່ຜັກ)', '#000000'],
        [`12:20  ${VOID_FOOTER}`, '#000000'],
      ]),
    );
    const band = texts.find((t) => t.text === 'ຍົກເລີກ');
    const dish = texts.find((t) => t.text === 'ລາບໄກ່');
    expect(band && dish && band.y < dish.y).toBe(true);
    // A row through the band is black from margin to margin.
    expect(darkShare(image, 70)).toBeGreaterThan(0.9);
  });
});

/** How much of row `y` is dark. */
function darkShare(image: RgbaImage, y: number): number {
  let dark = 0;
  for (let x = 0; x < image.width; x++) if (image.data[(y * image.width + x) * 4] < 128) dark++;
  return dark / image.width;
}

describe('golden tickets', () => {
  const tickets = {
    order: acceptedOrderTicket(added, false, at1230),
    addon: acceptedOrderTicket(added, true, at1230),
    void: voidTicket(cancelled),
  };
  const cases = Object.entries(tickets).flatMap(([name, ticket]) =>
    [
      [58, KITCHEN_TICKET_WIDTH],
      [80, KITCHEN_TICKET_WIDTH_80],
    ].map(([mm, width]) => [`${name}-${mm}`, ticket, width] as const),
  );

  it.each(cases)('%s', async (name, ticket, width) => {
    const image = await buildKitchenTicketImage(nodeCanvasPlatform, ticket.texts, { width });
    expect(image.width).toBe(width);
    const png = encodePng({ width: image.width, height: image.height, data: image.data, channels: 4 });
    expectGoldenPng(png, join(goldenDir, `kitchen-${name}.golden.png`), (w, h) =>
      Math.max(40, Math.round(w * h * 0.0005)),
    );
  });
});
