/*
 * Walks through the owner's screens in a browser, once at phone and once at tablet size, each
 * against a server of its own. Setup places and pays orders over the HTTP API as waiter and
 * cashier, then signs the owner in on a page that the tests of that size share. The tests must run
 * in order: the refund changes the sales figure read before it, and the QR and print tests need
 * tables that the series test creates. What the screen shows is checked against the API where the
 * server's own state matters.
 */
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import jsQR from 'jsqr';
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, type ViewportName } from './harness/browser';
import { appDist } from './harness/paths';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, DEMO_SHOP_CODE, fontsReady, signIn } from './harness/session';

// The client may be built elsewhere (OWNER_DIST) so this file can run while the shared build changes.
const staticDir = process.env.OWNER_DIST ?? appDist;
// Screenshots are for people to look at; they stay out of the repository.
const shotsDir = process.env.OWNER_SHOTS ?? '/tmp/owner-shots';

const SALES = '[data-stat="today-sales"] [data-stat-value]';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
  // With recursive set, missing parent folders are made too and an existing folder is no error, so
  // repeated runs work.
  mkdirSync(shotsDir, { recursive: true });
});

afterAll(async () => {
  // The optional call matters when the launch failed: browser is then undefined, and a second
  // error here would clutter the first.
  await browser?.close();
});

/**
 * The shape answers are read as. The cast checks nothing at run time, so data stays unknown and
 * callers cast it to what their endpoint returns.
 */
type Envelope = { success: boolean; message?: string; data?: unknown };

