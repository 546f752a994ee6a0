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

/** The app's message strip (its snackbar) showing `text`. */
export const snack = (page: Page, text: string): Locator =>
  page.locator('[role="status"]', { hasText: text });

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

/**
 * Keeps a screenshot under e2e/artifacts/ for people to look at, once what slides or fades in has come to
 * rest (see `atRest`).
 */
export async function screenshot(page: Page, name: string): Promise<string> {
  await atRest(page.locator('body'));
  mkdirSync(artifactsDir, { recursive: true });
  const file = join(artifactsDir, `${name}.png`);
  await page.screenshot({ path: file, fullPage: false });
  return file;
}

/**
 * Waits until `target` has come to rest: no transition or finite animation of the page is running (a
 * spinner's endless one is left out) and the element's box reads the same twice running. For a sheet or
 * dialog that slides in, before a picture of it is taken or a point on it is used. The page's own clock
 * is not used, so a page whose clock a test has paused comes to rest too.
 */
export async function atRest(target: Locator): Promise<void> {
  const moving = () =>
    target
      .page()
      .evaluate(() =>
        document
          .getAnimations()
          .some(
            (animation) =>
              animation.playState === 'running' && animation.effect?.getComputedTiming().endTime !== Infinity,
          ),
      );
  const box = async () => JSON.stringify(await target.boundingBox());
  let last = await box();
  for (;;) {
    await new Promise((resolve) => setTimeout(resolve, 50));
    const now = await box();
    if (now === last && !(await moving())) return;
    last = now;
  }
}
