/// <reference lib="dom" />
// The node side of probe.page.js: installs it in a context before any page script runs, and reads
// its records back. The page script is plain JavaScript handed over as text, so nothing the TypeScript
// runner adds to functions has to exist in the page.
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { ms } from './stats';

export interface ProbeConfig {
  /** API paths whose answers start a measurement (pathname only). */
  watch: string[];
  /** Prop names that together identify a card component, for counting card renders. */
  cardKeys: string[];
}

export interface LongTask {
  start: number;
  duration: number;
}

/** One answer of a watched path, from its body reaching the app to the next painted frame. */
export interface ApplyRecord {
  path: string;
  bytes: number;
  /** The answer's text reached the app. */
  response: number;
  /** The app's synchronous handling of it was over. */
  settled: number | null;
  /** React's first commit after it, if any. */
  commit: number | null;
  lastCommit: number | null;
  commitsBeforePaint: number;
  /** The frame that showed the result: its animation callbacks, and the end of its paint. */
  frameStart: number | null;
  paint: number | null;
  mutationsAtPaint: number | null;
  mutationsSettled: number | null;
  cards: { total: number; rendered: number } | null;
}

/** A tap that opens a screen, and the first painted frame showing what it waits for (page clock). */
export interface Opening {
  tap: number | null;
  painted: number | null;
}

export interface ScrollState {
  top: number;
  height: number;
  view: number;
}

interface BenchProbe {
  longTasks: LongTask[] | null;
  commits: number[];
  applies: ApplyRecord[];
  mutations: number;
  observe(selector: string, levelsUp?: number): void;
  startFrames(): void;
  stopFrames(): number[];
  scrollInSteps(selector: string, step: number): Promise<number>;
  scrollState(selector: string): ScrollState | null;
  armOpening(selector: string, visible?: boolean): void;
  opening: Opening | null;
}

declare global {
  interface Window {
    __bench: BenchProbe;
  }
}

const pageScript = readFileSync(new URL('./probe.page.js', import.meta.url), 'utf8');

export async function installProbe(context: BrowserContext, config: ProbeConfig, css: string | null = null) {
  await context.addInitScript({
    content: `window.__benchConfig = ${JSON.stringify(config)};\n${pageScript}`,
  });
  if (css) {
    await context.addInitScript({
      content: `document.addEventListener('DOMContentLoaded', () => {
        const sheet = document.createElement('style');
        sheet.dataset.benchCss = '';
        sheet.textContent = ${JSON.stringify(css)};
        document.head.append(sheet);
      });`,
    });
  }
}

export const pageNow = (page: Page) => page.evaluate(() => performance.now());

export const applies = (page: Page) => page.evaluate(() => window.__bench.applies);

export async function longTasks(page: Page): Promise<LongTask[]> {
  const tasks = await page.evaluate(() => window.__bench.longTasks);
  if (tasks === null) throw new Error('this Chromium reports no long tasks');
  return tasks;
}

export const commitsSince = (page: Page, since: number) =>
  page.evaluate((t) => window.__bench.commits.filter((c) => c >= t).length, since);

/** Long tasks that overlap [from, to] on the page's clock. */
export function overlapping(tasks: readonly LongTask[], from: number, to: number): LongTask[] {
  return tasks.filter((t) => t.start <= to && t.start + t.duration >= from);
}

/**
 * Waits for the next answer of `path` after the `known` records so far to be applied and painted, and
 * for its DOM mutations to settle; answers its record.
 */
export async function nextApply(
  page: Page,
  path: string,
  known: number,
  timeoutMs: number,
): Promise<ApplyRecord> {
  await page.waitForFunction(
    ([p, n]) => {
      const mine = window.__bench.applies.filter((a) => a.path === p);
      return mine.length > n && mine[n].mutationsSettled !== null;
    },
    [path, known] as const,
    { timeout: timeoutMs, polling: 250 },
  );
  const records = await applies(page);
  return records.filter((a) => a.path === path)[known];
}

export async function countApplies(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => window.__bench.applies.filter((a) => a.path === p).length, path);
}

export interface ApplyFigures {
  /** Script time: from the answer to React's commit, or to the end of its handling without a commit. */
  script: number | null;
  /** Style, layout and paint of the frame that showed the result. */
  frame: number | null;
  /** Both together: the main thread's work for the answer, without the wait for the frame. */
  work: number | null;
  /** Wall time from the answer to the painted frame, the wait for the frame included. */
  toPaint: number | null;
}

export function applyFigures(record: ApplyRecord): ApplyFigures {
  const scriptEnd = record.commit ?? record.settled;
  const script = scriptEnd === null ? null : scriptEnd - record.response;
  const frame = record.frameStart === null || record.paint === null ? null : record.paint - record.frameStart;
  return {
    script,
    frame,
    work: script === null || frame === null ? null : script + frame,
    toPaint: record.paint === null ? null : record.paint - record.response,
  };
}

export const FIGURES_LEGEND =
  'script: answer read -> React commit (or end of its handling without one); frame: style, layout and paint ' +
  'of the frame that shows it; work = script + frame; to paint: wall time to that frame, wait for it included.';

/** The columns of `applyCells`: how one applied answer went. */
export const APPLY_COLUMNS = [
  'commit',
  'script ms',
  'frame ms',
  'work ms',
  'to paint ms',
  'longest task ms',
  'DOM mutations',
  'cards rendered',
] as const;

/** One applied answer as table cells, `longest` being the longest task around it. */
export function applyCells(record: ApplyRecord, longest: number): string[] {
  const f = applyFigures(record);
  return [
    record.commit === null ? 'no' : 'yes',
    ms(f.script),
    ms(f.frame),
    ms(f.work),
    ms(f.toPaint),
    ms(longest),
    String(record.mutationsSettled ?? '–'),
    cardsRendered(record),
  ];
}

/** "rendered / total" cards of the commit an answer caused; "0" without a commit. */
export function cardsRendered(record: ApplyRecord): string {
  if (record.commit === null) return '0 (no commit)';
  // Another commit replaced the tree before it could be walked.
  if (record.cards === null) return '? (tree replaced)';
  return `${record.cards.rendered} / ${record.cards.total}`;
}
