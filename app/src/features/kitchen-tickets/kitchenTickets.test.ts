/*
 * Checks what each kind of kitchen ticket says and how it looks once drawn. The first suites
 * compare the text records made by the builders, then draw some of them on a canvas that also
 * records each text with its colour and position. The last suite renders finished tickets at two
 * paper widths and compares them with stored images. The fixtures are shared by all suites, so
 * changing a dish, note or time alters both the expected texts and the golden images.
 */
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
import {
  ADD_ON_MARK,
  acceptedOrderTicket,
  readKitchenTicket,
  VOID_FOOTER,
  VOID_MARK,
  voidTicket,
} from './kitchenTickets';

const goldenDir = join(import.meta.dirname, '__golden__');

/**
 * Created at 12:05 while the tests pass 12:30 as the current time, so the printed time reveals
 * which of the two a ticket used. One line has a note and one has none, which covers both forms.
 */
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

/** One laab spicy, one mild with an egg: two lines of one dish, told apart by their options. */
const withOptions = new Order({
  id: '13',
  orderNumber: 'ORD-20250517-0013',
  tableNumber: '3',
  status: 'pending',
  total: 65000,
  createdAt: new Date(2025, 4, 17, 12, 10),
  items: [
    new OrderItem({
      name: 'Laab',
      nameLao: 'ລາບໄກ່',
      quantity: 1,
      price: 30000,
      options: [{ group: 'ເຜັດ', name: 'ເຜັດ', price: 0 }],
    }),
    new OrderItem({
      name: 'Laab',
      nameLao: 'ລາບໄກ່',
      quantity: 1,
      price: 35000,
      note: 'ບໍ່ໃສ່ຜັກ',
      options: [
        { group: 'ເຜັດ', name: 'ບໍ່ເຜັດ', price: 0 },
        { group: 'ເພີ່ມ', name: 'ໄຂ່ດາວ', price: 5000 },
      ],
    }),
  ],
});

/**
 * Cancelled at 12:20, a time no other fixture uses. It carries no `options` field, so the plain
 * case also covers a line without one.
 */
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
    // The Lao names are printed rather than the English ones, and the long order number is cut to
    // its last part, `0012`.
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
    // The prefix differs from `order:12`, so both tickets of one order could stand in the failed
    // list without replacing each other.
    expect(ticket).toMatchObject({ id: 'addOn:12', kind: 'addOn' });
    expect(ticket.texts.mark).toBe(ADD_ON_MARK);
    expect(ticket.texts.lines.map((l) => l.name)).toEqual(['ເບຍລາວ', 'ຕຳໝາກຫຸ່ງ']);
    // 12:30 is the time passed in, not the order's 12:05.
    expect([ticket.texts.tableNumber, ticket.texts.time]).toEqual(['5', '12:30']);
  });
});

describe('the void ticket of a cancelled dish', () => {
  it('names the dish, its quantity and its note, under "ຍົກເລີກ"', () => {
    const ticket = voidTicket(cancelled);
    // The id comes from the cancelled line, 31, not from order 11, so two dishes cancelled on one
    // order give two separate tickets.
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
    // The wrapper notes each drawn text while the real canvas still produces pixels, so one run
    // can check both.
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
    // Canvas y grows downwards, so the smaller value is higher on the paper. A text that was never
    // drawn leaves `undefined` here and fails the check.
    expect(band && dish && band.y < dish.y).toBe(true);
    // A row through the band is black from margin to margin.
    expect(darkShare(image, 70)).toBeGreaterThan(0.9);
  });
});

/** How much of row `y` is dark. */
function darkShare(image: RgbaImage, y: number): number {
  // Pixels are four bytes each, row after row, and only the red byte is read, which is enough for
  // black on white. In an image 100 wide, x 5 on row 2 starts at byte (2 * 100 + 5) * 4 = 820.
  let dark = 0;
  for (let x = 0; x < image.width; x++) if (image.data[(y * image.width + x) * 4] < 128) dark++;
  return dark / image.width;
}

describe('options on the kitchen ticket', () => {
  it('prints each option under its dish, before the note, and keeps them through a kept ticket', async () => {
    const ticket = acceptedOrderTicket(withOptions, false, at1230);
    expect(ticket.texts.lines).toEqual([
      { quantity: '1x', name: 'ລາບໄກ່', note: '', options: ['+ ເຜັດ'] },
      { quantity: '1x', name: 'ລາບໄກ່', note: 'ບໍ່ໃສ່ຜັກ', options: ['+ ບໍ່ເຜັດ', '+ ໄຂ່ດາວ'] },
    ]);
    // Going through JSON copies what keeping the ticket on the device does, so the options must
    // survive both the text form and the reader's checks.
    expect(readKitchenTicket(JSON.parse(JSON.stringify(ticket)))).toEqual(ticket);
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const image = await buildKitchenTicketImage(platform, ticket.texts);
    const drawn = texts.map((t) => t.text);
    // Cutting at the first quantity leaves the header out. `arrayContaining` ignores order, so the
    // positions are checked separately below.
    expect(drawn.slice(drawn.indexOf('1x'))).toEqual(
      expect.arrayContaining(['ລາບໄກ່', '+ ເຜັດ', '+ ບໍ່ເຜັດ', '+ ໄຂ່ດາວ', '(ບໍ່ໃສ່ຜັກ)']),
    );
    // `find` returns the first match, so the comparisons use only texts that appear once on the
    // ticket.
    const y = (text: string) => texts.find((t) => t.text === text)?.y ?? -1;
    expect(y('+ ບໍ່ເຜັດ')).toBeLessThan(y('+ ໄຂ່ດາວ'));
    expect(y('+ ໄຂ່ດາວ')).toBeLessThan(y('(ບໍ່ໃສ່ຜັກ)'));
    // Two names, three options and a note: six lines of 36 dots.
    expect(image.height).toBe(kitchenTicketHeight(6));
  });

  it('names the options of a cancelled line on its void ticket, so the cook finds the plate', () => {
    // The spread makes a new record, leaving the shared fixture without options for the other
    // tests.
    const ticket = voidTicket({ ...cancelled, options: [{ group: 'ເຜັດ', name: 'ເຜັດ', price: 0 }] });
    expect(ticket.texts.lines).toEqual([
      { quantity: '2x', name: 'ລາບໄກ່', note: 'ບໍ່ໃສ່ຜັກ', options: ['+ ເຜັດ'] },
    ]);
  });

  it('reads a ticket kept before options as one without them', () => {
    // These dishes have no options, so the JSON has no `options` key, just like a record kept
    // before options existed.
    const kept = JSON.parse(JSON.stringify(acceptedOrderTicket(added, false, at1230)));
    expect(readKitchenTicket(kept)?.texts.lines[0]).toEqual({ quantity: '2x', name: 'ເບຍລາວ', note: '' });
  });
});

describe('golden tickets', () => {
  // The keys become part of the golden file names, so renaming one makes its test look for another
  // image.
  const tickets = {
    order: acceptedOrderTicket(added, false, at1230),
    addon: acceptedOrderTicket(added, true, at1230),
    void: voidTicket(cancelled),
    options: acceptedOrderTicket(withOptions, false, at1230),
  };
  // Four tickets at two widths give eight cases, named like `order-58` and `void-80`.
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
    // The allowance grows with the image but never falls below 40: 600 by 300 gives 180,000 *
    // 0.0005 = 90, while 300 by 200 gives 30 and is raised to 40.
    expectGoldenPng(png, join(goldenDir, `kitchen-${name}.golden.png`), (w, h) =>
      Math.max(40, Math.round(w * h * 0.0005)),
    );
  });
});
