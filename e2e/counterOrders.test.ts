import { decode as decodePng } from 'fast-png';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { Order } from '../app/src/models/order';
import { renderCounterTicket } from '../app/src/printing/counterTicket';
import { silentLog } from '../app/src/printing/printLog';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { atRest, launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { pollOnly, runOnePoll } from './harness/clock';
import { nextPrint, printedPictures } from './harness/printer';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, DEMO_SHOP_CODE, signIn } from './harness/session';
import { bridgeOrigins, tableIdOf } from './harness/shopApi';
import { plays, recordPlays } from './harness/sound';
import { card, openKitchen } from './kitchenSupport';

/**
 * Stored as the page's receipt printer by cashier(). A test that passes no printer leaves the
 * setting out, which is how the failed print is brought about.
 */
const PRINTER = 'POS-80 (virtual)';
const COUNTER_PATH = '/pos/api/counter/orders.php';
const COUNTER_POLL_MS = 5_000;
// Demo menu ids: 1 fried rice "ເຂົ້າຜັດ", 10 beer "ເບຍລາວ", 11 water.
const FRIED_RICE = 1;
const BEER = 10;

let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };
/**
 * Filled by cashier() and by the tests, emptied by nobody: pages of a finished test stay open
 * while later tests run, and are closed in afterAll.
 */
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  // Self-orders are accepted and printed here: a demo shop and a bridge of this file's own.
  server = await startServer();
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url) }),
  ]);
});

// Each test starts from an empty counter and no other device, whatever the one before it left.
afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  const token = await apiSignIn(server.url, 'cashier');
  for (const order of await waitingOrders()) {
    await fetch(`${server.url}/pos/api/counter/accept.php`, {
      method: 'PUT',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ order_id: order.id }),
    });
  }
});

