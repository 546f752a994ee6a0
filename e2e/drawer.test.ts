/*
 * Works the cash drawer through two shifts in a browser: opening with a float, taking mixed
 * currencies, counting blind, closing and reporting. Bills are created over the API, then paid and
 * closed on screen by the cashier. Expected amounts are worked out by hand and compared with the
 * screen, the server's report and, in the first test, the printed paper. Both tests use the same
 * shop in order, and the second expects the first one's close in the owner's list. Server, bridge,
 * browser and the waiter's token are shared state that the setup hook fills.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DrawerReport } from '../app/src/models/drawer';
import { renderDrawerReport } from '../app/src/printing/drawerReport';
import { receiptDateText, wallClockOf } from '../app/src/rules/shopClock';
import { nodeCanvasPlatform } from '../app/src/testSupport/canvasNode';
import { atRest, launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { artifactsDir } from './harness/paths';
import { nextPrint, printedPictures } from './harness/printer';
import { type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, signIn as signInAt } from './harness/session';
import { bridgeOrigins, callApi } from './harness/shopApi';

const PRINTER = 'POS-80 (virtual)';
const CONFIRM_AND_PAY = 'ຢືນຢັນ ແລະ ຊຳລະ';
/**
 * Used for the browser's clock and for the time printed on the expected report, which have to
 * agree to the minute.
 */
const TIME_ZONE = 'Asia/Vientiane';

let browser: Browser;
let server: RunningProcess;
let bridge: RunningProcess & { outDir: string };
let waiter = '';

beforeAll(async () => {
  // Drawers, payments and rates change the shop: this file has a demo shop and a bridge of its own.
  server = await startServer();
  // The bridge is given origins derived from the server's URL, so the server comes first; the
  // browser can start at the same time as the bridge.
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: bridgeOrigins(server.url) }),
  ]);
  waiter = await apiSignIn(server.url, 'waiter');
});

afterAll(async () => {
  // The optional calls let the cleanup run even if the setup failed before everything had started.
  await browser?.close();
  await Promise.all([server?.stop(), bridge?.stop()]);
});

const api = <T>(method: string, path: string, token: string, body?: unknown) =>
  callApi<T>(server.url, method, path, token, body);

/** A waiter's order on `table` from another device: `quantity` of menu item `item` (1 fried rice 25,000, 11 water 5,000). */
async function orderOn(table: string, item: number, quantity: number): Promise<void> {
  // The API takes a table's id, so the number on the table is looked up first.
  const list = await api<Array<{ id: number; table_number: string }>>(
    'GET',
    '/pos/api/tables/list.php',
    waiter,
  );
  const id = list.data?.find((t) => t.table_number === table)?.id;
  const answer = await api('POST', '/pos/api/orders/create.php', waiter, {
    table_id: id,
    order_type: 'dine_in',
    discount: 0,
    items: [{ menu_item_id: item, quantity }],
  });
  // The server's message is attached to the assertion, so a refused order shows its reason in the
  // test output.
  expect(answer.success, answer.message).toBe(true);
}

/**
 * Opens a new device with the receipt printer already chosen and signs the cashier in. It returns
 * when the table cards are on screen.
 */
