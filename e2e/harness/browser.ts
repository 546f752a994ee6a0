import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { type Browser, type BrowserContext, chromium, type Locator, type Page } from 'playwright-core';
import { inject } from 'vitest';
import { CHROMIUM_FLAGS, VIEWPORTS, type ViewportName } from './devices';
import { artifactsDir, findChromium } from './paths';

export type { ViewportName } from './devices';

export async function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  let executablePath: string;
  try {
    executablePath = inject('chromiumPath');
  } catch {
    executablePath = findChromium();
  }
  return chromium.launch({ executablePath, headless: true, args: [...CHROMIUM_FLAGS, ...extraArgs] });
}

export interface PageOptions {
  size?: ViewportName;
  /** Print bridge address stored as the device preference before the app starts. */
  bridgeUrl?: string;
  /** The device's time zone (IANA name); the machine's when absent. */
  timeZone?: string;
}

/** A fresh context (empty storage) and page at phone or tablet size. */
export async function newPage(
  browser: Browser,
  options: PageOptions = {},
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    viewport: VIEWPORTS[options.size ?? 'phone'],
    locale: 'lo-LA',
    ...(options.timeZone ? { timezoneId: options.timeZone } : {}),
  });
  let bridgeUrl = options.bridgeUrl;
  if (bridgeUrl === undefined) {
    try {
      bridgeUrl = inject('bridgeUrl');
    } catch {
      bridgeUrl = undefined;
    }
  }
  if (bridgeUrl) {
    await context.addInitScript((url) => {
      if (!window.localStorage.getItem('print_bridge_url'))
        window.localStorage.setItem('print_bridge_url', url);
    }, bridgeUrl);
  }
  const page = await context.newPage();
  return { context, page };
}

/** Keeps a screenshot under e2e/artifacts/ for people to look at. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * Waits until `target` has come to rest: every transition and finite animation of the page has finished
 * (a spinner's endless one is left out) and the element's box is the same on two frames running. For a
 * sheet or dialog that slides in, before a picture of it is taken: it waits on the page, not for a set time.
 */
export async function atRest(target: Locator): Promise<void> {
  await target.evaluate(async (node) => {
    const frame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
    const moving = () =>
      document
        .getAnimations()
        .filter(
          (animation) =>
            animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
        );
    for (;;) {
      await Promise.all(moving().map((animation) => animation.finished.catch(() => undefined)));
      const before = node.getBoundingClientRect();
      await frame();
      await frame();
      const after = node.getBoundingClientRect();
      const still = ['x', 'y', 'width', 'height'].every(
        (side) => before[side as keyof DOMRect] === after[side as keyof DOMRect],
      );
      if (still && moving().length === 0) return;
    }
  });
}
