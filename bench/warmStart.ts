// The second start of the app on a signed-in waiter's phone: from the navigation to the floor plan drawn,
// with the app's files kept by the service worker, with only the browser's HTTP cache, and with no cache
// at all; at 4× CPU slow-down on Chromium's "Slow 4G" connection. The goal: the service worker's start at
// least 3× faster than a start that must fetch the app.
//
//   npm run build -w app && [BENCH_PORT=18131] [RUNS=5] npx tsx bench/warmStart.ts
import type { Browser, Page } from 'playwright-core';
import { launchChromium, shopDevice, signIn } from './lib/browser';
import { startShop } from './lib/shop';
import { median, ms, printTable } from './lib/stats';

const PORT = Number(process.env.BENCH_PORT ?? 18131);
const RUNS = Number(process.env.RUNS ?? 5);
const CPU_SLOWDOWN = 4;
// DevTools' "Slow 4G" preset: 562.5 ms round trip, 1.6 Mbit/s down and 750 kbit/s up, each at 90 %.
const SLOW_4G = {
  offline: false,
  latency: 562.5,
  downloadThroughput: (1.6 * 1000 * 1000 * 0.9) / 8,
  uploadThroughput: (750 * 1000 * 0.9) / 8,
};

type Mode = 'service worker' | 'HTTP cache only' | 'no cache';

/**
 * Notes the moment (ms after the navigation started) the first table card is on the page. Plain text, so
 * the TypeScript runner's helpers do not end up in the page.
 */
const MARK_FLOOR_PLAN = `
  new MutationObserver((records, observer) => {
    if (window.floorPlanAt === undefined && document.querySelector('[data-table-card]')) {
      window.floorPlanAt = performance.now();
      observer.disconnect();
    }
  }).observe(document, { childList: true, subtree: true });
`;

async function warmStart(browser: Browser, url: string, mode: Mode): Promise<number> {
  // Not by routing sw.js away: Playwright switches the HTTP cache off for a page with routes.
  const { context, page } = await shopDevice(browser, 'phone', {
    serviceWorkers: mode === 'service worker' ? 'allow' : 'block',
  });
  try {
    await signIn(page, url, 'waiter');
    await page.locator('[data-table-card]').first().waitFor();
    if (mode === 'service worker') {
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.ready;
        return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
      });
    }
    await page.addInitScript(MARK_FLOOR_PLAN);
    const session = await context.newCDPSession(page);
    await session.send('Network.enable');
    await session.send('Network.emulateNetworkConditions', SLOW_4G);
    if (mode === 'no cache') await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await session.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    // A fresh navigation, as when the app is opened again from the home screen.
    await page.goto(url, { waitUntil: 'commit' });
    return await floorPlanTime(page);
  } finally {
    await context.close();
  }
}

async function floorPlanTime(page: Page): Promise<number> {
  const handle = await page.waitForFunction(
    () => (window as unknown as { floorPlanAt?: number }).floorPlanAt,
    undefined,
    { timeout: 120_000, polling: 100 },
  );
  return Number(await handle.jsonValue());
}

async function main(): Promise<void> {
  const shop = await startShop(PORT);
  const browser = await launchChromium();
  try {
    const modes: Mode[] = ['service worker', 'HTTP cache only', 'no cache'];
    const times = new Map<Mode, number[]>(modes.map((m) => [m, []]));
    for (let run = 0; run < RUNS; run++) {
      for (const mode of modes) times.get(mode)?.push(await warmStart(browser, shop.url, mode));
    }
    const base = median(times.get('service worker') ?? []);
    console.log(
      `Second start, signed-in waiter (phone), navigation to floor plan drawn; ${CPU_SLOWDOWN}× CPU, Slow 4G, ${RUNS} runs`,
    );
    printTable(
      ['start', 'median ms', 'min ms', 'max ms', 'vs service worker'],
      modes.map((mode) => {
        const series = times.get(mode) ?? [];
        return [
          mode,
          ms(median(series), 0),
          ms(Math.min(...series), 0),
          ms(Math.max(...series), 0),
          `${(median(series) / base).toFixed(1)}×`,
        ];
      }),
    );
  } finally {
    await browser.close();
    await shop.stop();
  }
}

await main();
