/*
 * Follows a table's bill through the screens of a cashier and a waiter: orders are sent over the
 * API as if from another device, then the page opens the bill, cancels lines, prints and takes
 * payment. The amounts on screen are checked against the server's own totals, and QR codes are
 * read back from screenshots and compared with the server's payloads. One server, browser and
 * bridge serve the whole run. The cases therefore share the tables, and most of them pay their
 * bill so that the table is free again.
 */
import { copyFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atRest, launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { appDist, artifactsDir } from './harness/paths';
import { nextPrint, printedPictures } from './harness/printer';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, DEMO_SHOP_CODE, signIn as signInAt } from './harness/session';
import { bridgeOrigins, callApi } from './harness/shopApi';

/**
 * The label in the bridge's printer list and also the value the page stores, so choosing it in the
 * dialog and writing it to storage come to the same.
 */
const PRINTER = 'POS-80 (virtual)';
const PRINT_RECEIPT = 'ພິມໃບຮັບ';
const CONFIRM_AND_PAY = 'ຢືນຢັນ ແລະ ຊຳລະ';
/**
 * Names both the button and the dialog it opens; a waiter must not see the button.
 */
const PRINTER_SETUP = 'ຕັ້ງຄ່າເຄື່ອງພິມ';

// The client may be built elsewhere (TABLE_BILL_DIST) so this file can run while the shared build changes.
const staticDir = process.env.TABLE_BILL_DIST ?? appDist;

let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };

beforeAll(async () => {
  // Paying frees tables and VAT is switched on and off, so this file has a demo shop and a bridge of its own.
  server = await startServer({ env: { POS_STATIC_DIR: staticDir } });
  // The server is already up at this point, because the bridge is started with its origin.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url) }),
  ]);
});

