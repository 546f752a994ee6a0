// Chromium for the benches: Debian's browser through playwright-core, a shop device of phone or tablet
// size, the CPU slowed down through the page's DevTools session, and signing in through the real form.
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { CHROMIUM_FLAGS, VIEWPORTS, type ViewportName } from '../../e2e/harness/devices';
import { findChromium } from '../../e2e/harness/paths';
import { SHOP_CODE, SHOP_TIME_ZONE, type StaffName } from './shop';

export type DeviceSize = ViewportName;

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_FLAGS] });
}

/**
 * A phone or tablet of the shop: Lao locale, the shop's time zone, a touch screen. Nothing moves the
 * mouse until a bench does, so the browser has no pointer over the page to keep hit-testing for hover.
 */
export async function shopDevice(
  browser: Browser,
  size: DeviceSize,
  options: { serviceWorkers?: 'allow' | 'block' } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[size],
    locale: 'lo-LA',
    timezoneId: SHOP_TIME_ZONE,
    hasTouch: true,
    ...options,
  });
  return { context, page: await context.newPage() };
}

/** Slows the page's CPU `rate` times (1 switches the slowdown off). */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate });
}

/**
 * Signs `username` in through the sign-in form, sent with the Enter key so no mouse pointer is left over
 * the page; the demo passwords are the name followed by 123. `navigate: false` uses the form already open.
 */
export async function signIn(
  page: Page,
  serverUrl: string,
  username: StaffName,
  options: { navigate?: boolean } = {},
): Promise<void> {
  if (options.navigate !== false) await page.goto(serverUrl);
  await page.locator('input[name="shop_code"]').fill(SHOP_CODE);
  await page.locator('input[name="username"]').fill(username);
  const password = page.locator('input[name="password"]');
  await password.fill(`${username}123`);
  await password.press('Enter');
}

export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** The free table sheet's choice that opens order taking. */
const TAKE_ORDER = 'ຮັບ Order ດ້ວຍຕົນເອງ';

/**
 * Taps the `nth` free table of the floor plan and waits until its sheet has slid in, as for a person who
 * reads it before tapping; answers the sheet's "take the order myself".
 */
export async function freeTableSheet(page: Page, nth = 0): Promise<Locator> {
  await page.locator('[data-table-card][data-status="empty"]').nth(nth).tap();
  const takeOrder = page.getByText(TAKE_ORDER);
  await takeOrder.waitFor();
  await page.waitForTimeout(500);
  return takeOrder;
}

/** Scrolls the list `selector` to its end and back, so every picture in it has come in. */
export async function loadEveryPicture(page: Page, selector: string): Promise<void> {
  await page.evaluate((s) => window.__bench.scrollInSteps(s, 400), selector);
  await page.evaluate((s) => window.__bench.scrollInSteps(s, -400), selector);
}

/**
 * Frame intervals (ms, from requestAnimationFrame) while the list `selector` is scrolled by scrollBy,
 * `step` px a frame, to its end (or back to its top for a negative step).
 */
export async function framesWhileScrolling(page: Page, selector: string, step: number): Promise<number[]> {
  await page.evaluate(() => window.__bench.startFrames());
  await page.evaluate((s) => window.__bench.scrollInSteps(s[0], s[1]), [selector, step] as const);
  return page.evaluate(() => window.__bench.stopFrames());
}

/** Opens order taking for the first free table, its fonts and the pictures of the grid `grid` all in. */
export async function openOrderTaking(page: Page, grid: string): Promise<void> {
  await (await freeTableSheet(page)).tap();
  await page.locator('[data-menu-item]').first().waitFor();
  await fontsReady(page);
  await loadEveryPicture(page, grid);
}
