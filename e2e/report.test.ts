/*
 * Checks the cashier's day report in a real browser against a shop server and a print bridge
 * started just for these tests. Orders and payments go through the shop's API, and each one is
 * mirrored in the `seeded` ledger, from which `expectedFigures` works out what the page must show
 * and `expectFigures` compares it. Reprints are checked as pictures: what the bridge received is
 * measured against a receipt drawn here from the payment the API reports. The tests share one shop
 * and one ledger that only grows, so they run in order, and a change made to an order on the
 * server must be mirrored in its record before figures are compared again.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { OrderItem } from '../app/src/models/order';
import { renderReceipt } from '../app/src/printing/receiptBitmap';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { artifactsDir } from './harness/paths';
import { nextPrint, printedPictures } from './harness/printer';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, signIn as signInAt } from './harness/session';
import { bridgeOrigins, callApi } from './harness/shopApi';

const PRINTER = 'POS-80 (virtual)';
/**
 * These names must match the demo shop's users: they are compared with the names on the page and
 * decide whom an order in the ledger belongs to.
 */
const CASHIER = 'ພະນັກງານເກັບເງິນ';
const WAITER = 'ພະນັກງານເສີບ';
const TIME_ZONE = 'Asia/Vientiane';

let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };

// ---- the shop's day, written through the API as the shop's devices would --------------------------------

const api = (method: string, path: string, token: string, body?: unknown) =>
  callApi(server.url, method, path, token, body);

/**
 * Empty until `beforeAll` signs each role in. `order`, `pay` and `setVat` read the token when they
 * are called, so none of them works before that.
 */
const tokens: Record<'owner' | 'cashier' | 'waiter', string> = { owner: '', cashier: '', waiter: '' };
/**
 * Maps the table number as text ('1', '7') to the id the API wants; filled from the server's list
 * in `beforeAll`.
 */
const tables = new Map<string, number>();

/**
 * The ledger's record of one order. `total` is after the discount and before VAT, and `vat` is
 * kept beside it, so what was collected is `total + vat`. `method` and `payer` stay null until
 * `pay` settles the order.
 */
interface Seeded {
  id: number;
  total: number;
  vat: number;
  method: string | null;
  creator: string;
  payer: string | null;
  state: 'paid' | 'open' | 'refunded';
  table: string;
  createdAt: string;
  lines: Array<{ name: string; quantity: number; price: number }>;
}
/**
 * Holds the same objects that `order` returns, so setting `state` on a returned record changes the
 * expected figures as well.
 */
const seeded: Seeded[] = [];

// Menu ids of the demo shop: 1 fried rice 25,000; 10 Beerlao 15,000; 11 drinking water 5,000.
async function order(
  by: 'cashier' | 'waiter',
  table: string,
  items: Array<[number, number]>,
  discount = 0,
  discountPercent?: number,
): Promise<Seeded> {
  // `discount` is an amount in kip even when a percentage is sent with it: table 7 sends 5000
  // together with 10 for a 50,000 order. Without a percentage the field is left out of the request
  // altogether.
  const answer = await api('POST', '/pos/api/orders/create.php', tokens[by], {
    table_id: tables.get(table),
    order_type: 'dine_in',
    discount,
    ...(discountPercent === undefined ? {} : { discount_percent: discountPercent }),
    items: items.map(([id, quantity]) => ({ menu_item_id: id, quantity })),
  });
  // The server's message is the assertion's second argument, so a refused request fails with its
  // reason instead of a bare "expected true".
  expect(answer.success, answer.message).toBe(true);
  const data = answer.data as {
    id: number;
    total: number;
    created_at: string;
    items: Array<{ name_lao: string; quantity: number; price: number }>;
  };
  // Id, total and line names are taken from the server's answer, so the tests check that the
  // report agrees with the stored orders; prices are not worked out again here.
  const record: Seeded = {
    id: data.id,
    total: data.total,
    vat: 0,
    method: null,
    creator: by === 'cashier' ? CASHIER : WAITER,
    payer: null,
    state: 'open',
    table,
    createdAt: data.created_at,
    lines: data.items.map((l) => ({ name: l.name_lao, quantity: l.quantity, price: l.price })),
  };
  seeded.push(record);
  return record;
}

