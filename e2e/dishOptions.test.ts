/*
 * Drives the path of a dish's options through a running demo shop, in browsers and over its API.
 * The first test makes the owner attach a required option group to a dish; the two others order
 * that dish, so they depend on the first having run. Each order is checked on screen and again in
 * what the server returns. The kitchen ticket and the receipt are compared, dot by dot, with
 * pictures rendered in this process from the same order. The server, bridge, printer, browser and
 * sign-in tokens are module state that the setup hook fills before any helper can use them.
 */
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Order, OrderItem } from '../app/src/models/order';
import { buildKitchenTicketImage, kitchenTicketTexts } from '../app/src/printing/kitchenTicketImage';
import { renderReceipt } from '../app/src/printing/receiptBitmap';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { decodePrintStream } from '../bridge/src/decode';
import { type RunningNetworkPrinter, STATUS_OK, startNetworkPrinter } from '../bridge/src/printers/network';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { openOrderTaking } from './harness/ordering';
import { artifactsDir } from './harness/paths';
import { nextPrint, printedPictures } from './harness/printer';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, fontsReady, signIn } from './harness/session';
import { bridgeOrigins, callApi } from './harness/shopApi';
import { card, openKitchen, shopDevice } from './kitchenSupport';

// Options change the menu and orders are paid: this file has a demo shop, a bridge and a kitchen printer of its own.
const DISH = 'ລາບໄກ່';
/**
 * Both order lines are expected at exactly this price, because the choices are created with a name
 * and no surcharge.
 */
const DISH_PRICE = 35000;
const SPICY = 'ເຜັດ';
const MILD = 'ບໍ່ເຜັດ';
const PRINTER = 'POS-80 (virtual)';
/**
 * Given to the browser contexts and to the order the expected ticket is built from, so times on
 * paper and in the expected picture are read in the same zone.
 */
const TIME_ZONE = 'Asia/Vientiane';
const SENT = '✓ ສົ່ງ order ໄປຄົວແລ້ວ';

let server: RunningProcess & { dbPath: string };
let bridge: RunningProcess & { outDir: string };
let kitchenPrinter: RunningNetworkPrinter;
let kitchenPrinterDir: string;
let browser: Browser;
/**
 * Holds the contexts opened through `device` and the kitchen's, so the final hook can close them
 * even when a test stops halfway.
 */
const contexts: BrowserContext[] = [];
const tokens = { owner: '', cashier: '', waiter: '' };

beforeAll(async () => {
  server = await startServer();
  kitchenPrinterDir = mkdtempSync(join(tmpdir(), 'pos-e2e-options-printer-'));
  // The printer starts before the bridge because the bridge is told its port. The port is read
  // back from the running printer, since the one asked for here is 0.
  kitchenPrinter = await startNetworkPrinter({
    firstPort: 0,
    outDir: kitchenPrinterDir,
    log: () => {},
    // The printer reports a good state throughout, so a missing ticket can't come from a simulated
    // printer fault.
    status: () => STATUS_OK,
  });
  // The bridge needs the server's URL for its origins and the printer's port, so both exist by
  // now. The browser depends on neither and starts alongside the bridge.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url), tcpPorts: [kitchenPrinter.port] }),
  ]);
  for (const role of ['owner', 'cashier', 'waiter'] as const)
    tokens[role] = await apiSignIn(server.url, role);
});