afterAll(async () => {
  for (const context of contexts) await context.close();
  // The optional calls matter when beforeAll failed half way: a variable that was never assigned
  // is skipped, and whatever did start is still stopped.
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

/**
 * Names just the fields used here. The object itself keeps every property the server sent, and
 * expectCounterTicket hands them all on to Order.fromJson.
 */
interface ApiOrder {
  id: number;
  order_number: string;
  table_number: string;
  created_at: string;
  items: Array<{ name: string; name_lao: string; quantity: number; note: string | null }>;
}

const tableId = async (label: string): Promise<number> =>
  tableIdOf(server.url, label, await apiSignIn(server.url, 'waiter'));

/** A guest's order sent the way the table's ordering page sends it. */
async function guestOrders(label: string, items: Array<[number, number, string?]>): Promise<ApiOrder> {
  // No token is sent: the shop code and table id alone say where the order belongs. An item such
  // as [10, 2, 'ເຢັນໆ'] becomes menu_item_id 10, quantity 2 and that note; with a missing or empty
  // note the key is left out altogether.
  const response = await fetch(`${server.url}/pos/api/public/order.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shop_code: DEMO_SHOP_CODE,
      table_id: await tableId(label),
      items: items.map(([id, quantity, note]) => ({ menu_item_id: id, quantity, ...(note ? { note } : {}) })),
    }),
  });
  const body = (await response.json()) as { success: boolean; data: ApiOrder; message?: string };
  // The server's message is passed as the assertion text, so a refused order shows its reason in
  // the test output.
  expect(body.success, body.message).toBe(true);
  return body.data;
}

/**
 * Asks the server directly, without going through a page, so a test can tell an order that was
 * really taken off the list from one that a screen merely stopped showing.
 */
async function waitingOrders(): Promise<ApiOrder[]> {
  const token = await apiSignIn(server.url, 'cashier');
  const response = await fetch(`${server.url}${COUNTER_PATH}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  return ((await response.json()) as { data: ApiOrder[] }).data;
}

/** A cashier's floor plan on a page clock, so the test decides when the next self-order poll runs. */
async function cashier(size: ViewportName, options: { printer?: string } = {}): Promise<Page> {
  const { context, page } = await newPage(browser, { size, bridgeUrl: bridge.url });
  contexts.push(context);
  if (options.printer) {
    // An init script runs before the page's own scripts on every load, so the settings are there
    // when the app first reads them. The function is executed inside the browser and can't see
    // variables of this file, which is why the name travels as an argument.
    await context.addInitScript((name) => {
      window.localStorage.setItem('receipt_printer_name', name);
      window.localStorage.setItem('printer_protocol', 'escpos');
    }, options.printer);
  }
  await recordPlays(context);
  page.on('pageerror', (error) => console.error('page error:', error));
  // Each test moves the clock to one poll and looks at what it brought; the nudges have their own tests.
  await pollOnly(page);
  // Has to come before signIn loads the app: timers the app creates are then the controllable
  // ones.
  await page.clock.install();
  // The wait is registered before signing in, because a response that arrives earlier than its
  // listener would be missed and the wait would time out.
  const firstLoad = page.waitForResponse((r) => new URL(r.url()).pathname === COUNTER_PATH);
  await signIn(page, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
  // Once the first list has been answered, an order placed by the test can't slip in with it and
  // has to come with a later request.
  await firstLoad;
  return page;
}

const sheet = (page: Page) => page.locator('[data-counter-sheet]');
const sheetOrder = (page: Page, order: ApiOrder) =>
  sheet(page).locator(`[data-counter-order="${order.order_number}"]`);
const badge = (page: Page) => page.locator('[data-counter-badge]');
const pngs = () => printedPictures(bridge.outDir);

/**
 * The printed picture against the same ticket drawn by the app's code in Node. Chromium and the Node canvas
 * anti-alias glyph edges a little differently, so a dot may differ where the other picture has the same dot
 * one step away; a missing, shifted or wrong text does not pass.
 */
async function expectCounterTicket(png: Buffer, order: ApiOrder): Promise<void> {
  // Draws the reference from the same order data the server returned. Its pixels are read with
  // four channels below, while the printed PNG states its own channel count.
  const expected = await renderCounterTicket(Order.fromJson({ ...order }), {
    canvas: nodeCanvasPlatform,
    log: silentLog,
  });
  const printed = decodePng(png);
  // Sizes are compared first because the loops below index both pictures with the expected width;
  // with another width every row after the first would be misaligned.
  expect([printed.width, printed.height]).toEqual([expected.width, expected.height]);
  // Reads the first channel only: 127 counts as black, 128 as white. In a picture 10 dots wide
  // with 4 channels, dot (3, 2) starts at index (2 * 10 + 3) * 4 = 92.
  const black = (data: ArrayLike<number>, channels: number, x: number, y: number) =>
    data[(y * expected.width + x) * channels] < 128;
  // Looks for a dot of the given value in the 3 by 3 square around (x, y), leaving out positions
  // beyond the edge. It is called only where the pictures differ, so the centre dot itself can
  // never be the match.
  const near = (data: ArrayLike<number>, channels: number, x: number, y: number, value: boolean) => {
    for (let dy = -1; dy <= 1; dy++) {
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        if (nx < 0 || ny < 0 || nx >= expected.width || ny >= expected.height) continue;
        if (black(data, channels, nx, ny) === value) return true;
      }
    }
    return false;
  };
  let dark = 0;
  let unexplained = 0;
  for (let y = 0; y < expected.height; y++) {
    for (let x = 0; x < expected.width; x++) {
      const want = black(expected.data, 4, x, y);
      const got = black(printed.data, printed.channels, x, y);
      if (want) dark++;
      if (want === got) continue;
      // Both directions have to hold. Where white is wanted and black was printed, the reference
      // needs a black dot within one step and the print a white one. A stroke one dot wider
      // passes; the middle of a thick stray block has no black neighbour in the reference and is
      // counted.
      if (!near(expected.data, 4, x, y, got) || !near(printed.data, printed.channels, x, y, want))
        unexplained++;
    }
  }
  // Makes sure there is real text to compare, as a nearly empty reference would prove little.
  expect(dark).toBeGreaterThan(1000);
  // The allowance grows with the amount of ink: with 10,000 dark dots the limit is 20, so at most
  // 19 unexplained dots pass.
  expect(unexplained).toBeLessThan(dark * 0.002);
}

describe('guests’ self-orders at the counter', () => {
  it('a guest orders on a phone; the cashier hears it, accepts with one tap, and the kitchen gets it', async () => {
    const counter = await cashier('tablet', { printer: PRINTER });
    // Time runs on the cashier's page: on a slow machine its own poll may find the order before the test
    // moves the clock, so the ring is counted from before the guest sends.
    const playsBefore = (await plays(counter)).length;

    // The guest, on a phone, at table 3.
    const { context: guestContext, page: guest } = await newPage(browser, { size: 'phone' });
    contexts.push(guestContext);
    await guest.goto(`${server.url}/pos/menu/?shop_code=${DEMO_SHOP_CODE}&table_id=${await tableId('3')}`);
    const dish = (name: string) => guest.locator('article.card', { hasText: name });
    await dish('ເຂົ້າຜັດ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
    await dish('ເຂົ້າຜັດ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
    await dish('ເບຍລາວ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
    await guest.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
    await guest.locator('#cart-lines li', { hasText: 'ເຂົ້າຜັດ' }).locator('input').fill('ບໍ່ໃສ່ຜັກ');
    await guest.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await guest.getByRole('heading', { name: 'ສົ່ງອໍເດີແລ້ວ' }).waitFor();
    const [order] = (await waitingOrders()).filter((o) => o.table_number === '3');
    expect(order).toBeDefined();

    // One poll later (at the latest) the cashier's tablet rings and shows the order.
    await runOnePoll(counter, COUNTER_POLL_MS, COUNTER_PATH);
    await sheet(counter).waitFor();
    const text = await sheet(counter).innerText();
    expect(text).toContain('ອໍເດີໜ້າຮ້ານ — 1 ລາຍການ');
    expect(text).toContain(`ໂຕະ 3  •  #${order.order_number}`);
    expect(text).toContain('2× ເຂົ້າຜັດ (ບໍ່ໃສ່ຜັກ)');
    expect(text).toContain('1× ເບຍລາວ');
    // The sound starts after the sheet is drawn and ends a moment later: both are waited for, not assumed.
    await expect.poll(async () => (await plays(counter)).slice(playsBefore)[0]?.outcome).toBe('played');
    const rung = (await plays(counter)).slice(playsBefore);
    expect(rung.map((p) => p.src.endsWith('/sounds/notification.mp3'))).toEqual([true]);
    await expect.poll(() => badge(counter).textContent()).toBe('1');
    await atRest(sheet(counter));
    await screenshot(counter, 'counter-sheet-tablet');

    const before = pngs();
    await sheetOrder(counter, order).getByRole('button', { name: 'ຮັບ' }).click();
    await sheet(counter).waitFor({ state: 'detached' });
    await expectCounterTicket((await nextPrint(bridge, before)).png, order);
    await badge(counter).waitFor({ state: 'detached' });

    // The kitchen board now lists the accepted order.
    const { context: kitchenContext, page: kitchen } = await newPage(browser, { size: 'tablet' });
    contexts.push(kitchenContext);
    await openKitchen(kitchen, server.url);
    await card(kitchen, order.id).waitFor();
    expect(await card(kitchen, order.id).innerText()).toContain('ເຂົ້າຜັດ');
  });

  it('prints one ticket when two cashiers’ devices both alert and both press accept', async () => {
    const [tablet, phone] = [
      await cashier('tablet', { printer: PRINTER }),
      await cashier('phone', { printer: PRINTER }),
    ];
    const order = await guestOrders('4', [[BEER, 2, 'ເຢັນໆ']]);
    await Promise.all([tablet, phone].map((page) => runOnePoll(page, COUNTER_POLL_MS, COUNTER_PATH)));
    await Promise.all([tablet, phone].map((page) => sheet(page).waitFor()));
    await atRest(sheet(phone));
    await screenshot(phone, 'counter-sheet-phone');
    expect(await sheetOrder(phone, order).innerText()).toContain('ໂຕະ 4  •  #');

    const before = pngs();
    const printsSent = [tablet, phone].map((page) => {
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.method() === 'POST' && request.url().startsWith(bridge.url)) sent.push(request.url());
      });
      return sent;
    });
    await Promise.all(
      [tablet, phone].map((page) => sheetOrder(page, order).getByRole('button', { name: 'ຮັບ' }).click()),
    );
    await Promise.all([tablet, phone].map((page) => sheet(page).waitFor({ state: 'detached' })));
    await expectCounterTicket((await nextPrint(bridge, before)).png, order);
    // The device that lost says so quietly, once its accept is answered, and sends nothing to the printer.
    const lost = 'ອໍເດີນີ້ຖືກຮັບຢູ່ເຄື່ອງອື່ນແລ້ວ';
    await expect
      .poll(async () => (await snack(tablet, lost).count()) + (await snack(phone, lost).count()))
      .toBe(1);
    const loser = (await snack(tablet, lost).count()) === 1 ? 0 : 1;
    expect(printsSent[loser]).toEqual([]);
    expect(printsSent[1 - loser].length).toBeGreaterThan(0);
    expect(pngs().length).toBe(before.length + 1);
  });

  it('without a receipt printer the order still leaves the list, and the message offers to print again', async () => {
    const page = await cashier('phone');
    const order = await guestOrders('5', [[FRIED_RICE, 1]]);
    await runOnePoll(page, COUNTER_POLL_MS, COUNTER_PATH);
    await sheetOrder(page, order).getByRole('button', { name: 'ຮັບ' }).click();
    const message = snack(page, 'ພິມບໍ່ສຳເລັດ: ');
    await message.waitFor();
    expect(await message.locator('button', { hasText: 'ພິມຄືນ' }).count()).toBe(1);
    await badge(page).waitFor({ state: 'detached' });
    expect((await waitingOrders()).map((o) => o.id)).not.toContain(order.id);
    await screenshot(page, 'counter-print-failed-phone');
  });
});
