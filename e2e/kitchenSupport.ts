// Shared steps of the kitchen's browser tests: the server's API as a waiter would use it, the demo
// shop's clock, and signing the kitchen in.
import Database from 'better-sqlite3';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { localDateTime } from '../server/src/util/time';
import { VIEWPORTS, type ViewportName } from './harness/devices';
import { fontsReady, signIn } from './harness/session';

export { DEMO_SHOP_CODE as SHOP_CODE } from './harness/session';
/** The demo shop keeps its times in Laos; the tablet's clock must be in the same zone. */
export const SHOP_TIME_ZONE = 'Asia/Vientiane';

export interface ApiOrderLine {
  menu_item_id: string;
  quantity: number;
  notes?: string;
}

export interface ApiOrder {
  id: number;
  order_number: string;
  table_number: string;
  status: string;
  created_at: string;
  items: Array<{ id: number; name: string; name_lao: string; quantity: number; note: string | null }>;
}

export { apiSignIn } from './harness/session';

async function api<T>(
  serverUrl: string,
  token: string,
  method: string,
  path: string,
  json?: unknown,
): Promise<T> {
  const response = await fetch(`${serverUrl}${path}`, {
    method,
    headers: {
      Authorization: `Bearer ${token}`,
      ...(json !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: json !== undefined ? JSON.stringify(json) : undefined,
  });
  const body = (await response.json()) as { success: boolean; data: T; message?: string };
  if (!body.success) throw new Error(`${method} ${path}: ${response.status} ${body.message ?? ''}`);
  return body.data;
}

export interface ApiTable {
  id: number;
  table_number: string;
  order_status: string | null;
}

export function tables(serverUrl: string, token: string): Promise<ApiTable[]> {
  return api(serverUrl, token, 'GET', '/pos/api/tables/list.php');
}

/** A waiter sends an order for a table, the way the order-taking screen does. */
export async function sendOrder(
  serverUrl: string,
  waiterToken: string,
  tableNumber: string,
  lines: ApiOrderLine[],
  note?: string,
): Promise<ApiOrder> {
  const table = (await tables(serverUrl, waiterToken)).find((t) => t.table_number === tableNumber);
  if (!table) throw new Error(`no table ${tableNumber}`);
  return api(serverUrl, waiterToken, 'POST', '/pos/api/orders/create.php', {
    table_id: table.id,
    order_type: 'dine_in',
    discount: 0,
    items: lines,
    ...(note === undefined ? {} : { note }),
  });
}

export function kitchenOrders(serverUrl: string, kitchenToken: string): Promise<ApiOrder[]> {
  return api(serverUrl, kitchenToken, 'GET', '/pos/api/orders/kitchen.php');
}

/** "YYYY-MM-DD HH:MM:SS" in the shop's zone, as the server writes its times. */
export function shopLocalTime(at: Date): string {
  return localDateTime(SHOP_TIME_ZONE, at);
}

/** Moves an order's creation back in time, straight in the server's database file. */
export function ageOrder(dbPath: string, orderId: number, minutes: number): void {
  const db = new Database(dbPath);
  try {
    db.prepare('UPDATE orders SET created_at = ? WHERE id = ?').run(
      shopLocalTime(new Date(Date.now() - minutes * 60_000)),
      orderId,
    );
  } finally {
    db.close();
  }
}

/** A tablet or phone in the shop: Lao locale, the shop's time zone. */
export async function shopDevice(
  browser: Browser,
  size: ViewportName,
  options: { permissions?: string[] } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[size],
    locale: 'lo-LA',
    timezoneId: SHOP_TIME_ZONE,
    permissions: options.permissions,
  });
  return { context, page: await context.newPage() };
}

export async function signInInBrowser(page: Page, serverUrl: string, username: string, password: string) {
  await signIn(page, username, { url: serverUrl, password });
}

/** Signs the kitchen in and waits for its board to finish the first load. */
export async function openKitchen(page: Page, serverUrl: string): Promise<void> {
  await signInInBrowser(page, serverUrl, 'kitchen', 'kitchen123');
  await page.locator('[data-role-home]').waitFor();
  await page.locator('[data-empty-board], [data-board]').first().waitFor();
  await fontsReady(page);
}

/** The card of one order on the board. */
export function card(page: Page, orderId: number) {
  return page.locator(`[data-order-card="${orderId}"]`);
}
