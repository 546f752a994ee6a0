// Bytes on the wire from a cold open of the app to the sign-in form: every response Chromium receives
// (headers and body as transferred, so compression counts) until the form is shown, its fonts are loaded
// and the network has been quiet for half a second. Counted from the DevTools protocol's
// Network.loadingFinished `encodedDataLength`, in a fresh browser context (an empty cache).
//
//   npm run build -w app && [BENCH_PORT=18302] npx tsx bench/loginBytes.ts [--rounds 3] [--dist DIR] [--build]
import type { Browser } from 'playwright-core';
import { fontsReady, launchChromium, shopDevice } from './lib/browser';
import { benchOptions } from './lib/run';
import { startShop } from './lib/shop';

const PORT = Number(process.env.BENCH_PORT ?? 18302);
const LIMIT_BYTES = 180 * 1024;

interface Transfer {
  url: string;
  encoding: string;
  bytes: number;
}

async function coldOpen(browser: Browser, url: string): Promise<Transfer[]> {
  const { context, page } = await shopDevice(browser, 'phone');
  try {
    const session = await context.newCDPSession(page);
    const requests = new Map<string, { url: string; encoding: string }>();
    const transfers: Transfer[] = [];
    session.on('Network.responseReceived', (event) => {
      const headers = event.response.headers as Record<string, string>;
      const encoding = Object.entries(headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
      requests.set(event.requestId, { url: event.response.url, encoding: encoding ?? 'identity' });
    });
    session.on('Network.loadingFinished', (event) => {
      const request = requests.get(event.requestId);
      transfers.push({
        url: request?.url ?? event.requestId,
        encoding: request?.encoding ?? '?',
        bytes: event.encodedDataLength,
      });
    });
    await session.send('Network.enable');
    await session.send('Network.setCacheDisabled', { cacheDisabled: true });
    await page.goto(url);
    await page.locator('input[name="shop_code"]').waitFor({ state: 'visible' });
    await fontsReady(page);
    await page.waitForLoadState('networkidle');
    return transfers;
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const options = benchOptions(3);
  const server = await startShop(PORT, options.dist);
  const browser = await launchChromium();
  try {
    let last: Transfer[] = [];
    const totals: number[] = [];
    for (let round = 0; round < options.rounds; round++) {
      last = await coldOpen(browser, server.url);
      totals.push(last.reduce((sum, t) => sum + t.bytes, 0));
    }
    console.log(`Cold open to the sign-in form (${server.url}), last of ${options.rounds} rounds:`);
    for (const t of [...last].sort((a, b) => b.bytes - a.bytes)) {
      const path = new URL(t.url, server.url).pathname;
      console.log(
        `  ${path.padEnd(56)} ${t.encoding.padEnd(9)} ${(t.bytes / 1024).toFixed(1).padStart(7)} KB`,
      );
    }
    const worst = Math.max(...totals);
    console.log(
      `Total on the wire: ${totals.map((b) => (b / 1024).toFixed(1)).join(' / ')} KB (limit ${LIMIT_BYTES / 1024} KB)`,
    );
    if (worst > LIMIT_BYTES) {
      console.error('Over the limit.');
      process.exitCode = 1;
    }
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
