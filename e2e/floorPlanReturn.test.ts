// Going from the floor plan to order taking and back: the floor plan that comes back is the one left,
// at the same place, with what changed on it meanwhile.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { TAKE_ORDER } from './harness/ordering';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, fontsReady, signIn } from './harness/session';
import { callApi, tableIdOf } from './harness/shopApi';

const TABLE_LIST = '/pos/api/tables/list.php';
/** Enough tables that the floor plan scrolls on a tablet too. */
const EXTRA_TABLES = Array.from({ length: 60 }, (_, i) => `R${i + 1}`);

let browser: Browser;
let server: RunningProcess;

beforeAll(async () => {
  // Orders change the tables, so this file has a shop of its own.
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
  const owner = await apiSignIn(server.url, 'owner');
  const created = await callApi(server.url, 'POST', '/pos/api/tables/create.php', owner, {
    numbers: EXTRA_TABLES,
  });
  if (!created.success) throw new Error(`tables not created: ${created.message ?? ''}`);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const tableCard = (page: Page, label: string) => page.locator(`[data-table-card="${label}"]`);
const orderScreen = (page: Page) => page.locator('[data-screen="cashier-order"]');
const floorPlanScroll = (page: Page) =>
  page.locator('[data-pull-to-refresh]').evaluate((el) => Math.round(el.scrollTop));

/** An order for `label` from another device of the shop. */
async function orderFromAnotherDevice(label: string): Promise<void> {
  const cashier = await apiSignIn(server.url, 'cashier');
  const menu = await callApi<Array<{ id: number; is_available: boolean }>>(
    server.url,
    'GET',
    '/pos/api/menu/items.php',
    cashier,
  );
  const dish = menu.data?.find((item) => item.is_available);
  if (!dish) throw new Error('no dish to order');
  const answer = await callApi(server.url, 'POST', '/pos/api/orders/create.php', cashier, {
    table_id: await tableIdOf(server.url, label, cashier),
    order_type: 'dine_in',
    discount: 0,
    items: [{ menu_item_id: String(dish.id), quantity: 2 }],
  });
  if (!answer.success) throw new Error(`order not created: ${answer.message ?? ''}`);
}

describe.each<[ViewportName, string, string]>([
  ['phone', 'R30', 'R31'],
  ['tablet', 'R40', 'R41'],
])('a waiter on a %s going back from order taking', (size, tapped, changed) => {
  it('finds the floor plan where it was, with the table that changed meanwhile', async () => {
    const { context, page } = await newPage(browser, { size });
    await signIn(page, 'waiter', { url: server.url, waitFor: '[data-table-card]' });
    await tableCard(page, tapped).scrollIntoViewIfNeeded();
    const place = await floorPlanScroll(page);
    expect(place).toBeGreaterThan(0);

    await tableCard(page, tapped).click();
    await page.getByText(TAKE_ORDER).click();
    await orderScreen(page).waitFor();
    await page.locator('[data-menu-item]').first().waitFor();
    await fontsReady(page);
    await page.locator('[data-menu-grid]').evaluate((grid) => grid.scrollBy(0, 400));
    await screenshot(page, `order-screen-over-floor-plan-${size}`);

    // While the order screen is shown, the floor plan under it is out of sight and still live.
    expect(await tableCard(page, changed).isVisible()).toBe(false);
    const refreshed = page.waitForResponse(async (response) => {
      if (new URL(response.url()).pathname !== TABLE_LIST) return false;
      const body = (await response.json()) as { data?: Array<{ table_number: string; is_busy: unknown }> };
      return (
        body.data?.some((t) => t.table_number === changed && (t.is_busy === true || t.is_busy === 1)) ?? false
      );
    });
    await orderFromAnotherDevice(changed);
    await refreshed;
    await expect.poll(() => tableCard(page, changed).getAttribute('data-status')).toBe('occupied');
    expect(await orderScreen(page).isVisible()).toBe(true);

    await page.getByRole('button', { name: 'ກັບຄືນ', exact: true }).click();
    await orderScreen(page).waitFor({ state: 'detached' });
    expect(await floorPlanScroll(page)).toBe(place);
    await tableCard(page, changed).waitFor({ state: 'visible' });
    expect(await tableCard(page, changed).innerText()).toContain('ຖ້າຮັບອໍເດີ');
    expect(await tableCard(page, tapped).getAttribute('data-status')).toBe('empty');
    // The free table's sheet that opened order taking stays closed.
    expect(await page.getByText(TAKE_ORDER).isVisible()).toBe(false);
    await screenshot(page, `floor-plan-after-going-back-${size}`);
    await context.close();
  });
});
