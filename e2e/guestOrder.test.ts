/*
 * Follows a guest's order from the table link on a phone to the counter and then the kitchen, and
 * checks what the guest sees when a dish sells out or the link is wrong. Guest steps go through
 * the browser, while staff steps call the server's API with tokens from signing in. The server is
 * shared with other suites, so changes are undone: accepted orders are collected for cancelling in
 * afterAll, and the sold-out dish is switched back on in its own test.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPage, screenshot } from './harness/browser';
import { apiSignIn, DEMO_SHOP_CODE as SHOP_CODE } from './harness/session';

/**
 * Provided by the Vitest setup rather than started here, so this suite has no server to stop.
 */
const serverUrl = inject('serverUrl');

/**
 * The answer is cast to this shape without being checked. data is typed as present even for a
 * refusal, so success is what tells the two apart.
 */
interface Envelope<T> {
  success: boolean;
  data: T;
  message?: string;
}

interface OrderLine {
  id: number;
  name_lao: string;
  quantity: number;
  note: string | null;
}

interface Order {
  id: number;
  table_number: string;
  order_type: string;
  items: OrderLine[];
}

/**
 * The HTTP status is not examined: a refusal with a JSON body is returned like any answer, and a
 * body that is not JSON rejects. Without a body argument, both the body and its content type are
 * left out.
 */
async function api<T>(token: string, method: string, path: string, body?: unknown): Promise<Envelope<T>> {
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return (await response.json()) as Envelope<T>;
}

const signIn = (username: string): Promise<string> => apiSignIn(serverUrl, username);

/**
 * hasText matches part of the text, so a name must occur in one card only; Playwright rejects a
 * click on a locator with several matches.
 */
const card = (page: Page, name: string) => page.locator('article.card', { hasText: name });

let browser: Browser;
let cashier: string;
let tableId: number;
const placed: Order[] = [];

beforeAll(async () => {
  browser = await launchBrowser();
  cashier = await signIn('cashier');
  const tables = await api<Array<{ id: number; table_number: string }>>(
    cashier,
    'GET',
    '/pos/api/tables/list.php',
  );
  // The guest link needs the table's id, which is looked up from the number shown to people.
  const three = tables.data.find((table) => table.table_number === '3');
  if (!three) throw new Error('demo table 3 is missing');
  tableId = three.id;
});

afterAll(async () => {
  // The browser suite shares one demo shop: leave table 3 as it was found for the suites after this one.
  for (const order of placed) {
    // Cancelling works per order line, so an order with two dishes takes two calls. The answers
    // are not read, so a refused line does not keep the next from being tried.
    for (const line of order.items) {
      await api(cashier, 'POST', '/pos/api/orders/cancel-item.php', {
        order_item_id: line.id,
        reason: 'ສັ່ງຜິດ',
      });
    }
  }
  await browser?.close();
});