describe.each(['phone', 'tablet'] as const)('the owner at %s size', (size: ViewportName) => {
  let server: RunningProcess;
  let page: Page;
  let paidTotal = 0;

  // Sends one JSON request as the token's owner; a null token leaves the Authorization header out,
  // as a sign-in needs. Refusals do not throw: the status is returned beside the body, so a test
  // can expect a 401. A body that is not JSON does throw.
  async function api(method: string, path: string, token: string | null, body?: unknown) {
    const response = await fetch(server.url + path, {
      method,
      headers: {
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body === undefined ? {} : { 'Content-Type': 'application/json' }),
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    return { status: response.status, body: (await response.json()) as Envelope };
  }

  // Signs in as owner and asks the server again on each call, so tables just made on the screen
  // are included.
  async function tables(): Promise<Array<{ id: number; table_number: string; order_token: string }>> {
    const answer = await api('GET', '/pos/api/tables/list.php', await apiSignIn(server.url, 'owner'));
    return answer.body.data as Array<{ id: number; table_number: string; order_token: string }>;
  }

  // Turns the label people see into the id the API wants. Throwing on an unknown label matters
  // because JSON.stringify would silently drop an undefined table_id.
  async function tableId(label: string): Promise<number> {
    const table = (await tables()).find((t) => t.table_number === label);
    if (!table) throw new Error(`no table ${label}`);
    return table.id;
  }

  /** A waiter's order for a table from another device. Menu ids: 1 fried rice 25,000, 10 beer 15,000. */
  async function order(label: string, items: Array<[number, number]>): Promise<void> {
    // The pairs are menu id and quantity: [[1, 2]] is one line of two fried rice, 50,000 in all.
    const answer = await api('POST', '/pos/api/orders/create.php', await apiSignIn(server.url, 'waiter'), {
      table_id: await tableId(label),
      order_type: 'dine_in',
      discount: 0,
      items: items.map(([id, quantity]) => ({ menu_item_id: id, quantity })),
    });
    expect(answer.body.success, answer.body.message).toBe(true);
  }

  // Settles by table, not by order, so callers need no order id; the order must have been placed
  // first.
  async function pay(label: string): Promise<void> {
    const answer = await api(
      'POST',
      '/pos/api/orders/pay-table.php',
      await apiSignIn(server.url, 'cashier'),
      {
        table_id: await tableId(label),
        payment_method: 'cash',
      },
    );
    expect(answer.body.success, answer.body.message).toBe(true);
  }

  // Waits for the fonts so the picture has the real typeface, and disables animations so it is not
  // caught mid-transition. The size in the file name keeps the two runs from overwriting each
  // other.
  const shot = async (name: string) => {
    await fontsReady(page);
    await page.screenshot({ path: join(shotsDir, `owner-${name}-${size}.png`), animations: 'disabled' });
  };

  // Limited to the bar and to exact text, because a label such as ຮັບເງິນ also appears elsewhere,
  // for example on a staff card.
  const destination = (label: string): Locator => page.locator('nav').getByText(label, { exact: true });
  const snack = (text: string): Locator => page.locator('[role="status"]', { hasText: text });

  beforeAll(async () => {
    // Orders are paid and refunded, accounts and tables made: each size gets a demo shop of its own.
    server = await startServer({ env: { POS_STATIC_DIR: staticDir } });
    // Table 1 comes to 2 × 25,000 = 50,000 and table 2 to 15,000, which gives the 65,000 checked
    // below. Table 3's 25,000 is unpaid and must not count.
    await order('1', [[1, 2]]);
    await order('2', [[10, 1]]);
    await pay('1');
    await pay('2');
    // Table 3 stays busy with an open order.
    await order('3', [[1, 1]]);
    // The total is checked over the API before a page opens, so wrong starting data fails here and
    // not as a puzzling screen error.
    const dashboard = await api('GET', '/pos/api/dashboard/today.php', await apiSignIn(server.url, 'owner'));
    paidTotal = (dashboard.body.data as { today_sales: number }).today_sales;
    expect(paidTotal).toBe(65_000);
    ({ page } = await newPage(browser, { size }));
    await signIn(page, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
  });

  afterAll(async () => {
    await page?.context().close();
    await server?.stop();
  });

  it("shows today's sales of the paid orders and the latest orders with their badges", async () => {
    // Polled because the figure may still be loading; a single innerText could read the tile too
    // early.
    await expect.poll(() => page.locator(SALES).innerText()).toBe('65,000 ກີບ');
    expect(await page.locator('[data-owner-subtitle]').innerText()).toMatch(/^ອັບເດດລ່າສຸດ: \d\d:\d\d$/);
    expect(await page.locator('[data-status-badge="paid"]').count()).toBe(2);
    // innerText refuses a locator with several matches, so this also proves there is a single
    // pending order, table 3's.
    expect(await page.locator('[data-status-badge="pending"]').innerText()).toBe('ກຳລັງເຮັດ');
    expect(await page.locator('[data-top-item]').count()).toBeGreaterThan(0);
    await shot('dashboard');
  });

  it('refunds a paid order after asking, and the figure drops', async () => {
    // Two rows are paid at this point, and the amount singles out table 2's. The match is by
    // substring, but 15,000 does not occur in 50,000, so table 1's row stays out.
    const row = page.locator('[data-order-row]', { has: page.locator('[data-status-badge="paid"]') }).filter({
      hasText: '15,000 ກີບ',
    });
    await row.getByRole('button', { name: 'ຄືນເງິນ' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('ຢືນຢັນຄືນເງິນ').waitFor();
    expect(await dialog.innerText()).toContain('15,000 ກີບ ?');
    // The refund asks its reason for the trail; the owner needs no approval code.
    await dialog.getByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' }).click();
    expect(await dialog.locator('[data-approval-code]').count()).toBe(0);
    await shot('refund-confirm');
    // The row behind has a button with the same label; searching inside the dialog picks the one
    // that confirms.
    await dialog.getByRole('button', { name: 'ຄືນເງິນ' }).click();
    await snack('✓ ຄືນເງິນສຳເລັດ').waitFor();
    // 65,000 less the refunded 15,000 leaves 50,000. It is polled since the message can show
    // before the figure is fetched again.
    await expect.poll(() => page.locator(SALES).innerText()).toBe('50,000 ກີບ');
    const refunded = page.locator('[data-status-badge="refunded"]');
    await refunded.waitFor();
    expect(await refunded.innerText()).toBe('ຄືນເງິນແລ້ວ');
    expect(await page.locator('[data-status-badge="paid"]').count()).toBe(1);
  });

  it('adds a cashier account that then signs in, and a disabled one no longer can', async () => {
    await destination('ພະນັກງານ').click();
    await page.locator('[data-staff-card="owner"] [data-owner-badge]').waitFor();
    // The pill is what switches an account off further down, so its absence means the owner cannot
    // be disabled from this card.
    expect(await page.locator('[data-staff-card="owner"] [data-status-pill]').count()).toBe(0);
    await shot('staff');
    await page.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }).click();
    const dialog = page.getByRole('dialog');
    // The spaces are deliberate: the message, the card's selector and the sign-in below all use
    // the trimmed values.
    await dialog.locator('[data-field="name"]').fill('  Somchai ');
    await dialog.locator('[data-field="username"]').fill(' somchai ');
    await dialog.locator('[data-field="password"]').fill('pass1');
    await dialog.getByRole('button', { name: 'ເພີ່ມ' }).click();
    // Five characters are one short of the minimum. The dialog stays open with the other fields
    // kept, so the password alone is filled in again.
    await snack('ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ').waitFor();
    await dialog.locator('[data-field="password"]').fill('pass12');
    await shot('staff-add');
    await dialog.getByRole('button', { name: 'ເພີ່ມ' }).click();
    await snack('✓ ເພີ່ມ Somchai ສຳເລັດ').waitFor();
    // A locator is looked up anew at each use, so this one also reads the card's state after the
    // account is disabled.
    const card = page.locator('[data-staff-card="somchai"]');
    await card.waitFor();
    // No role was chosen in the dialog; this label and the floor plan reached below show that a
    // new account starts as a cashier.
    expect(await card.innerText()).toContain('ຮັບເງິນ');

    // The new account signs in on another device and reaches the cashier's home.
    const other = await newPage(browser, { size });
    await signIn(other.page, 'somchai', {
      url: server.url,
      password: 'pass12',
      waitFor: '[data-floor-plan]',
    });
    // Taken while the account is active and shown to work with a 200, so the 401 after disabling
    // proves that an already issued token stops working.
    const openSession = await apiSignIn(server.url, 'somchai', 'pass12');
    expect((await api('GET', '/pos/api/tables/list.php', openSession)).status).toBe(200);

    await card.locator('[data-status-pill]').click();
    const confirm = page.getByRole('dialog');
    await confirm.getByText('Somchai ຈະບໍ່ສາມາດເຂົ້າສູ່ລະບົບໄດ້ຊົ່ວຄາວ').waitFor();
    // Names match by substring unless exact is set, and ປິດ is also the beginning of longer labels
    // such as ປິດໃຊ້ງານ.
    await confirm.getByRole('button', { name: 'ປິດ', exact: true }).click();
    await snack('✓ ປິດໃຊ້ງານ Somchai').waitFor();
    expect(await card.getAttribute('data-active')).toBe('false');
    await shot('staff-disabled');

    // Its open session is refused, and signing in again is refused with a message.
    expect((await api('GET', '/pos/api/tables/list.php', openSession)).status).toBe(401);
    const signInAgain = await api('POST', '/pos/api/auth/shop-login.php', null, {
      shop_code: DEMO_SHOP_CODE,
      username: 'somchai',
      password: 'pass12',
    });
    expect(signInAgain.body.success).toBe(false);
    const fresh = await newPage(browser, { size });
    // No waitFor is given, as this sign-in is not meant to reach a home screen. The error is
    // awaited first because count does not wait: a zero read earlier would prove nothing.
    await signIn(fresh.page, 'somchai', { url: server.url, password: 'pass12' });
    await fresh.page.locator('[data-tone="error"]').waitFor();
    expect(await fresh.page.locator('[data-floor-plan]').count()).toBe(0);
    await Promise.all([other.context.close(), fresh.context.close()]);
  });

  it('creates tables B1 to B3 as a series and refuses to delete a busy table', async () => {
    await destination('ໂຕະ').click();
    await page.locator('[data-table-card="VIP"]').waitFor();
    await page.getByRole('button', { name: 'ເພີ່ມໂຕະ' }).click();
    const dialog = page.getByRole('dialog');
    await dialog.getByText('ເພີ່ມຫຼາຍໂຕະ (ລຳດັບ)').click();
    await dialog.locator('[data-field="from"]').fill('B1');
    await dialog.locator('[data-field="to"]').fill('B3');
    await shot('tables-add-series');
    await dialog.getByRole('button', { name: 'ເພີ່ມ' }).click();
    await snack('✓ ສ້າງ 3 ໂຕະສຳເລັດ').waitFor();
    for (const label of ['B1', 'B2', 'B3']) await page.locator(`[data-table-card="${label}"]`).waitFor();
    // arrayContaining ignores order and the demo shop's other tables; it asks just that these
    // three are on the server.
    expect((await tables()).map((t) => t.table_number)).toEqual(expect.arrayContaining(['B1', 'B2', 'B3']));

    const busy = page.locator('[data-table-card="3"]');
    // Busy because of the order that setup left unpaid on table 3; paying it earlier would break
    // this test.
    expect(await busy.getAttribute('data-busy')).toBe('true');
    await busy.getByRole('button', { name: 'ລຶບ' }).click();
    const warning = page.locator('[data-tone="warning"]', { hasText: 'ບໍ່ສາມາດລຶບໂຕະທີ່ຍັງມີອໍເດີຢູ່' });
    await warning.waitFor();
    // With the warning up and no dialog open, the refusal came before any confirmation was asked.
    // The API check below shows that the table is still there.
    expect(await page.getByRole('dialog').count()).toBe(0);
    await shot('tables');
    expect((await tables()).some((t) => t.table_number === '3')).toBe(true);
  });

  it("saves a table's QR picture that scans to its ordering address", async () => {
    // B2 comes from the series test, which also leaves the page on the tables screen that the next
    // click needs.
    const table = (await tables()).find((t) => t.table_number === 'B2');
    if (!table) throw new Error('no table B2');
    await page.locator('[data-table-card="B2"]').getByRole('button', { name: 'QR ໂຕະ B2' }).click();
    const dialog = page.getByRole('dialog');
    // New cards carry the table's unguessable token.
    const link = `${server.url}/pos/menu/?shop_code=${DEMO_SHOP_CODE}&table_id=${table.id}&token=${table.order_token}`;
    expect(await dialog.locator('[data-ordering-link]').innerText()).toBe(link);
    await shot('table-qr');
    // Listening starts together with the click; awaiting the click first could miss a download
    // that begins at once.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      dialog.getByRole('button', { name: 'ບັນທຶກຮູບ' }).click(),
    ]);
    expect(download.suggestedFilename()).toBe('table_B2_qr.png');
    const file = join(shotsDir, `saved-${size}-table_B2_qr.png`);
    await download.saveAs(file);
    const png = decodePng(readFileSync(file));
    expect([png.width, png.height]).toEqual([732, 732]);
    // jsQR wants four clamped bytes per pixel, here 732 × 732 × 4 = 2,143,296. Offset and length
    // are passed because the decoded data may be a view into a larger buffer.
    const rgba = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.byteLength);
    expect(jsQR(rgba, png.width, png.height)?.data).toBe(link);
    await snack('✓ ບັນທຶກແລ້ວ: table_B2_qr.png').waitFor();
    await dialog.getByRole('button', { name: 'ປິດ', exact: true }).click();
    // The next test clicks a button on the page underneath, so the dialog has to be gone.
    await dialog.waitFor({ state: 'detached' });
  });

  it('opens a print page with one card per table', async () => {
    const all = await tables();
    const [popup] = await Promise.all([
      page.context().waitForEvent('page'),
      page.getByRole('button', { name: 'ພິມ QR ທຸກໂຕະ' }).click(),
    ]);
    await popup.locator('[data-table-card]').first().waitFor();
    expect(await popup.locator('[data-table-card]').count()).toBe(all.length);
    const b1 = popup.locator('[data-table-card="B1"]');
    expect(await b1.innerText()).toContain('ໂຕະ B1');
    expect(await b1.innerText()).toContain('ຮ້ານແຊບ');
    await popup.evaluate(async () => {
      await document.fonts.ready;
    });
    // Printed on A4, six cards to a sheet: the PDF the print dialog would make has a page per six tables.
    // (The open page is in its print dialog, so the same page is laid out again in a page of its own.)
    const sheet = await page.context().newPage();
    // Opening the server first gives the page its address, against which relative links in the
    // copied markup resolve.
    await sheet.goto(server.url);
    await sheet.setContent(await popup.content());
    await sheet.evaluate(async () => {
      await document.fonts.ready;
    });
    // latin1 turns each byte into one character, so the binary PDF can be searched as text without
    // decoding errors.
    const pdf = (await sheet.pdf({ preferCSSPageSize: true })).toString('latin1');
    await sheet.close();
    // The \b keeps /Type /Pages, the page tree's own node, out of the count. With 13 tables, for
    // example, 13 / 6 rounds up to 3 pages.
    expect(pdf.match(/\/Type\s*\/Page\b/g)?.length).toBe(Math.ceil(all.length / 6));
    await popup.setViewportSize({ width: 900, height: 1200 });
    await popup.screenshot({ path: join(shotsDir, `owner-print-cards-${size}.png`) });
    await popup.close();
  });

  it('opens the cashier home as the sixth destination and goes back to the same page', async () => {
    await destination('ພະນັກງານ').click();
    await page.locator('[data-staff-page]').waitFor();
    await destination('ຮັບເງິນ').click();
    await page.locator('[data-pushed-screen] [data-floor-plan]').waitFor();
    await shot('cashier-on-top');
    await page.goBack();
    // Going back must remove the pushed screen, not just cover it; the staff page beneath is then
    // visible again with its own subtitle.
    await page.locator('[data-pushed-screen]').waitFor({ state: 'detached' });
    await page.locator('[data-staff-page]').waitFor({ state: 'visible' });
    expect(await page.locator('[data-owner-subtitle]').innerText()).toBe('ພະນັກງານ');
  });

  it('keeps the menu and settings pages under the owner bar', async () => {
    await destination('ເມນູ').click();
    // These two pages get no assertion of their own: the clicks that follow succeed only if the
    // bar is still visible and not covered.
    await shot('menu');
    await destination('ການຕັ້ງຄ່າ').click();
    await shot('settings');
    await destination('ພາບລວມ').click();
    await page.locator('[data-dashboard]').waitFor({ state: 'visible' });
  });
});
