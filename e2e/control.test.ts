/*
 * Drives the shop's pages in a real browser to check that refunds, cancelled lines and large
 * discounts need the owner's approval code. One browser and one server serve the whole run; setup
 * signs three roles in to the API and saves the code before any page opens. Orders are mostly
 * prepared through the API, the guarded action is done on the page, and the result is read from
 * the audit trail. The trail keeps growing on the server, so the tests depend on their order: the
 * owner's test reads the refund that the cashier's test before it made.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { openOrderTaking } from './harness/ordering';
import { type RunningProcess, startServer } from './harness/processes';
import { apiSignIn, signIn } from './harness/session';
import { callApi } from './harness/shopApi';

// A cashier's refund asks the owner's approval code on the cashier's own device, refuses a wrong one, and
// lands in the owner's trail with the reason the cashier chose.

const CODE = '2580';
/**
 * These two names are compared with the trail's text, so they must match the names the server
 * gives to the signed-in cashier and owner.
 */
const CASHIER = 'ພະນັກງານເກັບເງິນ';
const OWNER = 'ເຈົ້າຂອງຮ້ານ';
const TIME_ZONE = 'Asia/Vientiane';

let browser: Browser;
let server: RunningProcess;
const tokens = { owner: '', cashier: '', kitchen: '' };

/**
 * `server` is read when a call is made, not here, because it is only assigned in beforeAll.
 */
const api = (method: string, path: string, token: string, body?: unknown) =>
  callApi(server.url, method, path, token, body);

/** A paid order of `table` (fried rice, 25,000), as another device would take and pay it. */
async function paidOrder(table: string): Promise<number> {
  const list = await api('GET', '/pos/api/tables/list.php', tokens.cashier);
  // The API wants the table's id, while the tests and the page's cards know it by its label.
  const tableId = (list.data as Array<{ id: number; table_number: string }>).find(
    (t) => t.table_number === table,
  )?.id;
  const made = await api('POST', '/pos/api/orders/create.php', tokens.cashier, {
    table_id: tableId,
    order_type: 'dine_in',
    discount: 0,
    items: [{ menu_item_id: 1, quantity: 1 }],
  });
  // The server's message is passed along so that a refused call shows its reason in the test
  // output.
  expect(made.success, made.message).toBe(true);
  // Payment names the table and not the order just made, so the table should hold nothing else
  // that is open.
  const paid = await api('POST', '/pos/api/orders/pay-table.php', tokens.cashier, {
    table_id: tableId,
    payment_method: 'cash',
  });
  expect(paid.success, paid.message).toBe(true);
  return (made.data as { id: number }).id;
}

// The order matters: sign-ins need the server, and saving the code needs the owner's token. The
// 120 seconds replace the default hook timeout, which is short for starting a browser and a
// server.
beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
  tokens.owner = await apiSignIn(server.url, 'owner');
  tokens.cashier = await apiSignIn(server.url, 'cashier');
  tokens.kitchen = await apiSignIn(server.url, 'kitchen');
  const saved = await api('PUT', '/pos/api/shop/controls.php', tokens.owner, { approval_code: CODE });
  expect(saved.success, saved.message).toBe(true);
}, 120_000);

afterAll(async () => {
  // Either one is still undefined if beforeAll failed before assigning it.
  await browser?.close();
  await server?.stop();
});

async function signedIn(role: 'cashier' | 'owner' | 'waiter', size: ViewportName): Promise<Page> {
  const { page } = await newPage(browser, { size, timeZone: TIME_ZONE });
  // Script errors on the page are only logged; they don't fail the test by themselves.
  page.on('pageerror', (error) => console.error('page error:', error));
  await signIn(page, role, {
    url: server.url,
    waitFor: role === 'owner' ? '[data-owner-subtitle]' : '[data-table-card]',
  });
  return page;
}

/**
 * A locator is looked up again at each use, so it can be made before the dialog opens and still
 * serve to wait for its closing.
 */
const approvalDialog = (page: Page) => page.locator('[data-approval-dialog] [role="dialog"]');

