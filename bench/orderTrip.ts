/// <reference lib="dom" />
// A trip from the floor plan to order taking and back, in several client builds taken in turns in one
// browser, round after round, as gridCompare does: opening order taking for a free table, and going back
// to the floor plan with the order screen's back arrow, both with the CPU slowed four times.
//
//   TRIP_BUILDS='DIR,DIR|RULES' npx tsx bench/orderTrip.ts [--sizes phone] [--rounds 5]
//
// Each build is a client built elsewhere (`npx vite build --outDir DIR` in app/), served by a shop of its
// own grown alike (the floor plan bench's: 200 tables, an order on every third, 300 dishes with
// pictures); `|RULES` adds a style sheet to that build's page. A cashier signs in and scrolls the floor
// plan down TRIP_SCROLL px (1,200), so going back has a place to come back to. Every round, for each
// build in turn:
// - opening: the tap on "take the order myself" of a free table in view, to the first painted frame with
//   menu cards; the longest task from the tap until 1.5 s after it and how many were over 100 ms;
// - back: the tap on the order screen's back arrow, to the first painted frame that shows the floor plan
//   again with no screen over it and the content of the tapped table's card drawn; the longest task
//   until then; whether the floor plan is where it was
//   (its scroll position), and whether the free table's sheet is closed again.
// The opening's figures must hold also beside another browser bench: run one at the same time, e.g.
// `npx tsx bench/gridCompare.ts` in another shell, and compare with a run without it.
import type { Page } from 'playwright-core';
import { freeTableSheet, launchChromium, shopDevice, signIn, throttleCpu } from './lib/browser';
import { installProbe, longTasks, overlapping } from './lib/probe';
import { benchOptions, runBench } from './lib/run';
import { growBusyShop, ShopApi, startShop } from './lib/shop';
import { max, median, ms, printTable } from './lib/stats';

const PORT = Number(process.env.BENCH_PORT ?? 18340);
const CPU_SLOWDOWN = 4;
const TABLES = 200;
const MENU_ITEMS = 300;
const CARD = '[data-menu-item]';
const FLOOR_PLAN_SCROLLER = '[data-pull-to-refresh]';
const BACK_ARROW = 'ກັບຄືນ';
const SCROLL = Number(process.env.TRIP_SCROLL ?? 1_200);
const OPENING_WATCH_MS = 1_500;
const OPENING_GOAL_MS = 400;
const TASK_LIMIT_MS = 100;
const BACK_GOAL_MS = 100;

interface Trip {
  open: number;
  openLongest: number;
  openOverLimit: number;
  back: number;
  backLongest: number;
  /** The floor plan's scroll position after going back, minus the one before the trip. */
  scrollMoved: number;
}

interface Contender {
  name: string;
  page: Page;
  trips: Trip[];
}

/** Arms the probe for the next tap and waits for the frame it watches for; answers tap and paint. */
async function tapAndWait(page: Page, selector: string, visible: boolean, tap: () => Promise<void>) {
  await page.evaluate(([s, v]) => window.__bench.armOpening(s, v), [selector, visible] as const);
  await tap();
  await page.waitForFunction(() => (window.__bench.opening?.painted ?? null) !== null, undefined, {
    polling: 100,
    timeout: 30_000,
  });
  const opening = await page.evaluate(() => window.__bench.opening);
  if (opening?.tap == null || opening.painted == null) throw new Error('the tap was not seen');
  return { tap: opening.tap, painted: opening.painted };
}

const scrollTop = (page: Page) =>
  page.evaluate((s) => document.querySelector(s)?.scrollTop ?? Number.NaN, FLOOR_PLAN_SCROLLER);

/**
 * The first free table wholly inside the floor plan's view: its index among the free tables and its
 * label, or null.
 */
async function freeTableInView(page: Page): Promise<{ nth: number; label: string } | null> {
  return page.evaluate((s) => {
    const view = document.querySelector(s)?.getBoundingClientRect();
    const free = Array.from(document.querySelectorAll('[data-table-card][data-status="empty"]'));
    if (!view) return null;
    const nth = free.findIndex((card) => {
      const box = card.getBoundingClientRect();
      return box.top >= view.top && box.bottom <= view.bottom;
    });
    return nth < 0 ? null : { nth, label: free[nth].getAttribute('data-table-card') ?? '' };
  }, FLOOR_PLAN_SCROLLER);
}