async function cashierPage(size: ViewportName): Promise<Page> {
  const { context, page } = await newPage(browser, { size, bridgeUrl: bridge.url, timeZone: TIME_ZONE });
  // Registered before signing in loads the app, so the app finds the printer settings in storage
  // from its first read.
  await context.addInitScript((name) => {
    window.localStorage.setItem('receipt_printer_name', name);
    window.localStorage.setItem('printer_protocol', 'escpos');
  }, PRINTER);
  page.on('pageerror', (error) => console.error('page error:', error));
  await signInAt(page, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
  return page;
}

/**
 * The first match is taken because a label can also name another button on the page.
 */
const tab = (page: Page, label: string) => page.getByRole('button', { name: label, exact: true }).first();

async function openDrawerTab(page: Page): Promise<void> {
  await tab(page, 'ກະ').click();
  await page.locator('[data-drawer-screen]').waitFor();
}

/**
 * Replaces the field's whole content. The exact label matters because the currency fields differ
 * just in their endings.
 */
async function fill(scope: Locator | Page, label: string, value: string): Promise<void> {
  await scope.getByRole('textbox', { name: label, exact: true }).fill(value);
}

/**
 * Opens the table's payment dialog, chooses cash and enters the given amounts, but doesn't
 * confirm. The caller gets the dialog to inspect and then pays or cancels. `size` goes into the
 * screenshot names and has no effect on the page.
 */
async function payMixed(page: Page, table: string, lines: { USD?: string; kip?: string }, size: string) {
  await tab(page, 'ໂຕະ').click();
  await page.locator(`[data-table-card="${table}"]`).click();
  await page.locator('[data-order-block]').first().waitFor();
  // Waits for the sheet's content to stop moving, so the click on the pay button that follows
  // doesn't chase a sliding target.
  await atRest(page.locator('[data-order-block]').first());
  await page.locator('[data-sheet-pay]').click();
  const dialog = page.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${table}` });
  await dialog.waitFor();
  await dialog.locator('[data-method="cash"]').click();
  if (lines.USD) await fill(dialog, 'ເງິນໂດລາ (USD)', lines.USD);
  if (lines.kip) await fill(dialog, 'ເງິນທີ່ຮັບ (ກີບ)', lines.kip);
  await screenshot(page, `payment-mixed-tender-${size}`);
  // With no amounts entered the change line is left alone; the call made before the drawer is open
  // uses that path.
  if (lines.USD || lines.kip) {
    await dialog.locator('[data-change-line]').scrollIntoViewIfNeeded();
    await screenshot(page, `payment-mixed-tender-change-${size}`);
  }
  return dialog;
}

/**
 * Gives one text per currency for a labelled row of the report, in screen order: kip, baht,
 * dollars.
 */
const pairValue = (scope: Locator, label: string) =>
  scope.locator(`[data-report-pair="${label}"] [data-value]`).allInnerTexts();

/** The report as the server holds it, in the client's own reading, to render what the paper must be. */
async function reportOf(id: number, token: string): Promise<DrawerReport> {
  // The module is loaded on the first call; the import at the top of the file brings in its type
  // alone.
  const { readDrawerReport } = await import('../app/src/models/drawer');
  const answer = await api<Record<string, unknown>>(
    'GET',
    `/pos/api/drawer/report.php?drawer_id=${id}`,
    token,
  );
  expect(answer.success, answer.message).toBe(true);
  return readDrawerReport(answer.data as Parameters<typeof readDrawerReport>[0]);
}

/**
 * Counts pixels whose first channel differs by any amount, stepping four values per pixel. Both
 * pictures need four channels and the same size, and unlike a tolerance for shifted edges, every
 * changed value counts.
 */
function differing(a: { data: ArrayLike<number> }, b: { data: ArrayLike<number> }): number {
  let n = 0;
  for (let i = 0; i < a.data.length; i += 4) if (a.data[i] !== b.data[i]) n++;
  return n;
}

describe('a day of the cash drawer in kip, baht and dollars', () => {
  it('opens with a float, takes 100 USD + 50,000 kip with change in kip, closes a dollar short and prints it', async () => {
    // The bill: 87 fried rice at 25,000 = 2,175,000 kip on table 4.
    await orderOn('4', 1, 87);
    const page = await cashierPage('phone');

    // Before the drawer is open, the payment dialog says where a payment would count.
    const early = await payMixed(page, '4', {}, 'phone-no-drawer');
    // The dialog still opens without a drawer and warns; it is cancelled below, so the bill stays
    // unpaid for the real payment.
    expect(await early.locator('[data-no-drawer-notice]').innerText()).toContain('ບໍ່ມີກະ');
    await early.getByRole('button', { name: 'ຍົກເລີກ' }).click();
    await early.waitFor({ state: 'detached' });
    // The table's sheet is still open under the dialog and has to go too before the tabs are used
    // again.
    await page.getByRole('button', { name: 'ປິດ', exact: true }).click();
    await page.locator('[data-sheet-body]').waitFor({ state: 'detached' });

    // ເປີດກະ with 500,000 kip, 1,000 baht and 20 dollars.
    await openDrawerTab(page);
    // The amounts are typed both with and without thousands separators; the server's report later
    // has to hold them as 500,000, 1,000 and 20.
    const openCard = page.locator('[data-open-drawer]');
    await fill(openCard, 'ເງິນຕົ້ນ LAK (ກີບ)', '500,000');
    await fill(openCard, 'ເງິນຕົ້ນ THB (ບາດ)', '1000');
    await fill(openCard, 'ເງິນຕົ້ນ USD (ໂດລາ)', '20');
    await screenshot(page, 'drawer-open-form-phone');
    await page.locator('[data-open-drawer-button]').click();
    await page.locator('[data-drawer-panel="open"]').waitFor();

    // Ice bought out of the drawer: 30,000 kip.
    await page.getByRole('button', { name: 'ເງິນອອກ', exact: true }).click();
    const move = page.getByRole('dialog', { name: 'ເງິນອອກ' });
    // No currency is picked, and the amount counts as kip: the expected kip later falls by these
    // 30,000.
    await fill(move, 'ຈຳນວນ', '30,000');
    await fill(move, 'ເຫດຜົນ', 'ຊື້ນ້ຳກ້ອນ');
    await move.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await move.waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-drawer-panel]').innerText()).toContain('ຊື້ນ້ຳກ້ອນ');
    await screenshot(page, 'drawer-open-phone');

    // The bill, paid 100 USD (2,150,000 at 21,500) + 50,000 kip: 2,200,000 for 2,175,000, 25,000 change.
    const dialog = await payMixed(page, '4', { USD: '100', kip: '50,000' }, 'phone');
    // 100 × 21,500 = 2,150,000, shown beside the dollar field before anything is paid.
    expect(await dialog.locator('[data-tender-worth="USD"]').innerText()).toBe('= 2,150,000 ກີບ');
    // The same notice was present before the drawer was opened, so its absence shows that the
    // dialog noticed the open drawer.
    expect(await dialog.locator('[data-no-drawer-notice]').count()).toBe(0);
    expect(await dialog.locator('[data-tender-received]').innerText()).toMatch(/2,200,000 ກີບ/);
    expect(await dialog.locator('[data-change-line]').innerText()).toMatch(/ເງິນທອນ:\s*25,000 ກີບ/);
    await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    const change = page.getByRole('dialog', { name: 'ຊຳລະສຳເລັດ' });
    await change.waitFor();
    expect(await change.locator('[data-change-amount]').innerText()).toBe('25,000 ກີບ');
    await change.getByRole('button', { name: 'ຕົກລົງ' }).click();
    // The table turns empty once the bill is settled; polling leaves the screen time to catch up.
    await expect.poll(() => page.locator('[data-table-card="4"]').getAttribute('data-status')).toBe('empty');

    // ປິດກະ: the count is blind, nothing expected is on screen until it is saved.
    await openDrawerTab(page);
    // Waits until the payment's dollars show in the panel, so the count starts from a drawer that
    // includes them.
    await expect.poll(() => page.locator('[data-drawer-panel]').innerText()).toContain('$100');
    await page.locator('[data-close-drawer]').click();
    const closing = page.getByRole('dialog', { name: 'ປິດກະ' });
    await closing.locator('[data-blind-count]').waitFor();
    // These are the expected kip and dollar totals worked out below. If either were visible, the
    // cashier could copy it instead of counting.
    expect(await closing.innerText()).not.toMatch(/495,000|\$120/);
    expect(await closing.locator('[data-count-result]').count()).toBe(0);
    // By hand: kip 500,000 + 50,000 − 25,000 change − 30,000 ice = 495,000; baht 1,000; dollars 20 + 100 = 120.
    // Counted one dollar short.
    await fill(closing, 'ນັບໄດ້ LAK (ກີບ)', '495,000');
    await fill(closing, 'ນັບໄດ້ THB (ບາດ)', '1,000');
    await fill(closing, 'ນັບໄດ້ USD (ໂດລາ)', '119');
    await screenshot(page, 'drawer-blind-count-phone');
    // Saving the count is the step that reveals the expected amounts; the shift itself is still
    // open afterwards.
    await closing.getByRole('button', { name: 'ບັນທຶກການນັບ' }).click();
    const usd = closing.locator('[data-count-row="USD"]');
    await usd.waitFor();
    expect(await usd.locator('[data-expected]').innerText()).toBe('$120');
    expect(await usd.locator('[data-counted]').innerText()).toBe('$119');
    // The difference is counted minus expected, 119 − 120 = −1, so a shortage is negative.
    expect(await usd.locator('[data-difference]').innerText()).toBe('-$1');
    expect(await closing.locator('[data-count-row="LAK"] [data-difference]').innerText()).toBe('0 ກີບ');
    // A difference needs its reason.
    await closing.getByRole('button', { name: 'ປິດກະ' }).click();
    // The first attempt to close is refused with this message and the dialog stays, which lets the
    // reason be entered and the same button pressed again.
    await closing.getByText('ເງິນບໍ່ກົງກັບຍອດທີ່ຄວນມີ: ກະລຸນາໃສ່ເຫດຜົນ').waitFor();
    await screenshot(page, 'drawer-count-result-phone');
    await fill(closing, 'ເຫດຜົນ', 'ທອນເງິນຜິດ 1 ໂດລາ');
    await closing.getByRole('button', { name: 'ປິດກະ' }).click();

    // The close report: the difference and its reason show.
    const report = page.getByRole('dialog', { name: 'ລາຍງານປິດກະ' });
    await report.locator('[data-drawer-report]').waitFor();
    // Just the dollar column is off; kip and baht must show zero, so the currencies aren't netted
    // against each other.
    expect(await pairValue(report, 'ສ່ວນຕ່າງ:')).toEqual(['0 ກີບ', '0 THB', '-$1']);
    expect(await pairValue(report, 'ນັບໄດ້:')).toEqual(['495,000 ກີບ', '1,000 THB', '$119']);
    expect(await pairValue(report, 'ຄວນມີ:')).toEqual(['495,000 ກີບ', '1,000 THB', '$120']);
    // The reason is read from the last note of the report.
    expect(await report.locator('[data-drawer-note]').last().innerText()).toBe('ເຫດຜົນ: ທອນເງິນຜິດ 1 ໂດລາ');
    await screenshot(page, 'drawer-close-report-phone');

    // Printed on the receipt printer: the virtual printer's picture is the report with these counts.
    const before = printedPictures(bridge.outDir);
    await report.locator('[data-print-drawer-report]').click();
    // The success message comes before the clock is read, so the printing can't be later than
    // `printedAt`.
    await snack(page, 'ພິມລາຍງານປິດກະສຳເລັດ').waitFor();
    const printedAt = new Date();
    const { png } = await nextPrint(bridge, before);
    mkdirSync(artifactsDir, { recursive: true });
    writeFileSync(join(artifactsDir, 'drawer-close-report-printed.png'), png);
    const paper = decodePng(png);
    // The day's closes and the report are fetched with an owner's token, separate from the
    // cashier's session in the page.
    const owner = await apiSignIn(server.url, 'owner');
    const day = await api<{ closes: Array<{ id: number }> }>('GET', '/pos/api/drawer/closes.php', owner);
    // Takes the last close in the day's list. With no close at all the id falls to 0, and the
    // checks on the report fail.
    const id = day.data?.closes.at(-1)?.id ?? 0;
    const held = await reportOf(id, owner);
    // Other fields of the report are ignored. The kip tender is the 50,000 handed over, before
    // change: 50,000 + 2,150,000 − 25,000 change = 2,175,000 in sales.
    expect(held).toMatchObject({
      float: { LAK: 500_000, THB: 1_000, USD: 20 },
      expected: { LAK: 495_000, THB: 1_000, USD: 120 },
      counted: { LAK: 495_000, THB: 1_000, USD: 119 },
      difference: { LAK: 0, THB: 0, USD: -1 },
      salesTotal: 2_175_000,
      changeGiven: 25_000,
      tenderTotals: [
        { method: 'cash', currency: 'LAK', amount: 50_000, kip: 50_000, count: 1 },
        { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 },
      ],
    });
    // Draws the report with the shop's fixed name and paper width, so two renders differ just by
    // the report data and the printed minute.
    const render = async (r: DrawerReport, at: Date) =>
      renderDrawerReport(
        {
          report: r,
          shopName: 'ຮ້ານແຊບ',
          paperWidth: 80,
          printedAt: receiptDateText(wallClockOf(at, TIME_ZONE)),
        },
        { canvas: nodeCanvasPlatform, log: () => {} },
      );
    // The minute of printing: the click came shortly before `printedAt`.
    const candidates = [printedAt, new Date(printedAt.getTime() - 60_000)];
    // Two minutes are tried because the clock may have ticked between printing and reading it:
    // printed at 10:00:59 and read at 10:01:00, the paper says 10:00. Renders of another size are
    // dropped, since the pixel comparison needs equal sizes.
    const renders = (await Promise.all(candidates.map((at) => render(held, at)))).filter(
      (r) => r.width === paper.width && r.height === paper.height,
    );
    expect(paper.width).toBe(576);
    // Sorts by the number of differing pixels, smallest first, and takes the closest.
    const [best] = renders.sort((a, b) => differing(paper, a) - differing(paper, b));
    // Undefined here means that no render had the paper's size, so the layout itself differs.
    expect(best).toBeDefined();
    // Another renderer's anti-aliasing moves a few edge pixels; the drawing itself is the same.
    expect(differing(paper, best) / (paper.width * paper.height)).toBeLessThan(0.01);
    // …and where a drawer counted right would print otherwise (its count and difference rows), the paper is
    // this report: the counts are what was printed.
    const even = await render(
      { ...held, counted: { LAK: 495_000, THB: 1_000, USD: 120 }, difference: { LAK: 0, THB: 0, USD: 0 } },
      candidates[renders.indexOf(best)] ?? printedAt,
    );
    // The share of differing pixels over the whole paper is too coarse to notice one wrong digit.
    // These counters look just at the pixels where the true report and an even one disagree.
    let signal = 0;
    let likeHeld = 0;
    let likeEven = 0;
    for (let i = 0; i < best.data.length; i += 4) {
      // A pixel that is alike in both renders says nothing about the counts and is skipped.
      if (best.data[i] === even.data[i]) continue;
      signal++;
      // The match has to be exact. A pixel equal to neither render also lands in `likeEven`, which
      // counts against the paper and makes the check stricter.
      if (paper.data[i] === best.data[i]) likeHeld++;
      else likeEven++;
    }
    // Logs the three counts, so a failure below shows how far off the paper was.
    console.info(
      `close report: ${signal} pixels tell the counts apart; ${likeHeld} print as counted, ${likeEven} as even`,
    );
    // Demands enough telling pixels first; with none, the ratio below would be 0 / 0.
    expect(signal).toBeGreaterThan(100);
    // With 200 telling pixels, more than 160 must match the true report, which leaves fewer than
    // 40 on the other side.
    expect(likeHeld / signal).toBeGreaterThan(0.8);
    expect(likeHeld).toBeGreaterThan(likeEven * 4);

    await report.getByRole('button', { name: 'ປິດ', exact: true }).click();
    // The drawer is closed: the tab offers a new one, and the day's list shows the close and its difference.
    await page.locator('[data-open-drawer]').waitFor();
    // The row is found by the id taken from the API, which ties the list on screen to the report
    // compared above.
    await expect
      .poll(() => page.locator(`[data-close-row="${id}"] [data-close-difference]`).innerText())
      .toContain('-$1');
    // The cashier's day report lists the day's closes too.
    await tab(page, 'ລາຍງານ').click();
    // The search is limited to the report's body, so the list on the drawer tab can't satisfy it.
    const inReport = page.locator('[data-report-body] [data-day-closes]');
    await expect.poll(() => inReport.locator(`[data-close-row="${id}"]`).innerText()).toContain('-$1');
    await inReport.scrollIntoViewIfNeeded();
    await screenshot(page, 'report-day-closes-phone');
    await page.context().close();
  });

  it('on a tablet, takes 20 USD + 5,000 kip, closes even, and the owner’s home lists the day’s closes', async () => {
    // 87 bottles of water at 5,000 = 435,000 kip on table 5: 20 USD (430,000) + 5,000 kip, no change.
    await orderOn('5', 11, 87);
    const page = await cashierPage('tablet');
    await openDrawerTab(page);
    // The baht and dollar floats are left unfilled here, and the closing rows further down still
    // come out at zero difference for both.
    await fill(page.locator('[data-open-drawer]'), 'ເງິນຕົ້ນ LAK (ກີບ)', '200,000');
    await screenshot(page, 'drawer-open-form-tablet');
    await page.locator('[data-open-drawer-button]').click();
    await page.locator('[data-drawer-panel="open"]').waitFor();
    const dialog = await payMixed(page, '5', { USD: '20', kip: '5,000' }, 'tablet');
    // 20 × 21,500 = 430,000, plus 5,000 kip makes exactly the 435,000 of the bill.
    expect(await dialog.locator('[data-change-line]').innerText()).toMatch(/ເງິນທອນ:\s*0 ກີບ/);
    await dialog.getByRole('button', { name: CONFIRM_AND_PAY }).click();
    // With no change to hand back, a short message confirms the payment; the first test had a
    // dialog showing the change to be closed.
    await snack(page, 'ຊຳລະສຳເລັດ').waitFor();
    await openDrawerTab(page);
    await expect.poll(() => page.locator('[data-drawer-panel]').innerText()).toContain('$20');
    await screenshot(page, 'drawer-open-tablet');
    await page.locator('[data-close-drawer]').click();
    const closing = page.getByRole('dialog', { name: 'ປິດກະ' });
    // Float 200,000 plus the 5,000 kip received makes 205,000. The 20 dollars are counted as
    // dollars and don't enter the kip figure.
    await fill(closing, 'ນັບໄດ້ LAK (ກີບ)', '205,000');
    await fill(closing, 'ນັບໄດ້ USD (ໂດລາ)', '20');
    await screenshot(page, 'drawer-blind-count-tablet');
    await closing.getByRole('button', { name: 'ບັນທຶກການນັບ' }).click();
    await closing.locator('[data-count-row="USD"]').waitFor();
    // The baht row shows zero although no baht was entered in the count.
    expect(await closing.locator('[data-difference]').allInnerTexts()).toEqual(['0 ກີບ', '0 THB', '$0']);
    await screenshot(page, 'drawer-count-result-tablet');
    // No difference: closing needs no reason.
    await closing.getByRole('button', { name: 'ປິດກະ' }).click();
    const report = page.getByRole('dialog', { name: 'ລາຍງານປິດກະ' });
    await report.locator('[data-drawer-report]').waitFor();
    await screenshot(page, 'drawer-close-report-tablet');
    await page.context().close();

    // The same list is checked on both screen sizes with a new sign-in each time, so it is loaded
    // from the server and not carried over.
    for (const size of ['phone', 'tablet'] as const) {
      const { page: ownerPage } = await newPage(browser, {
        size,
        bridgeUrl: bridge.url,
        timeZone: TIME_ZONE,
      });
      await signInAt(ownerPage, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
      const list = ownerPage.locator('[data-day-closes]');
      // Two rows are the closes of the two tests in this file, so this fails if the second test is
      // run alone.
      await expect.poll(() => list.locator('[data-close-row]').count()).toBe(2);
      await list.scrollIntoViewIfNeeded();
      // The owner sees the shortage together with the reason the cashier typed, while the even
      // close has its own wording, checked next.
      expect(await list.innerText()).toContain('-$1 — ທອນເງິນຜິດ 1 ໂດລາ');
      expect(await list.innerText()).toContain('ເງິນກົງ');
      await screenshot(ownerPage, `owner-day-closes-${size}`);
      await ownerPage.context().close();
    }
  });
});
