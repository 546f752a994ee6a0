// The floor plan of a big restaurant and its menu grid, with Chromium's CPU slowed four times.
//
// The demo shop grows to 200 tables (every third one busy, half of those already taken by the kitchen)
// and 300 dishes, each with a picture of its own. A cashier signs in on a phone and on a tablet.
// - Floor plan: its 10 s refreshes answer the same list, which must cause no long task over 50 ms and
//   redraw no card. Per refresh: time from the answer reaching the app to React's commit and to the next
//   painted frame, the longest long task around it, DOM mutations under the grid, cards rendered.
// - Menu grid (order taking for a free table): frame intervals (requestAnimationFrame) while scrolling
//   the 300 cards by mouse wheel (first with the pictures still loading, then again) and by scrollBy in
//   steps of one per frame; frames must stay under 16 ms (one 60 Hz frame is 16.7 ms).
// - Opening order taking, first and second time: from the tap on "take the order myself" to the first
//   painted frame with menu cards, and the longest task from the tap until 1.5 s after it (the rest of
//   the cards and the pictures come in that time). The second opening follows the first after the
//   scrolling, for another free table.
// - Peers: the same 300 cards (pictures, names, prices, same sizes) in a list of the grid's size, scrolled
//   by scrollBy the same way in the same browser: as a static page with no script (what this browser and
//   machine reach with no application work at all), and as a small React page whose rows
//   @tanstack/react-virtual windows (what the React ecosystem's maintained virtualiser reaches).
//
//   npm run build -w app && npx tsx bench/floorPlan.ts [--sizes phone,tablet] [--rounds 3] [--dist DIR]
import type { Browser, Page } from 'playwright-core';
import {
  type DeviceSize,
  fontsReady,
  freeTableSheet,
  launchChromium,
  loadEveryPicture,
  shopDevice,
  signIn,
  throttleCpu,
} from './lib/browser';
import { bundleVirtualPeer, type GridBox, staticPeerPage, virtualPeerPage } from './lib/peers';
import {
  APPLY_COLUMNS,
  type ApplyRecord,
  applyCells,
  commitsSince,
  countApplies,
  FIGURES_LEGEND,
  installProbe,
  type LongTask,
  longTasks,
  nextApply,
  overlapping,
  pageNow,
} from './lib/probe';
import { type BenchOptions, benchOptions, runBench } from './lib/run';
import { type ApiMenuItem, growBusyShop, ShopApi, startShop } from './lib/shop';
import { max, median, ms, percentile, printTable } from './lib/stats';

const PORT = Number(process.env.BENCH_PORT ?? 18300);
const CPU_SLOWDOWN = 4;
const TABLES = 200;
const MENU_ITEMS = 300;
const TABLE_LIST = '/pos/api/tables/list.php';
const REFRESH_MS = 10_000;
const LONG_TASK_MS = 50;
const FRAME_BUDGET_MS = 16.7;
/** A frame interval above this missed its 60 Hz slot; below it is timer jitter around 16.7 ms. */
const LATE_FRAME_MS = 20;
const GRID = '[data-menu-grid]';
const CARD = '[data-menu-item]';
/** How long after the tap an opening is watched for long tasks. */
const OPENING_WATCH_MS = 1_500;
const OPENING_GOAL_MS = 400;
const OPENING_TASK_LIMIT_MS = 100;
/** Share of late frames a scroll phase may have. */
const LATE_SHARE_LIMIT = 0.01;
const STATIC_PEER = 'peer: static page';
const VIRTUAL_PEER = 'peer: tanstack virtual';

interface RefreshRow {
  size: DeviceSize;
  record: ApplyRecord;
  longest: number;
}

interface ScrollRow {
  size: DeviceSize;
  phase: string;
  intervals: number[];
  longest: number;
  commits: number;
}

interface OpeningRow {
  which: 'first' | 'second';
  /** Tap to the first painted frame with cards. */
  toCards: number;
  longestToCards: number;
  /** Longest task from the tap until `OPENING_WATCH_MS` after it. */
  longest: number;
  overLimit: number;
}

interface SizeResult {
  refreshes: RefreshRow[];
  windowTasks: LongTask[];
  windowMs: number;
  openings: OpeningRow[];
  scrolls: ScrollRow[];
  /** Size of the menu grid's list on this device, for the peer pages. */
  gridBox: GridBox;
}

