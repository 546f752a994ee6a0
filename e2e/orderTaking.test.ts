/*
 * Drives the order-taking screen in a real browser against a running server, then checks what the
 * page shows and, for sends that succeed, what the server stored. One browser and one server are
 * started before the tests and shared by them; only the test that kills its server starts another.
 * Since orders stay on the shared server, each test takes a table of its own, which is what lets
 * it expect exactly one order there. A typical test signs in, opens a table from the floor plan,
 * fills the cart, sends it and reads the orders back through the API.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { atRest, launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { openOrderTaking, TAKE_ORDER } from './harness/ordering';
import { appDist } from './harness/paths';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, signIn } from './harness/session';

const SENT = '✓ ສົ່ງ order ໄປຄົວແລ້ວ';

// The client may be built elsewhere (ORDERING_DIST) so this file can run while the shared build changes.
const staticDir = process.env.ORDERING_DIST ?? appDist;

/**
 * Both are assigned in beforeAll, so they can be read inside tests and helpers but not while the
 * describe blocks are being set up.
 */
let browser: Browser;
let shop: RunningProcess;

beforeAll(async () => {
  browser = await launchBrowser();
  shop = await startServer({ env: { POS_STATIC_DIR: staticDir } });
});

// If the browser or the server failed to start, its variable is still unset; the optional calls
// keep that from raising a second error here. The browser closes first, so no open page is talking
// to the server when it stops.
afterAll(async () => {
  await browser?.close();
  await shop?.stop();
});

/**
 * Takes the url as a parameter because one test signs in to a server other than the shared one.
 * Each call opens a new page, and the calling test closes its context at the end.
 */
async function signedIn(url: string, username: string, size: ViewportName): Promise<Page> {
  const { page } = await newPage(browser, { size });
  await signIn(page, username, { url });
  return page;
}

/** From the floor plan, a free table's "take the order myself" opens order taking for it. */
const availableCard = (page: Page) => page.locator('[data-menu-item]:not([data-sold-out])').first();
/**
 * Like the other locators here, this is looked up again at each use, so "first" means the first
 * card matching at that moment.
 */
const soldOutCard = (page: Page) => page.locator('[data-menu-item][data-sold-out]').first();
const cartLines = (page: Page) => page.locator('[data-cart-line]');
const sendButton = (page: Page) => page.locator('[data-send-order]');

/**
 * The types are loose on purpose: a quantity may arrive as a number or as text, and the note under
 * either of two names. The phone test evens out both before comparing.
 */
interface ActiveOrders {
  orders: {
    items: { quantity: number | string; note?: string | null; notes?: string | null }[];
    discount?: unknown;
  }[];
}

/**
 * Asks the server directly, with a sign-in separate from the page's, so a screen that only claims
 * success cannot satisfy the check. The label printed on a table is not its id, so the table list
 * is read first to translate one into the other.
 */
async function activeOrdersOf(url: string, label: string): Promise<ActiveOrders> {
  const token = await apiSignIn(url, 'owner');
  const headers = { Authorization: `Bearer ${token}` };
  const tables = (await (await fetch(`${url}/pos/api/tables/list.php`, { headers })).json()) as {
    data: { id: number; table_number: string }[];
  };
  const table = tables.data.find((t) => t.table_number === label);
  // Without this, an unknown label would fail on a missing id with no hint of which table was
  // meant.
  if (!table) throw new Error(`no table ${label}`);
  const answer = await fetch(`${url}/pos/api/tables/active-orders.php?table_id=${table.id}`, { headers });
  return ((await answer.json()) as { data: ActiveOrders }).data;
}

