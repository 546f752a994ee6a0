import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { fontsReady, signIn } from './harness/session';

// A server of its own: making the first shop ends the first start for every later test.
let browser: Browser;
let server: RunningProcess;

beforeAll(async () => {
  [browser, server] = await Promise.all([launchBrowser(), startServer()]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

/** The code the server printed in its terminal, as the person at the server reads it. */
function printedSetupCode(): string {
  const found = /setup code (\d{4} \d{4})/.exec(server.output());
  if (!found) throw new Error(`no setup code in the server's output:\n${server.output()}`);
  return found[1];
}

const input = (page: Page, key: string) => page.locator(`input[data-field="new-shop-${key}"]`);

async function fillForm(page: Page, setupCode: string, shopCode: string): Promise<void> {
  await input(page, 'setupCode').fill(setupCode);
  await input(page, 'shopName').fill('ຮ້ານເຝີນາງແກ້ວ');
  await input(page, 'shopCode').fill(shopCode);
  await input(page, 'ownerName').fill('ນາງ ແກ້ວ');
  await input(page, 'username').fill('kaew');
  await input(page, 'password').fill('kaew-2027!');
}

// In order: the last two need the shop the second one makes.
describe("a new shop's first start in the browser", () => {
  it('refuses a wrong setup code on a phone and keeps what was typed', async () => {
    const { page, context } = await newPage(browser, { size: 'phone' });
    try {
      await page.goto(server.url);
      await page.getByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' }).click();
      await fillForm(page, '0000 0000', '222222');
      await page.locator('[data-action="create-shop-submit"]').click();
      await page.getByText('ລະຫັດຕັ້ງຄ່າບໍ່ຖືກຕ້ອງ').waitFor();
      expect(await input(page, 'ownerName').inputValue()).toBe('ນາງ ແກ້ວ');
      await fontsReady(page);
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await screenshot(page, 'first-start-refused-phone');
    } finally {
      await context.close();
    }
  });

  it('makes the shop on a tablet with the printed code; its owner signs in to it', async () => {
    const { page, context } = await newPage(browser, { size: 'tablet' });
    try {
      await page.goto(server.url);
      const offer = page.getByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' });
      await offer.click();
      await fillForm(page, printedSetupCode(), '222222');
      await fontsReady(page);
      // The labels float up as the fields fill; the picture is of the form at rest.
      await page.waitForFunction(() => document.getAnimations().length === 0);
      await screenshot(page, 'first-start-form-tablet');
      await page.locator('[data-action="create-shop-submit"]').click();
      await page.getByText('ສ້າງຮ້ານສຳເລັດ').waitFor();
      expect(await page.locator('input[name="shop_code"]').inputValue()).toBe('222222');
      expect(await page.locator('input[name="username"]').inputValue()).toBe('kaew');
      expect(await offer.count()).toBe(0);

      await signIn(page, 'kaew', { shopCode: '222222', password: 'kaew-2027!', waitFor: '[data-role-home]' });
      await page.getByText('ຮ້ານເຝີນາງແກ້ວ').first().waitFor();
      await screenshot(page, 'first-start-owner-home-tablet');
    } finally {
      await context.close();
    }
  });

  it('offers no first start once the shop exists', async () => {
    const { page, context } = await newPage(browser, { size: 'phone' });
    try {
      // The question is asked as the form shows; once its answer came, the form is as it stays.
      const answered = page.waitForResponse((response) =>
        response.url().endsWith('/pos/api/setup/status.php'),
      );
      await page.goto(server.url);
      await page.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' }).waitFor();
      await answered;
      await page.evaluate(
        () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
      );
      expect(await page.getByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' }).count()).toBe(0);
    } finally {
      await context.close();
    }
  });
});