/**
 * Settles a whole table: one payment covers all its open orders. `vatOn` is not sent to the
 * server; it only tells the ledger which VAT to expect, so it must agree with the switch last set
 * through `setVat`.
 */
async function pay(table: string, method: string, vatOn = false, cashReceived?: number): Promise<void> {
  const answer = await api('POST', '/pos/api/orders/pay-table.php', tokens.cashier, {
    table_id: tables.get(table),
    payment_method: method,
    ...(cashReceived === undefined ? {} : { cash_received: cashReceived }),
  });
  expect(answer.success, answer.message).toBe(true);
  // Only open records change. A table can be used again later in the run, and its earlier paid or
  // refunded orders must keep their method and VAT.
  for (const record of seeded.filter((r) => r.table === table && r.state === 'open')) {
    record.state = 'paid';
    record.method = method;
    record.payer = CASHIER;
    // The receipt's VAT: total × 1.1, halves away from zero, less the total.
    record.vat = vatOn ? Math.round(record.total * 1.1) - record.total : 0;
  }
}

/**
 * The switch holds for the whole shop, so tests turn it on just before a payment and off right
 * after it; otherwise the next `pay` without `vatOn` would expect no VAT while the shop charges
 * it.
 */
async function setVat(on: boolean): Promise<void> {
  const answer = await api('PUT', '/pos/api/shop/settings.php', tokens.owner, { vat_enabled: on });
  expect(answer.success, answer.message).toBe(true);
}

// ---- what the report should say, computed here from the seed --------------------------------------------

const kip = (n: number) => `${Math.trunc(n).toLocaleString('en-US')} ກີບ`;

/**
 * Works out the whole report from the ledger. With a filter, an order belongs to a person who
 * created it or took its money, so a waiter's order paid at the till appears under both names.
 * Open and refunded orders stay in `shown` but add nothing to the sums.
 */
function expectedFigures(filter: string | null = null) {
  // The server lists the day newest first; orders of one second come by id, newest first.
  const day = [...seeded].sort((a, b) => b.id - a.id);
  const shown = filter === null ? day : day.filter((r) => r.creator === filter || r.payer === filter);
  const paid = shown.filter((r) => r.state === 'paid');
  const sales = paid.reduce((s, r) => s + r.total, 0);
  const vat = paid.reduce((s, r) => s + r.vat, 0);
  // Methods are listed in the order they first occur, going from the newest order back. After the
  // setup that is bank, qr_transfer, cash, and the page's rows are compared in that order.
  const methods: Array<[string, string]> = [];
  for (const r of paid) {
    const method = r.method ?? 'cash';
    if (!methods.some(([m]) => m === method)) methods.push([method, '']);
  }
  // The amounts include VAT, unlike `sales`. For bank after the setup: 25,000 + 2,500 for the
  // cashier's order and 4,995 + 500 for the waiter's, 32,995 in all.
  const byMethod = methods.map(([m]) => [
    m,
    kip(paid.filter((r) => r.method === m).reduce((s, r) => s + r.total + r.vat, 0)),
  ]);
  const staff = new Map<string, { paid: number; total: number; created: number }>();
  // Creates the person's entry on first use. A Map keeps insertion order, so the order of these
  // calls is also the order in which the staff rows are expected.
  const entry = (name: string) => {
    if (!staff.has(name)) staff.set(name, { paid: 0, total: 0, created: 0 });
    return staff.get(name) as { paid: number; total: number; created: number };
  };
  // Walks `day`, not `shown`: the staff figures ignore the filter, and `expectFigures` reads them
  // only when there is none.
  for (const r of day.filter((o) => o.state === 'paid')) {
    if (r.payer) {
      entry(r.payer).paid += 1;
      // What the person collected: the total and the VAT its payment charged.
      entry(r.payer).total += r.total + r.vat;
    }
    // An order counts as created only when somebody else took its money. After the setup the
    // cashier has 4 paid and 0 created, though two of those orders were her own, and the waiter
    // has 0 paid and 2 created.
    if (r.creator !== r.payer) entry(r.creator).created += 1;
  }
  return { shown, paidCount: paid.length, sales, vat, byMethod, staff };
}

