/*
 * Follows one tablet from registration, through a waiter's sign-in by PIN, to the owner revoking
 * it from a phone. Browser, server and the tablet's page last for the whole file, so the three
 * tests form one sequence: the first sets the PIN and signs the owner out, the second signs the
 * waiter in on the same page, and the third ends that session from the other device. The helpers
 * hold the steps that both devices go through.
 */
import type { Browser, Locator, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, snack } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { fontsReady, signIn } from './harness/session';

const SIGN_OUT = 'ອອກຈາກລະບົບ';
const WAITER_NAME = 'ພະນັກງານເສີບ';
/**
 * Four digits is the shortest PIN the form accepts. Tests type it in parts: slice(0, 3) gives 246
 * and slice(3) gives 8.
 */
const WAITER_PIN = '2468';

let browser: Browser;
let server: RunningProcess;
/**
 * Assigned inside the first test, not in setup, so the later tests cannot run alone.
 */
let tablet: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

const nav = (page: Page, label: string): Locator => page.locator('nav').getByText(label, { exact: true });

async function openStaffPage(page: Page): Promise<void> {
  await nav(page, 'ພະນັກງານ').click();
  await page.locator('[data-devices-section]').waitFor();
}

/**
 * The page must already show the devices section. Waiting for the row marked as this device, and
 * not just for the message, shows that the browser recognises itself in the list.
 */
async function registerThisDevice(page: Page, name: string): Promise<void> {
  await page.locator('[data-register-device]').click();
  const dialog = page.getByRole('dialog');
  await dialog.locator('[data-field="device-name"]').fill(name);
  await dialog.locator('[data-confirm-register]').click();
  await snack(page, '✓ ລົງທະບຽນເຄື່ອງນີ້ ສຳເລັດ').waitFor();
  await page.locator(`[data-device="${name}"][data-this-device="true"]`).waitFor();
}

/**
 * Presses one key per digit and never Enter, so callers can stop partway and look at the dots.
 */
async function typeOnPad(page: Page, pin: string): Promise<void> {
  for (const digit of pin) await page.locator(`[data-pin-key="${digit}"]`).click();
}

