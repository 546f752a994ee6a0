/*
 * Drives the built app in a real browser against a server, a print bridge and a build copy that
 * belong to these tests alone, to see how it behaves when the network or the build changes beneath
 * it. The setup picks a port, starts the server on it, then opens the browser and the bridge,
 * which both depend on that address. Module variables carry this state from test to test. Tests
 * that stop the server start it again before they end, because later ones use the same address.
 * The last test rewrites the build copy, so a test placed after it would meet the changed build.
 */
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { decode as decodePng } from 'fast-png';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, newPage, screenshot, snack, type ViewportName } from './harness/browser';
import { appDist } from './harness/paths';
import { freePort, type RunningProcess, startBridge, startServer } from './harness/processes';
import { apiSignIn, signIn } from './harness/session';

// This file stops and restarts its own server, and puts a "new version" into its own copy of the build.
const NO_SIGNAL = 'ບໍ່ມີສັນຍານອິນເຕີເນັດ';
const UPDATE_READY = 'ມີເວີຊັນໃໝ່ — ແຕະເພື່ອອັບເດດ';
const PRINTER = 'POS-80 (virtual)';

/**
 * Temporary copy of the build that the server hands out. The update test edits it, which leaves
 * the shared build untouched.
 */
let dist: string;
let dbPath: string;
let port: number;
/**
 * Null while the server is stopped.
 */
let server: (RunningProcess & { dbPath: string }) | null = null;
let bridge: RunningProcess & { outDir: string };
let browser: Browser;
let url: string;

/**
 * Reuses the same port, database file and build copy on every start. The port is part of the
 * browser's origin, so a changed port would cut open pages off from their localStorage and service
 * worker.
 */
async function serverUp(): Promise<void> {
  server = await startServer({ port, dbPath, env: { POS_STATIC_DIR: dist } });
}

/**
 * Does nothing when the server is already down, so the teardown can call it whatever state a test
 * left behind.
 */
async function serverDown(): Promise<void> {
  await server?.stop();
  server = null;
}

beforeAll(async () => {
  dist = mkdtempSync(join(tmpdir(), 'pos-offline-dist-'));
  cpSync(appDist, dist, { recursive: true });
  dbPath = join(mkdtempSync(join(tmpdir(), 'pos-offline-db-')), 'pos.sqlite');
  port = await freePort();
  await serverUp();
  url = `http://localhost:${port}`;
  [browser, bridge] = await Promise.all([
    launchBrowser(),
    startBridge({ origins: [url, `http://127.0.0.1:${port}`] }),
  ]);
});

afterAll(async () => {
  // If the setup failed halfway, some of these were never assigned; the optional calls let the
  // teardown still release the rest.
  await browser?.close();
  await Promise.all([serverDown(), bridge?.stop()]);
  if (dist) rmSync(dist, { recursive: true, force: true });
});

/** Waits until the service worker holds the whole app and answers this page's requests. */
async function appKeptOnDevice(page: Page): Promise<void> {
  // Two conditions are needed: "ready" can resolve while the worker is still activating, and an
  // activated worker does not answer a page until it controls it. A server stopped before both
  // hold could leave a reload with nothing to answer it.
  await page.waitForFunction(
    async () => {
      const registration = await navigator.serviceWorker.ready;
      return registration.active?.state === 'activated' && navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 30_000 },
  );
}

async function signedInPage(
  size: ViewportName,
  username: string,
  options: { printer?: boolean } = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await newPage(browser, { size, bridgeUrl: bridge.url });
  if (options.printer) {
    // Init scripts run before the page's own scripts on each load, so the app finds the printer
    // settings at startup. The name is passed as an argument because the function runs inside the
    // browser, where this module's constants don't exist.
    await opened.context.addInitScript((name) => {
      window.localStorage.setItem('receipt_printer_name', name);
      window.localStorage.setItem('printer_protocol', 'escpos');
    }, PRINTER);
  }
  // Attached before sign-in so that errors during startup are logged too. It only logs; a page
  // error does not fail the test by itself.
  opened.page.on('pageerror', (error) => console.error('page error:', error));
  await signIn(opened.page, username, { url, waitFor: '[data-table-card]' });
  await appKeptOnDevice(opened.page);
  return opened;
}

