// The kitchen board with 60 waiting orders, on Chromium with its CPU slowed four times: what applying one
// 5 s poll's answer costs the page, when nothing changed (budget 16 ms) and when every card changed
// (budget 50 ms). The demo shop grows to 60 tables with one waiting order each, sent through the API.
//
// Every poll reaches the real server. For the changed case a route in the browser alters each answer
// before the app sees it: every order's first line changes quantity and an extra line comes and goes,
// so each answer differs from the one before in every card. Per answer: script time (answer read to
// React's commit, or to the end of its handling when nothing is drawn), the style/layout/paint of the
// frame that shows it, the wall time to that painted frame, the longest long task around it, DOM
// mutations on the board and cards rendered.
//
//   npm run build -w app && [BENCH_PORT=18301] npx tsx bench/kitchenBoard.ts [--sizes phone,tablet] [--rounds 6] [--dist DIR]
import type { Browser, Page } from 'playwright-core';
import { type DeviceSize, fontsReady, launchChromium, shopDevice, signIn, throttleCpu } from './lib/browser';
import {
  APPLY_COLUMNS,
  type ApplyRecord,
  applies,
  applyCells,
  applyFigures,
  countApplies,
  FIGURES_LEGEND,
  installProbe,
  longTasks,
  nextApply,
  overlapping,
} from './lib/probe';
import { type BenchOptions, benchOptions, runBench } from './lib/run';
import { growTables, orderLines, ShopApi, startShop } from './lib/shop';
import { max, median, ms, printTable } from './lib/stats';

const PORT = Number(process.env.BENCH_PORT ?? 18301);
const CPU_SLOWDOWN = 4;
const ORDERS = 60;
const KITCHEN_LIST = '/pos/api/orders/kitchen.php';
const POLL_MS = 5_000;
const BUDGET_UNCHANGED_MS = 16;
const BUDGET_CHANGED_MS = 50;
/** Laos has one offset all year. */
const SHOP_UTC_OFFSET = '+07:00';

type Kind = 'unchanged' | 'unchanged, minute ticked' | 'every card changed';

interface Sample {
  size: DeviceSize;
  kind: Kind;
  record: ApplyRecord;
  longest: number;
}

type JsonObject = Record<string, unknown>;

/** When each waiting order was created (epoch ms); the server writes shop-local times without a zone. */
type Created = readonly number[];

async function growShop(api: ShopApi): Promise<Created> {
  const owner = await api.signIn('owner');
  const waiter = await api.signIn('waiter');
  const kitchen = await api.signIn('kitchen');
  const tables = await growTables(api, owner, ORDERS, 'K');
  const menu = await api.menu(owner);
  for (let n = 0; n < ORDERS; n++) await api.createOrder(waiter, tables[n].id, orderLines(menu, n));
  const waiting = await api.call<Array<{ status: string; created_at: string }>>('GET', KITCHEN_LIST, kitchen);
  const pending = waiting.filter((o) => o.status === 'pending');
  if (pending.length !== ORDERS) {
    throw new Error(`expected ${ORDERS} waiting orders, the kitchen list has ${pending.length}`);
  }
  console.log(`shop: ${pending.length} waiting orders on ${tables.length} tables`);
  return pending.map((o) => Date.parse(`${o.created_at.replace(' ', 'T')}${SHOP_UTC_OFFSET}`));
}

/**
 * Whether some card's waiting time, in whole minutes, differs between two answers: the board then
 * redraws those cards although the answer itself did not change.
 */
function minuteTicked(created: Created, before: number, after: number): boolean {
  return created.some((c) => Math.floor((before - c) / 60_000) !== Math.floor((after - c) / 60_000));
}

/** The answer as the server gave it, with every order changed the `round`-th way. */
function changedAnswer(body: JsonObject, round: number): JsonObject {
  const orders = body.data as JsonObject[];
  return {
    ...body,
    data: orders.map((order) => {
      const items = order.items as JsonObject[];
      const first = { ...items[0], quantity: Number(items[0].quantity) + round };
      const extra = round % 2 === 1 ? [{ ...items[0], id: -round, quantity: round }] : [];
      return { ...order, items: [first, ...items.slice(1), ...extra] };
    }),
  };
}

