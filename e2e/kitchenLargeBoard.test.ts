/*
 * Browser tests of a kitchen board with thirty pending orders, where only some of the cards exist
 * in the page at a time. beforeAll sends the orders and keeps the ids as the server lists them;
 * the tests compare the board with that list at the top, after scrolling and while tabbing. No
 * test accepts an order, so the count holds for all of them.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, card, kitchenOrders, openKitchen, sendOrder, shopDevice, tables } from './kitchenSupport';

// A busy evening: more waiting orders than either screen shows at once. The board draws the cards near
// the screen only; a cook still reaches every one by scrolling or with the keyboard.
const ORDERS = 30;
let server: RunningProcess & { dbPath: string };
let browser: Browser;
const contexts: BrowserContext[] = [];
let ids: number[];

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  const waiter = await apiSignIn(server.url, 'waiter', 'waiter123');
  const kitchen = await apiSignIn(server.url, 'kitchen', 'kitchen123');
  const numbers = (await tables(server.url, waiter)).map((t) => t.table_number);
  for (let n = 0; n < ORDERS; n++) {
    // Varies dishes and quantities so that cards differ in height. For n = 8 this gives dish 1
    // three times, plus one of dish 5; table numbers start over when the list runs out.
    const lines = [{ menu_item_id: String((n % 4) + 1), quantity: (n % 3) + 1 }];
    if (n % 4 === 0) lines.push({ menu_item_id: '5', quantity: 1 });
    await sendOrder(server.url, waiter, numbers[n % numbers.length], lines);
  }
  // Read back from the kitchen's list instead of collected from sendOrder, because the server's
  // order is what the board must follow.
  ids = (await kitchenOrders(server.url, kitchen)).filter((o) => o.status === 'pending').map((o) => o.id);
  expect(ids).toHaveLength(ORDERS);
});

afterAll(async () => {
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

async function openBoard(size: 'phone' | 'tablet'): Promise<Page> {
  const { context, page } = await shopDevice(browser, size);
  contexts.push(context);
  await openKitchen(page, server.url);
  // The attribute carries the number of orders on the board, not of cards drawn, so it reaches
  // thirty while fewer cards exist.
  await page.locator(`[data-board][data-order-count="${ORDERS}"]`).waitFor();
  return page;
}

const drawnCards = (page: Page) =>
  page
    .locator('[data-order-card]')
    .evaluateAll((cards) => cards.map((c) => Number(c.getAttribute('data-order-card'))));

/** Whether the card is on screen, below the title bar. */
const onScreen = (page: Page, orderId: number) =>
  card(page, orderId).evaluate((el) => {
    // Any overlap with the window is enough: a card from -50 to 10 counts.
    const box = el.getBoundingClientRect();
    return box.top < window.innerHeight && box.bottom > 0;
  });

/**
 * Resolves in the second animation frame, which leaves one whole frame for rendering set off
 * before the call.
 */
const nextFrames = (page: Page) =>
  page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));

describe.each(['phone', 'tablet'] as const)('a board of %s size with many orders', (size) => {
  let page: Page;
  beforeAll(async () => {
    page = await openBoard(size);
  });

  it('shows the first orders in the server’s order and draws only the cards near the screen', async () => {
    const drawn = await drawnCards(page);
    expect(drawn[0]).toBe(ids[0]);
    // The drawn cards must be an unbroken run from the start of the list, with none skipped.
    expect(drawn).toEqual(ids.slice(0, drawn.length));
    expect(drawn.length).toBeLessThan(ORDERS);
    expect(await onScreen(page, ids[0])).toBe(true);
    await screenshot(page, `kitchen-many-top-${size}`);
  });

  it('brings in the last orders when scrolled to the end, and the first again when scrolled back', async () => {
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    const last = ids[ORDERS - 1];
    await card(page, last).waitFor();
    await expect.poll(() => onScreen(page, last)).toBe(true);
    expect(await card(page, last).innerText()).toContain('ຮັບອໍເດີ');
    // Zero matches means the card has left the DOM, not merely the window.
    expect(await card(page, ids[0]).count()).toBe(0);
    await screenshot(page, `kitchen-many-end-${size}`);
    await page.evaluate(() => window.scrollTo(0, 0));
    await card(page, ids[0]).waitFor();
    await expect.poll(() => onScreen(page, ids[0])).toBe(true);
  });
});

describe('the keyboard on a board with many orders', () => {
  it('tabs through every order’s accept button in the board’s order, to the last one', async () => {
    const page = await openBoard('tablet');
    const reached: number[] = [];
    // Bounded: the title bar's buttons, the strips, and one or two stops per card.
    for (let step = 0; step < 4 * ORDERS + 20 && reached.at(-1) !== ids[ORDERS - 1]; step++) {
      await page.keyboard.press('Tab');
      // Moving the focus can scroll the board and bring in further cards; they need time to be
      // drawn before the next Tab looks for a target.
      await nextFrames(page);
      const focused = await page.evaluate(() => {
        const element = document.activeElement;
        const owner = element?.closest('[data-order-card]');
        return owner && element?.matches('.kc-accept') ? Number(owner.getAttribute('data-order-card')) : null;
      });
      // A second stop on the same card adds nothing, but jumping back to an earlier card would be
      // recorded and fail the comparison below.
      if (focused !== null && focused !== reached.at(-1)) reached.push(focused);
    }
    expect(reached).toEqual(ids);
    expect(await onScreen(page, ids[ORDERS - 1])).toBe(true);
  });
});
