/*
 * Checks the drawer close report at three levels: the strings it draws, its pixels at each paper
 * width, and the result of printing it through PrintService. The text tests wrap the node canvas
 * in a recorder and read back the strings, while the picture tests render on the plain node canvas
 * and compare with stored PNGs. All of them start from one exported fixture, whose sums must agree
 * with each other. The dependencies are rebuilt before each test.
 */
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import type { DrawerReport } from '../models/drawer';
import { nodeCanvasPlatform } from '../testSupport/canvasNode';
import { expectGoldenPng } from '../testSupport/golden';
import { type NodeDeps, nodePrintDeps } from '../testSupport/nodeDeps';
import { recordingCanvasPlatform } from '../testSupport/recordingCanvas';
import { encodeRgbaPng } from './bitmap';
import { DRAWER_REPORT_TITLE, renderDrawerReport } from './drawerReport';
import { DRAWER_REPORT_PRINTED, PrintService } from './PrintService';

/**
 * Resolved from this module's own folder, so the pictures are found whatever directory the tests
 * are started from.
 */
const goldenDir = join(import.meta.dirname, '__golden__');

/** The day of the browser test: a float, 100 USD + 50,000 kip for a 2,175,000 bill, one dollar short. */
export const CLOSED_DAY: DrawerReport = {
  id: 1,
  status: 'closed',
  cashierName: 'ພະນັກງານເກັບເງິນ',
  openedAt: '2027-01-05 08:00:00',
  countedAt: '2027-01-05 21:00:00',
  countedByName: 'ພະນັກງານເກັບເງິນ',
  closedAt: '2027-01-05 21:02:00',
  closedByName: 'ພະນັກງານເກັບເງິນ',
  reason: 'ທອນເງິນຜິດ 1 ໂດລາ',
  float: { LAK: 500_000, THB: 1_000, USD: 20 },
  counted: { LAK: 495_000, THB: 1_000, USD: 119 },
  expected: { LAK: 495_000, THB: 1_000, USD: 120 },
  difference: { LAK: 0, THB: 0, USD: -1 },
  paymentCount: 1,
  salesTotal: 2_175_000,
  discountTotal: 0,
  tenderTotals: [
    { method: 'cash', currency: 'LAK', amount: 50_000, kip: 50_000, count: 1 },
    { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 },
  ],
  changeGiven: 25_000,
  refundCount: 0,
  refundTotal: 0,
  cancelledCount: 0,
  cancelledTotal: 0,
  payIn: { LAK: 0, THB: 0, USD: 0 },
  payOut: { LAK: 30_000, THB: 0, USD: 0 },
  moves: [
    {
      id: 1,
      kind: 'out',
      currency: 'LAK',
      amount: 30_000,
      reason: 'ຊື້ນ້ຳກ້ອນ',
      madeAt: '2027-01-05 10:00:00',
      madeByName: 'ພະນັກງານເກັບເງິນ',
    },
  ],
};

let deps: NodeDeps;
// The printer name is stored before each test because the last one prints through these same deps.
beforeEach(async () => {
  deps = nodePrintDeps();
  await deps.preferences.setString('receipt_printer_name', 'POS-80 (virtual)');
});

describe('the close report on paper', () => {
  it('says what was counted, expected and over or short, per currency', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    await renderDrawerReport(
      { report: CLOSED_DAY, shopName: 'ຮ້ານແຊບ', paperWidth: 80, printedAt: '05/01/2027 21:03' },
      { canvas: platform, log: deps.log },
    );
    // Drawing runs in row order, so the title row comes first. Array `toContain` compares whole
    // strings, so a figure wrapped over two lines would not match.
    const shown = texts.map((t) => t.text);
    expect(shown[0]).toBe(DRAWER_REPORT_TITLE);
    // The dollar figures follow from the fixture: 20 float + 100 cash = 120 expected, 119 counted,
    // so -1. For kip, 500,000 + 50,000 - 25,000 change - 30,000 paid out = 495,000.
    for (const figure of [
      '$120',
      '$119',
      '-$1',
      '495,000 ກີບ',
      '2,175,000 ກີບ',
      '= 2,150,000 ກີບ',
      '-30,000 ກີບ',
    ])
      expect(shown).toContain(figure);
    expect(shown).toContain('ເຫດຜົນ: ທອນເງິນຜິດ 1 ໂດລາ');
  });

  it('prints no expected figures for a drawer still open', async () => {
    const { platform, texts } = recordingCanvasPlatform(nodeCanvasPlatform);
    // The spread makes a new object, so CLOSED_DAY keeps its figures for the tests that follow.
    // Counted, expected and difference are null together here.
    const open = { ...CLOSED_DAY, status: 'open' as const, counted: null, expected: null, difference: null };
    await renderDrawerReport(
      { report: open, shopName: '', paperWidth: 80, printedAt: '' },
      { canvas: platform, log: deps.log },
    );
    expect(texts.map((t) => t.text)).not.toContain('ຄວນມີ:');
  });

  it.each([58, 76, 80])('matches its golden picture on %d mm paper', async (paperWidth) => {
    const bitmap = await renderDrawerReport(
      { report: CLOSED_DAY, shopName: 'ຮ້ານແຊບ', paperWidth, printedAt: '05/01/2027 21:03' },
      { canvas: nodeCanvasPlatform, log: deps.log },
    );
    // The bitmap is as wide as the paper's dot line; type is 22 px at 384 dots and 26 px at the
    // wider two.
    expect(bitmap.width).toBe(paperWidth === 58 ? 384 : paperWidth === 76 ? 512 : 576);
    // The callback yields 0.2% of the pixel count, rounded up: 384 × 1000 gives 768.
    expectGoldenPng(
      encodeRgbaPng(bitmap),
      join(goldenDir, `drawer-report-${paperWidth}.golden.png`),
      (w, h) => Math.ceil(w * h * 0.002),
    );
  });

  it('goes to the receipt printer', async () => {
    const print = new PrintService({ deps: () => deps });
    const result = await print.printDrawerReport({
      report: CLOSED_DAY,
      shopName: 'ຮ້ານແຊບ',
      paperWidth: 58,
      printedAt: '05/01/2027 21:03',
    });
    expect(result).toEqual({ success: true, message: DRAWER_REPORT_PRINTED });
  });
});
