// Late frames of the menu grid in several client builds and of its tanstack virtual peer, taken in
// turns in one browser, round after round: on a shared machine a single run of each swings more than
// most changes move it, and taking turns lets every build meet the same spells of noise.
//
//   GRID_BUILDS='DIR,DIR|RULES' npx tsx bench/gridCompare.ts [--sizes phone] [--rounds 3]
//
// Each build is a client built elsewhere (`npx vite build --outDir DIR` in app/), served by a shop of
// its own grown alike (the floor plan bench's: 200 tables, an order on every third, 300 dishes with
// pictures); `|RULES` adds a style sheet to that build's page. Every round scrolls each build's grid and
// then the peer down and up by scrollBy, 60 px a frame at 4x CPU slow-down, and counts the frames later
// than 20 ms. The first size given is the one measured.
import type { Page } from 'playwright-core';
import {
  framesWhileScrolling,
  launchChromium,
  openOrderTaking,
  shopDevice,
  signIn,
  throttleCpu,
} from './lib/browser';
import { type GridBox, showVirtualPeer } from './lib/peers';
import { installProbe } from './lib/probe';
import { benchOptions, runBench } from './lib/run';
import { type ApiMenuItem, growBusyShop, ShopApi, startShop } from './lib/shop';
import { printTable } from './lib/stats';

const PORT = Number(process.env.BENCH_PORT ?? 18330);
const GRID = '[data-menu-grid]';
const LATE_FRAME_MS = 20;

interface Contender {
  name: string;
  page: Page;
  grid: string;
  late: string[];
}

/** Late frames and frames of one scroll down and one up, as "late/frames" each. */
async function lateFrames(page: Page, grid: string): Promise<string[]> {
  await throttleCpu(page, 4);
  const counts: string[] = [];
  for (const step of [60, -60]) {
    const intervals = await framesWhileScrolling(page, grid, step);
    counts.push(`${intervals.filter((v) => v > LATE_FRAME_MS).length}/${intervals.length}`);
  }
  await throttleCpu(page, 1);
  return counts;
}

await runBench('grid comparison', async (onExit) => {
  const options = benchOptions(3);
  const builds = (process.env.GRID_BUILDS ?? '').split(',').filter((b) => b.trim() !== '');
  if (builds.length === 0) throw new Error("GRID_BUILDS names no build: GRID_BUILDS='DIR,DIR|RULES'");
  const size = options.sizes[0];
  const browser = await launchChromium();
  onExit(() => browser.close());
  const contenders: Contender[] = [];
  let menu: ApiMenuItem[] = [];
  let gridBox: GridBox = { width: 0, height: 0 };
  for (const [i, build] of builds.entries()) {
    const [dist, rules] = build.split('|');
    const server = await startShop(PORT + i, dist.trim());
    onExit(() => server.stop());
    menu = await growBusyShop(new ShopApi(server.url), 200, 300);
    const { context, page } = await shopDevice(browser, size);
    onExit(() => context.close());
    await installProbe(context, { watch: [], cardKeys: [] }, rules ?? null);
    await signIn(page, server.url, 'cashier');
    await openOrderTaking(page, GRID);
    await page.waitForTimeout(1000);
    const box = await page.locator(GRID).boundingBox();
    if (!box) throw new Error(`the menu grid of ${build} is not on screen`);
    gridBox = { width: Math.round(box.width), height: Math.round(box.height) };
    contenders.push({ name: build, page, grid: GRID, late: [] });
  }
  const { context, page } = await shopDevice(browser, size);
  onExit(() => context.close());
  await installProbe(context, { watch: [], cardKeys: [] });
  await showVirtualPeer(page, menu, size, gridBox);
  contenders.push({ name: 'peer: tanstack virtual', page, grid: '#g', late: [] });

  for (let round = 0; round < options.rounds; round++) {
    for (const contender of contenders) {
      await contender.page.bringToFront();
      await contender.page.waitForTimeout(300);
      contender.late.push((await lateFrames(contender.page, contender.grid)).join(' · '));
    }
  }
  console.log('');
  console.log(
    `Menu grid, ${size}, late frames (> ${LATE_FRAME_MS} ms) / frames, scrolling down · up, CPU 4x`,
  );
  printTable(
    ['build', ...Array.from({ length: options.rounds }, (_, r) => `round ${r + 1}`)],
    contenders.map((c) => [c.name, ...c.late]),
  );
});
