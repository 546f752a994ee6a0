/*
 * Tests the setting for the address that guests' phones open: a bad address is refused with a
 * reason, a reachable one is saved, and the table QR links then start with it. Resolver rules
 * given to Chromium point one made-up name at the test server and make the other fail, so no real
 * DNS is involved. The tests use separate pages but one server, so the address saved by the first
 * stays set for the second.
 */
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot } from './harness/browser';
import { type RunningProcess, startServer } from './harness/processes';
import { fontsReady, signIn } from './harness/session';

// The shop's name on its Wi-Fi, as this browser resolves it (to the test server); the other name resolves
// nowhere, like an address typed wrong.
const SHOP_NAME = 'pos.shop.test';
const NOWHERE = 'pos.nowhere.test';

let browser: Browser;
let server: RunningProcess;

beforeAll(async () => {
  // A server of its own: the address is the shop's setting, which other files' QR codes must not see.
  [browser, server] = await Promise.all([
    launchBrowser([`--host-resolver-rules=MAP ${SHOP_NAME} 127.0.0.1, MAP ${NOWHERE} ~NOTFOUND`]),
    startServer(),
  ]);
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

describe("the address guests' phones open", () => {
  it('is checked from the device, saved, and carried by the table QR cards', async () => {
    const { page, context } = await newPage(browser, { size: 'tablet' });
    try {
      await signIn(page, 'owner', { url: server.url, waitFor: '[data-role-home]' });
      await page.locator('nav').getByText('ການຕັ້ງຄ່າ', { exact: true }).click();
      const card = page.locator('[data-settings-card="public-address"]');
      const field = card.locator('input[name="public_url"]');
      const save = card.locator('[data-action="save-public-address"]');

      // Refused because on a guest's phone localhost would mean the phone itself.
      await field.fill('localhost:8080');
      await save.click();
      await card.getByText('ທີ່ຢູ່ນີ້ຊີ້ໄປທີ່ເຄື່ອງນີ້ເອງ').waitFor();

      // The port is the right one, so the name lookup is what fails.
      await field.fill(`http://${NOWHERE}:${server.port}`);
      await save.click();
      await card.getByText('ເຄື່ອງນີ້ເຂົ້າຫາເຊີບເວີຜ່ານທີ່ຢູ່ນີ້ບໍ່ໄດ້').waitFor();

      const address = `http://${SHOP_NAME}:${server.port}`;
      // Typed with a trailing slash but expected back without it, so that appending /pos/menu/
      // does not give a double slash.
      await field.fill(`${address}/`);
      await save.click();
      await page.getByText('ບັນທຶກແລ້ວ: QR ຂອງໂຕະ ແລະ ລິ້ງສັ່ງອາຫານໃຊ້ທີ່ຢູ່ນີ້').waitFor();
      expect(await field.inputValue()).toBe(address);
      await fontsReady(page);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'public-address-tablet');

      await page.locator('nav').getByText('ໂຕະ', { exact: true }).click();
      await page.locator('[data-table-card="1"]').getByRole('button', { name: 'QR ໂຕະ 1' }).click();
      const link = page.locator('[data-ordering-link]');
      await link.waitFor();
      // The dots are escaped so they match literally. The pattern has no end anchor, which leaves
      // room for whatever follows the table id.
      expect(await link.textContent()).toMatch(
        new RegExp(`^${address.replace(/\./g, '\\.')}/pos/menu/\\?shop_code=483921&table_id=\\d+`),
      );
      expect(await page.locator('[data-loopback-link]').count()).toBe(0);
    } finally {
      // Runs after a failed assertion too, so a page is not left open in the shared browser.
      await context.close();
    }
  });

  it('shows the settings card at phone size', async () => {
    const { page, context } = await newPage(browser, { size: 'phone' });
    try {
      await signIn(page, 'owner', { url: server.url, waitFor: '[data-role-home]' });
      await page.locator('nav').getByText('ການຕັ້ງຄ່າ', { exact: true }).click();
      const card = page.locator('[data-settings-card="public-address"]');
      // The field marks the card as loaded, so the screenshot does not catch it half drawn.
      await card.locator('input[name="public_url"]').waitFor();
      await fontsReady(page);
      await card.scrollIntoViewIfNeeded();
      await screenshot(page, 'public-address-phone');
    } finally {
      await context.close();
    }
  });
});