describe('a guest orders from the table QR code on a phone', () => {
  it('sends two dishes with a note, and the order waits for the cashier before the kitchen sees it', async () => {
    const { context, page } = await newPage(browser, { size: 'phone' });
    try {
      await page.goto(`${serverUrl}/pos/menu/?shop_code=${SHOP_CODE}&table_id=${tableId}`);
      await card(page, 'ເຂົ້າຜັດ').waitFor();
      await expect.poll(() => page.locator('#table-badge').textContent()).toBe('ໂຕະ 3');
      // Waits for font loading to finish first, because the check can be false while the Lao font
      // is still on its way.
      const laoFont = await page.evaluate(async () => {
        await document.fonts.ready;
        return document.fonts.check('16px NotoSansLao', 'ເຂົ້າຜັດ');
      });
      expect(laoFont).toBe(true);

      await card(page, 'ເຂົ້າຜັດ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
      await card(page, 'ເຂົ້າຜັດ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
      await card(page, 'ເບຍລາວ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
      // The badge counts portions, not lines: two fried rice and one beer make 3.
      await expect.poll(() => page.locator('#cart-count').textContent()).toBe('3');
      await expect.poll(() => page.locator('#cart-total').textContent()).toBe('65,000 ກີບ');
      await page.evaluate(() => window.scrollTo(0, 0));
      await screenshot(page, 'guest-menu-phone');

      await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
      const friedRice = page.locator('#cart-lines li', { hasText: 'ເຂົ້າຜັດ' });
      await friedRice.locator('input').fill('ບໍ່ໃສ່ຜັກ');
      // The same total as before the note was typed, so the note must not change the price.
      await expect.poll(() => page.locator('#sheet-total').textContent()).toBe('65,000 ກີບ');
      await screenshot(page, 'guest-cart-phone');
      await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();

      await page.getByRole('heading', { name: 'ສົ່ງອໍເດີແລ້ວ' }).waitFor();
      const confirmation = await page.locator('#done').innerText();
      expect(confirmation).toContain('ໂຕະ 3');
      expect(confirmation).toContain('ກະລຸນາລໍຖ້າພະນັກງານຢືນຢັນອໍເດີ');
      expect(confirmation).toContain('2 × ເຂົ້າຜັດ');
      expect(confirmation).toContain('ບໍ່ໃສ່ຜັກ');
      await screenshot(page, 'guest-order-sent-phone');
    } finally {
      await context.close();
    }

    const counter = await api<Order[]>(cashier, 'GET', '/pos/api/counter/orders.php');
    const order = counter.data.find((candidate) => candidate.table_number === '3');
    expect(order).toBeDefined();
    if (!order) return;
    // Recorded before the checks below, so afterAll cancels the order even when one of them fails.
    placed.push(order);
    expect(order.order_type).toBe('qr_scan');
    // Compares order as well as content: the dishes come in the sequence they were added, and the
    // line without a note has null, not an empty string.
    expect(order.items.map((line) => [line.name_lao, line.quantity, line.note])).toEqual([
      ['ເຂົ້າຜັດ', 2, 'ບໍ່ໃສ່ຜັກ'],
      ['ເບຍລາວ', 1, null],
    ]);

    const kitchen = await signIn('kitchen');
    const before = await api<Order[]>(kitchen, 'GET', '/pos/api/orders/kitchen.php');
    expect(before.data.map((candidate) => candidate.id)).not.toContain(order.id);

    // Accepting moves the order between two lists: it was missing from the kitchen's before, and
    // must now be there and gone from the counter's.
    const accepted = await api(cashier, 'PUT', '/pos/api/counter/accept.php', { order_id: order.id });
    expect(accepted.success).toBe(true);
    const after = await api<Order[]>(kitchen, 'GET', '/pos/api/orders/kitchen.php');
    expect(after.data.map((candidate) => candidate.id)).toContain(order.id);
    const waiting = await api<Order[]>(cashier, 'GET', '/pos/api/counter/orders.php');
    expect(waiting.data.map((candidate) => candidate.id)).not.toContain(order.id);
  });

  it('a dish sold out while in the cart: the refusal naming it stays readable beside "menu changed"', async () => {
    const owner = await signIn('owner');
    const items = await api<Array<{ id: number; name_lao: string }>>(owner, 'GET', '/pos/api/menu/items.php');
    const water = items.data.find((item) => item.name_lao === 'ນ້ຳດື່ມ');
    if (!water) throw new Error('demo item ນ້ຳດື່ມ is missing');
    const { context, page } = await newPage(browser, { size: 'phone' });
    try {
      await page.goto(`${serverUrl}/pos/menu/?shop_code=${SHOP_CODE}&table_id=${tableId}`);
      await card(page, 'ນ້ຳດື່ມ').waitFor();
      await card(page, 'ນ້ຳດື່ມ').getByRole('button', { name: 'ເພີ່ມ', exact: true }).click();
      await page.getByRole('button', { name: /ເບິ່ງຕະກ້າ/ }).click();
      // Switched off after the dish is in the cart, so the guest can still press send and it is
      // the server's refusal that gets shown.
      const off = await api(owner, 'PUT', '/pos/api/menu/toggle-availability.php', {
        id: water.id,
        is_available: false,
      });
      expect(off.success, off.message).toBe(true);
      await page.getByRole('button', { name: 'ສົ່ງອໍເດີ', exact: true }).click();
      const error = page.locator('#send-error');
      // Polling waits for the refusal to arrive; the dish name is then read once from the same
      // element.
      await expect.poll(() => error.textContent()).toContain('ເມນູມີການປ່ຽນແປງ');
      expect(await error.textContent()).toContain('ນ້ຳດື່ມ ໝົດແລ້ວ');
      expect(await error.isVisible()).toBe(true);
      // Nothing is laid over it.
      expect(await page.locator('#toast').isVisible()).toBe(false);
      await screenshot(page, 'guest-sold-out-phone');
    } finally {
      await context.close();
      // In finally, because a dish left off would change the menu for later tests. Setting it to
      // true does no harm if the test failed before switching it off.
      await api(owner, 'PUT', '/pos/api/menu/toggle-availability.php', { id: water.id, is_available: true });
    }
  });

  it('tells a guest with a broken link to scan the table again', async () => {
    const { context, page } = await newPage(browser, { size: 'phone' });
    try {
      // The shop code is the valid one and only the table id is unknown, so the message has to
      // come from the table lookup.
      await page.goto(`${serverUrl}/pos/menu/?shop_code=${SHOP_CODE}&table_id=999999`);
      await page.getByText('ບໍ່ພົບຮ້ານ ຫຼື ໂຕະນີ້ ກະລຸນາສະແກນ QR ຢູ່ໂຕະອີກຄັ້ງ').waitFor();
    } finally {
      await context.close();
    }
  });
});
