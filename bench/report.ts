// The cashier's day report on a day of 1,000 orders, on Chromium with its CPU slowed four times: from the
// tap on the report tab to the day's figures on screen, how long after the last page of the day list
// arrived they were painted, the longest task from the tap until every order tile is mounted, and when
// the last tile was there. Goal: figures within 1 s of the last page, no task over 100 ms.
//
// The demo shop gets 1,000 orders through the API (a waiter's and the cashier's, on 20 tables, paid by
// cash, QR and bank, the last round of tables left open); the bench checks the sales figure on screen against the sum
// of what it paid.
//
//   npm run build -w app && npx tsx bench/report.ts [--sizes phone,tablet] [--rounds 3] [--dist DIR]
import type { Browser } from 'playwright-core';
import { type DeviceSize, fontsReady, launchChromium, shopDevice, signIn, throttleCpu } from './lib/browser';
import { applies, installProbe, longTasks, overlapping } from './lib/probe';
import { type BenchOptions, benchOptions, runBench } from './lib/run';
import { growTables, ShopApi, startShop } from './lib/shop';
import { max, median, ms, printTable } from './lib/stats';

const PORT = 18311;
const CPU_SLOWDOWN = 4;
const ORDERS = 1000;
const TABLES = 20;
const DAY_LIST = '/pos/api/orders/list.php';
const FIGURES_BUDGET_MS = 1000;
const TASK_BUDGET_MS = 100;
const METHODS = ['cash', 'qr_transfer', 'bank'] as const;

interface Sample {
  size: DeviceSize;
  round: number;
  pages: number;
  /** Tap → the sales figure painted. */
  tapToFigures: number;
  /** The last page's body reached the app → the sales figure painted. */
  lastPageToFigures: number;
  /** Tap → every tile mounted. */
  tapToAllTiles: number;
  longest: number;
}

const kip = (n: number) => `${Math.trunc(n).toLocaleString('en-US')} ກີບ`;

/** Grows the day; answers the paid sales the report must show. */
async function growDay(api: ShopApi): Promise<number> {
  const owner = await api.signIn('owner');
  const waiter = await api.signIn('waiter');
  const cashier = await api.signIn('cashier');
  const tables = await growTables(api, owner, TABLES, 'R');
  const menu = await api.menu(owner);
  const dishes = menu.filter((item) => item.is_available);
  let sales = 0;
  let open = 0;
  for (let n = 0; n < ORDERS; n++) {
    const table = tables[n % TABLES];
    const dish = dishes[n % dishes.length];
    const quantity = 1 + (n % 3);
    await api.call('POST', '/pos/api/orders/create.php', n % 2 === 0 ? waiter : cashier, {
      table_id: table.id,
      order_type: 'dine_in',
      discount: 0,
      items: [{ menu_item_id: dish.id, quantity }],
    });
    // Each round of orders over the tables is paid when it is complete, but for the last: it stays open.
    const round = Math.floor(n / TABLES);
    const last = round === Math.ceil(ORDERS / TABLES) - 1;
    if (last) open++;
    else sales += dish.price * quantity;
    if (n % TABLES === TABLES - 1 && !last) {
      for (const t of tables) {
        await api.call('POST', '/pos/api/orders/pay-table.php', cashier, {
          table_id: t.id,
          payment_method: METHODS[round % METHODS.length],
        });
      }
    }
  }
  console.log(`shop: ${ORDERS} orders today, ${open} open, paid sales ${kip(sales)}`);
  return sales;
}

/**
 * Taps the report tab and resolves with the tap's time, the time the frame showing the sales figure
 * `want` was painted, and the time the `orders`-th tile was mounted.
 */
function openReportScript(want: string, orders: number): string {
  return `new Promise((resolve, reject) => {
    const want = ${JSON.stringify(want)};
    const tab = Array.from(document.querySelectorAll('button')).find((b) => (b.textContent || '').includes('ລາຍງານ'));
    if (!tab) { reject(new Error('no report tab')); return; }
    let figures = 0;
    let tap = 0;
    const observer = new MutationObserver(() => {
      if (figures === 0) {
        const value = document.querySelector('[data-stat="sales"] [data-value]');
        if (value && value.textContent === want) {
          figures = -1;
          requestAnimationFrame(() => {
            const channel = new MessageChannel();
            channel.port1.onmessage = () => { figures = performance.now(); finish(); };
            channel.port2.postMessage(null);
          });
        }
      }
      finish();
    });
    const finish = () => {
      if (figures > 0 && document.querySelectorAll('[data-order-tile]').length >= ${orders}) {
        observer.disconnect();
        resolve({ tap, figures, allTiles: performance.now() });
      }
    };
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    setTimeout(() => reject(new Error('the report did not show the day in 120 s')), 120000);
    tap = performance.now();
    tab.click();
  })`;
}