describe('taking an order in the browser', () => {
  it('a double click on "take the order myself" opens one order screen, and none is left after sending', async () => {
    const page = await signedIn(shop.url, 'waiter', 'phone');
    await page.locator('[data-table-card="6"]').click();
    // dblclick sends both clicks without waiting for the page in between, so the second can land
    // before the first has finished opening the screen.
    await page.getByText(TAKE_ORDER).dblclick();
    await page.locator('[data-menu-item]').first().waitFor();
    // count() reads once and does not retry, which is why the line above first waits for a menu
    // card.
    expect(await page.locator('[data-screen="cashier-order"]').count()).toBe(1);
    await availableCard(page).click();
    await sendButton(page).click();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.getByRole('status').textContent()).toBe(SENT);
    expect(await page.locator('[data-screen="cashier-order"]').count()).toBe(0);
    // The screen count alone would miss a duplicate created behind it, so the server is asked as
    // well.
    expect((await activeOrdersOf(shop.url, '6')).orders).toHaveLength(1);
    await page.context().close();
  });

  it('a waiter on a phone takes an order: one line of 3, a note, 10 %, sent to the kitchen', async () => {
    const page = await signedIn(shop.url, 'waiter', 'phone');
    await page.locator('[data-table-card="1"]').waitFor();
    await openOrderTaking(page, '1');

    expect(await page.locator('[data-screen="cashier-order"] h1').textContent()).toBe('ໂຕະ 1 — ເພີ່ມລາຍການ');
    expect(await page.locator('[data-cart-table]').textContent()).toBe('1');
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe('stacked');
    expect(await page.locator('[data-menu-grid]').getAttribute('data-columns')).toBe('2');

    // The sold-out card says so, and a tap on it adds nothing.
    await expect.poll(() => soldOutCard(page).textContent()).toContain('ໝົດແລ້ວ');
    // force skips Playwright's wait for the card to be ready for a click; the point is to deliver
    // the tap even if the card is marked as disabled.
    await soldOutCard(page).click({ force: true });
    expect(await cartLines(page).count()).toBe(0);
    await screenshot(page, 'order-taking-empty-phone');

    const card = availableCard(page);
    // Kept so that the quantity below is read from this dish's own cart line and not from
    // whichever line comes first.
    const itemId = await card.getAttribute('data-menu-item');
    // Three taps on the same dish must add up in one line: one line with quantity 3, not three
    // lines of 1.
    for (let i = 0; i < 3; i++) await card.click();
    expect(await cartLines(page).count()).toBe(1);
    expect(await page.locator(`[data-cart-line="${itemId}"] [data-cart-quantity]`).textContent()).toBe('3');

    await page.locator('[data-cart-note]').click();
    await page.locator('[data-note-input]').fill('ເຜັດໜ້ອຍ');
    await page.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await expect.poll(() => page.locator('[data-cart-note]').textContent()).toBe('ເຜັດໜ້ອຍ');

    await page.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }).click();
    // Switches the discount to percent before the value is typed, so 10 means 10 %. The
    // small-phone test leaves this step out and gets an amount in kip.
    await page.getByRole('button', { name: 'ເປີເຊັນ (%)' }).click();
    await page.locator('[data-discount-input]').fill('10');
    await page.getByRole('button', { name: 'ຢືນຢັນ' }).click();
    await page.locator('[data-cart-discount]').waitFor();
    // The discount can already show in the cart while the dialog is still closing; waiting for it
    // to go keeps it out of the screenshot.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'order-taking-cart-phone');

    await sendButton(page).click();
    const message = page.getByRole('status');
    await expect.poll(() => message.textContent()).toBe(SENT);
    // Computed colours come back in rgb() form whatever notation the stylesheet uses, so that form
    // is compared. This is the green of success; the failed send below expects red.
    expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(56, 142, 60)');
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    // The floor plan may update a moment after the order screen closes, hence the poll. Any status
    // other than free is accepted.
    await expect
      .poll(() => page.locator('[data-table-card="1"]').getAttribute('data-status'))
      .not.toBe('available');
    // Past the message's slide-in, so the picture shows it as people read it.
    await screenshot(page, 'order-taking-sent-phone');

    const { orders } = await activeOrdersOf(shop.url, '1');
    expect(orders).toHaveLength(1);
    expect(orders[0].items).toHaveLength(1);
    // Number() makes 3 and "3" compare alike.
    expect(Number(orders[0].items[0].quantity)).toBe(3);
    expect(orders[0].items[0].note ?? orders[0].items[0].notes).toBe('ເຜັດໜ້ອຍ');
    await page.context().close();
  });

  it('a cashier on a tablet sees the grid beside the cart, and a cleared cart still goes to its table', async () => {
    const page = await signedIn(shop.url, 'cashier', 'tablet');
    await page.locator('[data-table-card="2"]').waitFor();
    await openOrderTaking(page, '2');
    expect(await page.locator('[data-layout]').getAttribute('data-layout')).toBe('side-by-side');
    // 7 of 10 parts of 1280 is under 900: three columns.
    expect(await page.locator('[data-menu-grid]').getAttribute('data-columns')).toBe('3');

    await availableCard(page).click();
    await page.getByRole('button', { name: 'ລ້າງຕະກ້າ' }).click();
    // Searched inside the dialog because names match by substring: the cart's own clear button
    // contains this word too, and an unscoped search would find both.
    await page.getByRole('dialog').getByRole('button', { name: 'ລ້າງ' }).click();
    expect(await cartLines(page).count()).toBe(0);
    // Clearing removes the lines but must not forget the table, or the next send would have
    // nowhere to go.
    expect(await page.locator('[data-cart-table]').textContent()).toBe('2');

    await availableCard(page).click();
    await availableCard(page).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await screenshot(page, 'order-taking-cart-tablet');
    await sendButton(page).click();
    await expect.poll(() => page.getByRole('status').textContent()).toBe(SENT);
    const { orders } = await activeOrdersOf(shop.url, '2');
    expect(orders).toHaveLength(1);
    await page.context().close();
  });

  it('the first order screen of a sign-in shows the menu the floor plan loaded, even when the menu no longer answers', async () => {
    const { page } = await newPage(browser, { size: 'phone' });
    // The listener has to exist before the sign-in, since the floor plan may request the menu
    // right after it and a response that has already passed cannot be awaited. That is why this
    // test does not use signedIn.
    const warmed = page.waitForResponse((r) => r.url().includes('/pos/api/menu/items.php'), {
      timeout: 20_000,
    });
    await signIn(page, 'waiter', { url: shop.url });
    await page.locator('[data-table-card="4"]').waitFor();
    await warmed;
    // Cut only after the menu has arrived. From here every menu call fails, so any cards on the
    // order screen must come from what was loaded earlier.
    await page.route(/\/pos\/api\/menu\//, (route) => route.abort('internetdisconnected'));

    await openOrderTaking(page, '4');
    expect(await page.locator('[data-menu-item]').count()).toBeGreaterThan(0);
    await availableCard(page).click();
    expect(await cartLines(page).count()).toBe(1);
    await page.context().close();
  });

  it('the server goes down during a send: the cart stays, the button works, the message is red', async () => {
    // A server of its own, because stopping the shared one would break the other tests.
    const doomed = await startServer({ env: { POS_STATIC_DIR: staticDir } });
    try {
      const page = await signedIn(doomed.url, 'waiter', 'phone');
      await page.locator('[data-table-card="3"]').waitFor();
      await openOrderTaking(page, '3');
      await availableCard(page).click();
      await availableCard(page).click();
      // Stopped only once the cart is filled, so the menu has loaded normally and the send is the
      // first step to meet the dead server.
      await doomed.stop();

      await sendButton(page).click();
      const message = page.getByRole('status');
      await expect.poll(() => message.getAttribute('data-tone')).toBe('error');
      expect(await message.textContent()).toBe('ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຊີບເວີໄດ້');
      expect(await message.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(211, 47, 47)');
      // The button must leave its sending state after a failure, otherwise the waiter could not
      // try again.
      await expect.poll(() => sendButton(page).isEnabled()).toBe(true);
      expect(await sendButton(page).textContent()).toBe('ສົ່ງໄປຄົວ');
      expect(await cartLines(page).count()).toBe(1);
      expect(await page.locator('[data-cart-quantity]').textContent()).toBe('2');
      await atRest(message);
      // The message sits above the buttons it reports on, and goes away by itself.
      const messageBox = await message.boundingBox();
      const buttonBox = await sendButton(page).boundingBox();
      // y grows downwards, so the message's bottom edge must not pass the button's top edge. If
      // either box is null the expression is null, and the check fails instead of passing by
      // accident.
      expect(messageBox && buttonBox && messageBox.y + messageBox.height <= buttonBox.y).toBe(true);
      await screenshot(page, 'order-taking-send-failed-phone');
      await message.waitFor({ state: 'detached', timeout: 10_000 });
      await page.context().close();
    } finally {
      // Covers a failure before the stop above. On a normal run this is the second stop, so stop()
      // has to accept being called twice.
      await doomed.stop();
    }
  });
});