// ---- the screen ---------------------------------------------------------------------------------------

async function openReport(size: ViewportName, options: { dayAhead?: boolean } = {}): Promise<Page> {
  const { context, page } = await newPage(browser, { size, bridgeUrl: bridge.url, timeZone: TIME_ZONE });
  // Runs in the page before the app's own scripts, so the app finds its printer already chosen on
  // first load. The name goes in as an argument because the function is serialised and cannot see
  // constants of this module.
  await context.addInitScript((name) => {
    window.localStorage.setItem('receipt_printer_name', name);
    window.localStorage.setItem('printer_protocol', 'escpos');
  }, PRINTER);
  // Set before signing in, so the app starts on the later day. Only the page's clock moves, by 24
  // hours; the server keeps its own time, which makes the seeded orders yesterday's.
  if (options.dayAhead) await page.clock.setFixedTime(new Date(Date.now() + 24 * 3600 * 1000));
  // Errors thrown in the page are only logged, which helps explain a failed assertion but does not
  // fail a test by itself.
  page.on('pageerror', (error) => console.error('page error:', error));
  await signInAt(page, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
  await page.getByRole('button', { name: 'ລາຍງານ' }).click();
  await page.locator('[data-report-body]').waitFor();
  return page;
}

const statValue = (page: Page, id: string) => page.locator(`[data-stat="${id}"] [data-value]`);
const dayLabel = (page: Page) => page.locator('[data-day-label]');
const listTitle = (page: Page) => page.getByRole('heading', { name: /^ລາຍການ Order \(/ });

/**
 * Compares the open page with the ledger as it is at this moment, so it can be called again after
 * more orders, another filter or another day.
 */
async function expectFigures(page: Page, filter: string | null = null): Promise<void> {
  const want = expectedFigures(filter);
  // Polled, because the figures change some time after a tap or a load. Once the sales are right,
  // the neighbouring figures are read directly.
  await expect.poll(() => statValue(page, 'sales').textContent()).toBe(kip(want.sales));
  expect(await statValue(page, 'paid-count').textContent()).toBe(`${want.paidCount} ລາຍການ`);
  expect(await listTitle(page).textContent()).toBe(`ລາຍການ Order (${want.shown.length})`);
  await expect.poll(() => page.locator('[data-order-tile]').count()).toBe(want.shown.length);
  // The VAT and received figures are expected only when some shown payment charged VAT; otherwise
  // the VAT figure must be missing, not zero.
  if (want.vat > 0) {
    expect(await statValue(page, 'vat').textContent()).toBe(kip(want.vat));
    expect(await statValue(page, 'received').textContent()).toBe(kip(want.sales + want.vat));
  } else {
    expect(await page.locator('[data-stat="vat"]').count()).toBe(0);
  }
  if (filter === null) {
    const methods = await page
      .locator('[data-method]')
      .evaluateAll((rows) =>
        rows.map((r) => [r.getAttribute('data-method'), r.querySelector('[data-value]')?.textContent]),
      );
    // Compares the order of the rows too, not just their contents.
    expect(methods).toEqual(want.byMethod);
    const staff = await page.locator('[data-staff]').evaluateAll((rows) =>
      rows.map((r) => ({
        name: r.getAttribute('data-staff'),
        text: r.textContent ?? '',
        value: r.querySelector('[data-value]')?.textContent ?? null,
      })),
    );
    expect(staff.map((s) => s.name)).toEqual([...want.staff.keys()]);
    for (const row of staff) {
      const stat = want.staff.get(row.name ?? '');
      // A person who only created orders has a row without an amount, so null is expected there
      // and not "0 ກີບ".
      expect(row.value).toBe(stat && stat.total > 0 ? kip(stat.total) : null);
      // Holds both ways: the phrase must be there with the right count when the count is above
      // zero, and must be absent when it is zero.
      expect(row.text.includes(`ຮັບເງິນ ${stat?.paid} ລາຍການ`)).toBe((stat?.paid ?? 0) > 0);
      expect(row.text.includes(`ສ້າງ ${stat?.created} ລາຍການ`)).toBe((stat?.created ?? 0) > 0);
    }
  } else {
    expect(await page.locator('[data-method], [data-staff]').count()).toBe(0);
  }
}

/**
 * Pixels lie row after row with `channels` values each, so pixel i starts at `i * channels`.
 * Decoded PNGs and drawn bitmaps can differ in channel count and still be compared.
 */
interface Picture {
  width: number;
  height: number;
  data: ArrayLike<number>;
  channels: number;
}

/** How many pixels of two black-and-white pictures differ (-1 when their sizes differ). */
function differing(a: Picture, b: Picture): number {
  // Pixels at the same index would not be at the same place. Callers that test for a small
  // difference must check the sizes first, since -1 is below any limit.
  if (a.width !== b.width || a.height !== b.height) return -1;
  let n = 0;
  for (let i = 0; i < a.width * a.height; i++) {
    // Only the first channel is read, which is enough for black and white; 128 splits dark from
    // light, so slightly different greys on the same side count as equal.
    if (a.data[i * a.channels] < 128 !== b.data[i * b.channels] < 128) n++;
  }
  return n;
}

beforeAll(async () => {
  // Paying and VAT switches change the shop, so this file has a demo shop and a bridge of its own.
  server = await startServer();
  // The server has to be up first, because the bridge is started with origins built from its
  // address. Browser and bridge do not depend on each other and start together.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url) }),
  ]);
  for (const role of ['owner', 'cashier', 'waiter'] as const)
    tokens[role] = await apiSignIn(server.url, role);
  const list = await api('GET', '/pos/api/tables/list.php', tokens.waiter);
  for (const t of list.data as Array<{ id: number; table_number: string }>) tables.set(t.table_number, t.id);

  // A waiter's order paid in cash; the cashier's own order paid by QR; a waiter's and the cashier's
  // orders on one table paid by bank while VAT was on; an open order; a paid order refunded afterwards.
  await order('waiter', '1', [[1, 2]]);
  await pay('1', 'cash');
  // Three beers at 15,000 less 5,000 give a total of 40,000.
  await order('cashier', '2', [[10, 3]], 5000);
  await pay('2', 'qr_transfer');
  // The odd discount of 5 is deliberate in its effect: it leaves 4,995, whose VAT falls on a half
  // and so exercises the rounding.
  await order('waiter', '3', [[11, 1]], 5);
  await order('cashier', '3', [[1, 1]]);
  await setVat(true);
  await pay('3', 'bank', true);
  await setVat(false);
  // Nothing pays table 4, so this order stays the open one in the list.
  await order('waiter', '4', [[10, 1]]);
  const refunded = await order('cashier', '5', [[1, 1]]);
  await pay('5', 'cash');
  const answer = await api('POST', '/pos/api/orders/refund.php', tokens.owner, {
    order_id: refunded.id,
    reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
  });
  expect(answer.success, answer.message).toBe(true);
  // Mirrored only after the server accepted the refund. From here the order is still listed but no
  // longer counts in sales, methods or staff.
  refunded.state = 'refunded';
}, 120_000);

