/*
 * Checks the printed receipt from two sides: some tests call `renderReceipt` with a ready-made
 * drawing input, others send a request through `PrintService` and look at what reached the printer
 * bridge or the canvas. Results are read in three ways: the job's PNG against a stored golden
 * image, the texts and positions noted by a recording canvas, and the black pixels of the finished
 * bitmap. `deps` and `print` are set anew before each test, and many tests then replace `print`
 * with a service whose canvas records. Many expectations are sums worked out by hand from the
 * shared items and totals, so changing a fixture shifts figures in tests far below it.
 */
import { join } from 'node:path';
import { encode as encodePng } from 'fast-png';
import jsQR from 'jsqr';
import { beforeEach, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../models/order';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { expectGoldenPng } from '../testSupport/golden';
import { inkBoxes, overlappingTexts } from '../testSupport/inkBoxes';
import { type NodeDeps, nodePrintDeps } from '../testSupport/nodeDeps';
import { type DrawnText, recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { flattenToBlackAndWhite } from './bitmap';
import { COLUMN_GAP, layoutItemTable } from './itemTable';
import { type PrintReceiptRequest, PrintService } from './PrintService';
import { qrMatrix } from './qrPainter';
import {
  flattenForPrint,
  QR_SIDE,
  type ReceiptBitmapInput,
  RULE_GAP,
  receiptWidth,
  renderReceipt,
  TEST_MARK,
  THANK_YOU,
} from './receiptBitmap';
import { NOTO_SANS_LAO_ASCENT } from './textLayout';

/**
 * Resolved from this test's own folder, so the goldens are found whatever directory the test run
 * starts in.
 */
const goldenDir = join(import.meta.dirname, '__golden__');

/**
 * Months count from 0, so 4 is May, and the time is local: the receipt shows 17/05/2025 19:45 and
 * drops the seconds.
 */
const createdAt = new Date(2025, 4, 17, 19, 45, 10);
const items = [
  new OrderItem({ name: 'Latte Cold', nameLao: 'ກາເຟລາເຕ້(ເຢັນ)', quantity: 2, price: 40000 }),
  new OrderItem({ name: 'Sticky Rice Chicken', nameLao: 'ເຂົ້າໜຽວໄກ່', quantity: 1, price: 45000 }),
  new OrderItem({ name: 'Orange Juice', nameLao: '', quantity: 3, price: 25000.9 }),
];
/**
 * Counts the juice as 75,000 although 3 × 25,000.9 is 75,002.7 and its row prints 75,002. An order
 * brings its own total, and the tests expect that 200,000 on the paper, not a new sum of the rows.
 */
const itemsTotal = 80000 + 45000 + 75000;
/** Twelve lines: two-digit numbers, 7-digit prices, an 8-digit line total, names that must wrap. */
const longItems = Array.from({ length: 12 }, (_, i) => {
  // `i % 4` walks this list three times over the twelve lines. The empty Lao name of the last kind
  // makes the table fall back to the other name.
  const kinds = [
    ['Grilled pork neck', 'ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ', 120000],
    ['Whisky', 'ເຫຼົ້າວິສະກີ້ Johnnie Walker Blue Label', 1250000],
    ['Latte Cold', 'ກາເຟລາເຕ້(ເຢັນ)', 45000],
    ['Sticky Rice', '', 10000],
  ] as const;
  const [name, nameLao, price] = kinds[i % 4];
  return new OrderItem({ name, nameLao, quantity: i === 1 ? 12 : 1 + (i % 3), price });
});
/**
 * Comes to 21,050,000: 720,000 of pork, 20,000,000 of whisky, 270,000 of coffee and 60,000 of
 * rice. With 10 % VAT that is 23,155,000, so the 25,000,000 handed over in the tests leaves
 * 1,845,000 of change.
 */
const longTotal = longItems.reduce((sum, it) => sum + it.price * it.quantity, 0);

/**
 * Two portions at 30,000 and one at 35,000 make the 95,000 that the golden case gives as its
 * total. The 5,000 of the egg is already inside the 35,000, so adding option prices on top would
 * count it twice.
 */
const optionItems = [
  new OrderItem({
    name: 'Laab',
    nameLao: 'ລາບໄກ່',
    quantity: 2,
    price: 30000,
    options: [{ group: 'ເຜັດ', name: 'ເຜັດ', price: 0 }],
  }),
  new OrderItem({
    name: 'Laab',
    nameLao: 'ລາບໄກ່',
    quantity: 1,
    price: 35000,
    options: [
      { group: 'ເຜັດ', name: 'ບໍ່ເຜັດ', price: 0 },
      { group: 'ເພີ່ມ', name: 'ໄຂ່ດາວ', price: 5000 },
    ],
  }),
];

/**
 * The text's length decides how many modules the code has. It gives 33 here, and the expected
 * sides of 297 and 396 dots as well as the quiet zones of 36 and 48 dots are multiples of that, so
 * a longer or shorter payload changes them.
 */
const payload =
  '00020101021138670016A00526628466257701082771041802030020324mch19B73F0B0B8C3B0A8B6E4530341854062165005802LA6304ABCD';

/**
 * A paid cash order for 200,000. The overrides are spread last, so an explicit `null`, such as
 * `paidByName: null`, replaces the default instead of falling back to it.
 */
function order(fields: Partial<ConstructorParameters<typeof Order>[0]> = {}): Order {
  return new Order({
    id: '17',
    orderNumber: 'ORD-0017',
    tableNumber: 'A2',
    status: 'paid',
    items,
    total: itemsTotal,
    createdAt,
    paymentMethod: 'cash',
    paidByName: 'Kham',
    createdByName: 'Noy',
    ...fields,
  });
}

/**
 * What the app would ask of `PrintService`. Cash, QR payload, `reprint`, `part` and `tender` are
 * left out, so a test that needs one must name it. The two rates are set, so currency lines appear
 * unless a test puts them to 0.
 */
function request(fields: Partial<PrintReceiptRequest> = {}): PrintReceiptRequest {
  return {
    order: order(),
    paperWidth: 80,
    shopName: 'ຮ້ານແຊບ',
    phone: '020 5555 1234',
    whatsapp: '020 9999 8888',
    logoUrl: null,
    qrUrl: null,
    thbRate: 620,
    usdRate: 21500,
    vatEnabled: false,
    ...fields,
  };
}

/**
 * The drawing input that `renderReceipt` takes, with figures such as `change` given rather than
 * computed. Optional parts start empty or at 0 and the method is a QR transfer, which prints no
 * cash lines. This bare receipt is the baseline from which several tests measure how much height a
 * section adds.
 */
function input(fields: Partial<ReceiptBitmapInput> = {}): ReceiptBitmapInput {
  return {
    cashReceived: 0,
    cashierName: '',
    change: 0,
    dateText: '17/05/2025  19:45',
    isTest: false,
    items,
    logoUrl: null,
    orderNumber: 'ORD-0017',
    paperWidth: 80,
    paymentMethod: 'qr_transfer',
    phone: '',
    qrUrl: null,
    shopName: '',
    tableNumber: 'A2',
    thbRate: 0,
    total: itemsTotal,
    usdRate: 0,
    vatEnabled: false,
    whatsapp: '',
    ...fields,
  };
}

/**
 * An opaque picture of one grey level, black unless `v` says otherwise. Being solid black, its
 * printed edges can be found exactly by looking for the outermost black pixels.
 */
function solidPng(width: number, height: number, v = 0): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set([v, v, v, 255], i);
  return encodePng({ width, height, data });
}

/** Bounding box of the black pixels inside rows [fromY, toY). */
function blackBox(bitmap: { width: number; data: Uint8Array }, fromY: number, toY: number) {
  // Starting from Infinity and -1 lets the first black pixel set all four edges. A range without
  // ink keeps `maxY` at -1, which the rule test reads as blank paper. The returned edges are
  // inclusive: a picture 100 dots wide from x = 90 gives 90 and 189.
  let minX = Infinity;
  let maxX = -1;
  let minY = Infinity;
  let maxY = -1;
  for (let y = fromY; y < toY; y++) {
    for (let x = 0; x < bitmap.width; x++) {
      // One channel is enough, because flattening writes the same 0 or 255 to red, green and blue.
      if (bitmap.data[(y * bitmap.width + x) * 4] === 0) {
        minX = Math.min(minX, x);
        maxX = Math.max(maxX, x);
        minY = Math.min(minY, y);
        maxY = Math.max(maxY, y);
      }
    }
  }
  return { minX, maxX, minY, maxY };
}

/**
 * The coordinates are not checked: an `x` past the right edge reads from the next row, and a row
 * past the end counts as not black.
 */
const isBlack = (b: { width: number; data: Uint8Array }, x: number, y: number) =>
  b.data[(y * b.width + x) * 4] === 0;

let deps: NodeDeps;
let print: PrintService;

beforeEach(async () => {
  // The golden test reads `bridge.jobs[0]` and the last test reads the end of `deps.lines`, so
  // jobs or log lines left from an earlier test would be taken for this one's.
  deps = nodePrintDeps();
  await deps.preferences.setString('receipt_printer_name', 'POS-80 (virtual)');
  // The driver path hands over the PNG itself, which is what the goldens hold.
  await deps.preferences.setString('printer_protocol', 'windows');
  // The service gets a function, not the object. Tests that record texts build another service in
  // the same way, with `canvas` swapped and the other dependencies kept.
  print = new PrintService({ deps: () => deps });
});

describe('golden receipts', () => {
  // The list must be complete before `it.each` below reads it, which happens while the tests are
  // being collected; a case pushed inside a test or hook would come too late. Each name is also
  // part of a golden's file name, so renaming a case means renaming its picture.
  const cases: [string, Partial<PrintReceiptRequest>][] = [];
  for (const paperWidth of [58, 76, 80]) {
    // 200,000 and 10 % VAT make 220,000, so 250,000 in cash gives 30,000 back.
    cases.push([`${paperWidth}-vat-cash`, { paperWidth, vatEnabled: true, cashReceived: 250000 }]);
    cases.push([
      `${paperWidth}-qr`,
      { paperWidth, order: order({ paymentMethod: 'qr_transfer' }), qrString: payload },
    ]);
    // The widest content the goldens hold: twelve rows, 8-digit amounts and a long order number.
    // The total due is 23,155,000 and the change 1,845,000.
    cases.push([
      `${paperWidth}-long`,
      {
        paperWidth,
        vatEnabled: true,
        cashReceived: 25_000_000,
        order: order({ items: longItems, total: longTotal, orderNumber: 'ORD-20250517-0420' }),
      },
    ]);
  }

  // Two lines of one dish told apart by their options; the price of one includes them.
  for (const paperWidth of [58, 80]) {
    // No VAT here: 95,000 is due and 100,000 handed over, which leaves 5,000 of change.
    cases.push([
      `${paperWidth}-options`,
      { paperWidth, cashReceived: 100000, order: order({ items: optionItems, total: 95000 }) },
    ]);
  }

  // 2,175,000 paid 100 dollars (at 21,500) and 50,000 kip: the dollars under the method, with their kip.
  for (const paperWidth of [58, 80]) {
    // 100 × 21,500 is 2,150,000 and the notes in kip add 50,000, together the 2,200,000 of
    // `cashReceived`, with 25,000 to give back. `tender` lists the foreign part alone; the kip
    // part is what remains.
    cases.push([
      `${paperWidth}-usd-cash`,
      {
        paperWidth,
        cashReceived: 2_200_000,
        tender: [{ currency: 'USD', amount: 100, rate: 21_500, kip: 2_150_000 }],
        order: order({ total: 2_175_000 }),
      },
    ]);
  }

  // 200,000 of lines: 10 % off with VAT on 80 mm; 5,000 off in kip on 58 mm.
  cases.push([
    '80-discount-percent',
    {
      paperWidth: 80,
      vatEnabled: true,
      cashReceived: 200000,
      order: order({ total: 180000, discount: 20000, discountPercent: 10 }),
    },
  ]);
  // The order's `total` is already reduced: 195,000 is what the customer owes and 195,000 + 5,000
  // is the sum of the lines.
  cases.push([
    '58-discount-amount',
    { paperWidth: 58, cashReceived: 200000, order: order({ total: 195000, discount: 5000 }) },
  ]);
  // A copy of a table's payment: its recorded VAT (the orders' own tenths), cash and change, no QR.
  cases.push([
    '80-copy-table',
    {
      paperWidth: 80,
      vatEnabled: false,
      cashReceived: 250000,
      reprint: { vatAmount: 19001, change: 40999 },
      order: order({
        orderNumber: '4',
        tableNumber: '4',
        total: 190000,
        discount: 10000,
        discountPercent: 5,
      }),
    },
  ]);

  // The success message is checked first, so a failed print shows up as such and not as a missing
  // job. The number of pixels that may differ grows with the picture: 576 × 580 allows 167, while
  // anything under 80,000 pixels gets the floor of 40.
  it.each(cases)('%s', async (name, fields) => {
    const result = await print.printReceipt(request(fields));
    expect(result).toEqual({ success: true, message: 'ພິມໃບບິນສຳເລັດ' });
    // Anti-aliasing may move a few edge pixels between canvas builds; layout changes move thousands.
    expectGoldenPng(
      deps.bridge.jobs[0].bytes,
      join(goldenDir, `receipt-${name}.golden.png`),
      (width, height) => Math.max(40, Math.round(width * height * 0.0005)),
    );
  });
});

describe('receipt layout', () => {
  // Draws for real on the Node canvas while the wrapper notes each text with its position and
  // colour. `has` compares whole strings, so looking for `1` is not satisfied by `10`.
  async function drawn(fields: Partial<ReceiptBitmapInput>) {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const rendered = await renderReceipt(input(fields), { ...deps, canvas: platform });
    // The measuring canvas draws nothing, so every text seen was drawn on the receipt itself.
    return { rendered, texts, has: (t: string) => texts.some((d) => d.text === t) };
  }

  // 58 and 76 mm have layouts of their own; the other widths tried here print at 576 dots. 57
  // shows that a near miss is not rounded to 58.
  it.each<[number, number]>([
    [58, 384],
    [76, 512],
    [80, 576],
    [57, 576],
    [110, 576],
  ])('paper %i mm is %i dots wide', (paper, W) => {
    expect(receiptWidth(paper)).toBe(W);
  });

  it('VAT of 10 % on 150,000 and cash of 200,000', async () => {
    const result = await print.printReceipt(
      request({ order: order({ total: 150000 }), vatEnabled: true, cashReceived: 200000 }),
    );
    expect(result.success).toBe(true);
    // The renderer receives the total before VAT and adds the tenth itself: 150,000 + 15,000 =
    // 165,000. The change is handed in as 35,000, which is 200,000 - 165,000.
    const { has } = await drawn({
      total: 150000,
      vatEnabled: true,
      paymentMethod: 'cash',
      cashReceived: 200000,
      change: 35000,
    });
    for (const t of [
      'ລວມກ່ອນ VAT:',
      '150,000 ກີບ',
      'VAT 10%:',
      '15,000 ກີບ',
      '165,000 ກີບ',
      '200,000 ກີບ',
      '35,000 ກີບ',
    ])
      expect(has(t), t).toBe(true);
  });

  it('prints what printReceipt computed: received, change, cashier and method', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    // Recording needs a new service, since the one from `beforeEach` draws on a canvas that notes
    // nothing.
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    await print.printReceipt(request({ vatEnabled: true, cashReceived: 250000.7 }));
    const shown = texts.map((t) => t.text);
    // 200,000 + 10 % = 220,000; 250,000.7 handed over gives 30,000 back.
    expect(shown).toEqual(expect.arrayContaining(['220,000 ກີບ', '250,000 ກີບ', '30,000 ກີບ', 'ຮັບໂດຍ: Kham']));
    expect(shown).toContain('17/05/2025  19:45');
    expect(shown).toContain('ຊຳລະ: ເງິນສົດ');
    // The currency lines convert the amount with VAT: 220,000 / 21,500 = 10.2326 prints as 10.23.
    // For baht 220,000 / 620 = 354.84 is rounded to 355, unlike item prices, which are cut off.
    expect(shown).toContain('$ 10.23 USD');
    expect(shown).toContain('THB 355');
  });

  // The change is worked out on the part, not on the whole bill: 20,000 - 18,696 = 1,304 with VAT
  // and 20,000 - 16,996 = 3,004 without it.
  it.each<[string, boolean, number, string[]]>([
    // 18,696 is what part 1 of a 35,192 bill pays: 16,996 and a VAT share of 1,700, not a tenth of 16,996.
    [
      'with VAT, its own VAT share',
      true,
      1700,
      ['ບິນແຍກ 1/2', '16,996 ກີບ', '1,700 ກີບ', '18,696 ກີບ', '1,304 ກີບ'],
    ],
    ['without VAT', false, 0, ['ບິນແຍກ 1/2', '16,996 ກີບ', '3,004 ກີບ']],
  ])(
    'a part of a split bill, %s: its label, its figures and the change on them',
    async (_n, vat, share, want) => {
      const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
      print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
      const result = await print.printReceipt(
        request({
          order: order({ total: 16996 }),
          vatEnabled: vat,
          cashReceived: 20000,
          part: { label: '1/2', vatAmount: share },
        }),
      );
      expect(result.success).toBe(true);
      const shown = texts.map((t) => t.text);
      expect(shown).toEqual(expect.arrayContaining(want));
      // A part carries a `vatAmount` even when VAT is off, and that 0 must not bring up a VAT
      // line.
      if (!vat) expect(shown).not.toContain('VAT 10%:');
    },
  );

  // The two booleans say whether the copy mark and the VAT line are expected. For a reprint the
  // recorded amount decides and the present VAT setting is ignored, so an old receipt keeps its
  // figures after the setting changes: 0 stays 200,000, and 20,000 gives 220,000.
  it.each<[string, Partial<PrintReceiptRequest>, boolean, boolean]>([
    ['the original receipt', { vatEnabled: true }, false, true],
    [
      'a reprint of a payment without VAT, VAT switched on since',
      { vatEnabled: true, reprint: { vatAmount: 0 } },
      true,
      false,
    ],
    [
      'a reprint of a payment with VAT, VAT switched off since',
      { vatEnabled: false, reprint: { vatAmount: 20000 } },
      true,
      true,
    ],
  ])('%s', async (_name, fields, copy, vat) => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    expect((await print.printReceipt(request(fields))).success).toBe(true);
    const shown = texts.map((t) => t.text);
    expect(shown.includes('*** ສຳເນົາ ***')).toBe(copy);
    expect(shown.includes('VAT 10%:')).toBe(vat);
    expect(shown).toContain(vat ? '220,000 ກີບ' : '200,000 ກີບ');
    // Texts are recorded in drawing order, so the next index means that the copy mark comes
    // straight after the shop name.
    if (copy) expect(shown.indexOf('*** ສຳເນົາ ***')).toBe(shown.indexOf('ຮ້ານແຊບ') + 1);
  });

  // The last two columns are texts that must appear and beginnings that must not. The lines' sum
  // is the total plus the discount, 180,000 + 20,000 or 193,334 + 6,666. The absent `ສ່ວນຫຼຸດ 1`
  // would match a label such as the one with 10 %, so it shows that a plain amount gets no
  // percentage.
  it.each<[string, Partial<ConstructorParameters<typeof Order>[0]>, string[], string[]]>([
    [
      "a percentage prints the lines' sum and the percentage taken off",
      { total: 180000, discount: 20000, discountPercent: 10 },
      ['ລວມຍ່ອຍ:', '200,000 ກີບ', 'ສ່ວນຫຼຸດ 10%:', '-20,000 ກີບ', '180,000 ກີບ'],
      [],
    ],
    [
      'an amount prints the kip only',
      { total: 195000, discount: 5000 },
      ['ລວມຍ່ອຍ:', 'ສ່ວນຫຼຸດ:', '-5,000 ກີບ', '195,000 ກີບ'],
      ['ສ່ວນຫຼຸດ 1'],
    ],
    [
      'a fractional percentage keeps two decimals',
      { total: 193334, discount: 6666, discountPercent: 3.333 },
      ['ສ່ວນຫຼຸດ 3.33%:'],
      [],
    ],
    ['no discount prints no discount lines', {}, [], ['ລວມຍ່ອຍ:', 'ສ່ວນຫຼຸດ']],
  ])('the discount: %s', async (_name, orderFields, present, absent) => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    await print.printReceipt(request({ order: order(orderFields) }));
    const shown = texts.map((t) => t.text);
    for (const t of present) expect(shown, t).toContain(t);
    // Compared by beginning, so a label is caught whatever number follows it.
    for (const t of absent)
      expect(
        shown.some((s) => s.startsWith(t)),
        t,
      ).toBe(false);
    // The lines, the discount and the total read in that order down the paper.
    if (present.length > 0) expect(shown.indexOf('ລວມຍ່ອຍ:')).toBeLessThan(shown.indexOf('ລວມທັງໝົດ:'));
  });

  // The code is there for a customer who may still have to pay by it. It is left out once a bill
  // is paid in cash or by bank, and a missing method on a paid order counts as cash. A bill still
  // pending carries it even with cash as its method.
  it.each<[string, string | null, string, boolean]>([
    ['a cash receipt', 'cash', 'paid', false],
    ['a bank transfer receipt', 'bank', 'paid', false],
    ['a QR transfer receipt', 'qr_transfer', 'paid', true],
    ['a bill not paid yet', 'cash', 'pending', true],
    ['no method on a paid order (cash)', null, 'paid', false],
  ])('the payment QR: %s carries it: %s', async (_name, paymentMethod, status, shown) => {
    const drawnInputs: ReceiptBitmapInput[] = [];
    const capturing = new PrintService({
      deps: () => deps,
      // Stands in for the drawing step, so the test sees the input that `PrintService` prepared
      // and fetches no picture. It still has to return a bitmap for the print to go on: 2 × 2
      // pixels of 4 bytes, all white.
      render: async (drawnInput) => {
        drawnInputs.push(drawnInput);
        return flattenToBlackAndWhite(new Uint8Array(4 * 4).fill(255), 2, 2);
      },
    });
    await capturing.printReceipt(
      request({
        order: order({ paymentMethod, status }),
        qrUrl: 'https://shop.example/qr.png',
        qrString: payload,
      }),
    );
    // Both the picture's address and the payload are expected to be `null` when the code is
    // withheld; leaving either in place would still print one.
    expect(drawnInputs[0].qrUrl).toBe(shown ? 'https://shop.example/qr.png' : null);
    expect(drawnInputs[0].qrString).toBe(shown ? payload : null);
  });

  it('a copy of a payment prints the VAT and change it recorded, and leaves out cash it did not keep', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    // Two orders' tenths, 9,500.5 and 9,500.5 each rounded up, are one kip more than the tenth of their sum.
    await print.printReceipt(
      request({
        order: order({ total: 190000 }),
        cashReceived: 250000,
        reprint: { vatAmount: 19001, change: 40999 },
      }),
    );
    // 190,000 + 19,001 = 209,001, and 250,000 less that is the recorded 40,999. Working the VAT
    // out again as a tenth would give 19,000 and a copy one kip off the receipt the customer
    // holds.
    const shown = texts.map((t) => t.text);
    expect(shown).toEqual(
      expect.arrayContaining(['*** ສຳເນົາ ***', '19,001 ກີບ', '209,001 ກີບ', '250,000 ກີບ', '40,999 ກີບ']),
    );
    const { platform: again, texts: unknownCash } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: again }) });
    // Neither cash nor change is known for this payment, so both lines go. Printing 0 would claim
    // that nothing was handed over.
    await print.printReceipt(request({ order: order({ total: 190000 }), reprint: { vatAmount: 0 } }));
    expect(unknownCash.some((t) => t.text === 'ຮັບ:' || t.text === 'ທອນ:')).toBe(false);
  });

  // The first case has no cash and also no `reprint` in its request, and there the received and
  // change lines stay, showing 0. That differs from the copy above, where unknown cash removes
  // them. Staff names fall back from whoever took the payment to whoever created the order, then
  // to no line.
  it.each<[string, Partial<ConstructorParameters<typeof Order>[0]>, number | undefined, string[], string[]]>([
    ['a reprint of a cash order shows 0 received and 0 change', {}, undefined, ['0 ກີບ', 'ຮັບ:', 'ທອນ:'], []],
    ['no payment method counts as cash', { paymentMethod: null }, 1000, ['ຊຳລະ: ເງິນສົດ', 'ທອນ:'], []],
    [
      'a QR transfer has no received and change lines',
      { paymentMethod: 'qr_transfer' },
      undefined,
      ['ຊຳລະ: QR ໂອນເງິນ'],
      ['ຮັບ:', 'ທອນ:'],
    ],
    [
      'an unknown method is printed unchanged',
      { paymentMethod: 'crypto' },
      undefined,
      ['ຊຳລະ: crypto'],
      ['ຮັບ:'],
    ],
    ['the creator signs when nobody took payment', { paidByName: null }, undefined, ['ຮັບໂດຍ: Noy'], []],
    [
      'no staff names leave the line out',
      { paidByName: null, createdByName: null },
      undefined,
      [],
      ['ຮັບໂດຍ: '],
    ],
  ])('%s', async (_name, orderFields, cashReceived, present, absent) => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    await print.printReceipt(request({ order: order(orderFields), cashReceived }));
    const shown = texts.map((t) => t.text);
    for (const t of present) expect(shown, t).toContain(t);
    for (const t of absent)
      expect(
        shown.some((s) => s.startsWith(t)),
        t,
      ).toBe(false);
  });

  it('rates of 0 print no currency lines; USD has two decimals, THB is a plain integer', async () => {
    const none = await drawn({ usdRate: 0, thbRate: 0 });
    expect(none.texts.some((t) => t.text.startsWith('$') || t.text.startsWith('THB'))).toBe(false);
    // 1,000,000 / 3 keeps two decimals as 333333.33 and 1,000,000 / 7 = 142,857.14 becomes 142857.
    // Neither gets the thousands separators that kip amounts have.
    const both = await drawn({ total: 1_000_000, usdRate: 3, thbRate: 7 });
    expect(both.has('$ 333333.33 USD')).toBe(true);
    expect(both.has('THB 142857')).toBe(true);
  });

  // The fraction is dropped after multiplying: 3 × 25,000.9 = 75,002.7 prints as 75,002. Cutting
  // the unit price first would give 75,000.
  it('item rows: Lao name or else the name, quantity, truncated unit price and line total', async () => {
    const { has } = await drawn({});
    for (const t of [
      '1',
      'ກາເຟລາເຕ້(ເຢັນ)',
      '2x',
      '40,000',
      '80,000',
      '3',
      'Orange Juice',
      '3x',
      '25,000',
      '75,002',
    ])
      expect(has(t), t).toBe(true);
  });

  it('empty shop name, phone and WhatsApp leave out their lines and spacing', async () => {
    const bare = await drawn({});
    const first = bare.texts[0];
    expect(first.text).toBe('ໂຕະ: A2');
    // Texts are recorded by baseline, so the ascent of the 30-dot font is added to the line's top.
    // With nothing above it, the table line starts below the top margin of 24, the gap before the
    // rule and the 12 dots after it.
    expect(first.y).toBeCloseTo(24 + RULE_GAP + 12 + NOTO_SANS_LAO_ASCENT * 30, 5);
    const full = await drawn({ shopName: 'ຮ້ານແຊບ', phone: '1', whatsapp: '2' });
    // Subtracting each font's ascent turns baselines back into line tops, which can be compared as
    // whole numbers. The sizes belong to the first four texts in order: shop name, phone,
    // WhatsApp, table.
    const tops = full.texts
      .slice(0, 4)
      .map((t, i) => [t.text, t.y - NOTO_SANS_LAO_ASCENT * [48, 28, 28, 30][i]]);
    expect(tops.map(([t, top]) => [t, Math.round(Number(top) * 1000) / 1000])).toEqual([
      ['ຮ້ານແຊບ', 24],
      ['Tel: 1', 84],
      ['WhatsApp: 2', 122],
      ['ໂຕະ: A2', 160 + RULE_GAP + 12],
    ]);
    expect(full.rendered.bitmap.height - bare.rendered.bitmap.height).toBe(60 + 38 + 38);
  });

  it('an order without items puts the rule right under the header band', async () => {
    const one = await drawn({ items: items.slice(0, 1) });
    const none = await drawn({ items: [] });
    expect(one.rendered.bitmap.height - none.rendered.bitmap.height).toBe(50);
    // Header band from y to y + 44, its step ends at y + 46, then the rule with white above it.
    const table = none.texts.find((t) => t.text === 'ລາຍການ') as DrawnText;
    // Works back from the header text's baseline to the top of its band: the ascent of the 28-dot
    // font, then the 10 dots between the band's edge and the text.
    const bandTop = Math.round(table.y - NOTO_SANS_LAO_ASCENT * 28 - 10);
    const ruleY = bandTop + 46 + RULE_GAP;
    expect(isBlack(none.rendered.bitmap, 300, ruleY)).toBe(true);
    expect(isBlack(none.rendered.bitmap, 300, ruleY - 3)).toBe(false);
  });

  // The sample has 150,000 of goods and 200,000 in cash. That leaves 50,000, or 35,000 once 15,000
  // of VAT is added.
  it('the sample receipt: order ORD-0099 at table 5, change 50,000 (35,000 with VAT), marked in red', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    print = new PrintService({ deps: () => ({ ...deps, canvas: platform }) });
    const result = await print.printTestReceipt({
      cashierName: 'Kham',
      paperWidth: 80,
      shopName: 'ຮ້ານແຊບ',
      thbRate: 0,
      usdRate: 0,
      vatEnabled: false,
    });
    expect(result).toEqual({ success: true, message: 'ພິມທົດສອບສຳເລັດ' });
    const shown = texts.map((t) => t.text);
    expect(shown).toEqual(
      expect.arrayContaining([
        '#ORD-0099',
        'ໂຕະ: 5',
        '17/05/2025  19:45',
        'ນ້ຳໝາກກ້ຽງ',
        'ເຂົ້າໜຽວໄກ່',
        '150,000 ກີບ',
        '200,000 ກີບ',
        '50,000 ກີບ',
      ]),
    );
    const mark = texts.find((t) => t.text.startsWith('*** ')) as DrawnText;
    // A canvas may report the same red as hex or as `rgb(...)`, with or without spaces, so both
    // spellings are accepted.
    expect(mark.color.replace(/\s/g, '').toLowerCase()).toMatch(/^(#cc0000|rgb\(204,0,0\))$/);

    // Emptied in place because the recorder keeps adding to this same array; the check below then
    // sees the second receipt's texts alone.
    texts.length = 0;
    await print.printTestReceipt({
      cashierName: '',
      paperWidth: 80,
      shopName: '',
      thbRate: 0,
      usdRate: 0,
      vatEnabled: true,
    });
    expect(texts.map((t) => t.text)).toContain('35,000 ກີບ');
  });
});

