/*
 * Drives a point-of-sale screen in a real browser, at phone and tablet size, against a server and
 * a print bridge started for this run. Orders are placed straight through the HTTP API, then the
 * cashier's page moves, merges, splits and pays them, and the outcome is checked on the floor
 * plan, a kitchen board, printed images and the day report. The cases share one server, so tables
 * and takings carry over from one to the next. Each case therefore works on tables of its own, and
 * the split cases count on running in the listed order.
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { appDist, artifactsDir } from './harness/paths';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, signIn as signInAt } from './harness/session';
import { card, openKitchen, shopDevice } from './kitchenSupport';

const PRINTER = 'POS-80 (virtual)';
/**
 * Button labels as the app shows them. They are matched against accessible names, so a change of
 * wording in the app has to be made here too.
 */
const PRINT_RECEIPT = 'ພິມໃບຮັບ';
const CONFIRM_AND_PAY = 'ຢືນຢັນ ແລະ ຊຳລະ';

// Moving and paying change tables and the day, so this file has a demo shop and a bridge of its own.
let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };

beforeAll(async () => {
  // TABLE_OPS_DIST points the same tests at another build. Only an unset variable falls back to
  // appDist.
  server = await startServer({ env: { POS_STATIC_DIR: process.env.TABLE_OPS_DIST ?? appDist } });
  const origins = [server.url, server.url.replace('localhost', '127.0.0.1')];
  [browser, bridge] = await Promise.all([launchBrowser(), startBridge({ origins })]);
});