describe('the installable app', () => {
  it('serves a valid manifest whose icons load, linked from the page', async () => {
    const { context, page } = await newPage(browser);
    await page.goto(url);
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    expect(href).toBeTruthy();
    const manifestUrl = new URL(href ?? '', url).href;
    const answer = await page.request.get(manifestUrl);
    expect(answer.status()).toBe(200);
    const manifest = (await answer.json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      background_color: string;
      icons: Array<{ src: string; sizes: string; type: string; purpose: string }>;
    };
    // Compares just the listed keys; the start address and the icons are checked separately below.
    expect(manifest).toMatchObject({
      name: 'POS ຮ້ານອາຫານ',
      short_name: 'POS ຮ້ານ',
      display: 'standalone',
      theme_color: '#3E2723',
      background_color: '#3E2723',
    });
    // The start address and icon paths are resolved against the manifest's own address, as
    // browsers do, not against the page.
    const start = await page.request.get(new URL(manifest.start_url, manifestUrl).href);
    expect(start.status()).toBe(200);
    expect(await start.text()).toContain('<div id="root">');
    const kinds = new Set<string>();
    for (const icon of manifest.icons) {
      const file = await page.request.get(new URL(icon.src, manifestUrl).href);
      expect(file.status(), icon.src).toBe(200);
      const png = decodePng(await file.body());
      // The real pixel size must equal the declared one: a PNG 192 pixels wide and high gives
      // "192x192". An icon declaring several sizes in one string would fail here.
      expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      kinds.add(`${icon.sizes} ${icon.purpose}`);
    }
    // The set folds duplicates together, but a missing or additional size and purpose pair fails
    // the comparison.
    expect([...kinds].sort()).toEqual(['192x192 any', '192x192 maskable', '512x512 any', '512x512 maskable']);
    await context.close();
  });
});

describe('without the server', () => {
  it('a signed-in waiter opens the floor plan from the device; a signed-out one gets the login screen', async () => {
    const waiter = await signedInPage('phone', 'waiter');
    // Read while the server is up, to have a known value for the offline checks. A missing entry
    // parses as an empty object, so the assertion below fails on an undefined name.
    const shopName = await waiter.page.evaluate(
      () =>
        (JSON.parse(window.localStorage.getItem('shop_settings') ?? '{}') as { shop_name?: string })
          .shop_name,
    );
    expect(shopName).toBeTruthy();
    const signedOut = await newPage(browser, { size: 'tablet' });
    await signedOut.page.goto(url);
    await signedOut.page.locator('input[name="shop_code"]').waitFor();
    // Must finish before the server stops, since this page is reloaded offline too.
    await appKeptOnDevice(signedOut.page);

    await serverDown();
    try {
      // With the server stopped, the worker has to answer this reload from what the device holds.
      await waiter.page.reload();
      await waiter.page.getByRole('alert').filter({ hasText: NO_SIGNAL }).waitFor();
      expect(await waiter.page.locator('h1').first().innerText()).toBe(shopName);
      // The settings cached by the last good fetch are still there for receipts and rates.
      expect(
        await waiter.page.evaluate(
          () =>
            (JSON.parse(window.localStorage.getItem('shop_settings') ?? '{}') as { shop_name?: string })
              .shop_name,
        ),
      ).toBe(shopName);
      await waiter.page.evaluate(() => document.fonts.ready);
      await screenshot(waiter.page, 'offline-floor-plan-phone');

      await signedOut.page.reload();
      await signIn(signedOut.page, 'waiter');
      await snack(signedOut.page, NO_SIGNAL).waitFor();
      await screenshot(signedOut.page, 'offline-login-tablet');
    } finally {
      // Runs even when an assertion above fails, so the next test still finds a server.
      await serverUp();
      await Promise.all([waiter.context.close(), signedOut.context.close()]);
    }
  });

  it("prints a receipt to the virtual printer while the server is down, though the print code wasn't loaded yet", async () => {
    const token = await apiSignIn(url, 'waiter');
    const tables = (await (
      await fetch(`${url}/pos/api/tables/list.php`, { headers: { Authorization: `Bearer ${token}` } })
    ).json()) as { data: Array<{ id: number; table_number: string }> };
    // The order needs the table's database id, which is looked up from the number shown to staff.
    const table = tables.data.find((t) => t.table_number === '2');
    if (!table) throw new Error('no table 2 in the demo shop');
    const created = (await (
      await fetch(`${url}/pos/api/orders/create.php`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({
          table_id: table.id,
          order_type: 'dine_in',
          discount: 0,
          items: [{ menu_item_id: 1, quantity: 2 }],
        }),
      })
    ).json()) as { success: boolean };
    expect(created.success).toBe(true);

    const { context, page } = await signedInPage('tablet', 'cashier', { printer: true });
    await page.locator('[data-table-card="2"]').click();
    await page.locator('[data-order-block]').first().waitFor();
    await page.locator('[data-sheet-pay]').click();
    const dialog = page.getByRole('dialog', { name: 'ຊຳລະ — ໂຕະ 2' });
    await dialog.waitFor();
    await dialog.locator('[data-method="cash"]').click();
    // Looks in the page's own resource timings. Files the service worker stored for itself are not
    // listed there, so this tells whether the page has requested the print code, not whether the
    // device has it. The list starts afresh with each page load.
    const printCodeLoaded = () =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((entry) => entry.name.includes('printDepsBrowser')),
      );
    // Without this check the test could pass with print code fetched while the server was still
    // up.
    expect(await printCodeLoaded()).toBe(false);

    // Names already present are left out of the later count: with one old PNG and one new one, the
    // result is 1. The poll allows for a file that lands after the success message.
    const before = readdirSync(bridge.outDir);
    await serverDown();
    try {
      await dialog.getByRole('button', { name: 'ພິມໃບຮັບ' }).click();
      await snack(page, '✓ ພິມສຳເລັດ').waitFor({ timeout: 30_000 });
      expect(await printCodeLoaded()).toBe(true);
      await expect
        .poll(
          () => readdirSync(bridge.outDir).filter((f) => f.endsWith('.png') && !before.includes(f)).length,
        )
        .toBe(1);
    } finally {
      await serverUp();
      await context.close();
    }
  });
});