async function benchSize(
  browser: Browser,
  serverUrl: string,
  size: DeviceSize,
  options: BenchOptions,
  sales: number,
): Promise<Sample[]> {
  const samples: Sample[] = [];
  for (let round = 1; round <= options.rounds; round++) {
    const { context, page } = await shopDevice(browser, size);
    try {
      await installProbe(context, { watch: [DAY_LIST], cardKeys: ['record', 'onOpen'] }, options.css);
      await signIn(page, serverUrl, 'cashier');
      await page.locator('[data-table-card]').first().waitFor({ timeout: 30_000 });
      await fontsReady(page);
      await throttleCpu(page, CPU_SLOWDOWN);
      // The tap and the watch for the figure run in the page, so both read the same clock. Plain text, so
      // nothing the TypeScript runner adds to functions has to exist in the page.
      const timing = (await page.evaluate(openReportScript(kip(sales), ORDERS))) as {
        tap: number;
        figures: number;
        allTiles: number;
      };
      const answers = (await applies(page)).filter((a) => a.path === DAY_LIST && a.response >= timing.tap);
      const lastPage = Math.max(...answers.map((a) => a.response));
      const tasks = overlapping(await longTasks(page), timing.tap, timing.allTiles);
      if (process.env.REPORT_BENCH_TRACE) {
        console.log(
          'answers at',
          answers.map((a) => ms(a.response - timing.tap)).join(', '),
          '| figures at',
          ms(timing.figures - timing.tap),
          '| long tasks (start+duration)',
          tasks.map((t) => `${ms(t.start - timing.tap)}+${ms(t.duration)}`).join(', '),
        );
      }
      samples.push({
        size,
        round,
        pages: answers.length,
        tapToFigures: timing.figures - timing.tap,
        lastPageToFigures: timing.figures - lastPage,
        tapToAllTiles: timing.allTiles - timing.tap,
        longest: max([0, ...tasks.map((t) => t.duration)]),
      });
    } finally {
      await context.close();
    }
  }
  return samples;
}

function report(samples: readonly Sample[]): void {
  console.log('');
  console.log(`Day report of ${ORDERS} orders, opened from the tab, CPU slowed ${CPU_SLOWDOWN}x`);
  printTable(
    [
      'size',
      'round',
      'pages',
      'tap → figures ms',
      'last page → figures ms',
      'tap → all tiles ms',
      'longest task ms',
    ],
    samples.map((s) => [
      s.size,
      String(s.round),
      String(s.pages),
      ms(s.tapToFigures),
      ms(s.lastPageToFigures),
      ms(s.tapToAllTiles),
      ms(s.longest),
    ]),
    2,
  );
  console.log('');
  for (const size of new Set(samples.map((s) => s.size))) {
    const mine = samples.filter((s) => s.size === size);
    const worstFigures = max(mine.map((s) => s.lastPageToFigures));
    const worstTask = max(mine.map((s) => s.longest));
    console.log(
      `${worstFigures < FIGURES_BUDGET_MS ? 'PASS' : 'FAIL'}  ${size}: figures ${ms(worstFigures)} ms after the last page (median ${ms(median(mine.map((s) => s.lastPageToFigures)))}) < ${FIGURES_BUDGET_MS} ms`,
    );
    console.log(
      `${worstTask <= TASK_BUDGET_MS ? 'PASS' : 'FAIL'}  ${size}: longest task ${ms(worstTask)} ms <= ${TASK_BUDGET_MS} ms`,
    );
  }
}

await runBench('report', async (onExit) => {
  const options = benchOptions(3);
  const shop = await startShop(Number(process.env.BENCH_PORT ?? PORT), options.dist);
  onExit(() => shop.stop());
  const sales = await growDay(new ShopApi(shop.url));
  const browser = await launchChromium();
  onExit(() => browser.close());
  const samples: Sample[] = [];
  for (const size of options.sizes)
    samples.push(...(await benchSize(browser, shop.url, size, options, sales)));
  report(samples);
});
