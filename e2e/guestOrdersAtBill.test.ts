/*
 * Drives a real browser against a demo server started for these tests alone. In the first group
 * orders go in through the API and the cashier's page is then read and tapped; the other two
 * groups work wholly in the owner's pages. Each test signs in on a fresh context, which `device`
 * adds to a shared list that is closed before the browser and the server. All runs share one
 * database, so what one run orders is still there for the next.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, DEMO_SHOP_CODE, fontsReady, signIn } from './harness/session';
import { sendOrder, tables } from './kitchenSupport';

/**
 * A guest's self-order waiting at a busy table, seen where the bill is read: the bill sheet and the payment
 * dialog list it with accept and refuse, the table is not paid while it waits, and an accepted order joins
 * the bill. The owner's settings refuse rates and ports they could not keep as typed.
 */

// Demo menu ids: 1 fried rice "ເຂົ້າຜັດ" (25,000), 10 beer "ເບຍລາວ".
const FRIED_RICE = '1';
/**
 * A number where `FRIED_RICE` is a string: `sendOrder` is given string ids, the public order route
 * a numeric one.
 */
const BEER = 10;

let browser: Browser;
let server: RunningProcess;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
});

// Runs even when `beforeAll` failed half way, hence the optional calls: a server that did not
// start leaves both variables unset.
afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await server?.stop();
});

/**
 * Posts the order as a guest would, with the shop code and no token. The waiter's token serves
 * just to turn the table's label into its id. A status other than 201 fails the test here, before
 * a page is opened.
 */
async function guestOrder(label: string, quantity: number): Promise<void> {
  const token = await apiSignIn(server.url, 'waiter');
  const table = (await tables(server.url, token)).find((t) => t.table_number === label);
  const response = await fetch(`${server.url}/pos/api/public/order.php`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({
      shop_code: DEMO_SHOP_CODE,
      table_id: table?.id,
      items: [{ menu_item_id: BEER, quantity }],
    }),
  });
  expect(response.status).toBe(201);
}

/**
 * The context is put on the list before the sign-in, so a sign-in that fails still gets it closed.
 * Errors thrown in the page are printed, but do not fail the test by themselves.
 */
async function device(size: ViewportName, username: string, waitFor: string): Promise<Page> {
  const { context, page } = await newPage(browser, { size });
  contexts.push(context);
  page.on('pageerror', (error) => console.error('page error:', error));
  await signIn(page, username, { url: server.url, waitFor });
  await fontsReady(page);
  return page;
}

/**
 * The text matches as a part of the strip's message, so a caller can give its beginning alone.
 */
const snack = (page: Page, text: string) => page.locator('[role="status"]', { hasText: text });

describe("a guest's order waiting at a busy table", () => {
  // Each size has its own table, because the first run leaves its orders open on the server the
  // second one uses.
  it.each<[ViewportName, string]>([
    ['phone', '6'],
    ['tablet', '7'],
  ])(
    'shows on the bill and in the payment dialog (%s), and joins the bill once accepted',
    async (size, label) => {
      // The waiter's order comes first and makes the table busy; the guest's order then meets a
      // bill that already exists.
      await sendOrder(server.url, await apiSignIn(server.url, 'waiter'), label, [
        { menu_item_id: FRIED_RICE, quantity: 1 },
      ]);
      await guestOrder(label, 2);
      const cashier = await device(size, 'cashier', '[data-table-card]');
      await cashier.locator('[data-counter-badge]').waitFor();
      await cashier.locator(`[data-table-card="${label}"]`).click();
      const panel = cashier.locator('[data-waiting-guests]');
      await panel.waitFor();
      // Two beers were ordered, yet the count is 1: the quantity does not enter it.
      expect(await panel.innerText()).toContain('ອໍເດີຂອງແຂກລໍຖ້າຮັບ — 1 ລາຍການ');
      await cashier.waitForTimeout(400); // the sheet slides up; the picture is taken once it rests
      await screenshot(cashier, `bill-guest-waiting-${size}`);

      await cashier.locator('[data-sheet-pay]').click();
      const dialog = cashier.getByRole('dialog', { name: `ຊຳລະ — ໂຕະ ${label}` });
      // Searched inside the dialog, since the bill sheet marks its own panel with the same
      // attribute.
      await dialog.locator('[data-waiting-guests]').waitFor();
      // `isDisabled` reads the state once and does not retry, so the panel must be on screen
      // before this line.
      expect(await dialog.getByRole('button', { name: 'ຢືນຢັນ ແລະ ຊຳລະ' }).isDisabled()).toBe(true);
      await cashier.waitForTimeout(400); // the dialog fades in; the picture is taken once it rests
      await screenshot(cashier, `payment-guest-waiting-${size}`);

      // The button's name matches as a part of a longer one, so the search stays within the panel.
      await dialog.locator('[data-waiting-guests]').getByRole('button', { name: 'ຮັບ' }).click();
      // The panel's going is the sign that the acceptance has come through; without this wait the
      // pay button could be read while still blocked.
      await dialog.locator('[data-waiting-guests]').waitFor({ state: 'detached' });
      expect(await dialog.getByRole('button', { name: 'ຢືນຢັນ ແລະ ຊຳລະ' }).isDisabled()).toBe(false);
      expect(await dialog.locator('[data-grand-total]').innerText()).toContain('ກີບ');
      await screenshot(cashier, `payment-guest-accepted-${size}`);
    },
  );
});