async function growShop(api: ShopApi): Promise<ApiMenuItem[]> {
  const menu = await growBusyShop(api, TABLES, MENU_ITEMS);
  const pictures = menu.filter((item) => item.image_url).length;
  console.log(`shop: ${TABLES} tables, ${menu.length} menu items (${pictures} with a picture)`);
  return menu;
}

async function measurePeer(
  browser: Browser,
  size: DeviceSize,
  name: string,
  html: string,
): Promise<ScrollRow[]> {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(context, { watch: [], cardKeys: [] });
    await page.goto('about:blank');
    await page.setContent(html, { waitUntil: 'load' });
    await page.locator('#g .c').first().waitFor();
    const steps = (step: number) => () =>
      page.evaluate((s) => window.__bench.scrollInSteps(s[0], s[1]), ['#g', step] as const);
    // Every picture in once, as in the app's later phases.
    await loadEveryPicture(page, '#g');
    await throttleCpu(page, CPU_SLOWDOWN);
    return [
      await measureScroll(page, size, `${name}, scrollBy down`, steps(60)),
      await measureScroll(page, size, `${name}, scrollBy up`, steps(-60)),
    ];
  } finally {
    await context.close();
  }
}

/** Taps the `nth` free table's "take the order myself" and follows the opening. */
async function measureOpening(page: Page, which: OpeningRow['which'], nth: number): Promise<OpeningRow> {
  const takeOrder = await freeTableSheet(page, nth);
  await page.evaluate((card) => window.__bench.armOpening(card), CARD);
  await takeOrder.tap();
  await page.waitForFunction(() => (window.__bench.opening?.painted ?? null) !== null, undefined, {
    polling: 250,
    timeout: 30_000,
  });
  await page.waitForTimeout(OPENING_WATCH_MS);
  const opening = await page.evaluate(() => window.__bench.opening);
  if (opening?.tap == null || opening.painted == null) throw new Error('the opening was not seen');
  const tasks = await longTasks(page);
  const watched = overlapping(tasks, opening.tap, opening.tap + OPENING_WATCH_MS);
  return {
    which,
    toCards: opening.painted - opening.tap,
    longestToCards: max([0, ...overlapping(tasks, opening.tap, opening.painted).map((t) => t.duration)]),
    longest: max([0, ...watched.map((t) => t.duration)]),
    overLimit: watched.filter((t) => t.duration > OPENING_TASK_LIMIT_MS).length,
  };
}

async function measureRefreshes(page: Page, size: DeviceSize, rounds: number) {
  const known = await countApplies(page, TABLE_LIST);
  const from = await pageNow(page);
  const records: ApplyRecord[] = [];
  for (let i = 0; i < rounds; i++) {
    records.push(await nextApply(page, TABLE_LIST, known + i, REFRESH_MS * 2 + 5_000));
  }
  const to = await pageNow(page);
  const tasks = await longTasks(page);
  const refreshes = records.map((record) => ({
    size,
    record,
    longest: max([
      0,
      ...overlapping(tasks, record.response - 20, record.paint ?? record.response + 1_000).map(
        (t) => t.duration,
      ),
    ]),
  }));
  return { refreshes, windowTasks: overlapping(tasks, from, to), windowMs: to - from };
}

async function scrollByWheel(page: Page, deltaY: number): Promise<void> {
  const box = await page.locator(GRID).boundingBox();
  if (!box) throw new Error('the menu grid is not on screen');
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5_000; i++) {
    await page.mouse.wheel(0, deltaY);
    await page.waitForTimeout(16);
    if (i % 10 === 9) {
      const state = await page.evaluate((s) => window.__bench.scrollState(s), GRID);
      if (!state) throw new Error('the menu grid went away');
      const atEnd = deltaY > 0 ? state.top + state.view >= state.height - 1 : state.top <= 0;
      if (atEnd) return;
    }
  }
  throw new Error('the menu grid never reached its end');
}

