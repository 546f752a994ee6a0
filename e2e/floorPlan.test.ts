/*
 * Drives the floor plan, order taking and menu tab through a real browser, as a waiter and as a
 * cashier, at phone and tablet sizes. One browser and one demo shop server start before the tests
 * and are shared by them, except that the server failure test runs against a second server. Orders
 * stay in the shared shop, so tests that open order taking use different tables. A test signs in,
 * works in its own page and closes that page's context at the end. Checks read data attributes,
 * visible text and computed colours, and wait for server answers where timing matters.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { SETTLE_MS } from './harness/clock';
import { openOrderTaking, TAKE_ORDER } from './harness/ordering';
import { type RunningProcess, startServer } from './harness/processes';
import { SIGN_IN_LABEL, signIn as signInAt } from './harness/session';

/**
 * The first waiter test waits for each of these cards, so a missing label fails it by timeout. On
 * the shared server that test takes 3 and 4, the back button test 5 and 6, and the cashier test 7
 * and 8.
 */
const DEMO_TABLES = ['1', '2', '3', '4', '5', '6', '7', '8', 'A1', 'A2', 'VIP'];
const SENT = '✓ ສົ່ງ order ໄປຄົວແລ້ວ';
/**
 * Written in the form getComputedStyle returns, because the checks compare strings: a hex value
 * for the same colour would not match.
 */
const ORANGE = 'rgb(255, 152, 0)';
const RED = 'rgb(211, 47, 47)';
const TABLE_LIST = '/pos/api/tables/list.php';
/** The floor plan's refresh interval. */
const TABLE_REFRESH_MS = 10_000;

let browser: Browser;
let server: RunningProcess;

beforeAll(async () => {
  // Orders change the demo tables, so this file has a demo shop of its own.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  // Both variables are assigned together once both starts succeed, so a failed start leaves them
  // undefined and the optional calls keep that first error visible.
  await browser?.close();
  await server?.stop();
});

/**
 * The default url is evaluated at each call, after beforeAll has set the server. Only the page is
 * returned, so a test closes its context through page.context(); if it fails earlier, closing the
 * browser in afterAll ends the context.
 */
async function signIn(size: ViewportName, username: string, url = server.url): Promise<Page> {
  const { page } = await newPage(browser, { size });
  await signInAt(page, username, { url, waitFor: '[data-table-card]' });
  return page;
}

const tableCard = (page: Page, label: string) => page.locator(`[data-table-card="${label}"]`);
const orderScreen = (page: Page) => page.locator('[data-screen="cashier-order"]');

/** Ids of the menu items the order-taking grid offers as available. */
async function availableItemIds(page: Page): Promise<string[]> {
  // evaluateAll does not wait: it returns an empty list when no card is in the page yet, so the
  // grid must be rendered before this is called.
  return page
    .locator('[data-menu-item]:not([data-sold-out])')
    .evaluateAll((cards) => cards.map((c) => c.getAttribute('data-menu-item') ?? ''));
}

async function tapMenuItem(page: Page, id: string): Promise<void> {
  const card = page.locator(`[data-menu-item="${id}"]`);
  await card.scrollIntoViewIfNeeded();
  await card.click();
}

const borderColour = (page: Page, label: string) =>
  tableCard(page, label).evaluate((el) => getComputedStyle(el).borderTopColor);