describe('the cart on a small phone (360 × 640)', () => {
  it('keeps room for the lines and the send button on screen with four lines and a discount', async () => {
    const page = await signedIn(shop.url, 'waiter', 'phone');
    // Overrides the size the page was opened with; the 640 checked below is this height.
    await page.setViewportSize({ width: 360, height: 640 });
    await openOrderTaking(page, '8');
    const cards = page.locator('[data-menu-item]:not([data-sold-out])');
    // Four different cards give four lines, so the menu needs at least four dishes that are not
    // sold out.
    for (let i = 0; i < 4; i++) await cards.nth(i).click();
    expect(await cartLines(page).count()).toBe(4);
    await page.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }).click();
    // Typed with its thousands separator, so this also checks that the field reads 5,000 as five
    // thousand and not as 5.
    await page.locator('[data-discount-input]').fill('5,000');
    await page.getByRole('button', { name: 'ຢືນຢັນ' }).click();
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    expect(await page.locator('[data-cart-discount]').textContent()).toBe('- 5,000 ກີບ');

    const lines = await page.locator('[data-cart-lines]').boundingBox();
    // A missing list counts as height 0 and fails here.
    expect(lines?.height ?? 0).toBeGreaterThanOrEqual(100);
    // In view, not scrolled away above the totals.
    const panel = await page.locator('[data-cart-panel]').boundingBox();
    // At least 100 px of the list must lie inside the panel. With a panel from y 200 to 500, the
    // list may start anywhere from 200 to 400.
    expect(lines && panel && lines.y >= panel.y && lines.y + 100 <= panel.y + panel.height).toBe(true);
    const send = await sendButton(page).boundingBox();
    expect(send).not.toBeNull();
    // The check above already fails on null; the if is there to narrow the type.
    if (send) {
      expect(send.y).toBeGreaterThanOrEqual(0);
      expect(send.y + send.height).toBeLessThanOrEqual(640);
    }
    await screenshot(page, 'order-taking-cart-small-phone');

    // The totals scroll into view inside the panel; the send button stays where it is.
    await page.locator('[data-cart-scroll]').evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await page.locator('[data-cart-total]').waitFor();
    expect(await page.locator('[data-cart-total]').isVisible()).toBe(true);
    // An unchanged y shows that the button is outside the part that scrolls.
    expect((await sendButton(page).boundingBox())?.y).toBe(send?.y);
    await screenshot(page, 'order-taking-cart-small-phone-scrolled');
    await page.context().close();
  });
});