// The optional calls let the cleanup run when the setup failed halfway and some of these were
// never started.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

describe("the cashier's day report", () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'on a %s shows the figures of the day as the seed adds up',
    async (size) => {
      const page = await openReport(size);
      expect(await dayLabel(page).textContent()).toBe('ມື້ນີ້');
      expect(await page.getByRole('button', { name: 'ມື້ຕໍ່ໄປ' }).isDisabled()).toBe(true);
      await expectFigures(page);
      // The refunded and the open order are listed with their state.
      await expect.poll(() => page.locator('.report-tile__status', { hasText: 'ຄືນເງິນ' }).count()).toBe(1);
      // One refunded and one open order fit the setup alone. Later tests refund more orders, so
      // this test has to run before them.
      expect(await page.locator('.report-tile__status', { hasText: 'ລໍຖ້າ' }).count()).toBe(1);
      await screenshot(page, `report-${size}`);
      await page.locator('[data-order-list]').scrollIntoViewIfNeeded();
      await screenshot(page, `report-list-${size}`);
      await page.context().close();
    },
  );

  it('the staff filter moves the top figures and hides the method and staff sections', async () => {
    const page = await openReport('phone');
    await expectFigures(page);
    const chips = page.locator('[data-staff-filter]');
    await chips.getByRole('button', { name: WAITER }).click();
    // After the setup the waiter has 3 orders listed, 2 of them paid: 50,000 + 4,995 gives sales
    // of 54,995, with a VAT of 500.
    await expectFigures(page, WAITER);
    // The chips change colour with a short transition; the picture is taken once they rest.
    await screenshot(page, 'report-filter-phone');
    // The same chip again shows everything.
    await chips.getByRole('button', { name: WAITER }).click();
    await expectFigures(page);
    await chips.getByRole('button', { name: CASHIER }).click();
    // The cashier took every payment, so all orders but the waiter's open one are listed: 5, of
    // which 4 are paid.
    await expectFigures(page, CASHIER);
    await chips.getByRole('button', { name: 'ທັງໝົດ' }).click();
    await expectFigures(page);
    await page.context().close();
  });

  it('a day later the orders are "ມື້ວານ", one day back, and the next-day button comes back', async () => {
    const page = await openReport('phone', { dayAhead: true });
    expect(await dayLabel(page).textContent()).toBe('ມື້ນີ້');
    // The page's today has no orders yet, so the empty message must show before stepping back a
    // day.
    await expect.poll(() => page.getByText('ຍັງບໍ່ມີລາຍການ').count()).toBe(1);
    await page.getByRole('button', { name: 'ມື້ກ່ອນ' }).click();
    await expect.poll(() => dayLabel(page).textContent()).toBe('ມື້ວານ');
    expect(await page.getByRole('button', { name: 'ມື້ຕໍ່ໄປ' }).isDisabled()).toBe(false);
    await expectFigures(page);
    // The day picker: cancelling changes nothing.
    await dayLabel(page).click();
    const picker = page.locator('[data-day-picker] [role="dialog"]');
    await picker.waitFor();
    await screenshot(page, 'report-day-picker-phone');
    await picker.getByRole('button', { name: 'ຍົກເລີກ' }).click();
    // The label is read only once the picker has gone, so a late change made by closing it would
    // be seen.
    await picker.waitFor({ state: 'detached' });
    expect(await dayLabel(page).textContent()).toBe('ມື້ວານ');
    await page.getByRole('button', { name: 'ມື້ຕໍ່ໄປ' }).click();
    await expect.poll(() => dayLabel(page).textContent()).toBe('ມື້ນີ້');
    await expect.poll(() => page.getByText('ຍັງບໍ່ມີລາຍການ').count()).toBe(1);
    await page.context().close();
  });

  it.each<ViewportName>(['phone', 'tablet'])(
    'on a %s the detail shows the order with its recorded VAT, and the reprint prints a copy',
    async (size) => {
      const page = await openReport(size);
      // The waiter's order paid by bank with VAT: 5,000 less 5 of discount, VAT 500.
      const target = seeded.find((r) => r.table === '3' && r.creator === WAITER) as Seeded;
      await page.locator(`[data-order-tile="${target.id}"] .report-tile__open`).click();
      const dialog = page.getByRole('dialog');
      // The dialog opens before its lines have loaded; reading the text earlier could miss them.
      await dialog.locator('[data-detail-line]').first().waitFor();
      const text = (await dialog.textContent()) ?? '';
      // The detail is about this one order: 5,000 less 5 is 4,995, and with a VAT of 500 it comes
      // to 5,495. The printed paper below covers the whole table.
      for (const part of [
        'ຊຳລະແລ້ວ',
        'ໂອນທະນາຄານ',
        WAITER,
        CASHIER,
        'ນ້ຳດື່ມ',
        'ລວມຍ່ອຍ:',
        kip(5000),
        `- ${kip(5)}`,
        'VAT 10%:',
        kip(target.vat),
        kip(target.total + target.vat),
      ])
        expect(text, part).toContain(part);
      // The dialog fades in; the picture is taken once it rests.
      await screenshot(page, `report-detail-${size}`);

      // Taken before the tap, so the new picture can be told from those of earlier prints in the
      // same bridge.
      const before = printedPictures(bridge.outDir);
      await dialog.getByRole('button', { name: 'ພິມໃບບິນຄືນ' }).click();
      await page.locator('[role="status"]', { hasText: '✓ ພິມສຳເລັດ' }).waitFor();
      // The dialog stays open.
      expect(await dialog.isVisible()).toBe(true);
      const { png: printed } = await nextPrint(bridge, before);

      // What the receipt must be: the table's whole payment (both orders of table 3), its recorded VAT,
      // its discount, the copy mark under the title, the payment's time.
      const expected = async (isCopy: boolean, lines?: Seeded['lines']) =>
        expectedPaymentReceipt(target.id, { isCopy, lines });
      const copy = (await expected(true)).bitmap;
      const original = (await expected(false)).bitmap;
      const paper = decodePng(printed);
      mkdirSync(artifactsDir, { recursive: true });
      writeFileSync(join(artifactsDir, `report-reprint-${size}.png`), printed);
      const { width, height } = paper;
      // The sizes are settled here, so the -1 of `differing` cannot pass for a small difference
      // further down.
      expect({ width, height }).toEqual({ width: 576, height: copy.height });
      // The copy mark takes room, so the same receipt without it must be shorter than the paper.
      expect(original.height).toBeLessThan(height);
      // Another renderer's anti-aliasing moves a few edge pixels; the drawing itself is the same.
      expect(differing(paper, copy) / (width * height)).toBeLessThan(0.01);
      // …and far from a receipt of other lines (as many, so the paper is as long): the payment's own lines
      // are what was printed.
      const otherLines = (
        await expected(true, [
          { name: 'ລາບ', quantity: 12, price: 125000 },
          { name: 'ຊາ', quantity: 99, price: 95000 },
        ])
      ).bitmap;
      // Shows that the 1 % limit above can tell lines apart: the true receipt must be less than
      // half as far from the paper as one with two other lines. If the sizes differed, -1 on the
      // right would fail this.
      expect(differing(paper, copy) * 2).toBeLessThan(differing(paper, otherLines));
      await page.context().close();
    },
  );
});

