import type { Page } from 'playwright-core';

/** The demo shop every browser test signs in to. */
export const DEMO_SHOP_CODE = '483921';
export const SIGN_IN_LABEL = 'ເຂົ້າສູ່ລະບົບ';
const SHOP_LOGIN_PATH = '/pos/api/auth/shop-login.php';

/** The demo accounts' password: the user name followed by 123. */
export const demoPassword = (username: string): string => `${username}123`;

export interface SignInOptions {
  /** Opens this address first; without it the sign-in form must already be on the page. */
  url?: string;
  password?: string;
  shopCode?: string;
  /** Waits for the first element matching this selector after the tap, then for the fonts. */
  waitFor?: string;
}

/** Fills the sign-in form and taps "ເຂົ້າສູ່ລະບົບ", as a person at the device would. */
export async function signIn(page: Page, username: string, options: SignInOptions = {}): Promise<void> {
  if (options.url !== undefined) await page.goto(options.url);
  const field = (name: string) => page.locator(`input[name="${name}"]`);
  await field('shop_code').fill(options.shopCode ?? DEMO_SHOP_CODE);
  await field('username').fill(username);
  await field('password').fill(options.password ?? demoPassword(username));
  await page.getByRole('button', { name: SIGN_IN_LABEL }).click();
  if (options.waitFor !== undefined) {
    await page.locator(options.waitFor).first().waitFor();
    await fontsReady(page);
  }
}

/** Waits until the page's web fonts are loaded, so that sizes and screenshots are final. */
export async function fontsReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await document.fonts.ready;
  });
}

/** A token for a demo user, signed in through the API as another device of the shop would. */
export async function apiSignIn(
  serverUrl: string,
  username: string,
  password = demoPassword(username),
): Promise<string> {
  const response = await fetch(`${serverUrl}${SHOP_LOGIN_PATH}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ shop_code: DEMO_SHOP_CODE, username, password }),
  });
  const body = (await response.json()) as { success: boolean; message?: string; data?: { token: string } };
  if (!body.success || !body.data) throw new Error(`sign-in as ${username} failed: ${body.message ?? ''}`);
  return body.data.token;
}
