// The kitchen board with 60 waiting orders, on Chromium with its CPU slowed four times: how long the page
// takes to apply one 5 s poll's answer (read the JSON, update the board, let React commit), when nothing
// changed and when every card changed. The budgets are 16 ms (one frame) and 50 ms.
//
// The poll answers come from a route in the browser, alternating between two versions of the same 60
// orders for the changed case, so every sample applies a real answer of the real server's shape.
//
//   npx tsx bench/kitchenBoard.ts [--no-build]
import { spawnSync } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Page } from 'playwright-core';
import { findChromium } from '../e2e/harness/paths';
import { startServer } from '../e2e/harness/processes';

const ORDERS = 60;
const SAMPLES = 8;
const CPU_SLOWDOWN = 4;
const POLL_MS = 5_000;
const BUDGET_UNCHANGED_MS = 16;
const BUDGET_CHANGED_MS = 50;
const PORT = 18263;
const SHOP_CODE = '483921';

const root = resolve(fileURLToPath(new URL('..', import.meta.url)));

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npm', ['run', 'build', '-w', 'app', '--silent'], { cwd: root, stdio: 'inherit' });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

type Json = Record<string, unknown>;

async function call(url: string, token: string | null, method: string, path: string, body?: unknown) {
  const response = await fetch(`${url}${path}`, {
    method,
    headers: {
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
      ...(body !== undefined ? { 'Content-Type': 'application/json' } : {}),
    },
    body: body !== undefined ? JSON.stringify(body) : undefined,
  });
  const envelope = (await response.json()) as { success: boolean; data: unknown; message?: string };
  if (!envelope.success) throw new Error(`${method} ${path}: ${envelope.message ?? response.status}`);
  return envelope.data;
}

async function signIn(url: string, username: string, password: string): Promise<string> {
  const data = (await call(url, null, 'POST', '/pos/api/auth/shop-login.php', {
    shop_code: SHOP_CODE,
    username,
    password,
  })) as { token: string };
  return data.token;
}

// Runs in the page before the app: notes when each kitchen answer's body was read and when React
// committed, through the hook React offers its developer tools.
const PAGE_PROBE = `
  window.__bench = { reads: [], settled: [], commits: [] };
  window.__REACT_DEVTOOLS_GLOBAL_HOOK__ = {
    supportsFiber: true, isDisabled: false, renderers: new Map(),
    inject() { return 1; }, checkDCE() {}, onScheduleFiberRoot() {},
    onCommitFiberRoot() { window.__bench.commits.push(performance.now()); },
    onCommitFiberUnmount() {}, onPostCommitFiberRoot() {},
  };
  const text = Response.prototype.text;
  Response.prototype.text = async function () {
    const body = await text.call(this);
    if (this.url.includes('/pos/api/orders/kitchen.php')) {
      window.__bench.reads.push(performance.now());
      // Runs once the task that reads the answer, and what it queued before this, are done.
      setTimeout(() => window.__bench.settled.push(performance.now()), 0);
    }
    return body;
  };
`;

interface Probe {
  reads: number[];
  settled: number[];
  commits: number[];
}

function probe(page: Page): Promise<Probe> {
  return page.evaluate(() => (globalThis as unknown as { __bench: Probe }).__bench);
}

/**
 * Time from each answer's body being read until the page is done with it: the task that reads it has
 * finished and, for an answer that changes the board, React has committed it (the first commit after the
 * read; later ones come from other things, such as the sound starting). An answer that changes nothing
 * on screen should not be drawn at all; `commits` counts the answers that were.
 */
