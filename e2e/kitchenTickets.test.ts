/*
 * Runs the kitchen's page in a real browser against a real server, print bridge and simulated
 * network printer, then checks what came out by decoding the jobs the printer saved to disk.
 * Orders and cancellations go straight to the server over HTTP, while accepting, reprinting and
 * ticking off dishes are clicks in the page. The page finds the bridge and printer through
 * localStorage entries written after sign-in. The tests share one server, one printer and one
 * mutable printer status, so printed jobs and orders pile up from test to test. The first test
 * counts jobs from zero and so has to run before any other that prints.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decodePrintStream } from '../bridge/src/decode';
import { type RunningNetworkPrinter, STATUS_OK, startNetworkPrinter } from '../bridge/src/printers/network';
import { launchBrowser, screenshot } from './harness/browser';
import { artifactsDir } from './harness/paths';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import {
  type ApiOrder,
  apiSignIn,
  card,
  openKitchen,
  sendOrder,
  shopDevice,
  signInInBrowser,
} from './kitchenSupport';

// Tickets, add-ons and voids change orders: this file has a demo shop, a bridge and a kitchen printer of its own.
let server: RunningProcess & { dbPath: string };
/**
 * The bridge is told the printer's port when it starts, so it can only be started once the printer
 * is listening.
 */
let bridge: RunningProcess & { outDir: string };
/**
 * Its `jobs` list grows through the whole run and is not reset between tests; a test that does not
 * run first has to count from the length it finds.
 */
let printer: RunningNetworkPrinter;
let printerDir: string;
let browser: Browser;
let waiterToken: string;
let cashierToken: string;
/**
 * Browser contexts opened by the tests, closed together in `afterAll`. Pages of earlier tests
 * therefore stay open, signed in to the same shop, while later ones run.
 */
const contexts: BrowserContext[] = [];
/** What the kitchen printer answers to the status request; the tests take its paper out and put it back. */
const status = { ...STATUS_OK };
/**
 * Overlaid on `status` with `Object.assign`, which changes that same object in place. The
 * printer's callback returns this object, so its next status answer already carries the new
 * values; replacing the object would not reach the printer. Assigning `STATUS_OK` the same way
 * undoes it.
 */
const PAPER_OUT = { offline: 0x12 | 0x20, paper: 0x12 | 0x60 };

const origins = (url: string) => [url, url.replace('localhost', '127.0.0.1')];

// Server and printer come up first because the bridge is configured with the server's origins and
// the printer's port. The browser depends on neither, so it starts alongside the bridge.
beforeAll(async () => {
  server = await startServer();
  printerDir = mkdtempSync(join(tmpdir(), 'pos-e2e-kitchen-printer-'));
  printer = await startNetworkPrinter({
    firstPort: 0,
    outDir: printerDir,
    log: () => {},
    // A function rather than a value, so each status request sees whatever the running test last
    // wrote into `status`.
    status: () => status,
  });
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: origins(server.url), tcpPorts: [printer.port] }),
  ]);
  // Tokens for the calls that bypass the browser: the waiter's sends orders, the cashier's cancels
  // lines.
  waiterToken = await apiSignIn(server.url, 'waiter', 'waiter123');
  cashierToken = await apiSignIn(server.url, 'cashier', 'cashier123');
});

// The optional chaining covers a `beforeAll` that failed halfway and left some of these unset. A
// context that fails to close is ignored so that the browser, printer and processes after it are
// still shut down.
afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await printer?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

/** The kitchen signed in on a device whose kitchen printer is this file's network printer, through its bridge. */
async function kitchenDevice(size: 'phone' | 'tablet'): Promise<Page> {
  const { context, page } = await shopDevice(browser, size);
  // Registered before signing in, so a context whose sign-in fails is still closed at the end.
  contexts.push(context);
  await openKitchen(page, server.url);
  // Runs after `openKitchen` because localStorage belongs to the page's origin, which exists only
  // once the app has been opened. The callback executes inside the browser and cannot see this
  // module's variables, hence the bridge address and port are handed over as an argument.
  await page.evaluate(
    ({ bridgeUrl, port }) => {
      localStorage.setItem('print_bridge_url', bridgeUrl);
      localStorage.setItem('kitchen_printer_type', 'network');
      localStorage.setItem('kitchen_printer_ip', '127.0.0.1');
      localStorage.setItem('kitchen_printer_port', String(port));
    },
    { bridgeUrl: bridge.url, port: printer.port },
  );
  return page;
}