afterAll(async () => {
  // The optional calls let this run after a setup that stopped halfway, when some of these were
  // never started.
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

// ---- the server, as the other devices of the shop use it -------------------------------------------

const api = (method: string, path: string, token: string | null, body?: unknown) =>
  callApi(server.url, method, path, token, body);

/**
 * Signs in over the API on each call, apart from any session in the browser.
 */
const tokenOf = (username: string): Promise<string> => apiSignIn(server.url, username);

/**
 * Finds a table by the label people see, which is not its id. The order token comes along because
 * the guests' link carries it.
 */
async function tableOf(label: string): Promise<{ id: number; table_number: string; order_token: string }> {
  const answer = await api('GET', '/pos/api/tables/list.php', await tokenOf('waiter'));
  const table = (answer.data as Array<{ id: number; table_number: string; order_token: string }>).find(
    (t) => t.table_number === label,
  );
  if (!table) throw new Error(`no table ${label}`);
  return table;
}

async function tableId(label: string): Promise<number> {
  return (await tableOf(label)).id;
}

/** A waiter's order for a table, sent from another device. Menu ids: 1 fried rice 25,000, 10 beer 15,000, 11 water 5,000. */
async function waiterOrders(label: string, items: Array<[number, number]>, discount = 0): Promise<void> {
  // Each pair is a menu id and a quantity: [1, 2] is two plates of fried rice, 50,000. A second
  // call for the same table adds to its open bill.
  const answer = await api('POST', '/pos/api/orders/create.php', await tokenOf('waiter'), {
    table_id: await tableId(label),
    order_type: 'dine_in',
    discount,
    items: items.map(([id, quantity]) => ({ menu_item_id: id, quantity })),
    // A discount above the owner's threshold asks its reason.
    ...(discount > 0 ? { reason: 'ສ່ວນຫຼຸດພິເສດ' } : {}),
  });
  expect(answer.success, answer.message).toBe(true);
}

/**
 * The total as the server adds it up, asked for with a cashier's token, so a case can tell the
 * real bill from what the sheet shows.
 */
async function billTotal(label: string): Promise<number> {
  const answer = await api(
    'GET',
    `/pos/api/tables/active-orders.php?table_id=${await tableId(label)}`,
    await tokenOf('cashier'),
  );
  return Number((answer.data as { total: number }).total);
}

/**
 * The text the server puts in a payment QR for this amount; the cases compare it with what they
 * scan.
 */
async function dynamicPayload(amount: number): Promise<string> {
  const answer = await api('POST', '/pos/api/qr/generate-dynamic.php', await tokenOf('cashier'), { amount });
  expect(answer.success).toBe(true);
  return answer.qr_string ?? '';
}

/**
 * Applies to the whole shop and so to every table, which is why the caller has to switch it off
 * again.
 */
async function setVat(enabled: boolean): Promise<void> {
  const answer = await api('PUT', '/pos/api/shop/settings.php', await tokenOf('owner'), {
    vat_enabled: enabled,
  });
  expect(answer.success, answer.message).toBe(true);
}

// ---- the screens ---------------------------------------------------------------------------------

async function signIn(
  size: ViewportName,
  username: string,
  options: { bridgeUrl?: string; printer?: string } = {},
): Promise<Page> {
  const { context, page } = await newPage(browser, { size, bridgeUrl: options.bridgeUrl ?? bridge.url });
  // Without this option the device starts with no printer, and the case has to go through the
  // setup dialog.
  if (options.printer) {
    // The script runs before the page's own code, so the app finds its printer on the first load.
    // It runs inside the page and cannot see this function's variables, so the name is handed over
    // as an argument.
    await context.addInitScript((name) => {
      window.localStorage.setItem('receipt_printer_name', name);
      window.localStorage.setItem('printer_protocol', 'escpos');
    }, options.printer);
  }
  page.on('pageerror', (error) => console.error('page error:', error));
  // Returns once the floor plan shows its tables, so a case can tap one at once.
  await signInAt(page, username, { url: server.url, waitFor: '[data-table-card]' });
  return page;
}

const tableCard = (page: Page, label: string) => page.locator(`[data-table-card="${label}"]`);
const sheetTotal = (page: Page) => page.locator('[data-sheet-total]');
const paymentDialog = (page: Page, label: string) =>
  page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label}` });

/**
 * Needs a table with an open order; without one no order block appears and the wait times out.
 */
async function openBill(page: Page, label: string): Promise<void> {
  await tableCard(page, label).click();
  await page.locator('[data-order-block]').first().waitFor();
  // The sheet slides up; taps and pictures wait until it rests.
  await atRest(page.locator('[data-order-block]').first());
}

/**
 * The bill sheet must be open, because its pay button is what opens the dialog.
 */
async function openPayment(page: Page, label: string): Promise<Locator> {
  await page.locator('[data-sheet-pay]').click();
  const dialog = paymentDialog(page, label);
  await dialog.waitFor();
  return dialog;
}

/** Reads the QR code drawn on screen the way a phone's camera would: from a picture of it. */
async function scanQr(page: Page, qr: Locator): Promise<string | null> {
  await qr.scrollIntoViewIfNeeded();
  const box = await qr.boundingBox();
  if (!box) throw new Error('the QR code is not on screen');
  // The 8 pixels around the code keep the light border a reader needs.
  const shot = await page.screenshot({
    clip: { x: box.x - 8, y: box.y - 8, width: box.width + 16, height: box.height + 16 },
  });
  const image = decodePng(shot);
  // The reader wants four bytes a pixel. The colours are copied with the picture's own channel
  // count, three or four, and the alpha is made opaque.
  const rgba = new Uint8ClampedArray(image.width * image.height * 4);
  for (let i = 0; i < image.width * image.height; i++) {
    for (let c = 0; c < 3; c++) rgba[i * 4 + c] = image.data[i * image.channels + c];
    rgba[i * 4 + 3] = 255;
  }
  return jsQR(rgba, image.width, image.height)?.data ?? null;
}

describe('the road of a table order', () => {
  it('a cashier on a phone cancels a line, prints the receipt, takes cash and frees the table', async () => {
    // 2 × 25,000 + 15,000 + 3 × 5,000 = 80,000, which is what the sheet must show below.
    await waiterOrders('3', [
      [1, 2],
      [10, 1],
      [11, 3],
    ]);
    const page = await signIn('phone', 'cashier');
    // The order came from outside this page, so the card may need a moment to show it.
    await expect.poll(() => tableCard(page, '3').getAttribute('data-status')).not.toBe('empty');

    // The receipt printer, chosen from the printers the bridge lists.
    await page.getByRole('button', { name: PRINTER_SETUP }).click();
    const setup = page.getByRole('dialog', { name: PRINTER_SETUP });
    await setup.getByLabel(PRINTER).check();
    await setup.getByRole('combobox', { name: 'ໂປໂຕຄອນ' }).click();
    await page.getByRole('option', { name: 'ESC/POS' }).click();
    // The list of options must be gone before the picture is taken and the save button is clicked.
    await page.getByRole('listbox').waitFor({ state: 'detached' });
    await screenshot(page, 'printer-setup-phone');
    await setup.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await setup.waitFor({ state: 'detached' });
    expect(await page.evaluate(() => window.localStorage.getItem('receipt_printer_name'))).toBe(PRINTER);

    await openBill(page, '3');
    expect(await sheetTotal(page).innerText()).toBe('80,000 ກີບ');
    // Counts lines and not pieces: six items were ordered in three lines.
    expect(await page.locator('[data-order-line]').count()).toBe(3);
    await screenshot(page, 'bill-sheet-phone');

    // One line off the bill: the server's totals follow after the reload.
    const beer = page.locator('[data-order-line]', { hasText: 'ເບຍລາວ' });
    await beer.getByRole('button', { name: 'ຍົກເລີກ' }).click();
    const ask = page.getByRole('dialog', { name: 'ຍົກເລີກລາຍການ?' });
    expect(await ask.innerText()).toContain('ຕ້ອງການຍົກເລີກ "ເບຍລາວ" ຈາກອໍເດີນີ້ບໍ?');
    // The cancel asks its reason, from the owner's list.
    await ask.getByRole('button', { name: 'ສັ່ງຜິດ' }).click();
    await screenshot(page, 'cancel-line-phone');
    await ask.getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }).click();
    await snack(page, '✓ ຍົກເລີກສຳເລັດ').waitFor();
    // 80,000 less the beer's 15,000. The sheet is polled because it follows the server's reload,
    // and the server is then asked directly as well.
    await expect.poll(() => sheetTotal(page).innerText()).toBe('65,000 ກີບ');
    expect(await billTotal('3')).toBe(65000);
    expect(await page.locator('[data-order-line]').count()).toBe(2);
    expect(await page.locator('[data-order-block]').first().innerText()).toContain('65,000 ກີບ');

    // QR transfer is offered first, with the server's payload for exactly the amount due.
    const dialog = await openPayment(page, '3');
    const qr = dialog.locator('[data-qr-panel="dynamic"] svg[data-qr-value]');
    await qr.waitFor();
    await screenshot(page, 'payment-qr-phone');
    const payload = await dynamicPayload(65000);
    // Equal text means that the code on screen carries the server's account and the 65,000 still
    // due, not the 80,000 from before the cancel.
    expect(await scanQr(page, qr)).toBe(payload);

    // The receipt goes to the virtual printer; the bridge decodes what it received back to a picture.
    const before = printedPictures(bridge.outDir);
    await dialog.getByRole('button', { name: PRINT_RECEIPT }).click();
    await snack(page, '✓ ພິມສຳເລັດ').waitFor();
    const printed = await nextPrint(bridge, before);
    // A copy is kept among the artifacts for people to look at; the checks below use the printed
    // bytes.
    mkdirSync(artifactsDir, { recursive: true });
    copyFileSync(printed.file, join(artifactsDir, 'receipt-table-3.png'));
    const receipt = decodePng(printed.png);
    // 576 dots is the full width of 80 mm paper.
    expect(receipt.width).toBe(576);
    expect(receipt.height).toBeGreaterThan(900);
    let dark = 0;
    const rgba = new Uint8ClampedArray(receipt.width * receipt.height * 4);
    for (let i = 0; i < receipt.width * receipt.height; i++) {
      const v = receipt.data[i * receipt.channels];
      if (v < 128) dark++;
      // The grey value goes into all three colours, since the QR reader below expects RGBA.
      rgba.set([v, v, v, 255], i * 4);
    }
    // The ink must cover between 3 % and 40 % of the paper, which rules out a blank print and a
    // mostly black one. For 576 × 1,000 dots that is 17,280 to 230,400 dark ones.
    const share = dark / (receipt.width * receipt.height);
    expect(share).toBeGreaterThan(0.03);
    expect(share).toBeLessThan(0.4);
    // The receipt carries the same payment QR as the screen.
    expect(jsQR(rgba, receipt.width, receipt.height)?.data).toBe(payload);

    // Cash: 100,000 for 65,000.
    await dialog.locator('[data-method="cash"]').click();
    // One tap on the quick-cash note fills the field.
    await dialog.getByRole('button', { name: '100,000', exact: true }).click();
    expect(await dialog.getByRole('textbox', { name: 'ເງິນທີ່ຮັບ (ກີບ)' }).inputValue()).toBe('100,000');
    // 100,000 received less 65,000 due leaves 35,000 in change.
    expect(await dialog.locator('[data-change-line]').innerText()).toMatch(/ເງິນທອນ:\s*35,000 ກີບ/);
    await screenshot(page, 'payment-cash-phone');
    await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    const change = page.getByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
    await change.waitFor();
    expect(await change.locator('[data-change-amount]').innerText()).toBe('35,000 ກີບ');
    await screenshot(page, 'payment-change-phone');
    // The sheet closes after the change has been confirmed, and only then is the table looked at
    // on the floor plan.
    await change.getByRole('button', { name: 'ຕົກລົງ' }).click();
    await page.locator('[data-sheet-body]').waitFor({ state: 'detached' });
    await expect.poll(() => tableCard(page, '3').getAttribute('data-status')).toBe('empty');
    await screenshot(page, 'floor-plan-paid-phone');
    await page.context().close();
  });

  it('with VAT on, a tablet shows 7,000 due as 7,700, with a QR for 7,700, and takes exactly that', async () => {
    await setVat(true);
    try {
      // Two waters at 5,000 less the discount of 3,000 make 7,000; VAT adds 700, so 7,700 is due.
      await waiterOrders('5', [[11, 2]], 3000);
      const page = await signIn('tablet', 'cashier');
      await openBill(page, '5');
      // The sheet keeps the sum before VAT; the tax appears only in the payment dialog.
      expect(await sheetTotal(page).innerText()).toBe('7,000 ກີບ');
      await screenshot(page, 'bill-sheet-tablet');
      const dialog = await openPayment(page, '5');
      expect(await dialog.locator('[data-before-vat]').innerText()).toBe('ກ່ອນ VAT: 7,000 ກີບ');
      expect(await dialog.locator('[data-vat]').innerText()).toBe('VAT 10%: 700 ກີບ');
      expect(await dialog.locator('[data-grand-total]').innerText()).toBe('7,700 ກີບ');
      const qr = dialog.locator('[data-qr-panel="dynamic"] svg[data-qr-value]');
      await qr.waitFor();
      await screenshot(page, 'payment-qr-vat-tablet');
      expect(await scanQr(page, qr)).toBe(await dynamicPayload(7700));

      await dialog.locator('[data-method="cash"]').click();
      // The button for the exact amount must follow the total with VAT, not the 7,000 of the
      // sheet.
      await dialog.getByRole('button', { name: 'ພໍດີ 7,700' }).click();
      expect(await dialog.getByRole('textbox', { name: 'ເງິນທີ່ຮັບ (ກີບ)' }).inputValue()).toBe('7,700');
      await screenshot(page, 'payment-cash-vat-tablet');
      await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
      await snack(page, '✓ ຊຳລະສຳເລັດ').waitFor();
      // Nothing is to be given back, so the dialog with the change must not appear.
      expect(await page.getByRole('dialog', { name: 'ຊຳລະສຳເລັດ' }).count()).toBe(0);
      await expect.poll(() => tableCard(page, '5').getAttribute('data-status')).toBe('empty');
      await page.context().close();
    } finally {
      // Runs after a failure too, because VAT left on would change the amounts in the cases that
      // follow.
      await setVat(false);
    }
  });

  it('an order added while the payment dialog is open is not paid unseen: the bill is shown again', async () => {
    await waiterOrders('7', [[11, 1]]);
    const page = await signIn('phone', 'cashier');
    await openBill(page, '7');
    expect(await sheetTotal(page).innerText()).toBe('5,000 ກີບ');
    const dialog = await openPayment(page, '7');
    await dialog.locator('[data-method="bank"]').click();
    // The dialog now holds a total of 5,000, which the next order makes out of date.
    expect(await dialog.locator('[data-grand-total]').innerText()).toBe('5,000 ກີບ');

    // Meanwhile a waiter adds a beer from another phone.
    await waiterOrders('7', [[10, 1]]);
    // Confirms the old 5,000 while the bill is already at 20,000. The payment has to be refused,
    // the dialog closed and the sheet loaded again.
    await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await snack(page, 'ບິນຂອງໂຕະນີ້ປ່ຽນແປງແລ້ວ ກະລຸນາກວດເບິ່ງບິນໃໝ່ກ່ອນຊຳລະ').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await expect.poll(() => sheetTotal(page).innerText()).toBe('20,000 ກີບ');
    // The full 20,000 is still open, so nothing was taken in the refused attempt.
    expect(await billTotal('7')).toBe(20_000);
    await screenshot(page, 'payment-bill-changed-phone');

    // Paying again settles what is now shown, all of it.
    const again = await openPayment(page, '7');
    await again.locator('[data-method="bank"]').click();
    expect(await again.locator('[data-grand-total]').innerText()).toBe('20,000 ກີບ');
    await again.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await snack(page, '✓ ຊຳລະສຳເລັດ').waitFor();
    await expect.poll(() => tableCard(page, '7').getAttribute('data-status')).toBe('empty');
    await page.context().close();
  });

  it("a free table's ordering QR opens the guests' ordering page of that table", async () => {
    const page = await signIn('tablet', 'waiter');
    // On a free table the tap offers the ordering QR instead of a bill, so this table must have no
    // open order here.
    await tableCard(page, '1').click();
    await page.getByText('ສະແດງ QR ໃຫ້ລູກຄ້າສັ່ງ').click();
    const dialog = page.getByRole('dialog', { name: 'ໂຕະ 1' });
    const qr = dialog.locator('svg[data-qr-value]');
    await qr.waitFor();
    await screenshot(page, 'ordering-qr-tablet');
    const link = await scanQr(page, qr);
    const table = await tableOf('1');
    // The whole link is compared: the guests' page needs the shop, the table's id and its token,
    // and a wrong one could lead to another table.
    expect(link).toBe(
      `${server.url}/pos/menu/?shop_code=${DEMO_SHOP_CODE}&table_id=${table.id}&token=${table.order_token}`,
    );
    // Fetches the scanned link itself, so it is the printed address that must answer, not one put
    // together here.
    const guestPage = await fetch(link ?? '');
    expect(guestPage.status).toBe(200);
    await dialog.getByRole('button', { name: 'ປິດ' }).click();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });
});

describe('the bill sheet', () => {
  it('opens at 72 %, is dragged between 40 % and 95 %, and closes when pulled well down', async () => {
    await waiterOrders('2', [[11, 1]]);
    const page = await signIn('phone', 'cashier');
    await openBill(page, '2');
    const paper = page.locator('[data-sheet-height]');
    // The height is a share of the screen, written with two decimals.
    expect(await paper.getAttribute('data-sheet-height')).toBe('0.72');
    const zone = await page.locator('[data-sheet-drag-zone]').boundingBox();
    if (!zone) throw new Error('no drag zone');
    // Pulls by dy pixels in two halves of five moves each, so the sheet sees a movement and not
    // one jump. Negative values pull upwards.
    const drag = async (dy: number) => {
      const x = zone.x + 60;
      // The zone moves with the sheet, so its position is read anew for each drag; the one
      // measured at the start serves only if there is no box.
      const y = (await page.locator('[data-sheet-drag-zone]').boundingBox())?.y ?? zone.y;
      await page.mouse.move(x, y + 10);
      await page.mouse.down();
      await page.mouse.move(x, y + 10 + dy / 2, { steps: 5 });
      await page.mouse.move(x, y + 10 + dy, { steps: 5 });
      await page.mouse.up();
    };
    // Each drag starts from where the sheet came to rest after the last one.
    await drag(-600);
    await expect.poll(() => paper.getAttribute('data-sheet-height')).toBe('0.95');
    await atRest(paper);
    // From 95 % a pull of 500 pixels stops at the lower limit and does not close the sheet. The
    // next pull of 200 starts from that limit and does close it.
    await drag(500);
    await expect.poll(() => paper.getAttribute('data-sheet-height')).toBe('0.40');
    await atRest(paper);
    await screenshot(page, 'bill-sheet-low-phone');
    await drag(200);
    // Closed means taken out of the document, not just moved off the screen.
    await page.locator('[data-sheet-body]').waitFor({ state: 'detached' });
    // Closing by hand leaves the order open.
    expect(await billTotal('2')).toBe(5000);
    await page.context().close();
  });
});

describe('printing and roles', () => {
  it('says "ພິມລົ້ມເຫລວ" with the reason when the print bridge has stopped', async () => {
    // A bridge for this case alone, because stopping the shared one would break printing for the
    // others.
    const own = await startBridge({ origins: bridgeOrigins(server.url) });
    try {
      await waiterOrders('6', [[1, 1]]);
      const page = await signIn('phone', 'cashier', { bridgeUrl: own.url, printer: PRINTER });
      // Stopped only after signing in, so the page started with a working bridge and meets the
      // failure when it prints.
      await own.stop();
      await openBill(page, '6');
      const dialog = await openPayment(page, '6');
      await dialog.locator('[data-method="bank"]').click();
      await dialog.getByRole('button', { name: PRINT_RECEIPT }).click();
      const failed = page.getByRole('dialog', { name: 'ພິມລົ້ມເຫລວ' });
      await failed.waitFor();
      expect(await failed.locator('[data-print-failure]').innerText()).toBe(
        'ເຄື່ອງພິມບໍ່ຮັບວຽກພິມ: ບໍ່ພົບໂປຣແກຣມເຊື່ອມຕໍ່ເຄື່ອງພິມ',
      );
      // The failure dialog alone does not rule out a success message as well.
      expect(await snack(page, '✓ ພິມສຳເລັດ').count()).toBe(0);
      await screenshot(page, 'print-failed-phone');
      await failed.getByRole('button', { name: 'ຕົກລົງ' }).click();
      await failed.waitFor({ state: 'detached' });
      // Printing never pays: the bill is still open.
      expect(await dialog.isVisible()).toBe(true);
      expect(await billTotal('6')).toBe(25000);
      await page.context().close();
    } finally {
      // Covers a failure before the stop above. After a normal run it is the second call, so
      // stop() has to bear being called twice.
      await own.stop();
    }
  });

  it.each<ViewportName>(['phone', 'tablet'])('a waiter on a %s pays without a print button', async (size) => {
    // A table for each size, so that one run does not depend on the other having paid its bill.
    const label = size === 'phone' ? '7' : '8';
    await waiterOrders(label, [[10, 2]]);
    const page = await signIn(size, 'waiter');
    expect(await page.getByRole('button', { name: PRINTER_SETUP }).count()).toBe(0);
    await openBill(page, label);
    const dialog = await openPayment(page, label);
    // count() does not wait, so the dialog must be drawn first; otherwise a zero could only mean
    // that its buttons were not there yet.
    await dialog.locator('[data-qr-panel="dynamic"]').waitFor();
    expect(await dialog.getByRole('button', { name: PRINT_RECEIPT }).count()).toBe(0);
    await screenshot(page, `payment-waiter-${size}`);
    await dialog.locator('[data-method="bank"]').click();
    await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    await snack(page, '✓ ຊຳລະສຳເລັດ').waitFor();
    // The waiter's payment settles the bill in full, just as a cashier's does: the table is free
    // again.
    await expect.poll(() => tableCard(page, label).getAttribute('data-status')).toBe('empty');
    await page.context().close();
  });
});
