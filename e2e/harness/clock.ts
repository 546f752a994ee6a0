import type { Page } from 'playwright-core';

/**
 * How long a page gets to act on an answer that has fully arrived before a test concludes that the answer
 * changed nothing. Rendering one answer takes milliseconds; this leaves a wide margin on a busy machine.
 */
export const SETTLE_MS = 300;

/**
 * Moves the page's clock (installed with `page.clock.install()` before the app loaded) on by one interval of
 * a poll to `path`, which fires that poll at once instead of after a real wait, and returns when the poll's
 * answer, or its failure, is in.
 */
export async function runOnePoll(page: Page, intervalMs: number, path: string): Promise<void> {
  const request = page.waitForRequest((candidate) => new URL(candidate.url()).pathname === path);
  await page.clock.runFor(intervalMs);
  const response = await (await request).response();
  await response?.finished();
}

/** The server's event stream, which nudges a device's polls as soon as something changes. */
export const EVENTS_PATH = '/pos/api/events.php';

/**
 * Makes a page a device on its poll timers alone, as behind a proxy that refuses long answers: the event
 * stream never opens. For tests that move the page clock to a poll and look at what that one poll brought
 * (e2e/events.test.ts covers the nudges themselves).
 */
export async function pollOnly(page: Page): Promise<void> {
  await page.route(`**${EVENTS_PATH}`, (route) => route.abort('connectionrefused'));
}
