/*
 * Browser tests of one order with more lines than its card can show, on a tablet board with no
 * printer set up. beforeAll sends the order through the API and opens the board, and both tests
 * share that page. The first scrolls inside the card and measures what is visible; the second
 * accepts the order, which takes the card off the board, so it has to run last.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { type ApiOrder, apiSignIn, card, openKitchen, sendOrder, shopDevice } from './kitchenSupport';

// Accepting changes orders, so this file has a demo shop of its own.
/** The demo menu's dish that is sold out (ລາດໜ້າ). */
const SOLD_OUT_ID = 9;
let server: RunningProcess & { dbPath: string };
let browser: Browser;
let context: BrowserContext;
let tablet: Page;
let long: ApiOrder;

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const waiter = await apiSignIn(server.url, 'waiter', 'waiter123');
  // Eleven of the demo menu's dishes that are on sale.
  const lines = [1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12]
    .filter((id) => id !== SOLD_OUT_ID)
    .map((id) => ({ menu_item_id: String(id), quantity: 1 }));
  // Sent before the kitchen signs in, so the board's first load can already contain it.
  long = await sendOrder(server.url, waiter, '2', lines, 'ແພ້ຖົ່ວດິນ — ລູກຄ້າ VIP');
  ({ context, page: tablet } = await shopDevice(browser, 'tablet'));
  await openKitchen(tablet, server.url);
  await card(tablet, long.id).waitFor();
});

afterAll(async () => {
  // A context that fails to close must not keep the browser and the server from being stopped.
  await context?.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

/** Whether the element is drawn inside its card's visible area, not scrolled away or cut off. */
function visibleInCard(page: Page, selector: string, orderId: number): Promise<boolean> {
  // The callback runs inside the page, where this function's variables do not exist, so both
  // values are passed in as an argument.
  return page.evaluate(
    ({ selector, orderId }) => {
      const cardBox = document.querySelector(`[data-order-card="${orderId}"]`)?.getBoundingClientRect();
      const element = document.querySelector(`[data-order-card="${orderId}"] ${selector}`);
      if (!cardBox || !element) return false;
      const box = element.getBoundingClientRect();
      // Lines scroll inside `.kc-items` and are measured against that list; an element outside it
      // is measured against the whole card.
      const list = element.closest('.kc-items')?.getBoundingClientRect() ?? cardBox;
      // One pixel of slack absorbs fractional layout. With the list spanning 100 to 400 and the
      // card ending at 380, an element may start at 99 and end at 381.
      return (
        box.height > 0 && box.top >= list.top - 1 && box.bottom <= Math.min(list.bottom, cardBox.bottom) + 1
      );
    },
    { selector, orderId },
  );
}

describe('a long order on the tablet board', () => {
  it('shows the order note at the top and a cue for the lines below, gone once scrolled down', async () => {
    expect(await visibleInCard(tablet, '[data-order-note]', long.id)).toBe(true);
    const cue = card(tablet, long.id).locator('[data-more-lines]');
    expect(await cue.innerText()).toContain('ມີລາຍການອີກ — ເລື່ອນລົງ');
    // The last line must be out of view first, or its appearance after scrolling would show
    // nothing.
    expect(await visibleInCard(tablet, '[data-item-row]:last-child', long.id)).toBe(false);
    await screenshot(tablet, 'kitchen-long-card-tablet');

    await card(tablet, long.id)
      .locator('.kc-items')
      .evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await cue.waitFor({ state: 'detached' });
    expect(await visibleInCard(tablet, '[data-item-row]:last-child', long.id)).toBe(true);
    expect(await visibleInCard(tablet, '[data-order-note]', long.id)).toBe(true);
    await screenshot(tablet, 'kitchen-long-card-scrolled-tablet');
  });

  it('keeps the accepted order’s unprinted ticket at hand: ພິມຄືນ on the message and in the title bar', async () => {
    // With no printer chosen on this fresh device, accepting still removes the card, and the
    // failed print shows up as a warning.
    await card(tablet, long.id).getByRole('button', { name: 'ຮັບອໍເດີ' }).click();
    await card(tablet, long.id).waitFor({ state: 'detached' });
    const snack = tablet.locator('[data-tone="warning"]');
    await snack.waitFor();
    expect(await snack.locator('.MuiSnackbarContent-message').innerText()).toBe('ພິມບໍ່ໄດ້: ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ');
    const listButton = tablet.getByRole('button', { name: 'ໃບສັ່ງທີ່ພິມບໍ່ໄດ້ (1)' });
    await listButton.waitFor();
    await screenshot(tablet, 'kitchen-failed-ticket-tablet');

    // Printing again still fails here (no printer): the message comes back and the ticket stays listed once.
    await snack.getByRole('button', { name: 'ພິມຄືນ' }).click();
    await snack.waitFor();
    await listButton.click();
    const entries = tablet.getByRole('menuitem');
    await entries.first().waitFor();
    expect(await entries.count()).toBe(1);
    expect(await entries.first().innerText()).toContain('ໂຕະ 2');
    await screenshot(tablet, 'kitchen-failed-ticket-list-tablet');
  });
});