/**
 * One payment and all the orders it settled. `total` is after discounts and before VAT, and
 * `cash_received` is null when no cash amount was recorded, which is not the same as 0.
 */
interface PaymentAnswer {
  table_number: string;
  payment_method: string;
  total: number;
  discount: number;
  vat_amount: number;
  cash_received: number | null;
  change: number | null;
  paid_at: string;
  orders: Array<{
    discount_percent: number | null;
    items: Array<{ name_lao: string; quantity: number; price: number }>;
  }>;
}

/**
 * Any order of a payment leads to the whole payment. It throws for an order without one, so a
 * wrong id fails here by name and not later as a picture that differs.
 */
async function paymentOf(id: number): Promise<PaymentAnswer> {
  const answer = await api('GET', `/pos/api/orders/detail.php?id=${id}`, tokens.cashier);
  const payment = (answer.data as { payment?: PaymentAnswer | null } | undefined)?.payment;
  if (!payment) throw new Error(`order ${id} has no payment`);
  return payment;
}

/** The receipt of the payment that settled order `id`, drawn here as the app must have drawn it. */
async function expectedPaymentReceipt(
  id: number,
  options: { isCopy: boolean; lines?: Seeded['lines'] },
): Promise<Awaited<ReturnType<typeof renderReceipt>>> {
  const payment = await paymentOf(id);
  // "2026-12-01 00:00:05" becomes "01/12/2026  00:00": the parts are reordered and the seconds
  // dropped. The text is used as the server gives it, with no time zone conversion.
  const [date, time] = payment.paid_at.split(' ');
  const [y, m, d] = date.split('-');
  const lines =
    options.lines ??
    payment.orders.flatMap((o) =>
      o.items.map((l) => ({ name: l.name_lao, quantity: l.quantity, price: l.price })),
    );
  // The percentage goes on the receipt only when all orders share it. Two orders at 10 % give one
  // entry and 10; 10 % beside 5 %, or beside an order without a percentage, give two entries and
  // null.
  const percents = new Set(payment.orders.map((o) => o.discount_percent));
  const cash = payment.cash_received;
  // `cashKnown` keeps a missing cash amount apart from zero. The recorded VAT is passed for a copy
  // only. The shop's name, phone numbers and rates are written out here and must equal the demo
  // shop's settings, or the pictures will differ.
  return renderReceipt(
    {
      cashReceived: cash ?? 0,
      cashKnown: cash !== null,
      cashierName: CASHIER,
      change: payment.change ?? 0,
      dateText: `${d}/${m}/${y}  ${time.slice(0, 5)}`,
      isTest: false,
      isCopy: options.isCopy,
      items: lines.map(
        (l) => new OrderItem({ name: l.name, nameLao: l.name, quantity: l.quantity, price: l.price }),
      ),
      logoUrl: null,
      orderNumber: payment.table_number,
      paperWidth: 80,
      paymentMethod: payment.payment_method,
      phone: '020 5555 1234',
      qrUrl: null,
      shopName: 'ຮ້ານແຊບ',
      tableNumber: payment.table_number,
      thbRate: 620,
      total: payment.total,
      discount: {
        amount: payment.discount,
        percent: percents.size === 1 ? ([...percents][0] ?? null) : null,
      },
      vatAmount: options.isCopy ? payment.vat_amount : null,
      usdRate: 21500,
      vatEnabled: payment.vat_amount > 0,
      whatsapp: '020 5555 1234',
    },
    { canvas: nodeCanvasPlatform, fetch, log: () => {} },
  );
}

