// A Chromium performance trace of the menu grid and of its tanstack virtual peer, both scrolled by
// scrollBy one step a frame at 4x CPU slow-down, summed per frame on the renderer's main thread.
//
//   npm run build -w app && npx tsx bench/gridTrace.ts [--sizes phone] [--dist DIR]
//
// The shop is the floor plan bench's: GRID_TABLES tables (200), an order on every third. The order
// screen covers that floor plan, which stays in the page. GRID_CSS adds a style sheet to the app's page
// before its trace, GRID_TAG names the trace file (/tmp/grid-trace-app-<size><tag>.json), GRID_NO_PEER
// leaves out the peer, GRID_WAIT is how long the open order screen is left before (ms, 1000).
// GRID_VARIANTS='RULES|||RULES' traces nothing: it counts late frames of a scroll down and up the app's
// grid with no extra rules and with each set of rules in turn (GRID_MOUSE puts the pointer over the grid
// first).
import { writeFileSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import {
  type DeviceSize,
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

const PORT = Number(process.env.BENCH_PORT ?? 18310);
const GRID = '[data-menu-grid]';

interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: Record<string, unknown>;
}

async function traced(browser: Browser, page: Page, selector: string, file: string) {
  await throttleCpu(page, 4);
  await browser.startTracing(page, {
    categories: [
      'devtools.timeline',
      'disabled-by-default-devtools.timeline',
      'disabled-by-default-devtools.timeline.frame',
      'blink.user_timing',
    ],
  });
  await page.evaluate((s) => window.__bench.scrollInSteps(s, 60), selector);
  const buffer = await browser.stopTracing();
  await throttleCpu(page, 1);
  writeFileSync(file, buffer);
  summarise(JSON.parse(buffer.toString()).traceEvents as TraceEvent[], file);
}

const KINDS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'prepaint',
  Paint: 'paint',
  Layerize: 'layerize',
  UpdateLayer: 'paint',
  CompositeLayers: 'composite',
  FunctionCall: 'script',
  EventDispatch: 'event',
  TimerFire: 'script',
  FireAnimationFrame: 'raf',
  'Decode Image': 'decode',
  ImageDecodeTask: 'decode',
  HitTest: 'hittest',
  ParseAuthorStyleSheet: 'parsecss',
  ScheduleStyleRecalculation: '',
  GCEvent: 'gc',
  MinorGC: 'gc',
  MajorGC: 'gc',
  'V8.GC_SCAVENGER': 'gc',
};

function summarise(events: TraceEvent[], file: string) {
  const threadNames = new Map<string, string>();
  for (const e of events) {
    if (e.ph === 'M' && e.name === 'thread_name') threadNames.set(`${e.pid}:${e.tid}`, String(e.args?.name));
  }
  // The main thread that ran the most layouts and paints is the page's (a grid scrolled with no
  // element added may run no layout at all).
  const layouts = new Map<string, number>();
  for (const e of events) {
    if (e.name === 'Layout' || e.name === 'Paint') {
      layouts.set(`${e.pid}:${e.tid}`, (layouts.get(`${e.pid}:${e.tid}`) ?? 0) + 1);
    }
  }
  const main = [...layouts].sort((a, b) => b[1] - a[1])[0]?.[0];
  const onMain = events.filter((e) => `${e.pid}:${e.tid}` === main && e.ph === 'X');
  const tasks = onMain.filter((e) => e.name === 'RunTask' || e.name === 'ThreadControllerImpl::RunTask');
  tasks.sort((a, b) => a.ts - b.ts);
  const totals: Record<string, number> = {};
  const rows: string[] = [];
  let long = 0;
  for (const task of tasks) {
    const dur = (task.dur ?? 0) / 1000;
    if (dur < 8) continue;
    long++;
    const inside = onMain.filter((e) => e.ts >= task.ts && e.ts + (e.dur ?? 0) <= task.ts + (task.dur ?? 0));
    const by: Record<string, number> = {};
    const notes: string[] = [];
    for (const e of inside) {
      const kind = KINDS[e.name];
      if (!kind) continue;
      by[kind] = (by[kind] ?? 0) + (e.dur ?? 0) / 1000;
      if (e.name === 'UpdateLayoutTree') {
        const count = (e.args?.elementCount as number | undefined) ?? '?';
        notes.push(`style ${count}el ${((e.dur ?? 0) / 1000).toFixed(1)}`);
      }
      if (e.name === 'Layout') {
        const begin = (e.args?.beginData ?? {}) as Record<string, unknown>;
        notes.push(
          `layout ${begin.dirtyObjects ?? '?'}/${begin.totalObjects ?? '?'}${begin.partialLayout ? ' partial' : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`,
        );
      }
    }
    for (const [k, v] of Object.entries(by)) totals[k] = (totals[k] ?? 0) + v;
    rows.push(
      `${dur.toFixed(1).padStart(6)} ms  ${Object.entries(by)
        .filter(([, v]) => v >= 0.5)
        .map(([k, v]) => `${k} ${v.toFixed(1)}`)
        .join(', ')}  | ${notes.slice(0, 6).join('; ')}`,
    );
  }
  console.log(
    `\n${file}: ${tasks.length} tasks on ${threadNames.get(main ?? '') ?? main}, ${long} of 8 ms or more`,
  );
  for (const row of rows.slice(0, 60)) console.log(row);
  console.log(
    'sum in those:',
    Object.entries(totals)
      .map(([k, v]) => `${k} ${v.toFixed(0)}`)
      .join(', '),
  );
}

