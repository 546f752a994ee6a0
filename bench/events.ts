// What the server's event stream buys and costs.
//
// 1. Latency on loopback, in Chromium against the real server: an order created through the API until its
//    card is drawn on the kitchen board, and a table paid through the API until its card is free on a
//    waiter's floor plan; once with the stream, once with its route aborted in the browser (the device then
//    has only its 5 s and 10 s polls). Each write waits a random pause first, so writes fall at every phase
//    of the poll timers.
// 2. One server process holding 1,000 open streams: resident memory added per stream, how long one write's
//    nudge takes to reach all of them, and the polled routes' throughput and p99 at a fixed rate with the
//    streams open, against the same runs without streams, in turns, in the same process.
//
//   npm run build -w app && npx tsx bench/events.ts [--only 'kitchen board,floor plan'] [--orders 50] [--payments 50] [--blocked 50] [--streams 1000] [--rounds 3] [--duration 3] [--rate 1000] [--port 18401] [--skip-browser] [--skip-streams]
import { type ChildProcess, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { get } from 'node:http';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import type { Page } from 'playwright-core';
import { appDist, repoRoot } from '../e2e/harness/paths';
import { fontsReady, launchChromium, shopDevice, signIn } from './lib/browser';
import { ShopApi, startShop } from './lib/shop';
import { median, ms, percentile, printTable } from './lib/stats';

const { values: args } = parseArgs({
  options: {
    only: { type: 'string', default: 'kitchen board,floor plan' },
    rounds: { type: 'string', default: '3' },
    orders: { type: 'string', default: '50' },
    payments: { type: 'string', default: '50' },
    blocked: { type: 'string', default: '50' },
    streams: { type: 'string', default: '1000' },
    duration: { type: 'string', default: '3' },
    rate: { type: 'string', default: '1000' },
    port: { type: 'string', default: '18401' },
    'skip-browser': { type: 'boolean', default: false },
    'skip-streams': { type: 'boolean', default: false },
  },
});
const PORT = Number(args.port);
const EVENTS = '/pos/api/events.php';
const POLLED = ['/pos/api/tables/list.php', '/pos/api/orders/kitchen.php', '/pos/api/counter/orders.php'];
const sleep = (msToWait: number) => new Promise((resolve) => setTimeout(resolve, msToWait));
/** A pause of up to one kitchen poll interval, so writes land at any phase of the device's timers. */
const randomPause = () => sleep(Math.random() * 1_500);

async function kitchenLatencies(page: Page, api: ShopApi, count: number): Promise<number[]> {
  const waiter = await api.signIn('waiter');
  const kitchen = await api.signIn('kitchen');
  const tables = await api.tables(waiter);
  const took: number[] = [];
  for (let i = 0; i < count; i += 1) {
    await randomPause();
    const started = Date.now();
    const order = await api.createOrder(waiter, tables[i % tables.length].id, [
      { menu_item_id: '1', quantity: 1 },
    ]);
    await page.locator(`[data-order-card="${order.id}"]`).waitFor({ timeout: 20_000 });
    took.push(Date.now() - started);
    // Off the board again, so it never grows past one card.
    await api.setStatus(kitchen, order.id, 'preparing');
    await page.locator(`[data-order-card="${order.id}"]`).waitFor({ state: 'detached', timeout: 20_000 });
  }
  return took;
}

async function floorPlanLatencies(page: Page, api: ShopApi, count: number): Promise<number[]> {
  const waiter = await api.signIn('waiter');
  const cashier = await api.signIn('cashier');
  const tables = await api.tables(waiter);
  const took: number[] = [];
  for (let i = 0; i < count; i += 1) {
    const table = tables[i % tables.length];
    const tableCard = page.locator(`[data-table-card="${table.table_number}"]`);
    await api.createOrder(waiter, table.id, [{ menu_item_id: '1', quantity: 1 }]);
    await tableCard.and(page.locator(':not([data-status="empty"])')).waitFor({ timeout: 20_000 });
    await randomPause();
    const started = Date.now();
    await api.call('POST', '/pos/api/orders/pay-table.php', cashier, {
      table_id: table.id,
      payment_method: 'cash',
    });
    await page.locator(`[data-table-card="${table.table_number}"][data-status="empty"]`).waitFor({
      timeout: 20_000,
    });
    took.push(Date.now() - started);
  }
  return took;
}

async function browserFigures(): Promise<void> {
  const shop = await startShop(PORT, appDist);
  const browser = await launchChromium();
  const api = new ShopApi(shop.url);
  const rows: string[][] = [];
  try {
    for (const blocked of [false, true]) {
      const mode = blocked ? 'stream blocked' : 'with stream';
      for (const screen of ['kitchen board', 'floor plan'] as const) {
        if (!args.only.split(',').includes(screen)) continue;
        const { context, page } = await shopDevice(browser, screen === 'kitchen board' ? 'tablet' : 'phone');
        if (blocked) await page.route(`**${EVENTS}`, (route) => route.abort('connectionrefused'));
        await signIn(page, shop.url, screen === 'kitchen board' ? 'kitchen' : 'waiter');
        await page
          .locator(screen === 'kitchen board' ? '[data-empty-board], [data-board]' : '[data-table-card]')
          .first()
          .waitFor();
        await fontsReady(page);
        const count = blocked
          ? Number(args.blocked)
          : Number(screen === 'kitchen board' ? args.orders : args.payments);
        const took =
          screen === 'kitchen board'
            ? await kitchenLatencies(page, api, count)
            : await floorPlanLatencies(page, api, count);
        rows.push([
          screen,
          mode,
          String(took.length),
          ms(median(took), 0),
          ms(percentile(took, 95), 0),
          ms(Math.max(...took), 0),
        ]);
        console.log(`${screen}, ${mode}: p95 ${ms(percentile(took, 95), 0)}`);
        await context.close();
      }
    }
  } finally {
    await browser.close();
    await shop.stop();
  }
  console.log('\nWrite through the API → seen on the device (loopback, Chromium)');
  printTable(['screen', 'mode', 'n', 'median', 'p95', 'max'], rows, 2);
}

// --- 1,000 streams in one process --------------------------------------------------------------------

function residentKiB(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  const match = /VmRSS:\s+(\d+) kB/.exec(status);
  return match ? Number(match[1]) : Number.NaN;
}

async function startBareServer(): Promise<{ url: string; child: ChildProcess; stop: () => Promise<void> }> {
  const dir = join('/tmp', `pos-bench-events-${process.pid}`);
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      PORT: String(PORT + 1),
      HOST: '127.0.0.1',
      POS_DEMO: '1',
      POS_DB: join(dir, 'pos.sqlite'),
      POS_STATIC_DIR: join(dir, 'no-client'),
      POS_LOG_LEVEL: 'warn',
      DATABASE_URL: '',
      // The bench holds every stream with four sessions of one shop, where devices would each have their own:
      // the per-session and per-shop limits are lifted to the count, the server's total and its reserve of
      // connections for ordinary requests are not.
      POS_EVENT_STREAMS_PER_SESSION: args.streams,
      POS_EVENT_STREAMS_PER_SHOP: args.streams,
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${PORT + 1}`;
  const deadline = Date.now() + 60_000;
  for (;;) {
    try {
      if ((await fetch(`${url}/pos/api/health.php`)).ok) break;
    } catch {
      // not up yet
    }
    if (Date.now() > deadline) throw new Error('server did not start');
    await sleep(100);
  }
  return {
    url,
    child,
    stop: () =>
      new Promise((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  };
}

interface HeldStream {
  /** When the last "change" event arrived (ms since the epoch), or 0. */
  lastChangeAt: number;
  close(): void;
}

function holdStream(url: string, token: string): Promise<HeldStream> {
  return new Promise((resolve, reject) => {
    const held: HeldStream = { lastChangeAt: 0, close: () => request.destroy() };
    const request = get(
      `${url}${EVENTS}`,
      { headers: { authorization: `Bearer ${token}` }, agent: false },
      (res) => {
        if (res.statusCode !== 200) reject(new Error(`stream answered ${res.statusCode}`));
        res.setEncoding('utf8');
        res.on('data', (text: string) => {
          if (text.includes('event: change')) held.lastChangeAt = Date.now();
          if (text.includes('event: ready')) resolve(held);
        });
      },
    );
    request.on('error', reject);
  });
}

async function measureRoutes(url: string, token: string): Promise<Map<string, { rps: number; p99: number }>> {
  const out = new Map<string, { rps: number; p99: number }>();
  for (const path of POLLED) {
    const common = {
      url: `${url}${path}`,
      headers: { authorization: `Bearer ${token}` },
      duration: Number(args.duration),
    };
    const free = await autocannon({ ...common, connections: 20 });
    const fixed = await autocannon({ ...common, connections: 20, overallRate: Number(args.rate) });
    out.set(path, { rps: free.requests.average, p99: fixed.latency.p99 });
  }
  return out;
}

async function streamFigures(): Promise<void> {
  const server = await startBareServer();
  const api = new ShopApi(server.url);
  try {
    const tokens = await Promise.all(
      (['owner', 'cashier', 'waiter', 'kitchen'] as const).map((r) => api.signIn(r)),
    );
    const owner = tokens[0];
    const pid = server.child.pid ?? 0;
    const count = Number(args.streams);
    const openAll = async () => {
      const held: HeldStream[] = [];
      for (let i = 0; i < count; i += 50) {
        held.push(
          ...(await Promise.all(
            Array.from({ length: Math.min(50, count - i) }, (_, j) =>
              holdStream(server.url, tokens[(i + j) % 4]),
            ),
          )),
        );
      }
      return held;
    };
    // Warm the routes and the JIT before anything is counted.
    await measureRoutes(server.url, owner);
    // Without and with the streams in turns, so that a change in the machine's load shows in both.
    const none: Array<Map<string, { rps: number; p99: number }>> = [];
    const withStreams: Array<Map<string, { rps: number; p99: number }>> = [];
    let rssBefore = 0;
    let rssWith = 0;
    let streams: HeldStream[] = [];
    const rounds = Number(args.rounds);
    for (let round = 0; round < rounds; round += 1) {
      none.push(await measureRoutes(server.url, owner));
      await sleep(1_000);
      if (round === 0) rssBefore = residentKiB(pid);
      streams = await openAll();
      await sleep(2_000);
      if (round === 0) rssWith = residentKiB(pid);
      withStreams.push(await measureRoutes(server.url, owner));
      if (round < rounds - 1) for (const s of streams) s.close();
      await sleep(1_000);
    }

    // One write's nudge to every stream (last: the orders it creates make the lists longer).
    const fanOut: number[] = [];
    const waiter = tokens[2];
    const tables = await api.tables(waiter);
    for (let round = 0; round < 10; round += 1) {
      for (const s of streams) s.lastChangeAt = 0;
      const started = Date.now();
      await api.createOrder(waiter, tables[round % tables.length].id, [{ menu_item_id: '1', quantity: 1 }]);
      while (streams.some((s) => s.lastChangeAt === 0)) await sleep(2);
      fanOut.push(Math.max(...streams.map((s) => s.lastChangeAt)) - started);
      await sleep(200);
    }
    for (const s of streams) s.close();

    console.log(`\nOne server process, ${count} open streams (SQLite)`);
    printTable(
      ['figure', 'value'],
      [
        ['resident memory, no streams', `${(rssBefore / 1024).toFixed(1)} MiB`],
        [`resident memory, ${count} streams`, `${(rssWith / 1024).toFixed(1)} MiB`],
        ['added per stream', `${((rssWith - rssBefore) / count).toFixed(1)} KiB`],
        [`order created → nudge at all ${count} streams, median of 10`, ms(median(fanOut), 1)],
        ['same, worst of 10', ms(Math.max(...fanOut), 1)],
      ],
      1,
    );
    const rows = POLLED.map((path) => {
      const pick = (runs: typeof none, key: 'rps' | 'p99') =>
        runs.map((run) => run.get(path)?.[key] ?? Number.NaN);
      const [noneRps, withRps] = [median(pick(none, 'rps')), median(pick(withStreams, 'rps'))];
      const [noneP99, withP99] = [median(pick(none, 'p99')), median(pick(withStreams, 'p99'))];
      return [
        path,
        pick(none, 'rps').map(Math.round).join(' / '),
        pick(withStreams, 'rps').map(Math.round).join(' / '),
        `${((withRps / noneRps - 1) * 100).toFixed(1)} %`,
        `${pick(none, 'p99').join(' / ')} ms`,
        `${pick(withStreams, 'p99').join(' / ')} ms`,
        `${((withP99 / noneP99 - 1) * 100).toFixed(0)} %`,
      ];
    });
    console.log(
      `\nPolled routes without streams and with ${count} open, in turns (${args.rounds} rounds each), same process`,
    );
    printTable(
      [
        'route',
        'req/s none',
        `req/s ${count}`,
        'change',
        `p99 @${args.rate}/s none`,
        `p99 ${count}`,
        'change',
      ],
      rows,
      1,
    );
  } finally {
    await server.stop();
  }
}

if (!args['skip-browser']) await browserFigures();
if (!args['skip-streams']) await streamFigures();