describe("a table's payment printed again", () => {
  it('is one paper for the table with every order, the discount in percent, the VAT, cash and change it had', async () => {
    // Two orders on table 7, each 10 % off, paid together in cash with VAT on.
    const first = await order('waiter', '7', [[1, 2]], 5000, 10);
    // 50,000 less 5,000 and 15,000 less 1,500 make the payment's 58,500. VAT adds 5,850, so 64,350
    // is due and 100,000 in cash leaves 35,650 of change.
    await order('cashier', '7', [[10, 1]], 1500, 10);
    await setVat(true);
    await pay('7', 'cash', true, 100000);
    await setVat(false);
    const page = await openReport('phone');
    await expectFigures(page);
    const before = printedPictures(bridge.outDir);
    // Reprints straight from the first order's tile; the paper must still cover both orders of the
    // payment.
    await page.locator(`[data-reprint="${first.id}"]`).click();
    await page.locator('[role="status"]', { hasText: '✓ ພິມສຳເລັດ' }).waitFor();
    const { png: printed } = await nextPrint(bridge, before);
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'report-reprint-table-payment.png'), printed);
    const paper = decodePng(printed);
    const copy = (await expectedPaymentReceipt(first.id, { isCopy: true })).bitmap;
    expect({ width: paper.width, height: paper.height }).toEqual({ width: 576, height: copy.height });
    expect(differing(paper, copy) / (paper.width * paper.height)).toBeLessThan(0.01);
    // A copy of one order, as the reprint used to print, is a different picture.
    const oneOrder = (await expectedPaymentReceipt(first.id, { isCopy: true, lines: first.lines })).bitmap;
    // A receipt of another length gives -1, which counts as different here too.
    expect(differing(paper, oneOrder)).not.toBe(0);
    const payment = await paymentOf(first.id);
    expect(payment).toMatchObject({
      total: 58500,
      discount: 6500,
      vat_amount: 5850,
      cash_received: 100000,
      change: 35650,
    });
    await page.context().close();
  });
});

