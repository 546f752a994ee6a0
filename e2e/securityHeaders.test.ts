/*
 * Drives a real browser against the served app to check two effects of its
 * Content-Security-Policy. The first test goes from sign-in to sign-out and expects an empty list
 * of refusals; the second puts the login page in a frame and expects the browser to refuse it.
 * Both share one browser, but each opens its own page and closes that page's context at the end.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPage, screenshot } from './harness/browser';
import { SIGN_IN_LABEL as SIGN_IN, signIn } from './harness/session';

const SIGN_OUT = 'ອອກຈາກລະບົບ';
let browser: Browser;
const serverUrl = inject('serverUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

/** Every Content-Security-Policy refusal the page reports, as the browser's console words it. */
function watchViolations(page: Page): string[] {
  const seen: string[] = [];
  page.on('console', (message) => {
    if (/Content Security Policy|Refused to/i.test(message.text())) seen.push(message.text());
  });
  // The array is live: the listener goes on filling it, so it is attached before the first
  // navigation and read after the last step.
  return seen;
}

describe('the app under its Content-Security-Policy', () => {
  it('renders, signs in and out with no policy violation', async () => {
    const { page } = await newPage(browser, { size: 'tablet' });
    const violations = watchViolations(page);
    // An init script runs in a document before the document's own scripts, so it has to be
    // registered before goto. Its text starts with "Refused to" so that the pattern in
    // watchViolations picks it up.
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        console.error(`Refused to load (CSP ${event.violatedDirective}): ${event.blockedURI}`);
      });
    });
    const response = await page.goto(serverUrl);
    expect(response?.headers()['content-security-policy']).toContain("script-src 'self'");
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    await signIn(page, 'owner', { password: 'owner123' });
    await page.getByRole('button', { name: SIGN_OUT }).waitFor();
    await screenshot(page, 'csp-owner-home-tablet');
    // The wait starts before the click; afterwards the request could already have gone out unseen.
    const signOut = page.waitForRequest((r) => r.url().endsWith('/pos/api/auth/logout.php'));
    await page.getByRole('button', { name: SIGN_OUT }).click();
    await signOut;
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    expect(violations).toEqual([]);
    await page.context().close();
  });

  it('refuses to show the sign-in form inside another site’s frame', async () => {
    const { page } = await newPage(browser, { size: 'phone' });
    // Another origin (an about:blank page of its own) frames the app.
    const answered = page.waitForResponse((r) => r.url().endsWith('/login'));
    await page.setContent(`<iframe id="f" src="${serverUrl}/login" width="390" height="600"></iframe>`);
    expect((await answered).headers()['content-security-policy']).toContain("frame-ancestors 'none'");
    const frame = await (await page.waitForSelector('#f')).contentFrame();
    await frame?.waitForLoadState();
    // Chromium replaces a refused frame with its error page; the app's document never arrives in it.
    expect(frame?.url()).toMatch(/^chrome-error:/);
    // With no frame at all this would be undefined, not 0, so a missing frame fails the test.
    expect(await frame?.getByRole('button', { name: SIGN_IN }).count()).toBe(0);
    await page.context().close();
  });
});