// A table per size, because the phone run leaves table 3 occupied and the test begins by expecting
// an empty one.
describe.each<[ViewportName, string]>([
  ['phone', '3'],
  ['tablet', '4'],
])('a waiter on a %s', (size, table) => {
  it('takes an order for a free table and sees the table turn orange', async () => {
    const page = await signIn(size, 'waiter');
    for (const label of DEMO_TABLES) await tableCard(page, label).waitFor();
    const legend = await page.locator('[data-legend]').innerText();
    // innerText contains line breaks that depend on layout, so whitespace is collapsed to let both
    // sizes compare with one string.
    expect(legend.replace(/\s+/g, ' ')).toBe('ວ່າງ ຖ້າຮັບອໍເດີ ຮັບອໍເດີແລ້ວ ພ້ອມເສີບ');
    expect(await tableCard(page, table).getAttribute('data-status')).toBe('empty');
    await screenshot(page, `floor-plan-waiter-${size}`);

    await tableCard(page, table).click();
    await page.getByText('ໂຕະຫວ່າງ — ເລືອກວິທີ').waitFor();
    await screenshot(page, `floor-plan-free-table-sheet-${size}`);
    await page.getByText(TAKE_ORDER).click();
    await orderScreen(page).waitFor();
    await page.locator('[data-menu-item]').first().waitFor();
    expect(await page.locator('[data-cart-table]').innerText()).toBe(table);

    // Three taps on the same item must give one cart line with quantity 3, not three lines.
    const [item] = await availableItemIds(page);
    for (let i = 0; i < 3; i++) await tapMenuItem(page, item);
    await expect.poll(() => page.locator('[data-cart-line]').count()).toBe(1);
    expect(await page.locator(`[data-cart-line="${item}"] [data-cart-quantity]`).innerText()).toBe('3');

    await page.locator(`[data-cart-line="${item}"] [data-cart-note]`).click();
    await page.locator('[data-note-input]').fill('ບໍ່ໃສ່ຜັກ');
    await page.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await page.getByText('ບໍ່ໃສ່ຜັກ', { exact: true }).waitFor();

    await page.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }).click();
    await page.getByRole('button', { name: 'ເປີເຊັນ (%)' }).click();
    await page.locator('[data-discount-input]').fill('10');
    await page.getByRole('button', { name: 'ຢືນຢັນ' }).click();
    await page.locator('[data-cart-discount]').waitFor();
    // The total is kept as displayed, after the 10% discount, and looked for on the table card
    // later. That ties the two screens together without fixing a menu price in the test.
    const total = await page.locator('[data-cart-total]').innerText();
    await screenshot(page, `order-taking-${size}`);

    // The wait is registered before the tap; a fast answer could otherwise arrive before anyone
    // listens for it.
    const created = page.waitForResponse((r) => r.url().endsWith('/pos/api/orders/create.php'));
    await page.locator('[data-send-order]').click();
    expect((await created).status()).toBe(201);
    const snack = page.locator('[data-tone="success"]');
    await snack.waitFor();
    expect(await snack.innerText()).toBe(SENT);
    await orderScreen(page).waitFor({ state: 'detached' });

    // Polled, since the card may be redrawn only after the order screen has gone. Once status and
    // border have both changed, the card text is read a single time.
    await expect.poll(() => tableCard(page, table).getAttribute('data-status')).toBe('occupied');
    await expect.poll(() => borderColour(page, table)).toBe(ORANGE);
    const cardText = await tableCard(page, table).innerText();
    expect(cardText).toContain('3 ລາຍການ');
    expect(cardText).toContain(total);
    expect(cardText).toContain('ຖ້າຮັບອໍເດີ');
    await screenshot(page, `floor-plan-after-order-${size}`);
    await page.context().close();
  });

  it('goes back from order taking with the browser back button and stays signed in', async () => {
    const page = await signIn(size, 'waiter');
    await openOrderTaking(page, size === 'phone' ? '5' : '6');
    await page.goBack();
    await orderScreen(page).waitFor({ state: 'detached' });
    await tableCard(page, '1').waitFor();
    expect(await page.getByRole('button', { name: SIGN_IN_LABEL }).count()).toBe(0);
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
    await page.context().close();
  });
});