describe("the owner's settings", () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'say a rate with a decimal point and a port out of range are wrong, under their fields (%s)',
    async (size) => {
      const owner = await device(size, 'owner', '[data-dashboard]');
      await owner.locator('nav').getByText('ການຕັ້ງຄ່າ', { exact: true }).click();
      await owner.locator('[data-settings-screen]').waitFor();
      const rates = owner.locator('[data-settings-card="rates"]');
      await rates.locator('input[name="usd_rate"]').fill('21500.75');
      // The message stands under the field before the save button is touched, so it comes from the
      // typing alone.
      await rates.getByText('ອັດຕາແລກປ່ຽນເປັນຈຳນວນເຕັມເທົ່ານັ້ນ: ບໍ່ຮັບຈຸດທົດສະນິຍົມ').waitFor();
      await rates.getByRole('button', { name: 'ບັນທຶກອັດຕາແລກປ່ຽນ' }).click();
      // The part of the field's message before the colon, looked for in the message strip this
      // time: pressing save says it again there.
      await snack(owner, 'ອັດຕາແລກປ່ຽນເປັນຈຳນວນເຕັມເທົ່ານັ້ນ').waitFor();
      // Screenshots hold the visible part of the page, not its full length, so the card has to be
      // brought into view.
      await rates.scrollIntoViewIfNeeded();
      await screenshot(owner, `settings-rate-refused-${size}`);

      await owner.getByRole('radio', { name: 'Network IP' }).click();
      await owner.locator('input[name="kitchen_printer_ip"]').fill('127.0.0.1');
      // Ports are 16-bit numbers, so 65535 is the highest and 70000 lies beyond it.
      await owner.locator('input[name="kitchen_printer_port"]').fill('70000');
      const problem = owner.locator('[data-kitchen-section] [role="alert"]');
      await problem.waitFor();
      expect(await problem.innerText()).toBe('ພອດບໍ່ຖືກຕ້ອງ: ໃສ່ຕົວເລກ 1–65535 ເຊັ່ນ 9100');
      await owner.locator('[data-kitchen-section]').scrollIntoViewIfNeeded();
      await screenshot(owner, `settings-port-refused-${size}`);
    },
  );
});

describe("the owner's dish form and staff page", () => {
  it.each<ViewportName>(['phone', 'tablet'])(
    'refuse a price that is no amount, ask before throwing typed input away, and show Lao initials (%s)',
    async (size) => {
      const owner = await device(size, 'owner', '[data-dashboard]');
      await owner.locator('nav').getByText('ເມນູ', { exact: true }).click();
      await owner.getByRole('button', { name: 'ເພີ່ມເມນູ' }).click();
      const form = owner.locator('[data-menu-item-form]');
      await form.locator('input[name="name_lao"]').fill('ເຝີໄກ່');
      // A comma followed by two digits is no thousands group, which would need three as in 12,000,
      // so the price is refused instead of being read as 1200.
      await form.locator('input[name="price"]').fill('12,00');
      await owner.getByRole('button', { name: 'ບັນທຶກ' }).click();
      await owner.getByText('ຈຳນວນເງິນບໍ່ຖືກຕ້ອງ: ໃສ່ເປັນຕົວເລກ ເຊັ່ນ 12,000').waitFor();
      await owner.getByLabel('ຊື່ພາສາຈີນ (ບໍ່ບັງຄັບ)').waitFor();
      await screenshot(owner, `dish-price-refused-${size}`);

      // The name and price typed above are unsaved, so Escape brings up the question instead of
      // closing the form at once.
      await owner.keyboard.press('Escape');
      const question = owner.getByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' });
      await question.waitFor();
      await owner.waitForTimeout(400); // the question fades in
      await screenshot(owner, `dish-discard-question-${size}`);
      await question.getByRole('button', { name: 'ປິດບໍ່ບັນທຶກ' }).click();
      // The form has to be gone before the next tap, as an open dialog can cover the navigation.
      await form.waitFor({ state: 'detached' });

      await owner.locator('nav').getByText('ພະນັກງານ', { exact: true }).click();
      const card = owner.locator('[data-staff-card="owner"]');
      await card.waitFor();
      // Compares the avatar's whole text, so a second letter or a Latin one would fail.
      expect(await card.locator('.MuiAvatar-root').innerText()).toBe('ຈ');
      await screenshot(owner, `staff-initials-${size}`);
    },
  );
});