// The figures in `everything` agree with one another: the lines add up to 205,000, the discount
// takes 5,000, VAT brings 200,000 to 220,000, and 250,000 in cash leaves 30,000. Leaving out a
// section removes its rule, and the expected count of seven no longer holds.
describe('rules and the test mark on narrow paper', () => {
  /** A receipt with every rule there is: header, staff, lines, discount, VAT, rates, cash and the test mark. */
  const everything = (paperWidth: number): Partial<ReceiptBitmapInput> => ({
    paperWidth,
    shopName: 'ຮ້ານແຊບ',
    phone: '020 5555 1234',
    whatsapp: '020 9999 8888',
    cashierName: 'Kham',
    tableNumber: 'A2',
    items: [...items, new OrderItem({ name: 'Meatballs', nameLao: 'ລູກຊີ້ນປີ້ງ', quantity: 1, price: 5000 })],
    total: itemsTotal,
    discount: { amount: 5000, percent: null },
    vatEnabled: true,
    usdRate: 21500,
    thbRate: 620,
    paymentMethod: 'cash',
    cashReceived: 250000,
    change: 30000,
    isTest: true,
  });

  /** First row of each rule: a row inked across nearly the whole width between the margins. */
  function ruleTops(bitmap: { width: number; height: number; data: Uint8Array }): number[] {
    const tops: number[] = [];
    let previous = false;
    for (let y = 0; y < bitmap.height; y++) {
      let black = 0;
      for (let x = 20; x < bitmap.width - 20; x++) if (isBlack(bitmap, x, y)) black++;
      // At 58 mm there are 344 dots between the margins, so a row needs 310 black ones to count. A
      // line of text has too many gaps to reach that.
      const rule = black >= 0.9 * (bitmap.width - 40);
      // Taking just the first row of a run makes a rule several dots thick count once.
      if (rule && !previous) tops.push(y);
      previous = rule;
    }
    return tops;
  }

  it.each([58, 76, 80])('%i mm: every rule has blank paper just above it', async (paperWidth) => {
    const { bitmap } = await renderReceipt(input(everything(paperWidth)), deps);
    const tops = ruleTops(bitmap);
    // Under the header, the staff, the lines, the discount, the VAT, the rates and the payment.
    expect(tops).toHaveLength(7);
    for (const top of tops) {
      // Covers the four rows before the rule and not the rule itself. Descenders or low vowel
      // signs of the line above would show up here if the gap were too small.
      const above = blackBox(bitmap, top - 4, top);
      expect(above.maxY, `ink in the 4 rows above the rule at ${top}`).toBe(-1);
    }
  });

  it.each([58, 76, 80])(
    '%i mm: the test mark is one line, in red, inside the margins',
    async (paperWidth) => {
      const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
      await renderReceipt(input(everything(paperWidth)), { ...deps, canvas: platform });
      // The colour is still visible here because the recorder sees the drawing calls; in the
      // finished bitmap the red has already become black.
      const red = texts.filter((t) =>
        /^(#cc0000|rgb\(204,0,0\))$/.test(t.color.replace(/\s/g, '').toLowerCase()),
      );
      // Exactly one red text means that the mark was not wrapped. Narrow paper has to take it on a
      // single line.
      expect(red.map((t) => t.text)).toEqual([TEST_MARK]);
      const [box] = inkBoxes(red);
      // The margins are 20 dots, and one dot is allowed for ink that spills over the edge of a
      // glyph.
      expect(box.left).toBeGreaterThanOrEqual(19);
      expect(box.right).toBeLessThanOrEqual(receiptWidth(paperWidth) - 19);
    },
  );
});

describe('item table', () => {
  async function drawnReceipt(fields: Partial<ReceiptBitmapInput>) {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const rendered = await renderReceipt(input(fields), { ...deps, canvas: platform });
    return { rendered, texts };
  }

  // Lao is written without spaces between words, so word ends have to come from a segmenter and
  // cannot be found by splitting on blanks.
  const wordSegmenter = new Intl.Segmenter('lo', { granularity: 'word' });
  // Gives the string offsets just after each segment, the same kind of position that the break
  // check below computes with `indexOf`.
  const wordEnds = (text: string) =>
    new Set(Array.from(wordSegmenter.segment(text), (s) => s.index + s.segment.length));

  it.each([58, 76, 80])(
    '%i mm with 7-digit prices, 2-digit numbers and long names: nothing overprints, nothing leaves the paper',
    async (paperWidth) => {
      // Longest amounts, longest names and the payment QR on each width. The change passed in is
      // 25,000,000 - 23,155,000 = 1,845,000.
      const W = receiptWidth(paperWidth);
      const { texts } = await drawnReceipt({
        paperWidth,
        items: longItems,
        total: longTotal,
        vatEnabled: true,
        paymentMethod: 'cash',
        cashReceived: 25_000_000,
        change: 25_000_000 - Math.round(longTotal * 1.1),
        orderNumber: 'ORD-20250517-0420',
        tableNumber: 'VIP',
        cashierName: 'Kham',
        qrString: payload,
      });
      const shown = texts.map((t) => t.text);
      // Every figure is printed whole, once per row that has it.
      for (const figure of ['1,250,000', '15,000,000', '120,000', '12x', '10', '11', '12'])
        expect(shown, figure).toContain(figure);
      // Three unit prices and the line total of the single bottle.
      expect(shown.filter((t) => t === '1,250,000')).toHaveLength(4);
      const boxes = inkBoxes(texts);
      expect(overlappingTexts(boxes)).toEqual([]);
      for (const b of boxes) {
        expect(b.left, b.text).toBeGreaterThanOrEqual(19);
        expect(b.right, b.text).toBeLessThanOrEqual(W - 19);
      }
      // Names break only where a word ends: the pieces put back together are the name.
      for (const name of ['ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ', 'ເຫຼົ້າວິສະກີ້ Johnnie Walker Blue Label']) {
        const pieces: string[] = [];
        let rest = name;
        for (const t of shown) {
          // Follows the texts in drawing order and takes each one that continues the name. The
          // first piece must be longer than one character, so a stray single letter cannot start a
          // match. The dish comes up three times, but once `rest` is empty the later rows are
          // ignored.
          if (rest !== '' && t !== '' && rest.startsWith(t) && (pieces.length > 0 || t.length > 1)) {
            pieces.push(t);
            // A blank at a line break is not drawn, so it is dropped before looking for the next
            // piece.
            rest = rest.slice(t.length).trimStart();
          }
        }
        expect(rest, name).toBe('');
        const ends = wordEnds(name);
        let at = 0;
        // The last piece ends where the name ends, so it involves no break. For the others,
        // searching from `at` steps over a dropped blank and lands just after the piece's last
        // character.
        for (const piece of pieces.slice(0, -1)) {
          at = name.indexOf(piece, at) + piece.length;
          expect(ends.has(at), `${name} broken after "${piece}"`).toBe(true);
        }
      }
    },
  );

  // `stacked` means that the name has a line to itself with the figures under it. Narrow paper is
  // expected to switch to that while the font stays at 28 and names keep at least 100 dots.
  it.each<[string, number, number, boolean]>([
    ['80 mm, the usual amounts: one line per item, names beside the figures', 80, 28, false],
    ['76 mm, the usual amounts', 76, 28, false],
    ['58 mm: names across the table, figures below them', 58, 28, true],
  ])('%s', (_name, paperWidth, fontSize, stacked) => {
    const plan = layoutItemTable(nodeCanvasPlatform, receiptWidth(paperWidth), items);
    expect({ fontSize: plan.fontSize, stacked: plan.stacked }).toEqual({ fontSize, stacked });
    expect(plan.nameWidth).toBeGreaterThanOrEqual(100);
  });

  it('a row is as tall as its wrapped name; rows follow each other without gaps', () => {
    const plan = layoutItemTable(nodeCanvasPlatform, 576, [
      new OrderItem({ name: 'Tea', nameLao: 'ຊາ', quantity: 1, price: 10000 }),
      new OrderItem({
        name: 'x',
        nameLao: 'ຄໍໝູຍ່າງຈິ້ມແຈ່ວໝາກຂາມ ແລະ ຜັກສົດ ຈານໃຫຍ່ ສຳລັບສີ່ຄົນ',
        quantity: 2,
        price: 95000,
      }),
    ]);
    const [one, wrapped] = plan.rows;
    expect(plan.stacked).toBe(false);
    expect(one.nameLines).toEqual(['ຊາ']);
    expect(one.height).toBe(50);
    expect(wrapped.nameLines.length).toBeGreaterThan(1);
    // The first line is part of the 50 dots of a plain row and each further one adds a line
    // height, so three lines make 50 + 2 × `lineHeight`.
    expect(wrapped.height).toBe(50 + (wrapped.nameLines.length - 1) * plan.lineHeight);
    expect(wrapped.top).toBe(one.top + one.height);
    expect(plan.height).toBe(plan.headerHeight + one.height + wrapped.height);
  });

  it('the columns are as wide as their widest text and do not touch', () => {
    const plan = layoutItemTable(nodeCanvasPlatform, 576, longItems);
    const ctx = nodeCanvasPlatform.createCanvas(1, 1).getContext2D();
    // Must be the plan's own font size: text measured in another font would say nothing about
    // these columns.
    ctx.font = nodeCanvasPlatform.font(plan.fontSize, false);
    // 576 less the right margin of 20.
    expect(plan.totalRight).toBe(556);
    // Amounts are right-aligned, so the room for a line total runs from the price column's right
    // edge to its own, less the gap. The widest is 12 × 1,250,000 = 15,000,000.
    expect(plan.totalRight - plan.priceRight - COLUMN_GAP).toBeGreaterThanOrEqual(
      ctx.measureText('15,000,000').width,
    );
    expect(plan.priceRight - plan.quantityRight - COLUMN_GAP).toBeGreaterThanOrEqual(
      ctx.measureText('1,250,000').width,
    );
    // Twelve rows give two-digit row numbers, which stand between the left margin and the names.
    expect(plan.nameX).toBeGreaterThanOrEqual(20 + ctx.measureText('12').width + COLUMN_GAP);
  });

  it('an amount too wide to stand beside its label moves to the line below', async () => {
    // 9 × 99,000,000 is 891,000,000, and VAT makes it 980,100,000. In the large type of the total,
    // that does not fit next to its label on 384 dots.
    const huge = [new OrderItem({ name: 'Gold', nameLao: 'ຄຳ', quantity: 9, price: 99_000_000 })];
    const { texts, rendered } = await drawnReceipt({
      paperWidth: 58,
      items: huge,
      total: 891_000_000,
      vatEnabled: true,
    });
    const label = texts.find((t) => t.text === 'ລວມທັງໝົດ:') as DrawnText;
    const amount = texts.find((t) => t.text === '980,100,000 ກີບ') as DrawnText;
    // The amount's baseline is one 52-dot step lower. Had it stayed beside the label, the
    // difference would be 0.
    expect(amount.y - label.y).toBeCloseTo(52, 6);
    expect(overlappingTexts(inkBoxes(texts))).toEqual([]);
    expect(rendered.bitmap.width).toBe(384);
  });
});

describe('pictures', () => {
  async function render(
    fields: Partial<ReceiptBitmapInput>,
    pictures: Record<string, Uint8Array>,
    fetchImpl?: typeof fetch,
  ) {
    // Uses its own dependencies, whose `fetch` answers from `pictures` by address. A test that
    // needs a failure or wants to watch the calls passes `fetchImpl` instead.
    const env = nodePrintDeps({ pictures });
    return renderReceipt(input(fields), { ...env, fetch: fetchImpl ?? env.fetch });
  }

  // Large logos shrink to fit 320 × 160 and small ones are not enlarged. 800 × 400 becomes 320 ×
  // 160, starting at (576 - 320) / 2 = 128 and ending at 447. For 100 × 900 the height decides:
  // 160 / 900 leaves about 18 dots of width.
  it.each<[string, number, number, { minX: number; maxX: number; minY: number; maxY: number }]>([
    ['an 800 px logo is drawn 320 px wide, centred', 800, 400, { minX: 128, maxX: 447, minY: 24, maxY: 183 }],
    ['a 200 px logo is drawn at its own size', 200, 100, { minX: 188, maxX: 387, minY: 24, maxY: 123 }],
    // A tall one would print as a bar of paper: 160 dots high at most, the width following.
    ['a 100 × 900 logo is drawn 160 high', 100, 900, { minX: 279, maxX: 296, minY: 24, maxY: 183 }],
  ])('%s', async (_name, w, h, box) => {
    const { bitmap } = await render(
      { logoUrl: 'https://shop.example/logo.png' },
      { 'https://shop.example/logo.png': solidPng(w, h) },
    );
    // Looks one row past the expected bottom, so a logo drawn too tall is noticed while the rule
    // and texts further down stay out of the box.
    expect(blackBox(bitmap, 0, box.maxY + 2)).toEqual(box);
  });

  // The bounds are the share of black dots. Both the flat 128 and the ramp, which averages 127.5,
  // should come out near one half; the flat black logo must be exactly 1.
  it.each<[string, (x: number) => number, number, number]>([
    // A photograph (soft shades) as dots of about its shade; one threshold would print it as a blot.
    ['a mid-grey photograph is dithered to about half its dots', () => 128, 0.4, 0.6],
    ['a left-to-right shade comes out as growing dots', (x) => Math.round((x / 199) * 255), 0.35, 0.65],
    // A flat logo keeps its crisp edges: black stays solid.
    ['a flat black logo stays solid', () => 0, 1, 1],
  ])('%s', async (_name, shade, least, most) => {
    const [w, h] = [200, 100];
    const data = new Uint8Array(w * h * 4);
    for (let i = 0; i < w * h; i++) {
      const v = shade(i % w);
      data.set([v, v, v, 255], i * 4);
    }
    const { bitmap } = await render(
      { logoUrl: 'https://shop.example/logo.png' },
      { 'https://shop.example/logo.png': encodePng({ width: w, height: h, data }) },
    );
    let black = 0;
    // 24 is the top margin and 188 is (576 - 200) / 2. At 200 dots the logo is not scaled, so this
    // area holds the logo and nothing else.
    for (let y = 24; y < 24 + h; y++)
      for (let x = 188; x < 188 + w; x++) if (bitmap.data[(y * bitmap.width + x) * 4] === 0) black += 1;
    const share = black / (w * h);
    expect(share).toBeGreaterThanOrEqual(least);
    expect(share).toBeLessThanOrEqual(most);
  });

  // The 201 answer carries a perfectly good image and is still refused, so a readable body alone
  // is not enough.
  it.each<[string, typeof fetch]>([
    ['status 404', async () => new Response('x', { status: 404 })],
    ['status 201', async () => new Response(solidPng(10, 10) as Uint8Array<ArrayBuffer>, { status: 201 })],
    ['a network failure', async () => Promise.reject(new TypeError('fetch failed'))],
    ['a body that is not an image', async () => new Response('<html>', { status: 200 })],
  ])('a logo with %s is left out and the receipt still renders', async (_name, fetchImpl) => {
    const plain = await render({}, {});
    const withLogo = await render({ logoUrl: 'https://shop.example/logo.png' }, {}, fetchImpl);
    // Byte equality also shows that no blank space is kept for the missing logo.
    expect(Buffer.from(withLogo.bitmap.data).equals(plain.bitmap.data)).toBe(true);
  });

  it('fetches pictures with a plain GET and a time-out signal', async () => {
    const calls: [string, RequestInit | undefined][] = [];
    await render({ logoUrl: 'https://shop.example/l.png' }, {}, async (url, init) => {
      calls.push([String(url), init]);
      return new Response('', { status: 404 });
    });
    expect(calls).toHaveLength(1);
    const [url, init] = calls[0];
    expect(url).toBe('https://shop.example/l.png');
    // Without a signal, a server that accepts the request and never answers would hold up the
    // receipt.
    expect(init?.signal).toBeInstanceOf(AbortSignal);
    // Custom headers on a request to another origin would make a browser send a preflight first,
    // which a plain picture host may not answer.
    expect(init?.headers).toBeUndefined();
  });

  it('the static QR picture is scaled to 396 × 396 and the background grows by 360', async () => {
    const url = 'https://shop.example/qr.png';
    const { bitmap, qrOrigin } = await render({ qrUrl: url }, { [url]: solidPng(100, 100) });
    expect(qrOrigin).not.toBeNull();
    const { x, y } = qrOrigin as { x: number; y: number };
    // (576 - 396) / 2 centres the picture.
    expect(x).toBe(90);
    expect(blackBox(bitmap, y, y + QR_SIDE)).toEqual({ minX: 90, maxX: 90 + 395, minY: y, maxY: y + 395 });
    // The difference of 412 is the picture's 396 dots and 16 dots of spacing.
    const plain = await render({}, {});
    // 412 for the picture, nothing else moves.
    expect(bitmap.height - plain.bitmap.height).toBe(412);
  });

  it('a QR payload wins over the static picture, which is then not fetched', async () => {
    const fetched: string[] = [];
    const { qrOrigin, bitmap } = await render(
      { qrString: payload, qrUrl: 'https://shop.example/qr.png' },
      {},
      async (u) => {
        fetched.push(String(u));
        return new Response('', { status: 404 });
      },
    );
    expect(fetched).toEqual([]);
    expect(qrOrigin).not.toBeNull();
    const plain = await render({}, {});
    // 396 dots of code in a quiet zone of 4 of its 33 modules (48 dots) above and below; 20 dots of
    // white were there already.
    expect(qrMatrix(payload).size).toBe(33);
    // Whole dots per module: 33 × 12 = 396.
    expect(qrOrigin?.side).toBe(396);
    expect(bitmap.height - plain.bitmap.height).toBe(48 - 20 + 396 + 48);
  });

  it('a payload too long for any QR version leaves the section out', async () => {
    // Lower-case letters need byte mode, where the largest code at level L holds 2,953 characters.
    // The failure to encode must cost the section and not the receipt, and it must leave no gap
    // behind.
    const { qrOrigin, bitmap } = await render({ qrString: 'x'.repeat(3000) }, {});
    const plain = await render({}, {});
    expect(qrOrigin).toBeNull();
    expect(bitmap.height).toBe(plain.bitmap.height);
  });

  // The module size is the largest whole number of dots that fits with four modules of white on
  // each side, up to 396 in all. On 384 dots, 9 per module needs 297 + 72 = 369, while 10 would
  // need 330 + 80 = 410.
  it.each<[number, number]>([
    // 33 modules of 9 dots, 36 dots of quiet zone each side.
    [58, 297],
    [76, 396],
    [80, 396],
  ])(
    'on %i mm paper the payment QR (%i dots) keeps its quiet zone on the paper and scans',
    async (paperWidth, side) => {
      const { bitmap, qrOrigin } = await render({ paperWidth, qrString: payload }, {});
      const W = receiptWidth(paperWidth);
      const modules = qrMatrix(payload).size;
      // Four modules of white: 4 × 297 / 33 = 36 dots, or 48 at a side of 396.
      const quiet = Math.ceil((4 * side) / modules);
      expect(qrOrigin?.side).toBe(side);
      const { x, y } = qrOrigin as { x: number; y: number };
      expect(x).toBeGreaterThanOrEqual(quiet);
      expect(x + side + quiet).toBeLessThanOrEqual(W);
      // Nothing but white around the code, as far as the quiet zone reaches.
      let inkAround = 0;
      // Walks the code together with its border and counts ink in the border alone, so a rule or
      // text that moved too close fails here even if the decoder would cope.
      for (let row = y - quiet; row < y + side + quiet; row++)
        for (let col = x - quiet; col < x + side + quiet; col++) {
          const inside = row >= y && row < y + side && col >= x && col < x + side;
          if (!inside && isBlack(bitmap, col, row)) inkAround++;
        }
      expect(inkAround).toBe(0);
      // The code itself: black at the finder's corner, and a phone's decoder reads the payload.
      expect(blackBox(bitmap, y, y + side)).toEqual({
        minX: x,
        maxX: x + side - 1,
        minY: y,
        maxY: y + side - 1,
      });
      // The decoder gets the whole receipt and not a cut-out, so it has to find the code among the
      // texts as a phone would.
      const decoded = jsQR(new Uint8ClampedArray(bitmap.data), bitmap.width, bitmap.height);
      expect(decoded?.data).toBe(payload);
    },
  );

  it('on 58 mm paper the static QR picture is drawn between the margins', async () => {
    const url = 'https://shop.example/qr.png';
    const { bitmap, qrOrigin } = await render({ paperWidth: 58, qrUrl: url }, { [url]: solidPng(100, 100) });
    // 384 less two margins of 20 leaves 344. A picture has no modules to keep at whole dots, so it
    // may fill that width exactly.
    expect(qrOrigin).toMatchObject({ x: 20, side: 344 });
    const y = qrOrigin?.y as number;
    expect(blackBox(bitmap, y, y + 344)).toEqual({ minX: 20, maxX: 363, minY: y, maxY: y + 343 });
  });
});

describe('black-and-white flattening', () => {
  // Pixels are laid over white before the luminance is compared with 180. Black ink at alpha 128
  // gives 127 and prints; at alpha 60 it gives 195 and disappears. The red counts as 0.299 × 204 =
  // 61.
  it.each<[string, number[], number]>([
    ['header grey (221)', [221, 221, 221, 255], 255],
    ['row grey (245)', [245, 245, 245, 255], 255],
    ['test red (luminance 61)', [204, 0, 0, 255], 0],
    ['luminance 180 is white', [180, 180, 180, 255], 255],
    ['luminance 179 is black', [179, 179, 179, 255], 0],
    ['transparent is white', [0, 0, 0, 0], 255],
    ['half-covered black ink is black', [0, 0, 0, 128], 0],
    ['faint black ink is white', [0, 0, 0, 60], 255],
  ])('%s', (_name, rgba, expected) => {
    const out = flattenToBlackAndWhite(new Uint8Array(rgba), 1, 1);
    expect(Array.from(out.data)).toEqual([expected, expected, expected, 255]);
    expect(out.blackPixels).toBe(expected === 0 ? 1 : 0);
  });

  it('the grey bands vanish and the red test line turns black on a rendered receipt', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    const { bitmap } = await renderReceipt(input({ isTest: true }), { ...deps, canvas: platform });
    const W = receiptWidth(80);
    const header = texts.find((t) => t.text === 'ລາຍການ') as DrawnText;
    // The header band starts 10 dots above its text, whose ascent is taken off the recorded
    // baseline.
    const bandTop = Math.round(header.y - NOTO_SANS_LAO_ASCENT * 28 - 10);
    // Inside the header band (221) and inside the 2nd item's band (245), away from any text.
    expect(isBlack(bitmap, W - 22, bandTop + 2)).toBe(false);
    // 46 dots of header and 50 of the first row lead to the second item's band; 2 more are inside
    // it but still above its text.
    expect(isBlack(bitmap, W - 22, bandTop + 46 + 50 + 2)).toBe(false);
    expect(bitmap.data.every((v) => v === 0 || v === 255)).toBe(true);
    const mark = texts.find((t) => t.text.startsWith('***')) as DrawnText;
    // From 26 dots above the baseline to 8 below is about the height of the mark's line, so a
    // width of over 300 black dots can come only from that text.
    const box = blackBox(bitmap, Math.floor(mark.y - 26), Math.ceil(mark.y + 8));
    expect(box.maxX - box.minX).toBeGreaterThan(300);
    expect(texts.some((t) => t.text === THANK_YOU)).toBe(true);
    expect(TEST_MARK).toMatch(/^\*\*\* .* \*\*\*$/);
  });

  it('logs the size and black share, and warns about an all-white picture', () => {
    const lines: string[] = [];
    const data = new Uint8Array(4 * 4 * 4).fill(255);
    // One black pixel in sixteen is 6.25 %, logged as 6.3 %.
    data.set([0, 0, 0, 255], 0);
    flattenForPrint({ width: 4, height: 4, data }, (l) => lines.push(l));
    // 64 zero bytes are 16 transparent pixels. They flatten to white, so a canvas on which nothing
    // was drawn is reported as blank and not as solid black.
    flattenForPrint({ width: 4, height: 4, data: new Uint8Array(64) }, (l) => lines.push(l));
    expect(lines).toEqual([
      '[Canvas] Rendered 4×4 px — black pixels: 1 (6.3%)',
      '[Canvas] Rendered 4×4 px — black pixels: 0 (0.0%)',
      '[Canvas] ⚠ WARNING: bitmap is all white — Canvas drew nothing or font loading failed',
    ]);
  });

  it('the picture is the paper width wide and the walked height plus 32 high', async () => {
    // 24, rule at 34 → 46, table 88, date 128, rule at 138 → 150, header 196, 3 rows 346, rule at 356 → 368,
    // total 422, rule at 432 → 444, payment 482, rule at 492 → 508, thanks 548; 548 + 32.
    const { bitmap } = await renderReceipt(input({}), deps);
    expect([bitmap.width, bitmap.height]).toEqual([576, 580]);
    // The size line is the last thing logged for a normal receipt; an all-white one would end with
    // the warning instead.
    expect(deps.lines.at(-1)).toMatch(/^\[Canvas\] Rendered 576×580 px — black pixels: \d+ \(\d+\.\d%\)$/);
  });
});