describe('a busy day', () => {
  it('450 paid orders all count in the total', async () => {
    // Sent one after another, so ids follow the order of creation. Together they add 450 × 5,000 =
    // 2,250,000 to the sales, settled by a single payment.
    for (let n = 0; n < 450; n++) await order('waiter', '6', [[11, 1]]);
    await pay('6', 'cash');
    const page = await openReport('phone');
    await expectFigures(page);
    // Guards the test itself: the comparison above means something only if the ledger really holds
    // that many paid orders.
    expect(expectedFigures().paidCount).toBeGreaterThanOrEqual(450);
    await page.context().close();
  }, 180_000);
});

describe('voids and refunds in the report', () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'on a %s the owner refunds from the detail and sees who and when; voided lines stay struck through',
    async (size) => {
      // Each size gets its own table. The earlier orders on table 7 are already paid, so only the
      // new one is open there.
      const table = size === 'phone' ? '8' : '7';
      // A waiter's order of two dishes, one voided by the waiter, the other paid in cash.
      const kept = await order('waiter', table, [
        [1, 1],
        [11, 1],
      ]);
      // The ledger's lines carry no ids, and voiding needs the line's id, so the order is read
      // back first.
      const lines = (await api('GET', `/pos/api/orders/detail.php?id=${kept.id}`, tokens.cashier)).data as {
        items: Array<{ id: number; name_lao: string }>;
      };
      const water = lines.items.find((line) => line.name_lao === 'ນ້ຳດື່ມ');
      const voided = await api('POST', '/pos/api/orders/cancel-item.php', tokens.waiter, {
        order_item_id: water?.id,
        reason: 'ສັ່ງຜິດ',
      });
      expect(voided.success, voided.message).toBe(true);
      // With the water voided 25,000 is due, which 30,000 covers. The record's `total` still
      // includes the voided line; marking the order refunded below takes it out of the sums.
      await pay(table, 'cash', false, 30000);

      const { context, page } = await newPage(browser, { size, bridgeUrl: bridge.url, timeZone: TIME_ZONE });
      try {
        await signInAt(page, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
        await page.locator('nav').getByText('ຮັບເງິນ', { exact: true }).click();
        await page.locator('[data-pushed-screen] [data-floor-plan]').waitFor();
        // Looked up inside the pushed screen, because the owner's navigation has a "ລາຍງານ" of its
        // own that leads to a different report.
        await page.locator('[data-pushed-screen]').getByRole('button', { name: 'ລາຍງານ' }).click();
        await page.locator('[data-report-body]').waitFor();
        const tile = page.locator(`[data-order-tile="${kept.id}"] .report-tile__open`);
        await tile.waitFor();
        await tile.click();
        const dialog = page.getByRole('dialog');
        await dialog.locator('[data-cancelled-line]').waitFor();
        const struck = await dialog
          .locator('[data-cancelled-line] p')
          .first()
          .evaluate((p) => getComputedStyle(p).textDecorationLine);
        expect(struck).toBe('line-through');
        expect(await dialog.locator('[data-cancelled-line]').innerText()).toContain(`ຍົກເລີກໂດຍ: ${WAITER}`);
        expect(await dialog.innerText()).toContain('ສ້າງໂດຍ (Waiter)');

        await dialog.getByRole('button', { name: 'ຄືນເງິນ' }).click();
        // A locator is resolved anew at each use, and the confirmation can be open together with
        // the detail, so each dialog is picked by a text of its own.
        const confirmBox = page.getByRole('dialog').filter({ hasText: 'ຢືນຢັນຄືນເງິນ' });
        // The trail keeps the refund's reason; the owner needs no approval code.
        await confirmBox.getByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' }).click();
        await confirmBox.getByRole('button', { name: 'ຄືນເງິນ' }).click();
        await page.locator('[role="status"]', { hasText: 'ຄືນເງິນສຳເລັດ' }).waitFor();
        const detail = page.getByRole('dialog').filter({ hasText: 'ລາຍການອາຫານ' });
        // Polled, because the open detail shows who refunded only after it has been updated.
        await expect.poll(() => detail.innerText()).toContain('ຄືນເງິນໂດຍ');
        expect(await detail.innerText()).toContain('ເຈົ້າຂອງຮ້ານ');
        expect(await detail.innerText()).toContain('ເວລາຄືນເງິນ');
        kept.state = 'refunded';
        await page.waitForTimeout(400);
        await screenshot(page, `report-refunded-detail-${size}`);
      } finally {
        await context.close();
      }
    },
  );
});
