// Screenshots of the order screen's menu grid at phone and tablet size, at its top and scrolled to the
// middle, with every picture in, and the home it covered once back on it: for comparing looks before
// and after a change.
//
//   npx tsx bench/gridShots.ts --dist DIR   (writes /tmp/grid-shots-<name>-*.png; name from GRID_SHOTS)
import type { Browser } from 'playwright-core';
import { type DeviceSize, launchChromium, openOrderTaking, shopDevice, signIn } from './lib/browser';
import { installProbe } from './lib/probe';
import { benchOptions, runBench } from './lib/run';
import { growMenu, growTables, ShopApi, startShop } from './lib/shop';

const PORT = Number(process.env.BENCH_PORT ?? 18320);
const NAME = process.env.GRID_SHOTS ?? 'now';
const GRID = '[data-menu-grid]';

async function shots(browser: Browser, url: string, size: DeviceSize) {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(context, { watch: [], cardKeys: [] });
    await signIn(page, url, 'cashier');
    await openOrderTaking(page, GRID);
    // Two dishes in the cart, so the cart beside or under the grid shows lines too.
    await page.locator('button[data-menu-item]').nth(0).click();
    await page.locator('button[data-menu-item]').nth(3).click();
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `/tmp/grid-shots-${NAME}-${size}-top.png` });
    await page.evaluate((s) => {
      const grid = document.querySelector(s) as HTMLElement;
      grid.scrollTop = grid.scrollHeight / 2;
    }, GRID);
    await page.waitForTimeout(1000);
    await page.screenshot({ path: `/tmp/grid-shots-${NAME}-${size}-middle.png` });
    // Back on the home, which the order screen covered: it shows again as it was.
    await page.goBack();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await page.screenshot({ path: `/tmp/grid-shots-${NAME}-${size}-home.png` });
  } finally {
    await context.close();
  }
}

await runBench('grid screenshots', async (onExit) => {
  const options = benchOptions(1);
  const server = await startShop(PORT, options.dist);
  onExit(() => server.stop());
  const api = new ShopApi(server.url);
  const owner = await api.signIn('owner');
  await growTables(api, owner, 20, 'T');
  await growMenu(api, owner, 300);
  const browser = await launchChromium();
  onExit(() => browser.close());
  for (const size of options.sizes) await shots(browser, server.url, size);
});