async function measure(
  page: Page,
  size: DeviceSize,
  kind: Kind,
  rounds: number,
  created: Created,
): Promise<Sample[]> {
  // The answer already on its way when the kind switched belongs to neither kind.
  const known = (await countApplies(page, KITCHEN_LIST)) + 1;
  await nextApply(page, KITCHEN_LIST, known - 1, POLL_MS * 3);
  const records: ApplyRecord[] = [];
  for (let i = 0; i < rounds; i++) records.push(await nextApply(page, KITCHEN_LIST, known + i, POLL_MS * 3));
  const tasks = await longTasks(page);
  const all = (await applies(page)).filter((a) => a.path === KITCHEN_LIST);
  const origin = await page.evaluate(() => performance.timeOrigin);
  return records.map((record, i) => {
    const previous = all[known + i - 1];
    const ticked = minuteTicked(created, origin + previous.response, origin + record.response);
    return {
      size,
      kind: kind === 'unchanged' && ticked ? 'unchanged, minute ticked' : kind,
      record,
      longest: max([
        0,
        ...overlapping(tasks, record.response - 20, record.paint ?? record.response + 1_000).map(
          (t) => t.duration,
        ),
      ]),
    };
  });
}

async function benchSize(
  browser: Browser,
  serverUrl: string,
  size: DeviceSize,
  options: BenchOptions,
  created: Created,
) {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(
      context,
      { watch: [KITCHEN_LIST], cardKeys: ['order', 'status', 'busy'] },
      options.css,
    );
    let round = 0;
    let changing = false;
    await page.route(`**${KITCHEN_LIST}`, async (route) => {
      const response = await route.fetch();
      if (!changing) return route.fulfill({ response });
      round++;
      const body = (await response.json()) as JsonObject;
      return route.fulfill({ response, json: changedAnswer(body, round) });
    });
    await signIn(page, serverUrl, 'kitchen');
    // A board that draws only the cards near the screen says how many it holds; one that draws them all
    // (a client built before) shows the last card.
    await page
      .locator(`[data-board][data-order-count="${ORDERS}"]`)
      .or(page.locator('[data-order-card]').nth(ORDERS - 1))
      .waitFor({ timeout: 30_000 });
    await fontsReady(page);
    await page.evaluate(() => window.__bench.observe('[data-board]'));
    await throttleCpu(page, CPU_SLOWDOWN);
    const samples = await measure(page, size, 'unchanged', options.rounds, created);
    changing = true;
    samples.push(...(await measure(page, size, 'every card changed', options.rounds, created)));
    return samples;
  } finally {
    await context.close();
  }
}

function report(samples: readonly Sample[]): void {
  console.log('');
  console.log(
    `Kitchen board of ${ORDERS} waiting orders, one poll answer applied, CPU slowed ${CPU_SLOWDOWN}x`,
  );
  printTable(
    ['size', 'answer', 'poll', ...APPLY_COLUMNS],
    samples.map((s, i) => {
      const first = samples.findIndex((o) => o.size === s.size && o.kind === s.kind);
      return [s.size, s.kind, String(i - first + 1), ...applyCells(s.record, s.longest)];
    }),
    2,
  );
  console.log(FIGURES_LEGEND);

  console.log('');
  const groups = new Map<string, Sample[]>();
  for (const s of samples)
    groups.set(`${s.size}|${s.kind}`, [...(groups.get(`${s.size}|${s.kind}`) ?? []), s]);
  const verdicts: string[] = [];
  const rows = [...groups].map(([key, group]) => {
    const [size, kind] = key.split('|');
    // A minute tick redraws every card's waiting time: judged as a change.
    const budget = kind === 'unchanged' ? BUDGET_UNCHANGED_MS : BUDGET_CHANGED_MS;
    const work = group.map((s) => applyFigures(s.record).work ?? Number.NaN);
    const toPaint = group.map((s) => applyFigures(s.record).toPaint ?? Number.NaN);
    const worst = max(work);
    verdicts.push(
      `${worst < budget ? 'PASS' : 'FAIL'}  ${size}, ${kind}: worst work ${ms(worst)} ms < ${budget} ms`,
    );
    return [
      size,
      kind,
      String(group.length),
      ms(median(work)),
      ms(worst),
      ms(median(toPaint)),
      ms(max(toPaint)),
      ms(max(group.map((s) => s.longest))),
      String(budget),
    ];
  });
  printTable(
    [
      'size',
      'answer',
      'polls',
      'work median ms',
      'work worst ms',
      'to paint median ms',
      'to paint worst ms',
      'longest task ms',
      'budget ms',
    ],
    rows,
    2,
  );
  console.log('');
  for (const verdict of verdicts) console.log(verdict);
}

await runBench('kitchen board bench', async (onExit) => {
  const options = benchOptions(6);
  const server = await startShop(PORT, options.dist);
  onExit(() => server.stop());
  const created = await growShop(new ShopApi(server.url));
  const browser = await launchChromium();
  onExit(() => browser.close());
  const samples: Sample[] = [];
  for (const size of options.sizes) {
    console.log(`… ${size}`);
    samples.push(...(await benchSize(browser, server.url, size, options, created)));
  }
  if (options.css) console.log(`style sheet added to the pages: ${options.css}`);
  report(samples);
});