describe('staff switching by PIN on a registered tablet', () => {
  it('the owner registers the tablet and sets the waiter’s PIN', async () => {
    ({ page: tablet } = await newPage(browser, { size: 'tablet' }));
    await signIn(tablet, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
    await openStaffPage(tablet);
    await registerThisDevice(tablet, 'ແທັບເລັດໜ້າຮ້ານ');
    // A new device has no use recorded; after the waiter's PIN sign-in, the last test expects a
    // date and time in this row.
    expect(await tablet.locator('[data-device="ແທັບເລັດໜ້າຮ້ານ"]').innerText()).toContain('ຍັງບໍ່ເຄີຍໃຊ້');

    const card = tablet.locator('[data-staff-card="waiter"]');
    await card.getByRole('button', { name: 'more' }).click();
    await tablet.getByRole('menuitem', { name: 'ແກ້ໄຂ' }).click();
    const dialog = tablet.getByRole('dialog');
    // Two digits fall short of the required four to six. The dialog stays open after the refusal,
    // so the field is simply filled again.
    await dialog.locator('[data-field="pin"]').fill('12');
    await dialog.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await snack(tablet, 'PIN ຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ຕົວ').waitFor();
    await dialog.locator('[data-field="pin"]').fill(WAITER_PIN);
    await dialog.getByRole('button', { name: 'ບັນທຶກ' }).click();
    await snack(tablet, `✓ ອັບເດດ ${WAITER_NAME} ສຳເລັດ`).waitFor();
    await card.locator('[data-has-pin]').waitFor();
    await fontsReady(tablet);
    await screenshot(tablet, 'pin-devices-tablet');

    // last() settles on one button if several carry this name; a click on more than one match
    // would throw.
    await tablet.getByRole('button', { name: SIGN_OUT }).last().click();
    // Because the device is registered, signing out leads to the PIN screen and not to the
    // password form.
    await tablet.locator('[data-pin-sign-in]').waitFor();
  });

  it('a wrong PIN is told in Lao, and the right one reaches the waiter’s home', async () => {
    const tile = tablet.locator(`[data-pin-staff="${WAITER_NAME}"]`);
    // The tile must be there before the owner's is counted, since a count on a list still loading
    // would be zero anyway.
    await tile.waitFor();
    // The owner is not offered: owner rights need the password.
    expect(await tablet.locator('[data-pin-staff="ເຈົ້າຂອງຮ້ານ"]').count()).toBe(0);
    await fontsReady(tablet);
    await screenshot(tablet, 'pin-names-tablet');
    await tile.click();
    await tablet.locator('[data-pin-person]', { hasText: WAITER_NAME }).waitFor();

    // Long enough to be submitted, so the refusal is about the wrong PIN and not its length.
    await typeOnPad(tablet, '1111');
    await tablet.locator('[data-pin-key="enter"]').click();
    const refusal = tablet.locator('[data-tone="error"]', { hasText: 'PIN ບໍ່ຖືກຕ້ອງ' });
    await refusal.waitFor();
    // The refusal must empty the pad; otherwise the next three digits would be added to the four
    // wrong ones.
    expect(await tablet.locator('[data-pin-dot="filled"]').count()).toBe(0);

    await typeOnPad(tablet, WAITER_PIN.slice(0, 3));
    expect(await tablet.locator('[data-pin-dot="filled"]').count()).toBe(3);
    await fontsReady(tablet);
    await screenshot(tablet, 'pin-pad-tablet');
    // The keyboard works too: the last digit and Enter.
    await tablet.keyboard.press(WAITER_PIN.slice(3));
    await tablet.keyboard.press('Enter');
    await tablet.locator('[data-role-home]').waitFor();
    await tablet.locator('[data-table-card]').first().waitFor();
  });

  it('the owner revokes the tablet from a phone: the tablet’s waiter is out and the PIN pad is gone', async () => {
    const { page: phone } = await newPage(browser, { size: 'phone' });
    await signIn(phone, 'owner', { url: server.url, waitFor: '[data-dashboard]' });
    await openStaffPage(phone);
    // The phone is registered as well, so it can show the PIN pad at its own size once the tablet
    // has lost it.
    await registerThisDevice(phone, 'ໂທລະສັບເຈົ້າຂອງ');
    const tabletRow = phone.locator('[data-device="ແທັບເລັດໜ້າຮ້ານ"]');
    await tabletRow.scrollIntoViewIfNeeded();
    expect(await tabletRow.innerText()).toMatch(/ໃຊ້ລ່າສຸດ \d\d\/\d\d \d\d:\d\d/);
    await fontsReady(phone);
    await screenshot(phone, 'pin-devices-phone');

    await tabletRow.locator('[data-revoke-device]').click();
    await phone.getByRole('dialog').getByRole('button', { name: 'ຖອນການລົງທະບຽນ' }).click();
    await snack(phone, '✓ ຖອນ ແທັບເລັດໜ້າຮ້ານ ສຳເລັດ').waitFor();
    expect(await tabletRow.count()).toBe(0);

    // The tablet's PIN session ended with the device: its next call is refused and it signs out.
    await tablet.reload();
    // Waiting for the password form makes the two zero counts below meaningful. The link back to
    // the PIN pad is missing here too, unlike on the still registered phone.
    await tablet.locator('input[name="shop_code"]').waitFor();
    expect(await tablet.locator('[data-pin-sign-in]').count()).toBe(0);
    expect(await tablet.locator('[data-use-pin]').count()).toBe(0);

    // The phone is still registered: signed out, it offers the PIN pad at phone size.
    await phone.getByRole('button', { name: SIGN_OUT }).last().click();
    await phone.locator(`[data-pin-staff="${WAITER_NAME}"]`).waitFor();
    await fontsReady(phone);
    await screenshot(phone, 'pin-names-phone');
    await phone.locator(`[data-pin-staff="${WAITER_NAME}"]`).click();
    // Two of the four digits, so the picture shows a half-filled pad and nothing is submitted.
    await typeOnPad(phone, WAITER_PIN.slice(0, 2));
    await screenshot(phone, 'pin-pad-phone');
    // And the password form stays one tap away.
    await phone.locator('[data-use-password]').click();
    await phone.locator('input[name="shop_code"]').waitFor();
    await phone.locator('[data-use-pin]').waitFor();
    await phone.context().close();
    await tablet.context().close();
  });
});