/**
 * Waits for the order's card, presses its accept button and returns once the card has left the
 * board. Printing goes on in the background after that, so callers poll `printer.jobs` instead of
 * reading it straight away.
 */
async function accept(page: Page, order: ApiOrder): Promise<void> {
  await card(page, order.id).waitFor({ timeout: 15_000 });
  await card(page, order.id).getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
  await card(page, order.id).waitFor({ state: 'detached' });
}

/**
 * Takes the id of an order line, as found in `ApiOrder.items`, not a menu item's id. The
 * cancellation goes directly to the server, so the tests then press reload to have the kitchen
 * page look for it.
 */
async function cancelLine(orderItemId: number): Promise<void> {
  const response = await fetch(`${server.url}/pos/api/orders/cancel-item.php`, {
    method: 'POST',
    headers: { Authorization: `Bearer ${cashierToken}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ order_item_id: orderItemId, reason: 'ສັ່ງຜິດ' }),
  });
  expect(response.status).toBe(200);
}

/** The picture of the printer's `n`-th job (from 0), kept under e2e/artifacts as `name`.png for a person to look at. */
function ticketPicture(n: number, name: string) {
  // A job's entry is the base name of two files: the raw bytes in `.bin` and a rendered `.png`.
  // The checks use the picture decoded from the bytes; the `.png` is only copied for viewing. Job
  // `n` must have arrived already, which callers ensure by polling the job count first.
  const job = printer.jobs[n];
  const bytes = readFileSync(join(printerDir, `${job}.bin`));
  mkdirSync(artifactsDir, { recursive: true });
  copyFileSync(join(printerDir, `${job}.png`), join(artifactsDir, `${name}.png`));
  const { bitmap } = decodePrintStream(bytes);
  if (!bitmap) throw new Error(`job ${job} holds no picture`);
  return bitmap;
}

/** Whether the row is black from margin to margin: the band that marks an added or cancelled dish. */
function hasMarkBand(bitmap: { width: number; height: number; data: Uint8Array }): boolean {
  // The band lies between the header's rule (row 60) and the first dish line.
  for (let y = 64; y < 110 && y < bitmap.height; y++) {
    let dark = 0;
    // Pixels take four bytes each and the first one is compared with 128. In a picture 384 wide,
    // row 64 starts at byte 64 × 384 × 4 = 98304.
    for (let x = 0; x < bitmap.width; x++) if (bitmap.data[(y * bitmap.width + x) * 4] < 128) dark++;
    // On a 384-dot ticket a row needs at least 308 dark dots to pass, which a solid band reaches
    // and a row of text does not.
    if (dark / bitmap.width > 0.8) return true;
  }
  return false;
}

// The ticket's height tells its printed lines: 36 dots a line, 118 for the rest, 48 more for the mark band.
const ticketHeight = (lines: number, marked: boolean) => lines * 36 + 118 + (marked ? 48 : 0);

describe('kitchen tickets on the network printer', () => {
  // The three tickets come from three separate events: accepting the first order, accepting a
  // second order for the same table, and cancelling a line. The job count is awaited after each
  // one, so the job order is fixed and indexes 0, 1 and 2 can be read as original, add-on and
  // void.
  it('an order accepted, two dishes added, one cancelled: exactly three tickets, each with only what is new', async () => {
    const kitchen = await kitchenDevice('tablet');
    const first = await sendOrder(server.url, waiterToken, '6', [
      { menu_item_id: '1', quantity: 1 },
      { menu_item_id: '10', quantity: 2, notes: 'ບໍ່ໃສ່ນ້ຳກ້ອນ' },
    ]);
    // Pressing reload brings the new order in now, instead of leaving the test to wait for the
    // page's own refresh.
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await accept(kitchen, first);
    await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(1);

    const added = await sendOrder(server.url, waiterToken, '6', [
      { menu_item_id: '5', quantity: 2 },
      { menu_item_id: '12', quantity: 1 },
    ]);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await accept(kitchen, added);
    await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(2);

    // The dish with the note, cancelled after the kitchen had it.
    await cancelLine(first.items[1].id);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(3);
    // Another look at the server prints nothing more.
    const voidsAnswer = kitchen.waitForResponse((r) => r.url().includes('/pos/api/orders/kitchen-voids.php'));
    // The response listener is set up before this click; set up afterwards, it could miss a quick
    // answer and wait until it timed out.
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await (await voidsAnswer).finished();
    expect(printer.jobs).toHaveLength(3);
    expect(await kitchen.locator('[data-failed-tickets]').count()).toBe(0);
    await kitchen.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
    await kitchen.locator('[data-kitchen-printer]').waitFor();
    await kitchen.waitForTimeout(600);
    await screenshot(kitchen, 'kitchen-settings-tablet');
    // Closes the settings so that the last screenshot shows the board.
    await kitchen.keyboard.press('Escape');

    const original = ticketPicture(0, 'kitchen-ticket-original');
    const addOn = ticketPicture(1, 'kitchen-ticket-add-on');
    const voided = ticketPicture(2, 'kitchen-ticket-void');
    // The first order's two dishes and one note; the two added dishes under the band; the one cancelled dish
    // and its note under the band.
    expect([original.width, original.height, hasMarkBand(original)]).toEqual([
      384,
      ticketHeight(3, false),
      false,
    ]);
    // Two printed lines with the band: 2 × 36 + 118 + 48 = 238 dots. The original has three lines
    // and no band, so 3 × 36 + 118 = 226.
    expect([addOn.width, addOn.height, hasMarkBand(addOn)]).toEqual([384, ticketHeight(2, true), true]);
    expect([voided.width, voided.height, hasMarkBand(voided)]).toEqual([384, ticketHeight(2, true), true]);
    await screenshot(kitchen, 'kitchen-tickets-board-tablet');
  });

  it('a ticket the printer could not print is kept across a reload and prints once from the list', async () => {
    const kitchen = await kitchenDevice('phone');
    // Earlier tests have already printed, so this test measures against the count found here.
    const before = printer.jobs.length;
    Object.assign(status, PAPER_OUT);
    const order = await sendOrder(server.url, waiterToken, '7', [{ menu_item_id: '1', quantity: 1 }]);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await accept(kitchen, order);
    await kitchen.getByText('ພິມບໍ່ໄດ້: ເຄື່ອງພິມເຈ້ຍໝົດ — ໃສ່ເຈ້ຍແລ້ວພິມຄືນ').waitFor({ timeout: 20_000 });
    await kitchen.locator('[data-failed-tickets="1"]').waitFor();
    await screenshot(kitchen, 'kitchen-tickets-failed-phone');

    // The reload wipes the page's memory, so the failed ticket can only reappear if it was stored
    // outside it.
    await kitchen.reload();
    await kitchen.locator('[data-role-home]').waitFor();
    await kitchen.locator('[data-failed-tickets="1"]').waitFor();
    // The out-of-paper attempt must not have produced a job, or the reprint below would be a
    // second copy.
    expect(printer.jobs.length).toBe(before);

    Object.assign(status, STATUS_OK);
    await kitchen.locator('[data-failed-tickets]').click();
    await kitchen.getByRole('menu').waitFor();
    await screenshot(kitchen, 'kitchen-tickets-failed-list-phone');
    // Entries in the list are keyed by kind and id, here "order:" followed by the order's id.
    await kitchen.locator(`[data-failed-ticket="order:${order.id}"]`).click();
    await kitchen.locator('[data-failed-tickets]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => printer.jobs.length, { timeout: 20_000 }).toBe(before + 1);
    const reprinted = ticketPicture(before, 'kitchen-ticket-reprinted');
    // One dish without a note and without the band: 36 + 118 = 154 dots, so the reprint is a plain
    // first ticket.
    expect(reprinted.height).toBe(ticketHeight(1, false));

    // A reload after it printed lists nothing.
    await kitchen.reload();
    await kitchen.locator('[data-role-home]').waitFor();
    await kitchen.locator('[data-empty-board], [data-board]').first().waitFor();
    // `count()` does not wait, so the board must have loaded first; otherwise zero could merely
    // mean the page had not drawn yet.
    expect(await kitchen.locator('[data-failed-tickets]').count()).toBe(0);
    expect(printer.jobs.length).toBe(before + 1);
  });

  it('dishes done one by one: the order is ready on the waiter’s floor plan until it is served', async () => {
    const kitchen = await kitchenDevice('tablet');
    const order = await sendOrder(server.url, waiterToken, '8', [
      { menu_item_id: '1', quantity: 1 },
      { menu_item_id: '5', quantity: 2, notes: 'ບໍ່ເຜັດ' },
    ]);
    // Left unaccepted on purpose, so the board shows a waiting card and a cooking card together.
    const waiting = await sendOrder(server.url, waiterToken, 'A1', [{ menu_item_id: '10', quantity: 1 }]);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await accept(kitchen, order);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    const cooking = kitchen.locator(`[data-cooking-card="${order.id}"]`);
    await cooking.waitFor();
    await card(kitchen, waiting.id).waitFor();
    await screenshot(kitchen, 'kitchen-board-cooking-tablet');

    // A context of its own gives the waiter separate storage, so this sign-in does not replace the
    // kitchen's session.
    const { context, page: waiter } = await shopDevice(browser, 'phone');
    contexts.push(context);
    await signInInBrowser(waiter, server.url, 'waiter', 'waiter123');
    const table = waiter.locator('[data-table-card="8"]');
    await table.waitFor();
    expect(await table.getAttribute('data-status')).toBe('preparing');

    const dishes = cooking.locator('[data-dish-row]');
    await dishes.nth(0).click();
    // The first dish must be marked done before the second is clicked. Completing the last open
    // dish is what makes the order ready and removes its card.
    await expect.poll(() => dishes.nth(0).getAttribute('data-done')).toBe('true');
    await dishes.nth(1).click();
    await kitchen.getByText('ພ້ອມເສີບ — ໂຕະ 8').waitFor();
    await cooking.waitFor({ state: 'detached' });

    // The floor plan turns the table green with the strip, at its next look.
    await waiter.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await expect.poll(() => table.getAttribute('data-status'), { timeout: 15_000 }).toBe('ready');
    await waiter.locator('[data-ready-tables]').getByText('ພ້ອມເສີບ: ໂຕະ 8').waitFor();
    await screenshot(waiter, 'floor-plan-ready-phone');

    // The recall list holds it; the waiter serves it and the strip goes.
    await kitchen.getByRole('button', { name: 'ເອີ້ນຄືນ' }).click();
    await kitchen.locator(`[data-recall-order="${order.id}"]`).waitFor();
    await kitchen.keyboard.press('Escape');
    await waiter.locator('[data-serve-table="8"]').click();
    await waiter.locator('[data-ready-tables]').waitFor({ state: 'detached' });
    // Serving takes the table out of "ready" and back to the status it showed before the dishes
    // were done, not to a free table.
    expect(await table.getAttribute('data-status')).toBe('preparing');
  });

  it('the board at phone size', async () => {
    const kitchen = await kitchenDevice('phone');
    const order = await sendOrder(server.url, waiterToken, 'A2', [
      { menu_item_id: '6', quantity: 1, notes: 'ເສັ້ນໃຫຍ່' },
      { menu_item_id: '12', quantity: 2 },
    ]);
    const waiting = await sendOrder(server.url, waiterToken, 'VIP', [{ menu_item_id: '1', quantity: 2 }]);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await accept(kitchen, order);
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    await kitchen.locator(`[data-cooking-card="${order.id}"]`).waitFor();
    // Just one of the two dishes is ticked, so the card stays on the board and the screenshot
    // shows a half-finished order.
    await kitchen.locator(`[data-cooking-card="${order.id}"] [data-dish-row]`).first().click();
    await expect
      .poll(() =>
        kitchen
          .locator(`[data-cooking-card="${order.id}"] [data-dish-row]`)
          .first()
          .getAttribute('data-done'),
      )
      .toBe('true');
    await card(kitchen, waiting.id).waitFor();
    await screenshot(kitchen, 'kitchen-board-cooking-phone');

    // The settings name the network printer this device prints on, set on the device.
    await kitchen.getByRole('button', { name: 'ຕັ້ງຄ່າ', exact: true }).click();
    const printerCard = kitchen.locator('[data-kitchen-printer]');
    await printerCard.waitFor();
    expect(await kitchen.locator('[data-kitchen-printer-in-use]').innerText()).toBe(
      `ເຄື່ອງພິມເຄືອຂ່າຍ (IP): 127.0.0.1:${printer.port}`,
    );
    // The printer was set through this browser's localStorage, so the page must name the device as
    // the source of the setting.
    expect(
      await kitchen.locator('[data-kitchen-printer-source]').getAttribute('data-kitchen-printer-source'),
    ).toBe('device');
    await kitchen.locator('[data-kitchen-stations]').waitFor();
    // The full-screen dialog slides in; the picture is taken once it stands.
    await kitchen.waitForTimeout(600);
    await screenshot(kitchen, 'kitchen-settings-phone');
  });
});