describe('a screen whose code does not arrive', () => {
  it('shows the retry panel, and "ລອງໃໝ່" brings the floor plan without signing out', async () => {
    // No service worker: this is the first visit, before the app is on the device.
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      locale: 'lo-LA',
      serviceWorkers: 'block',
    });
    const page = await context.newPage();
    // The Wi-Fi blinks while the waiter's screen is fetched (its preload and its import), then is back.
    let blinking = true;
    let aborted = 0;
    // Registered before sign-in, which triggers the fetch. The handler reads the flag at each
    // request, so clearing it later lets the retry through without removing the route.
    await page.route(/\/assets\/WaiterScreen-[^/]+\.js$/, async (route) => {
      if (blinking) {
        aborted++;
        await route.abort('internetdisconnected');
      } else {
        await route.continue();
      }
    });
    await signIn(page, 'waiter', { url });
    const failed = page.locator('[data-screen-failed="load"]');
    await failed.waitFor();
    expect(await failed.innerText()).toContain('ໂຫລດໜ້າຈໍບໍ່ສຳເລັດ');
    // Shows that the panel came from an aborted request. The exact number is left open because
    // preload and import may each ask for the file.
    expect(aborted).toBeGreaterThan(0);
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'screen-load-failed-phone');
    blinking = false;
    await failed.getByRole('button', { name: 'ລອງໃໝ່' }).click();
    await page.locator('[data-table-card]').first().waitFor();
    // The token surviving the retry shows that the session was kept.
    expect(await page.evaluate(() => window.localStorage.getItem('token'))).toBeTruthy();
    await context.close();
  });
});

describe('a new version', () => {
  it('waits behind the update strip while a page is open, and a tap reloads into it', async () => {
    const { context, page } = await signedInPage('phone', 'waiter');
    // The new build: a changed page, and the worker's list carrying that page's new revision.
    const indexFile = join(dist, 'index.html');
    // The added meta tag is the marker by which the checks below tell the new page from the old
    // one.
    const html = readFileSync(indexFile, 'utf8').replace(
      '<head>',
      '<head>\n    <meta name="pos-build" content="2" />',
    );
    writeFileSync(indexFile, html);
    const swFile = join(dist, 'sw.js');
    const sw = readFileSync(swFile, 'utf8');
    const revision = createHash('md5').update(html).digest('hex');
    // Swaps the hex revision of the index.html entry and keeps the text around it, with or without
    // quotes around the keys; revision must come before url. If the hash starts with 5, the
    // replacement begins "$15", which reads as group 1 followed by a 5 because the pattern has
    // just two groups. Ten or more groups would change that reading.
    const updated = sw.replace(
      /(["']?revision["']?\s*:\s*["'`])[0-9a-f]+(["'`]\s*,\s*["']?url["']?\s*:\s*["'`]index\.html["'`])/,
      `$1${revision}$2`,
    );
    // A pattern that matches nothing returns the text unchanged, so this stops the test here
    // rather than at a timeout waiting for the strip.
    expect(updated).not.toBe(sw);
    writeFileSync(swFile, updated);
    // The precompressed copies still hold the old content, and a server answering with them would
    // hide the edit. A build may lack some of them, hence the existence check.
    for (const twin of ['index.html.br', 'index.html.gz', 'sw.js.br', 'sw.js.gz']) {
      if (existsSync(join(dist, twin))) rmSync(join(dist, twin));
    }

    // Stands in for the app's hourly look for a new version.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.ready).update();
    });
    const strip = page.locator('[data-update-strip]');
    await strip.waitFor({ timeout: 30_000 });
    expect(await strip.innerText()).toBe(UPDATE_READY);
    // Nothing changed under the waiter: still the old page, still the floor plan.
    expect(await page.locator('meta[name="pos-build"]').count()).toBe(0);
    await page.locator('[data-table-card]').first().waitFor();
    await page.evaluate(() => document.fonts.ready);
    await screenshot(page, 'update-strip-phone');

    await strip.click();
    // A meta tag is never visible, so the wait asks for its presence in the document instead of
    // the default visibility.
    await page.locator('meta[name="pos-build"]').waitFor({ state: 'attached', timeout: 30_000 });
    await page.locator('[data-table-card]').first().waitFor();
    expect(await strip.count()).toBe(0);
    await context.close();
  });
});
