/*
 * Checks the counter ticket from layout to printer bytes. Layout tests draw an order on a
 * recording canvas and compare the texts, their positions and single pixels with values worked out
 * by hand from the font metrics. The others send the order through the print service and read the
 * job that reaches the bridge: the header bytes for ESC/POS and TSPL, the whole picture for the
 * golden files. Dependencies and service are rebuilt before each test, so the first job on the
 * bridge belongs to the running test, and a test that needs a certain protocol stores it before
 * printing.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { expectGoldenPng } from '../testSupport/golden';
import { type NodeDeps, nodePrintDeps } from '../testSupport/nodeDeps';
import { type DrawnText, recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { counterTicketItemText, renderCounterTicket } from './counterTicket';
import { encodeEscposRaster } from './escpos';
import { PrintService } from './PrintService';
import { NOTO_SANS_LAO_ASCENT, NOTO_SANS_LAO_DESCENT } from './textLayout';

const goldenDir = join(import.meta.dirname, '__golden__');
/**
 * Height of one text line per pixel of font size, so a 28 px line takes 28 * LINE dots. It is
 * fractional, which is why the expected positions below get rounded.
 */
const LINE = NOTO_SANS_LAO_ASCENT + NOTO_SANS_LAO_DESCENT;

/**
 * Months count from 0, so 4 is May. The orders built here name no time zone, and the layout test
 * expects this local 19:45 on the paper.
 */
const createdAt = new Date(2025, 4, 17, 19, 45);
const latte = new OrderItem({ name: 'Latte', nameLao: 'ກາເຟລາເຕ້', quantity: 2, price: 25000, note: 'ບໍ່ຫວານ' });
/**
 * Without a Lao name or a note, this item covers the fallback to the plain name and the missing
 * brackets.
 */
const rice = new OrderItem({ name: 'Sticky Rice', nameLao: '', quantity: 1, price: 10000 });

/**
 * The given fields are spread last, so they replace the defaults. The total matches 2 × 25000 +
 * 10000, though the ticket does not draw it.
 */
function order(fields: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id: '99',
    orderNumber: 'T0099',
    tableNumber: '5',
    status: 'pending',
    items: [latte, rice],
    total: 60000,
    createdAt,
    ...fields,
  });
}

let deps: NodeDeps;
let print: PrintService;

// A new bridge for each test keeps jobs[0] and the job counts free of earlier prints. The service
// gets its dependencies through a function, which lets one test swap the canvas while the bridge
// stays shared.
beforeEach(async () => {
  deps = nodePrintDeps();
  await deps.preferences.setString('receipt_printer_name', 'POS-80 (virtual)');
  print = new PrintService({ deps: () => deps });
});

/**
 * The recorder wraps the Node canvas, so a single render gives both real pixels and the list of
 * drawn texts. Texts are recorded at their baseline; top() goes back to the upper edge by
 * subtracting the ascent times the size read from the font string. A 28 px text placed at 100 is
 * recorded at 100 + 28 * ascent, and top() returns 100.
 */
async function drawn(o: Order) {
  const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
  const bitmap = await renderCounterTicket(o, { canvas: platform, log: deps.log });
  const top = (t: DrawnText) => t.y - NOTO_SANS_LAO_ASCENT * Number(/(\d+)px/.exec(t.font)?.[1]);
  return { bitmap, texts, shown: texts.map((t) => t.text), top };
}

