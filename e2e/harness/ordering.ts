import type { Page } from 'playwright-core';
import { fontsReady } from './session';

/** The free table's choice that opens order taking on the staff device. */
export const TAKE_ORDER = 'ຮັບ Order ດ້ວຍຕົນເອງ';

/** Free table → "take the order yourself" → the order-taking screen with its menu drawn in its fonts. */
export async function openOrderTaking(page: Page, table: string): Promise<void> {
  await page.locator(`[data-table-card="${table}"]`).click();
  await page.getByText(TAKE_ORDER).click();
  await page.locator('[data-screen="cashier-order"]').waitFor();
  await page.locator('[data-menu-item]').first().waitFor();
  await fontsReady(page);
}