async function measureScroll(page: Page, size: DeviceSize, phase: string, scroll: () => Promise<unknown>) {
  const from = await pageNow(page);
  await page.evaluate(() => window.__bench.startFrames());
  await scroll();
  const intervals = await page.evaluate(() => window.__bench.stopFrames());
  const to = await pageNow(page);
  const tasks = overlapping(await longTasks(page), from, to);
  return {
    size,
    phase,
    intervals,
    longest: max([0, ...tasks.map((t) => t.duration)]),
    commits: await commitsSince(page, from),
  };
}

async function benchSize(
  browser: Browser,
  serverUrl: string,
  size: DeviceSize,
  options: BenchOptions,
): Promise<SizeResult> {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(
      context,
      { watch: [TABLE_LIST], cardKeys: ['table', 'onTap', 'aspectRatio'] },
      options.css,
    );
    await signIn(page, serverUrl, 'cashier');
    await page
      .locator('[data-table-card]')
      .nth(TABLES - 1)
      .waitFor();
    await fontsReady(page);
    await page.evaluate(() => window.__bench.observe('[data-floor-plan]'));
    await throttleCpu(page, CPU_SLOWDOWN);
    const { refreshes, windowTasks, windowMs } = await measureRefreshes(page, size, options.rounds);

    // Order taking for a free table, still slowed down.
    const openings = [await measureOpening(page, 'first', 0)];

    const box = await page.locator(GRID).boundingBox();
    if (!box) throw new Error('the menu grid is not on screen');
    const gridBox = { width: Math.round(box.width), height: Math.round(box.height) };
    const scrolls: ScrollRow[] = [];
    const steps = (step: number) => () =>
      page.evaluate((s) => window.__bench.scrollInSteps(s[0], s[1]), [GRID, step] as const);
    scrolls.push(
      await measureScroll(page, size, 'wheel down, pictures loading', () => scrollByWheel(page, 100)),
    );
    scrolls.push(await measureScroll(page, size, 'wheel up', () => scrollByWheel(page, -100)));
    scrolls.push(await measureScroll(page, size, 'scrollBy down, 60 px a frame', steps(60)));
    scrolls.push(await measureScroll(page, size, 'scrollBy up, 60 px a frame', steps(-60)));

    // Back on the floor plan, order taking for another free table.
    await page.goBack();
    await page.locator('[data-screen="cashier-order"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(1_000);
    openings.push(await measureOpening(page, 'second', 1));
    return { refreshes, windowTasks, windowMs, openings, scrolls, gridBox };
  } finally {
    await context.close();
  }
}