describe('counter ticket layout', () => {
  type Printed = { shown: string[]; job: Uint8Array };
  it.each<[string, Partial<ConstructorParameters<typeof Order>[0]>, (p: Printed) => void]>([
    [
      'an order without a table prints "ໂຕະ —"',
      { tableNumber: '' },
      ({ shown }) => expect(shown).toContain('ໂຕະ —'),
    ],
    [
      'order number T0099 prints as #0099',
      {},
      ({ shown }) => expect(shown).toEqual(expect.arrayContaining(['#0099', 'ໂຕະ 5'])),
    ],
    [
      'an order number of 4 characters prints whole',
      { orderNumber: '1234' },
      ({ shown }) => expect(shown).toContain('#1234'),
    ],
    [
      'quantity, "x", two spaces, the Lao name, two spaces and the note in brackets, on one line',
      {},
      ({ shown }) => expect(shown).toContain('2x  ກາເຟລາເຕ້  (ບໍ່ຫວານ)'),
    ],
    [
      'no Lao name prints the name; no note prints no brackets',
      {},
      ({ shown }) => expect(shown).toContain('1x  Sticky Rice'),
    ],
    [
      'without a paper width it is drawn and sent for 80 mm: a TSPL printer gets an 80 mm label',
      {},
      ({ job }) => expect(new TextDecoder().decode(job.subarray(0, 11))).toBe('SIZE 80 mm,'),
    ],
  ])('%s', async (_name, fields, check) => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    // Only the canvas is replaced; the spread keeps the same bridge and preferences, so the job
    // still shows up in deps.bridge.
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    // All the cases print as TSPL, but only the paper width case looks at the bytes: "SIZE 80 mm,"
    // is exactly the first 11 characters.
    await deps.preferences.setString('printer_protocol', 'tspl');
    expect(await print.printCounterTicket(order(fields))).toEqual({
      success: true,
      message: 'ພິມໃບສັ່ງໜ້າຮ້ານສຳເລັດ',
    });
    expect(deps.bridge.jobs).toHaveLength(1);
    check({ shown: texts.map((t) => t.text), job: deps.bridge.jobs[0].bytes });
  });

  it('is 576 wide; every text stands where the walk down the ticket puts it', async () => {
    const { bitmap, texts, top } = await drawn(order());
    // Repeats the renderer's steps independently: start at 16, a 32 px heading, a gap of 16, a 38
    // px table line, a gap of 16, two 28 px items with 6 dots after each, a gap of 14, then the 24
    // px time. A changed gap or font size in the renderer has to be changed here too.
    const y1 = 16 + 32 * LINE;
    const y2 = y1 + 16 + 38 * LINE;
    const items = y2 + 16;
    const afterItems = items + 2 * (28 * LINE + 6);
    const y3 = afterItems + 14 + 24 * LINE;
    // The list is in drawing order, so the number follows the table. Rounding to hundredths
    // absorbs floating-point noise, and the number's x depends on its measured width, so it is
    // checked separately below.
    expect(texts.map((t) => [t.text, t.x, Math.round(top(t) * 100) / 100])).toEqual([
      ['[ ໜ້າຮ້ານ ]', 20, 16],
      ['ໂຕະ 5', 20, Math.round((y1 + 16) * 100) / 100],
      ['#0099', expect.any(Number), Math.round((y2 - 38) * 100) / 100],
      ['2x  ກາເຟລາເຕ້  (ບໍ່ຫວານ)', 20, Math.round(items * 100) / 100],
      ['1x  Sticky Rice', 20, Math.round((items + 28 * LINE + 6) * 100) / 100],
      ['19:45', 20, Math.round((afterItems + 14) * 100) / 100],
    ]);
    // The number ends 20 dots before the right edge.
    const ctx = nodeCanvasPlatform.createCanvas(1, 1).getContext2D();
    ctx.font = texts[2].font;
    expect(texts[2].x + ctx.measureText('#0099').width).toBeCloseTo(556, 5);
    expect([bitmap.width, bitmap.height]).toEqual([576, Math.ceil(y3 + 40)]);
    // Being the last line logged also proves that the all-white warning, which would follow it,
    // was not written.
    expect(deps.lines.at(-1)).toBe(
      `[CounterTicket] 576x${bitmap.height}px — black pixels: ${bitmap.blackPixels}`,
    );
    // The rules are solid black rows: 2 dots under the heading and the table, 1 under the items.
    const black = (x: number, y: number) => bitmap.data[(y * 576 + x) * 4] === 0;
    for (const y of [Math.round(y1 + 6 - 1), Math.round(y1 + 6)]) expect(black(300, y)).toBe(true);
    expect(black(300, Math.round(afterItems + 4 - 0.5))).toBe(true);
    // Rules start at x = 20, so the dot just left of that must stay white.
    expect(black(19, Math.round(afterItems + 4 - 0.5))).toBe(false);
  });

  it.each(['Pacific/Kiritimati', 'America/Los_Angeles', 'Asia/Vientiane'])(
    'prints the time on the shop’s clock (%s), whatever the device’s zone',
    async (zone) => {
      // The timestamp carries no offset. In May these zones span 21 hours, from UTC+14 to UTC-7,
      // so reading or formatting in the machine's own zone could not give 19:45 for all three.
      const read = Order.fromJson(
        { id: '5', order_number: 'Q5', created_at: '2025-05-17 19:45:00' },
        undefined,
        zone,
      );
      const { shown } = await drawn(read);
      expect(shown).toContain('19:45');
    },
  );

  it('a note too long for one line wraps at 536 dots and pushes the rest down', async () => {
    const long = new OrderItem({ ...latte, note: 'ບໍ່ຫວານ ບໍ່ໃສ່ນ້ຳກ້ອນ ໃສ່ຈອກໃຫຍ່ ແລະ ເອົານົມສົດແຍກຕ່າງຫາກ ກະລຸນາ' });
    const short = await drawn(order({ items: [latte] }));
    const wrapped = await drawn(order({ items: [long] }));
    // Each wrapped line is its own fillText call, so one more recorded text means exactly one
    // extra line. The limit of 536 is the 576 dots less 20 on either side.
    expect(wrapped.texts.length).toBe(short.texts.length + 1);
    // One more line of 28 px type; the heights are each rounded up to whole rows.
    expect(Math.abs(wrapped.bitmap.height - short.bitmap.height - 28 * LINE)).toBeLessThanOrEqual(1);
    // The continuation line must start at the left margin as well; only the right-aligned order
    // number may stand elsewhere.
    expect(wrapped.texts.every((t) => t.x === 20 || t.text.startsWith('#'))).toBe(true);
  });
});