afterAll(async () => {
  // The phone context of the waiter test is already closed by then; swallowing a rejected close
  // lets the remaining cleanup go on.
  for (const context of contexts) await context.close().catch(() => {});
  // The optional calls here and below cover a setup that failed before these variables were
  // assigned.
  await browser?.close();
  await kitchenPrinter?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

/**
 * Opens a page in a context of its own, so each device has separate storage and sign-in. With
 * `receiptPrinter` set, the page also starts with a receipt printer configured.
 */
async function device(size: ViewportName, receiptPrinter = false): Promise<Page> {
  const { context, page } = await newPage(browser, { size, bridgeUrl: bridge.url, timeZone: TIME_ZONE });
  contexts.push(context);
  if (receiptPrinter) {
    // An init script runs before the page's own scripts on navigation, so the settings are in
    // place when the app first reads them. The name is passed as an argument because the function
    // runs in the browser and can't reach constants of this module.
    await context.addInitScript((name) => {
      window.localStorage.setItem('receipt_printer_name', name);
      window.localStorage.setItem('printer_protocol', 'escpos');
    }, PRINTER);
  }
  // Errors thrown in the page are logged beside the test output; they don't fail the test by
  // themselves.
  page.on('pageerror', (error) => console.error('page error:', error));
  return page;
}

/**
 * Signs the owner in on a new device and opens the dish's form by way of the menu list. The page
 * is returned with the form because the option group editor is looked up on the page, not inside
 * the form.
 */
async function ownerDishForm(size: ViewportName): Promise<{ page: Page; form: Locator }> {
  const page = await device(size);
  await signIn(page, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
  await page.getByRole('button', { name: 'ເມນູ', exact: true }).click();
  await page.locator('[data-menu-page-item]').first().waitFor();
  await fontsReady(page);
  await page.locator(`[data-menu-page-item][data-item-name="${DISH}"]`).click();
  const form = page.locator('[data-menu-item-form]');
  await form.waitFor();
  return { page, form };
}

interface ApiLine {
  id: number;
  name: string;
  name_lao: string;
  quantity: number;
  price: number;
  note: string | null;
  /**
   * One entry per choice made; the tests compare the names in order.
   */
  options: Array<{ group: string; name: string; price: number }>;
}
/**
 * The kitchen order is also spread whole into `Order.fromJson`, so fields the server sends beyond
 * these reach the ticket as well.
 */
interface ApiOrder {
  id: number;
  order_number: string;
  table_number: string;
  created_at: string;
  items: ApiLine[];
}

/**
 * `server.url` is read at call time, which is why this can be defined before the server has
 * started.
 */
const api = <T>(method: 'GET' | 'POST', path: string, token: string, body?: unknown) =>
  callApi<T>(server.url, method, path, token, body);

/** Black dots of two pictures that differ where neither has the other's dot one step away (anti-aliasing). */
function unexplained(
  a: { width: number; height: number; data: ArrayLike<number>; channels: number },
  b: { width: number; height: number; data: ArrayLike<number>; channels: number },
): { dark: number; unexplained: number } {
  // Looks at the first channel alone, so it suits black and white pictures. `channels` is the step
  // between pixels: with width 10 and 4 channels, the dot at x 2, y 1 starts at (1 × 10 + 2) × 4 =
  // 48.
  const black = (p: typeof a, x: number, y: number) => p.data[(y * p.width + x) * p.channels] < 128;
  // Tells whether the 3 × 3 square around a dot, the dot itself included, holds the wanted value.
  const near = (p: typeof a, x: number, y: number, value: boolean) => {
    for (let dy = -1; dy <= 1; dy++)
      for (let dx = -1; dx <= 1; dx++) {
        const nx = x + dx;
        const ny = y + dy;
        // The bounds are tested before reading; without the check on x, a neighbour past the right
        // edge would be read from the start of the next row.
        if (nx >= 0 && ny >= 0 && nx < p.width && ny < p.height && black(p, nx, ny) === value) return true;
      }
    return false;
  };
  // Counts the black dots of `a`, the expected picture in both uses, so callers can set their
  // tolerance relative to the amount of ink.
  let dark = 0;
  let odd = 0;
  for (let y = 0; y < a.height; y++)
    for (let x = 0; x < a.width; x++) {
      // Both pictures are read at the coordinates of `a`, so they must have equal sizes. The
      // callers assert that first.
      const want = black(a, x, y);
      const got = black(b, x, y);
      if (want) dark++;
      // A difference is forgiven when each picture has the other's value within one step. If an
      // edge ends at column 5 in one and column 6 in the other, column 6 differs, but black lies
      // at 5 in the first and white at 7 in the second, so it isn't counted. A 3 × 3 blot missing
      // from one picture has no black nearby there, so all nine dots count.
      if (want !== got && (!near(a, x, y, got) || !near(b, x, y, want))) odd++;
    }
  return { dark, unexplained: odd };
}

describe('a dish with options, from the dish form to the receipt', () => {
  it('the owner gives the dish a required "ເຜັດ" group in the dish form', async () => {
    const { page, form } = await ownerDishForm('tablet');
    const section = form.locator('[data-options-section]');
    await section.getByText('ຕົວເລືອກ', { exact: true }).waitFor();
    await section.locator('[data-new-option-group]').click();
    const editor = page.locator('[data-option-group-editor]');
    await editor.waitFor();
    await editor.locator('input[name="option_group_name"]').fill(SPICY);
    await editor.getByLabel('ຕ້ອງເລືອກ').check();
    await editor.locator('input[name="choice_name"]').first().fill(SPICY);
    // The second choice's name field is filled at index 1, so this button has to add its row
    // first.
    await editor.getByRole('button', { name: 'ເພີ່ມຕົວເລືອກ' }).click();
    await editor.locator('input[name="choice_name"]').nth(1).fill(MILD);
    await screenshot(page, 'options-group-editor-tablet');
    await editor.locator('[data-save-option-group]').click();
    await editor.waitFor({ state: 'detached' });
    // The new group is asked for by this dish at once.
    await section.locator(`[data-asked-group="${SPICY}"]`).waitFor();
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, 'options-dish-form-tablet');
    // Saving the group closes just the editor; the dish form has its own save, and the server is
    // asked after that form is gone.
    await form.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await form.waitFor({ state: 'detached' });

    const items = await api<
      Array<{ name_lao: string; option_groups: Array<{ name: string; required: boolean }> }>
    >('GET', '/pos/api/menu/items.php', tokens.waiter);
    const dish = items.data?.find((item) => item.name_lao === DISH);
    // Comparing the whole list also rules out a second group on the dish. If the dish isn't found,
    // the value is undefined and the assertion fails.
    expect(dish?.option_groups.map((g) => [g.name, g.required])).toEqual([[SPICY, true]]);

    // The same section on a phone.
    const phone = await ownerDishForm('phone');
    // This device has fresh storage, so the group shown here was loaded again and isn't left over
    // from the tablet's form.
    const phoneSection = phone.form.locator('[data-options-section]');
    await phoneSection.locator(`[data-asked-group="${SPICY}"]`).waitFor();
    await phoneSection.scrollIntoViewIfNeeded();
    await screenshot(phone.page, 'options-dish-form-phone');
  });

  it('a waiter orders one spicy and one mild as two lines; the kitchen ticket and the receipt show both', async () => {
    // The tablet sends its order for table 3, while the phone fills a cart on table 2 and stops
    // there.
    for (const size of ['tablet', 'phone'] as const) {
      const page = await device(size);
      await signIn(page, 'waiter', { url: server.url, waitFor: '[data-table-card]' });
      await openOrderTaking(page, size === 'phone' ? '2' : '3');
      const dish = page.getByRole('button', { name: DISH, exact: true });
      for (const choice of [SPICY, MILD]) {
        await dish.click();
        const sheet = page.locator('[data-dish-options]');
        await sheet.waitFor();
        // Nothing is added until the required group has a choice.
        expect(await sheet.getByRole('button', { name: 'ເພີ່ມໃສ່ຕະກ້າ' }).isDisabled()).toBe(true);
        await sheet.getByRole('radio', { name: choice, exact: true }).check();
        if (choice === SPICY) await screenshot(page, `options-sheet-${size}`);
        await sheet.getByRole('button', { name: 'ເພີ່ມໃສ່ຕະກ້າ' }).click();
        // The sheet has to be gone before the next round clicks the dish underneath it.
        await sheet.waitFor({ state: 'detached' });
      }
      const lines = page.locator('[data-cart-line]');
      // Two choices of the same dish must stay two lines; merged into one with quantity 2, the
      // kitchen couldn't tell them apart.
      await expect.poll(() => lines.count()).toBe(2);
      expect(await page.locator('[data-cart-options]').allTextContents()).toEqual([
        `+ ${SPICY}`,
        `+ ${MILD}`,
      ]);
      await screenshot(page, `options-cart-${size}`);
      // The phone's cart is dropped unsent, so a single order goes to the kitchen and the later
      // check for exactly one print job holds.
      if (size === 'phone') {
        await page.context().close();
        continue;
      }
      await page.locator('[data-send-order]').click();
      await expect.poll(() => page.getByRole('status').textContent()).toBe(SENT);
    }

    // The order as the server keeps it: two lines of the dish, each with its option, at the dish's price.
    const list = await api<ApiOrder[]>('GET', '/pos/api/orders/kitchen.php', tokens.waiter);
    // The order is found by its table, whatever else the kitchen list holds.
    const order = list.data?.find((o) => o.table_number === '3');
    if (!order) throw new Error('the order did not reach the kitchen list');
    expect(
      order.items.map((line) => [line.name_lao, line.quantity, line.price, line.options.map((o) => o.name)]),
    ).toEqual([
      [DISH, 1, DISH_PRICE, [SPICY]],
      [DISH, 1, DISH_PRICE, [MILD]],
    ]);

    // The kitchen accepts it; its ticket on the network printer is the ticket drawn here from that order.
    const { context, page: kitchen } = await shopDevice(browser, 'tablet');
    contexts.push(context);
    await openKitchen(kitchen, server.url);
    // Local storage belongs to an origin, so the printer settings are written after the kitchen
    // page has been opened on the server's URL. The reload button is pressed once they are in.
    await kitchen.evaluate(
      ({ bridgeUrl, port }) => {
        localStorage.setItem('print_bridge_url', bridgeUrl);
        localStorage.setItem('kitchen_printer_type', 'network');
        localStorage.setItem('kitchen_printer_ip', '127.0.0.1');
        localStorage.setItem('kitchen_printer_port', String(port));
      },
      { bridgeUrl: bridge.url, port: kitchenPrinter.port },
    );
    await kitchen.getByRole('button', { name: 'ໂຫລດໃໝ່' }).click();
    const orderCard = card(kitchen, order.id);
    await orderCard.waitFor({ timeout: 15_000 });
    expect(await orderCard.locator('[data-item-option]').allTextContents()).toEqual([
      `+ ${SPICY}`,
      `+ ${MILD}`,
    ]);
    await screenshot(kitchen, 'options-kitchen-board-tablet');
    await orderCard.getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
    // Accepting the order is what triggers the ticket. The printer belongs to this file, so the
    // first job is this one.
    await expect.poll(() => kitchenPrinter.jobs.length, { timeout: 20_000 }).toBe(1);
    const job = kitchenPrinter.jobs[0];
    mkdirSync(artifactsDir, { recursive: true });
    copyFileSync(join(kitchenPrinterDir, `${job}.png`), join(artifactsDir, 'options-kitchen-ticket.png'));
    // The comparison uses the raw bytes the printer received, decoded here; the PNG beside them is
    // just copied as an artifact.
    const { bitmap } = decodePrintStream(readFileSync(join(kitchenPrinterDir, `${job}.bin`)));
    if (!bitmap) throw new Error('the kitchen ticket holds no picture');
    const expectedTicket = await buildKitchenTicketImage(
      nodeCanvasPlatform,
      kitchenTicketTexts(Order.fromJson({ ...order, timeZone: TIME_ZONE } as never)),
    );
    // Two dishes and their two options: four lines of 36 dots, 118 for the rest.
    expect([bitmap.width, bitmap.height]).toEqual([384, 4 * 36 + 118]);
    // The size check above has to pass first, as the comparison reads both pictures at the same
    // coordinates.
    const ticket = unexplained({ ...expectedTicket, channels: 4 }, { ...bitmap, channels: 4 });
    // Makes sure there is enough ink for the ratio below to mean something. With 5,000 dark dots,
    // fewer than 10 may remain unexplained.
    expect(ticket.dark).toBeGreaterThan(1000);
    expect(ticket.unexplained).toBeLessThan(ticket.dark * 0.002);

    // The cashier takes the payment and prints the receipt again from the day report.
    const tableId = order.items.length > 0 ? await tableIdOf('3') : 0;
    // Two lines at 35,000 make 70,000, so 100,000 in cash covers the bill. Payment goes through
    // the API because the screens under test here are the report and its reprint.
    const paid = await api('POST', '/pos/api/orders/pay-table.php', tokens.cashier, {
      table_id: tableId,
      payment_method: 'cash',
      cash_received: 100000,
    });
    expect(paid.success, paid.message).toBe(true);
    const cashier = await device('tablet', true);
    await signIn(cashier, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
    await cashier.getByRole('button', { name: 'ລາຍງານ' }).click();
    await cashier.locator('[data-report-body]').waitFor();
    // The pictures present are noted before the click, so `nextPrint` can tell the new one from
    // them.
    const before = printedPictures(bridge.outDir);
    await cashier.locator(`[data-reprint="${order.id}"]`).click();
    await cashier.locator('[role="status"]', { hasText: '✓ ພິມສຳເລັດ' }).waitFor();
    const { png } = await nextPrint(bridge, before);
    writeFileSync(join(artifactsDir, 'options-receipt.png'), png);
    const paper = decodePng(png);
    // The same order is rendered twice, with and without its options, to show that they take up
    // room on the paper.
    const withOptions = await expectedReceipt(order, true);
    const withoutOptions = await expectedReceipt(order, false);
    expect([paper.width, paper.height]).toEqual([withOptions.bitmap.width, withOptions.bitmap.height]);
    // The options make the paper longer than the same lines without them would be.
    expect(withOptions.bitmap.height).toBeGreaterThan(withoutOptions.bitmap.height);
    // The decoded PNG brings its own channel count, while the rendered picture is read as four.
    // The tolerance is 1% of the dark dots, wider than the ticket's 0.2%.
    const receipt = unexplained({ ...withOptions.bitmap, channels: 4 }, paper);
    expect(receipt.unexplained).toBeLessThan(receipt.dark * 0.01);
  });
});

describe("the guests' page", () => {
  it('asks for the options of a dish that has them and sends one line per set of choices', async () => {
    const page = await device('phone');
    const table = await tableIdOf('5');
    // Guests don't sign in; the shop and the table come from the address.
    await page.goto(`${server.url}/pos/menu/?shop_code=483921&table_id=${table}`);
    const dish = page.locator('article.card', { hasText: DISH });
    await dish.waitFor();
    // The spicy choice comes twice to show that equal sets of choices join into one line while a
    // different set starts its own.
    for (const choice of [SPICY, SPICY, MILD]) {
      await dish.getByRole('button', { name: /^ເພີ່ມ/ }).click();
      const sheet = page.locator('#options [role="dialog"]');
      await sheet.waitFor();
      expect(await sheet.getByRole('button', { name: 'ເພີ່ມໃສ່ຕະກ້າ' }).isDisabled()).toBe(true);
      await sheet.getByRole('radio', { name: choice, exact: true }).check();
      if (choice === MILD) await screenshot(page, 'options-guest-sheet-phone');
      await sheet.getByRole('button', { name: 'ເພີ່ມໃສ່ຕະກ້າ' }).click();
      await sheet.waitFor({ state: 'detached' });
    }
    // The badge counts dishes, 2 + 1 = 3, although the cart below has two lines.
    await expect.poll(() => page.locator('#cart-count').textContent()).toBe('3');
    await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
    expect(await page.locator('#cart-lines .line-options').allTextContents()).toEqual([
      `+ ${SPICY}`,
      `+ ${MILD}`,
    ]);
    await screenshot(page, 'options-guest-cart-phone');
    await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
    await page.getByRole('heading', { name: 'ສົ່ງອໍເດີແລ້ວ' }).waitFor();
    expect(await page.locator('#done').innerText()).toContain(`2 × ${DISH} + ${SPICY}`);

    // The guest's order is looked for in the counter's list, with the cashier's token, not in the
    // kitchen's.
    const waiting = await api<ApiOrder[]>('GET', '/pos/api/counter/orders.php', tokens.cashier);
    const order = waiting.data?.find((o) => o.table_number === '5');
    expect(order?.items.map((line) => [line.quantity, line.options.map((o) => o.name)])).toEqual([
      [2, [SPICY]],
      [1, [MILD]],
    ]);
  });
});

/**
 * Turns the table number shown to people into the id the API wants. It throws when the number is
 * unknown, so a test stops here and not at a later, less clear failure.
 */
async function tableIdOf(label: string): Promise<number> {
  const list = await api<Array<{ id: number; table_number: string }>>(
    'GET',
    '/pos/api/tables/list.php',
    tokens.waiter,
  );
  const found = list.data?.find((t) => t.table_number === label);
  if (!found) throw new Error(`no table ${label}`);
  return found.id;
}

/** The reprinted receipt of the table's payment, drawn here as the app must have drawn it. */
async function expectedReceipt(order: ApiOrder, withOptions: boolean) {
  // The total, cash, change and time come from the server's payment record, so the expected
  // receipt doesn't repeat the test's own sums.
  const detail = await api<{
    payment: {
      paid_at: string;
      total: number;
      cash_received: number | null;
      change: number | null;
      table_number: string;
      payment_method: string;
    };
  }>('GET', `/pos/api/orders/detail.php?id=${order.id}`, tokens.cashier);
  const payment = detail.data?.payment;
  if (!payment) throw new Error('the order has no payment');
  // The date part is reordered from year-month-day to day/month/year, and the time loses its
  // seconds: 14:07:09 prints as 14:07.
  const [date, time] = payment.paid_at.split(' ');
  const [y, m, d] = date.split('-');
  // The fixed texts and rates below must match the demo shop's settings, or the picture differs.
  // An unknown cash amount becomes 0 with `cashKnown` false, which keeps it distinct from a real
  // zero.
  return renderReceipt(
    {
      cashReceived: payment.cash_received ?? 0,
      cashKnown: payment.cash_received !== null,
      cashierName: 'ພະນັກງານເກັບເງິນ',
      change: payment.change ?? 0,
      dateText: `${d}/${m}/${y}  ${time.slice(0, 5)}`,
      isTest: false,
      isCopy: true,
      items: order.items.map(
        (line) =>
          new OrderItem({
            name: line.name,
            nameLao: line.name_lao,
            quantity: line.quantity,
            price: line.price,
            options: withOptions ? line.options : [],
          }),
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
      discount: { amount: 0, percent: null },
      vatAmount: 0,
      usdRate: 21500,
      vatEnabled: false,
      whatsapp: '020 5555 1234',
    },
    { canvas: nodeCanvasPlatform, fetch, log: () => {} },
  );
}
