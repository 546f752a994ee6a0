/*
 * Checks that pages pick up a change through the server's event stream without waiting for their
 * own poll, and that polling still works when the stream is blocked. Each test stops the page's
 * clock and then changes something through the API, so an update that follows can't come from a
 * page timer. The order of steps matters: install the clock, listen for the stream, open the page,
 * wait for the stream, and only then stop the clock.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, screenshot } from './harness/browser';
import { EVENTS_PATH as EVENTS, pollOnly, runOnePoll, SETTLE_MS } from './harness/clock';
import { type RunningProcess, startServer } from './harness/processes';
import { signIn } from './harness/session';
import { apiSignIn, card, openKitchen, sendOrder, shopDevice, tables } from './kitchenSupport';

// A shop of its own: these tests create and pay orders.
const KITCHEN_ORDERS = '/pos/api/orders/kitchen.php';
const KITCHEN_POLL_MS = 5_000;
/** Far below a poll interval, far above what a nudge takes on a busy machine. */
const NUDGE_WITHIN_MS = 3_000;

let server: RunningProcess & { dbPath: string };
let browser: Browser;
/**
 * Two roles are needed: the waiter's token sends the orders, the cashier's looks up and pays the
 * table.
 */
let waiterToken: string;
let cashierToken: string;
const contexts: BrowserContext[] = [];

async function device(size: 'phone' | 'tablet', blockStream = false): Promise<Page> {
  const { context, page } = await shopDevice(browser, size);
  contexts.push(context);
  // Done while the page is still blank, so the stream is cut off before the app could open it.
  if (blockStream) await pollOnly(page);
  return page;
}

/** The stream's answer has begun (its headers are in). */
const streamOpened = (page: Page) =>
  page.waitForResponse(
    (response) => new URL(response.url()).pathname === EVENTS && response.status() === 200,
  );

/** Stops the page's clock where it is: from now on no timer of the page fires unless the test moves it. */
async function stopClock(page: Page): Promise<void> {
  // The clock can only be paused at a time still to come, and it keeps running between these two
  // calls, hence the 500 ms margin: read at 10,000, it is paused at 10,500 even if it has reached
  // 10,040 meanwhile. Timers due within that margin may still fire.
  const now = await page.evaluate(() => Date.now());
  await page.clock.pauseAt(now + 500);
}

/**
 * Returns a live array that grows with each later request. Requests sent before the call are not
 * in it, so it is called after the clock has stopped.
 */
const kitchenRequests = (page: Page) => {
  const seen: number[] = [];
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === KITCHEN_ORDERS) seen.push(Date.now());
  });
  return seen;
};

beforeAll(async () => {
  server = await startServer();
  browser = await launchBrowser();
  waiterToken = await apiSignIn(server.url, 'waiter');
  cashierToken = await apiSignIn(server.url, 'cashier');
});

afterAll(async () => {
  // A context that fails to close is ignored, so the browser and server behind it are still shut
  // down.
  for (const context of contexts) await context.close().catch(() => {});
  await browser?.close();
  await server?.stop();
});

describe('the server’s nudges on the kitchen board', () => {
  it('bring a new order onto the board while its poll timer is stopped', async () => {
    const tablet = await device('tablet');
    await tablet.clock.install();
    // Registered before the page opens, as the stream's response could otherwise pass unnoticed.
    const opened = streamOpened(tablet);
    await openKitchen(tablet, server.url);
    await opened;
    await stopClock(tablet);
    const requests = kitchenRequests(tablet);

    const order = await sendOrder(server.url, waiterToken, '2', [{ menu_item_id: '1', quantity: 1 }]);
    await card(tablet, order.id).waitFor({ timeout: NUDGE_WITHIN_MS });
    // One poll, the nudged one: the board's own timer never ran.
    expect(requests).toHaveLength(1);
    expect(await card(tablet, order.id).innerText()).toContain('ໂຕະ 2');
    await screenshot(tablet, 'events-kitchen-nudged-tablet');
  });

  it('with the stream blocked, still bring the order at the board’s next poll', async () => {
    const phone = await device('phone', true);
    await phone.clock.install();
    await openKitchen(phone, server.url);
    await stopClock(phone);

    const order = await sendOrder(server.url, waiterToken, '4', [{ menu_item_id: '1', quantity: 2 }]);
    // This waits in real time, in Node, since the page's clock stands still. It gives a nudge the
    // chance to arrive, so the count of 0 shows that none got through.
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS * 3));
    expect(await card(phone, order.id).count()).toBe(0);
    await runOnePoll(phone, KITCHEN_POLL_MS, KITCHEN_ORDERS);
    await card(phone, order.id).waitFor({ timeout: NUDGE_WITHIN_MS });
    await screenshot(phone, 'events-kitchen-blocked-phone');
  });
});

describe('the server’s nudges on a waiter’s floor plan', () => {
  it('free a paid table while the floor plan’s timer is stopped', async () => {
    // Sent before the waiter signs in, so the floor plan's first load already shows table 6 as
    // taken.
    const order = await sendOrder(server.url, waiterToken, '6', [{ menu_item_id: '1', quantity: 1 }]);
    expect(order.table_number).toBe('6');
    const phone = await device('phone');
    await phone.clock.install();
    const opened = streamOpened(phone);
    await signIn(phone, 'waiter', { url: server.url, waitFor: '[data-table-card]' });
    await opened;
    await stopClock(phone);
    const tableCard = phone.locator('[data-table-card="6"]');
    // Without this check the final 'empty' could be a status the card had all along.
    expect(await tableCard.getAttribute('data-status')).not.toBe('empty');

    const table = (await tables(server.url, cashierToken)).find((t) => t.table_number === '6');
    const paid = await fetch(`${server.url}/pos/api/orders/pay-table.php`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${cashierToken}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ table_id: table?.id, payment_method: 'cash' }),
    });
    expect(paid.status).toBe(200);
    // Retried on Node's clock for up to 3 seconds, which works although the page's timers are
    // stopped.
    await expect
      .poll(() => tableCard.getAttribute('data-status'), { timeout: NUDGE_WITHIN_MS })
      .toBe('empty');
    await screenshot(phone, 'events-floor-plan-freed-phone');
  });
});