// The optional calls matter when beforeAll fails half way: whatever did start is still stopped,
// and the first error is not followed by one about an undefined variable.
afterAll(async () => {
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

/**
 * The answer shape shared by the calls below. The payload in data is cast by each caller, while
 * qr_string sits beside data, not inside it.
 */
type Envelope = { success: boolean; message?: string; data?: unknown; qr_string?: string };

/**
 * Signs in afresh for each call, so it does not depend on the session of any open page. The HTTP
 * status is not looked at: a refusal with a JSON body comes back as an ordinary Envelope, and a
 * caller that cares must check success itself.
 */
async function api(method: string, path: string, username: string, body?: unknown): Promise<Envelope> {
  const token = await apiSignIn(server.url, username);
  const response = await fetch(server.url + path, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope;
}

/**
 * Turns the label on the table into the id the order API wants. Labels are compared as strings,
 * since "A1" is as valid as "2"; an unknown label throws here instead of sending an order without
 * a table.
 */
async function tableId(label: string): Promise<number> {
  const answer = await api('GET', '/pos/api/tables/list.php', 'waiter');
  const table = (answer.data as Array<{ id: number; table_number: string }>).find(
    (t) => t.table_number === label,
  );
  if (!table) throw new Error(`no table ${label}`);
  return table.id;
}

/** A waiter's order from another phone. Menu ids: 1 fried rice 25,000, 10 beer 15,000, 11 water 5,000. */
async function waiterOrders(label: string, items: Array<[number, number]>): Promise<number> {
  // Each pair is menu id, then quantity: [[1, 1], [10, 2]] is one fried rice and two beers, 25,000
  // + 2 × 15,000 = 55,000.
  const answer = await api('POST', '/pos/api/orders/create.php', 'waiter', {
    table_id: await tableId(label),
    order_type: 'dine_in',
    discount: 0,
    items: items.map(([id, quantity]) => ({ menu_item_id: id, quantity })),
  });
  // The server's own message is shown if the order is refused. The returned order id is what the
  // kitchen card is later looked up by.
  expect(answer.success, answer.message).toBe(true);
  return (answer.data as { id: number }).id;
}

/**
 * Opens a signed-in page in a browser context of its own, so each caller must close that context.
 * It returns once a table card is on screen, which openBill depends on.
 */
async function cashier(size: ViewportName): Promise<Page> {
  // The shop's zone: the report's "today" is the shop's day.
  const { context, page } = await newPage(browser, {
    size,
    bridgeUrl: bridge.url,
    timeZone: 'Asia/Vientiane',
  });
  // Init scripts run before the page's own scripts on each load, so this must be registered before
  // signing in opens the app. The printer name goes in as an argument because the function runs in
  // the page and cannot see this file's constants.
  await context.addInitScript((name) => {
    window.localStorage.setItem('receipt_printer_name', name);
    window.localStorage.setItem('printer_protocol', 'escpos');
  }, PRINTER);
  page.on('pageerror', (error) => console.error('page error:', error));
  await signInAt(page, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
  return page;
}

/**
 * These helpers return locators, which look the element up again at each use. That is why they can
 * be polled while the page redraws.
 */
const tableCard = (page: Page, label: string) => page.locator(`[data-table-card="${label}"]`);
const snack = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });
const sheetTotal = (page: Page) => page.locator('[data-sheet-total]');

/**
 * Opens the bill of an occupied table. The order may have been made through the API a moment ago,
 * so the card is polled until it stops being empty before it is clicked.
 */
async function openBill(page: Page, label: string): Promise<void> {
  await expect.poll(() => tableCard(page, label).getAttribute('data-status')).not.toBe('empty');
  await tableCard(page, label).click();
  await page.locator('[data-order-block]').first().waitFor();
  // The wait above ends at the first order block. The pause gives the rest of the sheet time to
  // settle, since callers then count blocks or take pictures without retrying.
  await page.waitForTimeout(400);
}

/** Reads a QR code drawn on screen from a picture of it, as a phone's camera would. */
async function scanQr(page: Page, qr: Locator): Promise<string | null> {
  // The box is measured against the viewport and the clip below uses the same coordinates, so the
  // code must be scrolled into view before it is measured.
  await qr.scrollIntoViewIfNeeded();
  const box = await qr.boundingBox();
  if (!box) throw new Error('the QR code is not on screen');
  // Eight pixels are added on each side because a QR reader needs a blank margin around the code:
  // a 200 by 200 box gives a 216 by 216 picture.
  const shot = await page.screenshot({
    clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 },
  });
  return qrOf(decodePng(shot));
}

/**
 * Reads the QR code in a decoded picture, or gives null if none is found. It serves both
 * screenshots and printed receipts, which may differ in their number of channels.
 */
function qrOf(image: {
  width: number;
  height: number;
  channels: number;
  data: ArrayLike<number>;
}): string | null {
  // jsQR wants four bytes per pixel. With fewer than three channels the first sample is copied
  // into red, green and blue: in a one-channel image, pixel 5 fills bytes 20 to 22 from data[5].
  // Alpha is set to opaque whatever the source held.
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    for (let c = 0; c < 3; c++)
      rgba[i * 4 + c] = image.data[i * image.channels + (image.channels >= 3 ? c : 0)];
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}

const pngFiles = (dir: string) => readdirSync(dir).filter((f) => f.endsWith('.png'));

/**
 * Waits up to 15 seconds for an image that is not in the given list. Callers must take that list
 * before pressing print; taken afterwards it could already hold the new file, and the wait would
 * run out. On failure the error carries the bridge's output.
 */
async function nextPrint(before: string[]): Promise<string> {
  const deadline = Date.now() + 15_000;
  while (Date.now() < deadline) {
    const fresh = pngFiles(bridge.outDir).filter((f) => !before.includes(f));
    if (fresh.length > 0) return join(bridge.outDir, fresh[0]);
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`nothing was printed:\n${bridge.output()}`);
}

// Columns are the starting table, a free table and a table that gets its own order during the
// test. The two sizes share no table, because each run leaves open orders behind.
describe.each<[ViewportName, string, string, string]>([
  ['phone', '2', '4', '6'],
  ['tablet', '7', '8', 'A1'],
])('on a %s', (size, from, to, busy) => {
  it(`moves table ${from} to free table ${to}, the kitchen board follows, then merges it into busy ${busy}`, async () => {
    // This order's id stays the handle for its kitchen card through the move and the merge; only
    // the table named on the card should change.
    const ordered = await waiterOrders(from, [
      [1, 1],
      [10, 2],
    ]);
    const { context: kitchenContext, page: kitchen } = await shopDevice(browser, 'tablet');
    await openKitchen(kitchen, server.url);
    // The old table name is confirmed first, so that the later checks prove a change on an open
    // board and not just a fresh load.
    await expect.poll(() => card(kitchen, ordered).innerText(), { timeout: 15_000 }).toContain(`ໂຕະ ${from}`);

    const page = await cashier(size);
    await openBill(page, from);
    await screenshot(page, `move-bill-sheet-${size}`);
    await page.locator('[data-sheet-move="table"]').click();
    const dialog = page.getByRole('dialog', { name: `ຍ້າຍໂຕະ — ໂຕະ ${from}` });
    await dialog.locator(`[data-move-target="${to}"]`).click();
    // The button's wording tells a move from a merge. The same dialog is expected to say something
    // else below, when the chosen table is occupied.
    expect(await dialog.locator('[data-move-confirm]').innerText()).toBe('ຍ້າຍໂຕະ');
    await screenshot(page, `move-table-dialog-${size}`);
    await dialog.locator('[data-move-confirm]').click();
    await snack(page, 'ຍ້າຍໂຕະສຳເລັດ').waitFor();
    // After a whole-table move the sheet closes by itself, and the floor plan is then polled until
    // both tables show their new state.
    await page.locator('[data-sheet-body]').waitFor({ state: 'detached' });
    await expect.poll(() => tableCard(page, from).getAttribute('data-status')).toBe('empty');
    await expect.poll(() => tableCard(page, to).getAttribute('data-status')).not.toBe('empty');
    await screenshot(page, `move-floor-plan-${size}`);
    // The kitchen's card now names the new table, at the next nudge.
    await expect.poll(() => card(kitchen, ordered).innerText(), { timeout: 15_000 }).toContain(`ໂຕະ ${to}`);
    await screenshot(kitchen, `move-kitchen-board-${size}`);

    // Now into a busy table: a merge, one bill with both orders.
    await waiterOrders(busy, [[11, 1]]);
    await openBill(page, to);
    await page.locator('[data-sheet-move="table"]').click();
    const merge = page.getByRole('dialog', { name: `ຍ້າຍໂຕະ — ໂຕະ ${to}` });
    // Polled because that order came in through the API, so the dialog may first show the table
    // without its mark for customers.
    await expect.poll(() => merge.locator(`[data-move-target="${busy}"]`).innerText()).toContain('ມີລູກຄ້າ');
    await merge.locator(`[data-move-target="${busy}"]`).click();
    expect(await merge.locator('[data-move-confirm]').innerText()).toBe('ລວມໂຕະ');
    await merge.locator('[data-move-confirm]').click();
    await snack(page, 'ລວມໂຕະສຳເລັດ').waitFor();
    await expect.poll(() => tableCard(page, to).getAttribute('data-status')).toBe('empty');
    await openBill(page, busy);
    // Two blocks show that the orders stay separate and only share the bill. The total is 55,000
    // from the moved order plus 5,000 for the water, 60,000.
    expect(await page.locator('[data-order-block]').count()).toBe(2);
    expect(await sheetTotal(page).innerText()).toBe('60,000 ກີບ');
    await screenshot(page, `merged-bill-${size}`);
    await expect.poll(() => card(kitchen, ordered).innerText(), { timeout: 15_000 }).toContain(`ໂຕະ ${busy}`);

    // One of the two beers goes back to the first table.
    await page.locator('[data-sheet-move="items"]').click();
    const items = page.getByRole('dialog', { name: `ຍ້າຍລາຍການ — ໂຕະ ${busy}` });
    // One press picks one unit, so one of the two beers is selected and the other stays on this
    // bill.
    await items.getByRole('button', { name: 'ເພີ່ມ ເບຍລາວ' }).click();
    const beer = items.locator('[data-move-line]', { hasText: 'ເບຍລາວ' });
    expect(await beer.locator('[data-move-quantity]').innerText()).toBe('1');
    await items.locator(`[data-move-target="${from}"]`).click();
    await screenshot(page, `move-items-dialog-${size}`);
    await items.locator('[data-move-confirm]').click();
    await snack(page, 'ຍ້າຍລາຍການສຳເລັດ').waitFor();
    // Moving items leaves the sheet open, unlike moving the table, and its total drops by one
    // beer: 60,000 - 15,000 = 45,000.
    await expect.poll(() => sheetTotal(page).innerText()).toBe('45,000 ກີບ');
    await expect.poll(() => tableCard(page, from).getAttribute('data-status')).not.toBe('empty');
    await page.context().close();
    await kitchenContext.close();
  });
});

describe('a bill of three dishes split by dish into two parts', () => {
  // Phone must come before tablet: the payment count at the end of the test grows by one with each
  // run.
  it.each<[ViewportName, string]>([
    ['phone', '3'],
    ['tablet', '5'],
  ])(
    'on a %s: part 1/2 in cash with change, part 2/2 by QR for its own amount, two receipts',
    async (size, label) => {
      await waiterOrders(label, [
        [1, 1],
        [10, 1],
        [11, 1],
      ]);
      const page = await cashier(size);
      await openBill(page, label);
      expect(await sheetTotal(page).innerText()).toBe('45,000 ກີບ');
      await page.locator('[data-sheet-pay]').click();
      // Names match by substring, so this locator would also fit the part dialogs opened later. It
      // is used only up to the press on the split button.
      const payment = page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label}` });
      await payment.locator('[data-split-bill]').waitFor();
      await screenshot(page, `payment-with-split-${size}`);
      await payment.locator('[data-split-bill]').click();
      const split = page.getByRole('dialog', { name: `ແຍກບິນ — ໂຕະ ${label}` });
      await split.waitFor();
      // Two parts are offered without any input. Ticking the fried rice then makes the first
      // part's amount due its price, 25,000.
      expect(await split.locator('[data-split-count]').innerText()).toBe('2');
      await split.getByRole('checkbox', { name: 'ເຂົ້າຜັດ' }).check();
      expect(await split.locator('[data-split-due]').innerText()).toBe('25,000 ກີບ');
      await screenshot(page, `split-by-dish-${size}`);

      // Part 1/2: fried rice, cash 30,000, change 5,000, its receipt.
      await split.locator('[data-split-pay]').click();
      const first = page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label} · ສ່ວນ 1/2` });
      await first.waitFor();
      expect(await first.locator('[data-grand-total]').innerText()).toBe('25,000 ກີບ');
      await first.locator('[data-method="cash"]').click();
      await first.getByRole('textbox', { name: 'ເງິນທີ່ຮັບ (ກີບ)' }).fill('30,000');
      // The pattern allows any white space between label and amount, including a line break.
      // 30,000 received less 25,000 due leaves 5,000.
      expect(await first.locator('[data-change-line]').innerText()).toMatch(/ເງິນທອນ:\s*5,000 ກີບ/);
      const beforeFirst = pngFiles(bridge.outDir);
      await first.getByRole('button', { name: PRINT_RECEIPT }).click();
      await snack(page, '✓ ພິມສຳເລັດ').waitFor();
      const receiptOne = await nextPrint(beforeFirst);
      await screenshot(page, `split-part-1-cash-${size}`);
      await first.getByRole('button', { name: CONFIRM_AND_PAY }).click();
      // Cash with change ends in this dialog, which has to be dismissed before the split dialog is
      // used again. The QR part below ends with a brief message instead.
      const change = page.getByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
      await change.waitFor();
      expect(await change.locator('[data-change-amount]').innerText()).toBe('5,000 ກີບ');
      await change.getByRole('button', { name: 'ຕົກລົງ' }).click();

      await split.waitFor();
      // The phone run carries on in the dialog that is already open. Both routes must arrive at
      // the same state for the checks that follow.
      if (size === 'tablet') {
        // Closed half way and opened again: the split goes on with part 2/2 from what the server says is paid.
        await split.getByRole('button', { name: 'ປິດ' }).click();
        await split.waitFor({ state: 'detached' });
        // The bill is partly paid in parts: paying goes straight on with the split.
        await page.locator('[data-sheet-pay]').click();
        await split.waitFor();
        await expect.poll(() => split.locator('[data-split-pay]').innerText()).toBe('ຊຳລະສ່ວນ 2/2');
      }
      // Part 2/2 takes what is left: beer and water, 20,000, by QR for exactly that.
      expect(await split.locator('[data-split-left]').innerText()).toBe('20,000 ກີບ');
      expect(await split.locator('[data-split-due]').innerText()).toBe('20,000 ກີບ');
      await split.locator('[data-split-pay]').click();
      const second = page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label} · ສ່ວນ 2/2` });
      const qr = second.locator('[data-qr-panel="dynamic"] svg[data-qr-value]');
      await qr.waitFor();
      await screenshot(page, `split-part-2-qr-${size}`);
      // Asks the server for the payload of the same amount, which must be the same string each
      // time for this to hold. The screen's code is read from its picture, so the test covers what
      // is drawn and not merely the element's attribute.
      const payload = (await api('POST', '/pos/api/qr/generate-dynamic.php', 'cashier', { amount: 20000 }))
        .qr_string;
      expect(await scanQr(page, qr)).toBe(payload);
      // Listed again so that the first receipt counts as old and only the second part's print is
      // picked up.
      const beforeSecond = pngFiles(bridge.outDir);
      await second.getByRole('button', { name: PRINT_RECEIPT }).click();
      await snack(page, '✓ ພິມສຳເລັດ').waitFor();
      const receiptTwo = await nextPrint(beforeSecond);
      await second.getByRole('button', { name: CONFIRM_AND_PAY }).click();
      await snack(page, '✓ ຊຳລະສຳເລັດ').waitFor();
      await expect.poll(() => tableCard(page, label).getAttribute('data-status')).toBe('empty');
      await screenshot(page, `split-paid-floor-${size}`);

      // Two receipts on the virtual printer; the QR part's carries the payment QR of its own amount.
      mkdirSync(artifactsDir, { recursive: true });
      copyFileSync(receiptOne, join(artifactsDir, `receipt-part-1-of-2-${size}.png`));
      copyFileSync(receiptTwo, join(artifactsDir, `receipt-part-2-of-2-${size}.png`));
      expect(qrOf(decodePng(readFileSync(receiptTwo)))).toBe(payload);
      // The cash receipt may carry no QR code at all; null passes this check as well.
      expect(qrOf(decodePng(readFileSync(receiptOne)))).not.toBe(payload);

      // The day report: one order, its two parts counted as payments by cash and by QR.
      const day = (await api('GET', '/pos/api/orders/list.php?per_page=500', 'cashier')).data as {
        orders: Array<{
          table_number: string;
          payment_status: string;
          parts: Array<{ payment_method: string; total: number; part_no: number; part_count: number }>;
        }>;
      };
      // Exactly one match shows that splitting did not turn the bill into two orders. The large
      // page size above keeps the day's orders on one page.
      const mine = day.orders.filter((o) => o.table_number === label && o.parts.length > 0);
      expect(mine).toHaveLength(1);
      expect(mine[0].payment_status).toBe('paid');
      expect(mine[0].parts.map((p) => [p.part_no, p.part_count, p.payment_method, p.total])).toEqual([
        [1, 2, 'cash', 25000],
        [2, 2, 'qr_transfer', 20000],
      ]);
      // On the report screen each part is a payment by its method: what the day's parts add up to, per method,
      // with the orders paid whole (the earlier tests' merged tables stay open).
      const received = new Map<string, number>();
      for (const order of day.orders.filter((o) => o.payment_status === 'paid'))
        for (const part of order.parts)
          received.set(part.payment_method, (received.get(part.payment_method) ?? 0) + part.total);
      await page.getByRole('button', { name: 'ລາຍງານ' }).click();
      await page.locator('[data-report-body]').waitFor();
      // The fixed locale gives comma grouping on any machine: 25000 becomes "25,000 ກີບ".
      const kip = (n: number) => `${n.toLocaleString('en-US')} ກີບ`;
      // Only the first figure is polled, to let the report fill in; the others are read once after
      // it.
      await expect
        .poll(() => page.locator('[data-method="cash"] [data-value]').textContent())
        .toBe(kip(received.get('cash') ?? 0));
      expect(await page.locator('[data-method="qr_transfer"] [data-value]').textContent()).toBe(
        kip(received.get('qr_transfer') ?? 0),
      );
      // The count of cash payments covers the whole day on the shared server: one after the phone
      // run, two after the tablet run.
      expect(await page.locator('[data-method="cash"]').innerText()).toContain(
        `${size === 'phone' ? 1 : 2} ລາຍການ`,
      );
      await screenshot(page, `split-day-report-${size}`);
      await page.context().close();
    },
  );
});