describe("the counter ticket on the receipt printer's paper", () => {
  // Bytes a row are the dots divided by 8: 384 / 8 = 48, 512 / 8 = 64, 576 / 8 = 72.
  it.each<[number, number, number]>([
    // paper, dots across, bytes a row
    [58, 384, 48],
    [76, 512, 64],
    [80, 576, 72],
  ])('%i mm: %i dots wide, %i bytes a row, the order number inside the paper', async (paper, W, row) => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const bitmap = await renderCounterTicket(order(), { canvas: platform, log: () => {} }, paper);
    expect(bitmap.width).toBe(W);
    const number = texts.find((t) => t.text === '#0099') as DrawnText;
    const measure = nodeCanvasPlatform.createCanvas(1, 1).getContext2D();
    measure.font = number.font;
    // Right-aligned 20 dots inside this paper's edge, not the 80 mm one.
    expect(Math.round(number.x + measure.measureText('#0099').width)).toBe(W - 20);
    await deps.preferences.setString('printer_protocol', 'escpos');
    // The service renders the ticket again itself, so this proves that the paper width is passed
    // on. If it were dropped, the 58 and 76 mm rows would show the 72 bytes of the default.
    expect((await print.printCounterTicket(order(), paper)).success).toBe(true);
    // The row width follows ESC @ (2 bytes) and GS v 0 with its mode (4 bytes), low byte first, so
    // 72 is stored as 72, 0.
    expect([...deps.bridge.jobs[0].bytes.subarray(6, 8)]).toEqual([row, 0]);
  });

  it('a TSPL printer on 58 mm paper gets a 58 mm label', async () => {
    await deps.preferences.setString('printer_protocol', 'tspl');
    await print.printCounterTicket(order(), 58);
    expect(new TextDecoder().decode(deps.bridge.jobs[0].bytes.subarray(0, 11))).toBe('SIZE 58 mm,');
  });

  it('matches its golden picture on 58 mm', async () => {
    await deps.preferences.setString('printer_protocol', 'windows');
    // With the "windows" protocol the job's bytes are the PNG itself, so they go to the picture
    // comparison without decoding a raster.
    await print.printCounterTicket(order(), 58);
    expectGoldenPng(deps.bridge.jobs[0].bytes, join(goldenDir, 'counter-ticket-58.golden.png'), () => 40);
  });
});