function report(results: Map<DeviceSize, SizeResult>): void {
  console.log('');
  console.log(`Floor plan of ${TABLES} tables, refresh with unchanged data, CPU slowed ${CPU_SLOWDOWN}x`);
  const refreshRows: string[][] = [];
  for (const [size, result] of results) {
    result.refreshes.forEach(({ record, longest }, i) => {
      refreshRows.push([
        size,
        String(i + 1),
        `${(record.bytes / 1024).toFixed(0)} KB`,
        ...applyCells(record, longest),
      ]);
    });
  }
  printTable(['size', 'refresh', 'answer', ...APPLY_COLUMNS], refreshRows);
  console.log(FIGURES_LEGEND);
  console.log('');
  const windowRows = [...results].map(([size, r]) => [
    size,
    (r.windowMs / 1000).toFixed(1),
    String(r.windowTasks.filter((t) => t.duration > LONG_TASK_MS).length),
    ms(max([0, ...r.windowTasks.map((t) => t.duration)])),
  ]);
  printTable(['size', 'floor plan watched s', `long tasks > ${LONG_TASK_MS} ms`, 'longest ms'], windowRows);

  console.log('');
  console.log(`Menu grid of ${MENU_ITEMS} items with pictures, scrolling, CPU slowed ${CPU_SLOWDOWN}x`);
  const scrollRows: string[][] = [];
  for (const [, result] of results) {
    for (const s of result.scrolls) {
      scrollRows.push([
        s.size,
        s.phase,
        String(s.intervals.length),
        ms(median(s.intervals)),
        ms(percentile(s.intervals, 95)),
        ms(max(s.intervals)),
        String(s.intervals.filter((v) => v > LATE_FRAME_MS).length),
        ms(s.longest),
        String(s.commits),
      ]);
    }
  }
  printTable(
    [
      'size',
      'scroll',
      'frames',
      'median ms',
      'p95 ms',
      'worst ms',
      `> ${LATE_FRAME_MS} ms`,
      'longest task ms',
      'commits',
    ],
    scrollRows,
    2,
  );
  console.log('');
  console.log(`Opening order taking (${MENU_ITEMS} dishes with pictures), CPU slowed ${CPU_SLOWDOWN}x`);
  const openRows = [...results].flatMap(([size, r]) =>
    r.openings.map((o) => [
      size,
      o.which,
      ms(o.toCards, 0),
      ms(o.longestToCards),
      ms(o.longest),
      String(o.overLimit),
    ]),
  );
  printTable(
    [
      'size',
      'opening',
      'tap -> first cards painted ms',
      'longest task until then ms',
      `longest task in ${OPENING_WATCH_MS} ms ms`,
      `tasks > ${OPENING_TASK_LIMIT_MS} ms`,
    ],
    openRows,
    2,
  );

  const refreshes = [...results.values()].flatMap((r) => r.refreshes);
  const scrolls = [...results.values()].flatMap((r) => r.scrolls.filter((s) => !s.phase.startsWith('peer')));
  const openings = [...results.values()].flatMap((r) => r.openings);
  const lateShare = (s: ScrollRow) =>
    s.intervals.filter((v) => v > LATE_FRAME_MS).length / s.intervals.length;
  // Against the virtualised peer of the same size: no phase later than its later phase.
  const notLaterThanPeer = [...results.values()].every((r) => {
    const peer = max(r.scrolls.filter((s) => s.phase.startsWith(VIRTUAL_PEER)).map(lateShare));
    return r.scrolls.filter((s) => !s.phase.startsWith('peer')).every((s) => lateShare(s) <= peer);
  });
  const verdicts = [
    [`refresh: no long task over ${LONG_TASK_MS} ms`, refreshes.every((r) => r.longest <= LONG_TASK_MS)],
    [
      'refresh: no card rendered, no DOM mutation',
      refreshes.every((r) => (r.record.cards?.rendered ?? 0) === 0 && r.record.mutationsSettled === 0),
    ],
    [
      `scrolling: every frame within ${FRAME_BUDGET_MS} ms (interval <= ${LATE_FRAME_MS} ms)`,
      scrolls.every((s) => max(s.intervals) <= LATE_FRAME_MS),
    ],
    [
      `scrolling: late frames at most ${LATE_SHARE_LIMIT * 100} % per phase`,
      scrolls.every((s) => lateShare(s) <= LATE_SHARE_LIMIT),
    ],
    ['scrolling: late frames no more than the tanstack virtual peer (same size)', notLaterThanPeer],
    [
      `opening: first cards painted within ${OPENING_GOAL_MS} ms of the tap`,
      openings.every((o) => o.toCards <= OPENING_GOAL_MS),
    ],
    [
      `opening: no task over ${OPENING_TASK_LIMIT_MS} ms`,
      openings.every((o) => o.longest <= OPENING_TASK_LIMIT_MS),
    ],
  ] as const;
  console.log('');
  for (const [what, ok] of verdicts) console.log(`${ok ? 'PASS' : 'FAIL'}  ${what}`);
}

await runBench('floor plan bench', async (onExit) => {
  const options = benchOptions(3);
  const server = await startShop(PORT, options.dist);
  onExit(() => server.stop());
  const menu = await growShop(new ShopApi(server.url));
  const virtualPeer = await bundleVirtualPeer();
  const browser = await launchChromium();
  onExit(() => browser.close());
  const results = new Map<DeviceSize, SizeResult>();
  for (const size of options.sizes) {
    console.log(`… ${size}`);
    const result = await benchSize(browser, server.url, size, options);
    result.scrolls.push(
      ...(await measurePeer(browser, size, STATIC_PEER, staticPeerPage(menu, size, result.gridBox))),
      ...(await measurePeer(
        browser,
        size,
        VIRTUAL_PEER,
        virtualPeerPage(virtualPeer, menu, size, result.gridBox),
      )),
    );
    results.set(size, result);
  }
  if (options.css) console.log(`style sheet added to the pages: ${options.css}`);
  report(results);
});