describe('when the server goes down during a send', () => {
  it('keeps the cart with the send button enabled and shows the failure in red', async () => {
    // This test stops its server, which on the shared one would break the tests that follow.
    const own = await startServer();
    try {
      const page = await signIn('phone', 'waiter', own.url);
      await openOrderTaking(page, '1');
      const [first, second] = await availableItemIds(page);
      await tapMenuItem(page, first);
      await tapMenuItem(page, second);
      await expect.poll(() => page.locator('[data-cart-line]').count()).toBe(2);
      // Stopped only after both items are in the cart, so the send is the step that meets the dead
      // server.
      await own.stop();
      await page.locator('[data-send-order]').click();
      const snack = page.locator('[data-tone="error"]');
      await snack.waitFor();
      expect((await snack.innerText()).length).toBeGreaterThan(0);
      expect(await snack.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe(RED);
      expect(await page.locator('[data-cart-line]').count()).toBe(2);
      // The button may still be disabled when the error appears, so its state is polled rather
      // than read once.
      await expect.poll(() => page.locator('[data-send-order]').isEnabled()).toBe(true);
      await orderScreen(page).waitFor();
      await screenshot(page, 'order-taking-send-failed-phone');
      await page.context().close();
    } finally {
      // Covers a failure before the stop above. On the normal path this is the second call, so
      // stopping has to tolerate being repeated.
      await own.stop();
    }
  });
});

describe('a cashier', () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'on a %s switches an item off on the menu tab and order taking shows it sold out',
    async (size) => {
      const page = await signIn(size, 'cashier');
      await screenshot(page, `floor-plan-cashier-${size}`);
      await page.getByRole('button', { name: 'ເມນູ', exact: true }).click();
      const available = page.locator('[data-menu-page-item][data-available="true"]');
      await available.first().waitFor();
      // The id is read before the switch because the locator is evaluated afresh on each use: once
      // this item is off, the first available match is a different item.
      const id = (await available.first().getAttribute('data-menu-page-item')) ?? '';
      await screenshot(page, `menu-page-${size}`);

      await page.locator(`[data-menu-page-item="${id}"] button`).first().click();
      const toggled = page.waitForResponse((r) => r.url().endsWith('/pos/api/menu/toggle-availability.php'));
      await page.getByText('ປິດການຂາຍ').click();
      expect((await toggled).status()).toBe(200);
      await expect
        .poll(() => page.locator(`[data-menu-page-item="${id}"]`).getAttribute('data-available'))
        .toBe('false');
      await screenshot(page, `menu-page-item-off-${size}`);

      await page.getByRole('button', { name: 'ໂຕະ', exact: true }).click();
      await openOrderTaking(page, size === 'phone' ? '7' : '8');
      const card = page.locator(`[data-menu-item="${id}"]`);
      await card.scrollIntoViewIfNeeded();
      expect(await card.getAttribute('data-sold-out')).not.toBeNull();
      expect(await card.innerText()).toContain('ໝົດແລ້ວ');
      // force skips Playwright's checks that the card can be clicked, so the tap is tried even on
      // a disabled card. An absent cart line cannot be waited for, hence the short fixed pause
      // before counting.
      await card.click({ force: true });
      await page.waitForTimeout(300);
      expect(await page.locator('[data-cart-line]').count()).toBe(0);

      // Switched back on, so the other size starts from the same menu.
      await page.goBack();
      await orderScreen(page).waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'ເມນູ', exact: true }).click();
      await page.locator(`[data-menu-page-item="${id}"] button`).first().click();
      await page.getByText('ເປີດການຂາຍ').click();
      await expect
        .poll(() => page.locator(`[data-menu-page-item="${id}"]`).getAttribute('data-available'))
        .toBe('true');
      await page.getByRole('button', { name: 'ລາຍງານ', exact: true }).click();
      await screenshot(page, `report-tab-${size}`);
      await page.context().close();
    },
  );

  it('on a tablet: the floor plan stops asking for tables once its tab is left', async () => {
    // The page's own clock, moved on by the test, stands in for the real seconds of the refresh.
    const { page } = await newPage(browser, { size: 'tablet' });
    // Installed before signing in, so that the timers the app creates run on the controlled clock.
    await page.clock.install();
    await signInAt(page, 'cashier', { url: server.url, waitFor: '[data-table-card]' });
    // These times come from the test process, not from the page's clock. The moment of leaving is
    // taken from the same source, so the two can be compared although page time is moved forward.
    const asked: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === TABLE_LIST) asked.push(Date.now());
    });
    // The 10 s refresh runs while the floor plan is on screen …
    await page.clock.runFor(TABLE_REFRESH_MS);
    await expect.poll(() => asked.length, { timeout: 13_000, interval: 250 }).toBeGreaterThan(0);
    await page.getByRole('button', { name: 'ເມນູ', exact: true }).click();
    await page.locator('[data-menu-page-item]').first().waitFor();
    // Taken only once the menu items show, so a request sent while the tab was changing does not
    // count.
    const left = Date.now();
    // … and not a single request after the tab was left, though more than a refresh period goes by.
    await page.clock.runFor(TABLE_REFRESH_MS + 2_000);
    // Page time has moved 12 s, past one 10 s refresh, but request events reach the test in real
    // time; this pause lets late ones arrive before the list is checked.
    await page.waitForTimeout(SETTLE_MS);
    expect(asked.filter((t) => t > left)).toEqual([]);
    await page.context().close();
  });
});