describe('printCounterTicket', () => {
  it('ESC/POS: 72 bytes a row (576 dots)', async () => {
    await deps.preferences.setString('printer_protocol', 'escpos');
    expect((await print.printCounterTicket(order())).success).toBe(true);
    expect([...deps.bridge.jobs[0].bytes.subarray(6, 8)]).toEqual([72, 0]);
  });

  // The ticket is rendered twice, here and inside the service, so the byte comparison also needs
  // drawing to be repeatable. No protocol is stored in this test, which ties the setup's default
  // to the ESC/POS raster.
  it('sends the flattened ticket unchanged to the raster encoder', async () => {
    const bitmap = await renderCounterTicket(order(), { canvas: nodeCanvasPlatform, log: () => {} });
    await print.printCounterTicket(order());
    expect(Buffer.from(deps.bridge.jobs[0].bytes).equals(encodeEscposRaster(bitmap))).toBe(true);
  });

  it('without a printer it fails in Lao and sends nothing', async () => {
    // Overwrites the name stored before each test. The failure must come back as a result rather
    // than a thrown error, with nothing on the bridge.
    await deps.preferences.setString('receipt_printer_name', '');
    expect(await print.printCounterTicket(order())).toEqual({
      success: false,
      message: 'ຍັງບໍ່ໄດ້ເລືອກເຄື່ອງພິມໃບບິນ: ກົດປຸ່ມ 🖨 "ຕັ້ງຄ່າເຄື່ອງພິມ" ຢູ່ແຖບດ້ານເທິງ',
    });
    expect(deps.bridge.jobs).toEqual([]);
  });

  it('prints the options after the dish, before the note, and matches its golden picture', async () => {
    await deps.preferences.setString('printer_protocol', 'windows');
    const spicy = new OrderItem({
      name: 'Laab',
      nameLao: 'ລາບໄກ່',
      quantity: 1,
      price: 30000,
      options: [{ group: 'ເຜັດ', name: 'ເຜັດ', price: 0 }],
    });
    const mild = new OrderItem({
      name: 'Laab',
      nameLao: 'ລາບໄກ່',
      quantity: 1,
      price: 35000,
      note: 'ບໍ່ໃສ່ຜັກ',
      options: [
        { group: 'ເຜັດ', name: 'ບໍ່ເຜັດ', price: 0 },
        { group: 'ເພີ່ມ', name: 'ໄຂ່ດາວ', price: 5000 },
      ],
    });
    // Only option names are printed, in their given order: the second dish shows neither its
    // groups nor the 5000 surcharge.
    expect([spicy, mild].map(counterTicketItemText)).toEqual([
      '1x  ລາບໄກ່  + ເຜັດ',
      '1x  ລາບໄກ່  + ບໍ່ເຜັດ  + ໄຂ່ດາວ  (ບໍ່ໃສ່ຜັກ)',
    ]);
    await print.printCounterTicket(order({ items: [spicy, mild] }));
    expectGoldenPng(
      deps.bridge.jobs[0].bytes,
      join(goldenDir, 'counter-ticket-options.golden.png'),
      () => 40,
    );
  });

  it('matches its golden picture', async () => {
    await deps.preferences.setString('printer_protocol', 'windows');
    // Mixes a note, a name without Lao text and a two-digit quantity in one picture.
    await print.printCounterTicket(
      order({
        items: [latte, rice, new OrderItem({ name: 'Larb', nameLao: 'ລາບໄກ່', quantity: 12, price: 1 })],
      }),
    );
    expectGoldenPng(deps.bridge.jobs[0].bytes, join(goldenDir, 'counter-ticket.golden.png'), () => 40);
  });
});
