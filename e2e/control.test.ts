import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, signIn } from './harness/session';
import { callApi } from './harness/shopApi';

// A cashier's refund asks the owner's approval code on the cashier's own device, refuses a wrong one, and
// lands in the owner's trail with the reason the cashier chose.

const CODE = '2580';
const CASHIER = 'ພະນັກງານເກັບເງິນ';
const OWNER = 'ເຈົ້າຂອງຮ້ານ';
const TIME_ZONE = 'Asia/Vientiane';

let browser: Browser;
let server: RunningProcess;
const tokens = { owner: '', cashier: '' };

const api = (method: string, path: string, token: string, body?: unknown) =>
  callApi(server.url, method, path, token, body);

/** A paid order of `table` (fried rice, 25,000), as another device would take and pay it. */
async function paidOrder(table: string): Promise<number> {
  const list = await api('GET', '/pos/api/tables/list.php', tokens.cashier);
  const tableId = (list.data as Array<{ id: number; table_number: string }>).find(
    (t) => t.table_number === table,
  )?.id;
  const made = await api('POST', '/pos/api/orders/create.php', tokens.cashier, {
    table_id: tableId,
    order_type: 'dine_in',
    discount: 0,
    items: [{ menu_item_id: 1, quantity: 1 }],
  });
  expect(made.success, made.message).toBe(true);
  const paid = await api('POST', '/pos/api/orders/pay-table.php', tokens.cashier, {
    table_id: tableId,
    payment_method: 'cash',
  });
  expect(paid.success, paid.message).toBe(true);
  return (made.data as { id: number }).id;
}

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  tokens.owner = await apiSignIn(server.url, 'owner');
  tokens.cashier = await apiSignIn(server.url, 'cashier');
  const saved = await api('PUT', '/pos/api/shop/controls.php', tokens.owner, { approval_code: CODE });
  expect(saved.success, saved.message).toBe(true);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function signedIn(role: 'cashier' | 'owner', size: ViewportName): Promise<Page> {
  const { page } = await newPage(browser, { size, timeZone: TIME_ZONE });
  page.on('pageerror', (error) => console.error('page error:', error));
  await signIn(page, role, {
    url: server.url,
    waitFor: role === 'cashier' ? '[data-table-card]' : '[data-owner-subtitle]',
  });
  return page;
}

const approvalDialog = (page: Page) => page.locator('[data-approval-dialog] [role="dialog"]');

describe.each<ViewportName>(['phone', 'tablet'])('at %s size', (size) => {
  const table = size === 'phone' ? '6' : '7';

  it("a cashier's refund asks the owner's code, refuses a wrong one, and is done with the right one", async () => {
    const orderId = await paidOrder(table);
    const page = await signedIn('cashier', size);
    await page.getByRole('button', { name: 'ລາຍງານ' }).click();
    await page.locator(`[data-order-tile="${orderId}"] .report-tile__open`).click();
    await page.getByRole('button', { name: 'ຄືນເງິນ' }).click();

    const dialog = approvalDialog(page);
    await dialog.getByText('ເຫດຜົນ', { exact: true }).waitFor();
    const code = dialog.locator('[data-approval-code]');
    await code.waitFor();
    const confirm = dialog.getByRole('button', { name: 'ຄືນເງິນ' });
    // Neither a reason nor a code yet: nothing can be sent.
    expect(await confirm.isDisabled()).toBe(true);
    await dialog.getByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' }).click();
    await dialog.locator('[data-reason-input]').fill('ລູກຄ້າຈ່າຍຊ້ຳ');
    expect(await confirm.isDisabled()).toBe(true);
    await code.fill('1111');
    await screenshot(page, `approval-dialog-${size}`);
    await confirm.click();
    await dialog.locator('[data-approval-refusal]', { hasText: 'ລະຫັດອະນຸມັດບໍ່ຖືກຕ້ອງ' }).waitFor();
    // The wrong code is cleared, the reason kept, and the dialog stays for another try.
    expect(await code.inputValue()).toBe('');
    await screenshot(page, `approval-refused-${size}`);
    await code.fill(CODE);
    await confirm.click();
    await snack(page, 'ຄືນເງິນສຳເລັດ').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it("the owner's trail shows the refund with its reason, who did it and whose code approved it", async () => {
    const page = await signedIn('owner', size);
    await page.getByRole('button', { name: 'ປະຫວັດການກະທຳ' }).click();
    const refund = page.locator('[data-audit-entry="refund"]').first();
    await refund.waitFor();
    expect(await refund.innerText()).toContain(CASHIER);
    expect(await refund.locator('[data-audit-reason]').innerText()).toContain('ລູກຄ້າຈ່າຍຊ້ຳ');
    expect(await refund.locator('[data-audit-approved]').innerText()).toContain(OWNER);
    expect(await refund.innerText()).toContain('25,000 ກີບ');
    // The wrong code is in the trail too.
    expect(await page.locator('[data-audit-entry="approval_refused"]').count()).toBeGreaterThan(0);
    await screenshot(page, `audit-trail-${size}`);

    // Only the refunds, by the kind filter.
    await page.locator('[data-audit-kind]').click();
    await page.getByRole('option', { name: 'ຄືນເງິນ' }).click();
    await expect
      .poll(() => page.locator('[data-audit-entry]:not([data-audit-entry="refund"])').count())
      .toBe(0);
    expect(await page.locator('[data-audit-entry="refund"]').count()).toBeGreaterThan(0);

    // The settings section: the code is set and never shown.
    await page.getByRole('button', { name: 'ການຕັ້ງຄ່າ' }).click();
    const section = page.locator('[data-settings-card="approval"]');
    await section.locator('[data-code-state]').waitFor();
    expect(await section.locator('[data-code-state]').innerText()).toBe('ຕັ້ງລະຫັດແລ້ວ');
    expect(await section.innerText()).not.toContain(CODE);
    await section.scrollIntoViewIfNeeded();
    await screenshot(page, `approval-settings-${size}`);
    await page.context().close();
  });
});