async function appTrace(browser: Browser, url: string, size: DeviceSize): Promise<GridBox> {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(context, { watch: [], cardKeys: [] });
    await signIn(page, url, 'cashier');
    // Every picture in once, as in the bench's later phases.
    await openOrderTaking(page, GRID);
    await page.waitForTimeout(Number(process.env.GRID_WAIT ?? 1000));
    const box = await page.locator(GRID).boundingBox();
    if (!box) throw new Error('no grid');
    const count = await page.evaluate(() => document.querySelectorAll('*').length);
    const inGrid = await page.evaluate((s) => document.querySelector(s)?.querySelectorAll('*').length, GRID);
    console.log(`app ${size}: ${count} elements on the page, ${inGrid} in the grid`);
    const variants = process.env.GRID_VARIANTS;
    if (variants) {
      if (process.env.GRID_MOUSE) await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
      for (const css of ['', ...variants.split('|||')]) {
        await page.evaluate((rules) => {
          let sheet = document.querySelector('style[data-variant]');
          if (!sheet) {
            sheet = document.createElement('style');
            sheet.setAttribute('data-variant', '');
            document.head.append(sheet);
          }
          sheet.textContent = rules;
        }, css);
        await page.waitForTimeout(500);
        await throttleCpu(page, 4);
        const late: number[] = [];
        for (const step of [60, -60]) {
          const intervals = await framesWhileScrolling(page, GRID, step);
          late.push(intervals.filter((v) => v > 20).length);
        }
        await throttleCpu(page, 1);
        console.log(`late ${late.join(' / ')}  css: ${css || '(none)'}`);
      }
    } else {
      if (process.env.GRID_CSS) {
        await page.addStyleTag({ content: process.env.GRID_CSS });
        await page.waitForTimeout(500);
      }
      await traced(browser, page, GRID, `/tmp/grid-trace-app-${size}${process.env.GRID_TAG ?? ''}.json`);
    }
    return { width: Math.round(box.width), height: Math.round(box.height) };
  } finally {
    await context.close();
  }
}

async function peerTrace(browser: Browser, menu: ApiMenuItem[], size: DeviceSize, box: GridBox) {
  const { context, page } = await shopDevice(browser, size);
  try {
    await installProbe(context, { watch: [], cardKeys: [] });
    await showVirtualPeer(page, menu, size, box);
    await page.waitForTimeout(1000);
    await traced(browser, page, '#g', `/tmp/grid-trace-peer-${size}.json`);
  } finally {
    await context.close();
  }
}

await runBench('grid trace', async (onExit) => {
  const options = benchOptions(1);
  const server = await startShop(PORT, options.dist);
  onExit(() => server.stop());
  const menu = await growBusyShop(new ShopApi(server.url), Number(process.env.GRID_TABLES ?? 200), 300);
  const browser = await launchChromium();
  onExit(() => browser.close());
  for (const size of options.sizes) {
    const box = await appTrace(browser, server.url, size);
    if (!process.env.GRID_VARIANTS && !process.env.GRID_NO_PEER) await peerTrace(browser, menu, size, box);
  }
});