describe.each<ViewportName>(['phone', 'tablet'])('at %s size', (size) => {
  // Each size has its own table, and the waiter's tests use 4 and 8, so their orders don't mix.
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
    // Filling replaces the whole text of the input, so this typed reason, and not the preset one
    // clicked before it, is what the owner's test looks for in the trail.
    await dialog.locator('[data-reason-input]').fill('ລູກຄ້າຈ່າຍຊ້ຳ');
    expect(await confirm.isDisabled()).toBe(true);
    await code.fill('1111');
    await screenshot(page, `approval-dialog-${size}`);
    await confirm.click();
    // inputValue below reads once without retrying, so the refusal has to be on screen before the
    // field is checked.
    await dialog.locator('[data-approval-refusal]', { hasText: 'ລະຫັດອະນຸມັດບໍ່ຖືກຕ້ອງ' }).waitFor();
    // The wrong code is cleared, the reason kept, and the dialog stays for another try.
    expect(await code.inputValue()).toBe('');
    await screenshot(page, `approval-refused-${size}`);
    // Only the code is entered again; the reason reaching the trail shows that it survived the
    // refusal.
    await code.fill(CODE);
    await confirm.click();
    await snack(page, 'ຄືນເງິນສຳເລັດ').waitFor();
    await dialog.waitFor({ state: 'detached' });
    await page.context().close();
  });

  it("the owner's trail shows the refund with its reason, who did it and whose code approved it", async () => {
    const page = await signedIn('owner', size);
    await page.getByRole('button', { name: 'ປະຫວັດການກະທຳ' }).click();
    // On the tablet run the trail already holds the phone run's refund too. Both have the same
    // staff, reason and amount, so the checks below fit either one.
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
    // The list changes some time after the option is clicked, so the count is polled. An empty
    // list would also reach 0, which is why the next check asks for at least one refund.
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

describe('on the waiter’s phone', () => {
  // Callers take the first entry, so they rely on the list starting with the action just done.
  async function trailOf(kind: string) {
    const day = await api('GET', `/pos/api/audit/list.php?kind=${kind}`, tokens.owner);
    return (day.data as { entries: Array<Record<string, unknown>> }).entries;
  }

  it('cancelling a line the kitchen accepted asks the code, and the trail keeps who approved', async () => {
    const list = await api('GET', '/pos/api/tables/list.php', tokens.cashier);
    const tableId = (list.data as Array<{ id: number; table_number: string }>).find(
      (t) => t.table_number === '4',
    )?.id;
    // Two lines, so that one can go while the other stays. The amount expected later, 15000,
    // belongs to the beer line alone, without the 25,000 of the fried rice.
    const made = await api('POST', '/pos/api/orders/create.php', tokens.cashier, {
      table_id: tableId,
      order_type: 'dine_in',
      discount: 0,
      items: [
        { menu_item_id: 1, quantity: 1 },
        { menu_item_id: 10, quantity: 1 },
      ],
    });
    const orderId = (made.data as { id: number }).id;
    // The kitchen has to accept the order before the waiter opens the table, as it is an accepted
    // line whose cancelling asks for the code.
    const accepted = await api('PUT', '/pos/api/orders/update-status.php', tokens.kitchen, {
      order_id: orderId,
      status: 'preparing',
    });
    expect(accepted.success, accepted.message).toBe(true);

    const page = await signedIn('waiter', 'phone');
    await page.locator('[data-table-card="4"]').click();
    await page.locator('[data-order-block]').first().waitFor();
    await page
      .locator('[data-order-line]', { hasText: 'ເບຍລາວ' })
      .getByRole('button', { name: 'ຍົກເລີກ' })
      .click();
    const dialog = approvalDialog(page);
    await dialog.locator('[data-approval-code]').waitFor();
    await dialog.getByRole('button', { name: 'ລູກຄ້າປ່ຽນໃຈ' }).click();
    await dialog.locator('[data-approval-code]').fill(CODE);
    await screenshot(page, 'approval-cancel-phone');
    await dialog.getByRole('button', { name: 'ຢືນຢັນຍົກເລີກ' }).click();
    await dialog.waitFor({ state: 'detached' });
    // The line may leave the page a little after the dialog does, so its absence is polled.
    await expect.poll(() => page.locator('[data-order-line]', { hasText: 'ເບຍລາວ' }).count()).toBe(0);
    const [entry] = await trailOf('line_cancel');
    expect(entry).toMatchObject({
      staff_name: 'ພະນັກງານເສີບ',
      reason: 'ລູກຄ້າປ່ຽນໃຈ',
      approved_by_name: OWNER,
      amount: 15000,
    });
    await page.context().close();
  });

  it('a discount above the threshold asks a reason and the code before the order goes', async () => {
    const page = await signedIn('waiter', 'phone');
    await openOrderTaking(page, '8');
    await page.locator('[data-menu-item]:not([data-sold-out])').first().click();
    await page.getByRole('button', { name: 'ເພີ່ມສ່ວນຫຼຸດ' }).click();
    await page.getByRole('button', { name: 'ເປີເຊັນ (%)' }).click();
    await page.locator('[data-discount-input]').fill('50');
    await page.getByRole('button', { name: 'ຢືນຢັນ' }).click();
    // The discount dialog closes without asking for a code; approval is only asked once the order
    // is sent.
    await page.getByRole('dialog').waitFor({ state: 'detached' });
    await page.locator('[data-send-order]').click();
    const dialog = approvalDialog(page);
    await dialog.locator('[data-approval-code]').waitFor();
    await dialog.locator('[data-reason-input]').fill('ຄົນຮູ້ຈັກເຈົ້າຂອງ');
    await dialog.locator('[data-approval-code]').fill(CODE);
    await screenshot(page, 'approval-discount-phone');
    await dialog.getByRole('button', { name: 'ສົ່ງໄປຄົວ' }).click();
    // The success message is awaited first, so that the order has gone through by the time the
    // trail is read.
    await page.getByRole('status').filter({ hasText: 'ສົ່ງ order ໄປຄົວແລ້ວ' }).waitFor();
    const [entry] = await trailOf('discount');
    expect(entry).toMatchObject({ reason: 'ຄົນຮູ້ຈັກເຈົ້າຂອງ', approved_by_name: OWNER });
    await page.context().close();
  });
});