function applyTimes(p: Probe, fromRead: number, drawn: boolean): { times: number[]; commits: number } {
  const times: number[] = [];
  let commits = 0;
  for (let i = fromRead; i < p.reads.length && i < p.settled.length; i++) {
    const start = p.reads[i];
    const settled = p.settled[i];
    const commit = p.commits.find((c) => c > start && c < start + 1_000);
    if (commit !== undefined && (drawn || commit < settled + 50)) commits++;
    times.push(drawn && commit !== undefined ? Math.max(commit, settled) - start : settled - start);
  }
  return { times, commits };
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function main(): Promise<void> {
  const server = await startServer({ port: PORT });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  try {
    const waiter = await signIn(server.url, 'waiter', 'waiter123');
    const kitchen = await signIn(server.url, 'kitchen', 'kitchen123');
    const tables = (await call(server.url, waiter, 'GET', '/pos/api/tables/list.php')) as Array<{
      id: number;
    }>;
    for (let i = 0; i < ORDERS; i++) {
      await call(server.url, waiter, 'POST', '/pos/api/orders/create.php', {
        table_id: tables[i % tables.length].id,
        order_type: 'dine_in',
        discount: 0,
        items: [
          { menu_item_id: String(1 + (i % 8)), quantity: 1 + (i % 3), notes: i % 2 ? 'ບໍ່ເຜັດ' : undefined },
          { menu_item_id: '5', quantity: 2 },
          { menu_item_id: String(10 + (i % 5)), quantity: 1 },
        ],
      });
    }
    const answer = (await call(server.url, kitchen, 'GET', '/pos/api/orders/kitchen.php')) as Json[];
    if (answer.length !== ORDERS) throw new Error(`expected ${ORDERS} kitchen orders, got ${answer.length}`);
    const unchanged = JSON.stringify({ success: true, data: answer });
    // Every order differs from the version before: its first line's quantity goes up by one.
    const bumped = JSON.stringify({
      success: true,
      data: answer.map((order) => {
        const items = order.items as Json[];
        return {
          ...order,
          items: [{ ...items[0], quantity: Number(items[0].quantity) + 1 }, ...items.slice(1)],
        };
      }),
    });

    const context = await browser.newContext({
      viewport: { width: 1280, height: 800 },
      locale: 'lo-LA',
      timezoneId: 'Asia/Vientiane',
    });
    await context.addInitScript({ content: PAGE_PROBE });
    const page = await context.newPage();
    // In the changed phase every answer is the other version of the one before.
    let alternate = false;
    let last = unchanged;
    await page.route('**/pos/api/orders/kitchen.php', (route) => {
      if (alternate) last = last === unchanged ? bumped : unchanged;
      return route.fulfill({ status: 200, contentType: 'application/json', body: last });
    });
    await page.goto(server.url);
    await page.locator('input[name="shop_code"]').fill(SHOP_CODE);
    await page.locator('input[name="username"]').fill('kitchen');
    await page.locator('input[name="password"]').fill('kitchen123');
    await page.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' }).click();
    await page
      .locator('[data-order-card]')
      .nth(ORDERS - 1)
      .waitFor({ timeout: 30_000 });

    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });

    // Nothing else runs in the page while it applies answers: the samples are read afterwards.
    const measure = async (changing: boolean): Promise<{ times: number[]; commits: number }> => {
      const from = (await probe(page)).reads.length;
      alternate = changing;
      await new Promise((r) => setTimeout(r, SAMPLES * POLL_MS + 1_000));
      return applyTimes(await probe(page), from + 1, changing);
    };

    // One poll first so the board is on the unchanged answer, then the samples.
    const still = await measure(false);
    const changed = await measure(true);
    const cards = await page.locator('[data-order-card]').count();

    const report = (
      label: string,
      { times, commits }: { times: number[]; commits: number },
      budget: number,
    ) => {
      const med = median(times);
      const worst = Math.max(...times);
      console.log(
        `${label.padEnd(22)} median ${med.toFixed(1).padStart(6)} ms   worst ${worst.toFixed(1).padStart(6)} ms   ` +
          `budget ${budget} ms   median/budget ${(med / budget).toFixed(2)}   (${times.length} polls, ${commits} drawn)`,
      );
      return worst < budget;
    };
    console.log(`Kitchen board, ${cards} cards, CPU slowed ${CPU_SLOWDOWN}×, one poll answer applied:`);
    const okStill = report('nothing changed', still, BUDGET_UNCHANGED_MS);
    const okChanged = report('every card changed', changed, BUDGET_CHANGED_MS);
    if (!okStill || !okChanged) process.exitCode = 1;
    await context.close();
  } finally {
    await browser.close();
    await server.stop();
  }
}

await main();