async function trip(page: Page): Promise<Trip> {
  const before = await scrollTop(page);
  const free = await freeTableInView(page);
  if (free === null) throw new Error('no free table in view');
  const takeOrder = await freeTableSheet(page, free.nth);
  await throttleCpu(page, CPU_SLOWDOWN);
  const opened = await tapAndWait(page, CARD, false, () => takeOrder.tap());
  await page.waitForTimeout(OPENING_WATCH_MS);
  const openTasks = overlapping(await longTasks(page), opened.tap, opened.tap + OPENING_WATCH_MS);
  // What the tapped table's card shows, drawn: a card whose content the browser still skips is blank.
  const shown = `[data-table-card="${free.label}"] > :first-child`;
  const back = await tapAndWait(page, shown, true, () =>
    page.getByRole('button', { name: BACK_ARROW, exact: true }).tap(),
  );
  await page.waitForTimeout(500);
  const backTasks = overlapping(await longTasks(page), back.tap, back.painted);
  await throttleCpu(page, 1);
  const sheetOpen = await page.locator('[data-options-sheet]:not([inert])').count();
  if (sheetOpen > 0) throw new Error("the free table's sheet is open again after going back");
  // The floor plan refreshes after every trip; its answer must not land in the next measurement.
  await page.waitForTimeout(1_000);
  return {
    open: opened.painted - opened.tap,
    openLongest: max([0, ...openTasks.map((t) => t.duration)]),
    openOverLimit: openTasks.filter((t) => t.duration > TASK_LIMIT_MS).length,
    back: back.painted - back.tap,
    backLongest: max([0, ...backTasks.map((t) => t.duration)]),
    scrollMoved: (await scrollTop(page)) - before,
  };
}

await runBench('order trip', async (onExit) => {
  const options = benchOptions(5);
  const builds = (process.env.TRIP_BUILDS ?? '').split(',').filter((b) => b.trim() !== '');
  if (builds.length === 0) builds.push(options.dist);
  const size = options.sizes[0];
  const browser = await launchChromium();
  onExit(() => browser.close());
  const contenders: Contender[] = [];
  for (const [i, build] of builds.entries()) {
    const [dist, rules] = build.split('|');
    const server = await startShop(PORT + i, dist.trim());
    onExit(() => server.stop());
    await growBusyShop(new ShopApi(server.url), TABLES, MENU_ITEMS);
    const { context, page } = await shopDevice(browser, size);
    onExit(() => context.close());
    await installProbe(context, { watch: [], cardKeys: [] }, rules ?? null);
    await signIn(page, server.url, 'cashier');
    await page
      .locator('[data-table-card]')
      .nth(TABLES - 1)
      .waitFor();
    await page.evaluate(([s, top]) => document.querySelector(s)?.scrollTo(0, top), [
      FLOOR_PLAN_SCROLLER,
      SCROLL,
    ] as const);
    // The first order screen of a sign-in is rehearsed out of sight a little after the floor plan came.
    await page.waitForTimeout(4_000);
    contenders.push({ name: build, page, trips: [] });
  }

  for (let round = 0; round < options.rounds; round++) {
    for (const contender of contenders) {
      await contender.page.bringToFront();
      await contender.page.waitForTimeout(300);
      contender.trips.push(await trip(contender.page));
    }
  }

  console.log('');
  console.log(
    `Order taking and back, ${size}, ${TABLES} tables, ${MENU_ITEMS} dishes, CPU ${CPU_SLOWDOWN}x, rounds in turn`,
  );
  printTable(
    [
      'build',
      'tap -> cards ms (each round)',
      'median',
      `longest task in ${OPENING_WATCH_MS} ms`,
      `tasks > ${TASK_LIMIT_MS} ms`,
      'back tap -> floor plan ms (each round)',
      'median',
      'longest task',
      'scroll moved px',
    ],
    contenders.map((c) => [
      c.name,
      c.trips.map((t) => ms(t.open, 0)).join(' '),
      ms(median(c.trips.map((t) => t.open)), 0),
      ms(max(c.trips.map((t) => t.openLongest))),
      String(c.trips.reduce((n, t) => n + t.openOverLimit, 0)),
      c.trips.map((t) => ms(t.back, 0)).join(' '),
      ms(median(c.trips.map((t) => t.back)), 0),
      ms(max(c.trips.map((t) => t.backLongest))),
      c.trips.map((t) => ms(t.scrollMoved, 0)).join(' '),
    ]),
  );
  console.log('');
  for (const c of contenders) {
    const verdicts = [
      [`opening within ${OPENING_GOAL_MS} ms`, c.trips.every((t) => t.open <= OPENING_GOAL_MS)],
      [`opening: no task over ${TASK_LIMIT_MS} ms`, c.trips.every((t) => t.openOverLimit === 0)],
      [`back: floor plan drawn within ${BACK_GOAL_MS} ms`, c.trips.every((t) => t.back <= BACK_GOAL_MS)],
      ['back: the floor plan where it was', c.trips.every((t) => Math.abs(t.scrollMoved) < 1)],
    ] as const;
    for (const [what, ok] of verdicts) console.log(`${ok ? 'PASS' : 'FAIL'}  ${c.name}: ${what}`);
  }
});
