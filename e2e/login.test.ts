/*
 * Exercises signing in, remembered credentials and session restore in a real browser, checking
 * both what the screen shows and what is left in localStorage. Most tests open the login page in a
 * new context, sign in through the shared harness and wait for the role's home. They use one
 * server supplied to the test run, except the test that has to stop its server. Failure cases are
 * produced by planting stale storage, rewriting a server answer or blocking API requests. Each
 * test closes its own context when it passes, so storage does not carry over to the next.
 */
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { launchBrowser, newPage, screenshot, type ViewportName } from './harness/browser';
import { startServer } from './harness/processes';
import { fontsReady, DEMO_SHOP_CODE as SHOP_CODE, SIGN_IN_LABEL as SIGN_IN, signIn } from './harness/session';

/**
 * The button's visible label. `homeShown` uses it as proof that a session is open, so it has to
 * match the app's wording.
 */
const SIGN_OUT = 'ອອກຈາກລະບົບ';

// `title` is what the home's title bar reads at phone size: the kitchen's narrow title drops the shop name.
const demoUsers = [
  { username: 'cashier', password: 'cashier123', home: 'ລາຍງານ', title: 'ຮ້ານແຊບ' },
  { username: 'waiter', password: 'waiter123', home: 'ການຕັ້ງຄ່າ', title: 'ຮ້ານແຊບ' },
  { username: 'kitchen', password: 'kitchen123', home: 'ຄົວ', title: 'ຫ້ອງຄົວ' },
  { username: 'owner', password: 'owner123', home: 'ພາບລວມ', title: 'ຮ້ານແຊບ' },
] as const;

let browser: Browser;
/**
 * Provided by the test run's setup through Vitest's `inject`. This server is shared, so a test
 * here must not stop it.
 */
const serverUrl = inject('serverUrl');

beforeAll(async () => {
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
});

/**
 * Returns once the sign-in button is there, so the form can be used at once. `url` lets a test
 * point the page at another server; the caller closes the page's context.
 */
async function openLogin(size: ViewportName = 'phone', url = serverUrl): Promise<Page> {
  const { page } = await newPage(browser, { size });
  await page.goto(url);
  await page.getByRole('button', { name: SIGN_IN }).waitFor();
  return page;
}

const field = (page: Page, name: string) => page.locator(`input[name="${name}"]`);

/**
 * Needs both the home marked with `label` and the sign-out button. The label is matched as a
 * substring, so a home may show more text around it.
 */
async function homeShown(page: Page, label: string): Promise<void> {
  await page.locator('[data-role-home]', { hasText: label }).waitFor();
  await page.getByRole('button', { name: SIGN_OUT }).waitFor();
}

/**
 * Copies localStorage into a plain object at this moment. It does not wait, so tests first wait
 * for one key to change before relying on the rest.
 */
async function storage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(Object.entries(window.localStorage)));
}

describe('sign-in in the browser', () => {
  it.each(demoUsers)(
    '$username signs in and lands on its home',
    async ({ username, password, home, title }) => {
      const page = await openLogin();
      await signIn(page, username, { password });
      await homeShown(page, home);
      expect(await page.locator('header').first().innerText()).toContain(title);
      await page.context().close();
    },
  );

  it('shows the server’s message on red for a wrong password', async () => {
    const page = await openLogin();
    // Listening starts before signing in, so the answer cannot slip past. The message shown is
    // then compared with the one the server really sent rather than with a fixed text.
    const answer = page.waitForResponse((r) => r.url().endsWith('/pos/api/auth/shop-login.php'));
    await signIn(page, 'cashier', { password: 'not-the-password' });
    const body = (await (await answer).json()) as { success: boolean; message?: string };
    expect(body.success).toBe(false);
    // Makes sure there is a message at all before the screen is compared with it.
    expect(body.message).toBeTruthy();
    const snack = page.locator('[data-tone="error"]');
    await snack.waitFor();
    expect(await snack.innerText()).toBe(body.message);
    const colour = await snack.evaluate((el) => getComputedStyle(el).backgroundColor);
    // Browsers report computed colours in rgb form; this is #D32F2F.
    expect(colour).toBe('rgb(211, 47, 47)');
    // The rejected password stays in the field, so the user can correct it instead of typing it
    // again.
    await expect(field(page, 'password').inputValue()).resolves.toBe('not-the-password');
    await page.context().close();
  });

  it('shows the no-signal text when the server has stopped', async () => {
    // Stopping the shared server would break the other tests, so this one starts a server of its
    // own.
    const own = await startServer();
    try {
      const page = await openLogin('phone', own.url);
      // The server stops only after the login page has loaded; the page itself comes from that
      // server and could not be opened afterwards.
      await own.stop();
      await signIn(page, 'cashier', { password: 'cashier123' });
      const snack = page.locator('[data-tone="error"]');
      await snack.waitFor();
      expect(await snack.innerText()).toBe('ບໍ່ມີສັນຍານອິນເຕີເນັດ');
      await page.context().close();
    } finally {
      // Covers a failure before the stop inside the test. On a normal run this is the second call,
      // so `stop` has to tolerate being called again.
      await own.stop();
    }
  });

  it('remembers both groups: the form comes back filled and localStorage holds no password', async () => {
    const page = await openLogin();
    await page.getByLabel('ຈື່ລະຫັດຮ້ານ').check();
    await page.getByText('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ').click();
    await signIn(page, 'waiter', { password: 'waiter123' });
    await homeShown(page, 'ການຕັ້ງຄ່າ');
    // The credentials are saved in the background after sign-in, so signing out has to wait until
    // the user name is stored.
    await page.waitForFunction(() => window.localStorage.getItem('saved_username') === 'waiter');
    await page.getByRole('button', { name: SIGN_OUT }).click();
    // The floor plan asks first.
    await page.getByRole('button', { name: 'ອອກ', exact: true }).click();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();

    // The password is filled in later than the form appears, hence the poll. Once it is there, the
    // other fields and both checkboxes are read directly.
    await expect.poll(() => field(page, 'password').inputValue()).toBe('waiter123');
    expect(await field(page, 'shop_code').inputValue()).toBe(SHOP_CODE);
    expect(await field(page, 'username').inputValue()).toBe('waiter');
    expect(await page.getByLabel('ຈື່ລະຫັດຮ້ານ').isChecked()).toBe(true);
    expect(await page.getByLabel('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ').isChecked()).toBe(true);

    const stored = await storage(page);
    expect(stored).toMatchObject({ remember_shop_code: 'true', remember_credentials: 'true' });
    expect(stored).not.toHaveProperty('token');
    expect(stored).not.toHaveProperty('user_data');
    // Searches for the password as typed, in base64 and percent-encoded. This password has letters
    // and digits only, so its percent-encoded form equals the plain one; the base64 form is the
    // one that differs.
    const encodings = [
      'waiter123',
      Buffer.from('waiter123').toString('base64'),
      encodeURIComponent('waiter123'),
    ];
    for (const [key, value] of Object.entries(stored)) {
      // The key is passed as the assertion's message, so a failure names the entry that held the
      // password.
      for (const secret of encodings) expect(value, key).not.toContain(secret);
    }

    // A reload (a new start of the app) still fills the password from the protected store.
    await page.reload();
    await expect.poll(() => field(page, 'password').inputValue()).toBe('waiter123');
    await page.context().close();
  });

  it('signs out a stored user whose role is "Cashier" and removes the session and cached settings', async () => {
    const page = await openLogin();
    // Plants a session as if an earlier start had left it. The role differs from the app's
    // "cashier" only by its capital letter, and the reload below makes the app read these entries
    // at start-up.
    await page.evaluate(() => {
      const user = {
        id: 2,
        name: 'x',
        role: 'Cashier',
        shop_id: 1,
        token: 'stale',
        shop_name: 'ຮ້ານແຊບ',
        shop_code: '483921',
      };
      window.localStorage.setItem('token', 'stale');
      window.localStorage.setItem('user_data', JSON.stringify(user));
      window.localStorage.setItem('last_shop_code', '483921');
      window.localStorage.setItem('shop_settings', JSON.stringify({ shop_name: 'ຮ້ານແຊບ', paper_width: 80 }));
    });
    await page.reload();
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    // The clean-up runs after the page starts, so the test waits for the token to go before taking
    // its snapshot of the storage.
    await page.waitForFunction(() => window.localStorage.getItem('token') === null);
    const stored = await storage(page);
    for (const key of ['token', 'user_data', 'last_shop_code', 'shop_settings']) {
      expect(stored, key).not.toHaveProperty(key);
    }
    expect(await page.locator('[data-role-home]').count()).toBe(0);
    await page.context().close();
  });

  it('gives the form back, says why and remembers nothing when the signed-in role has no home', async () => {
    const page = await openLogin();
    // A server of another version answering with a role this app has no home for.
    await page.route('**/pos/api/auth/shop-login.php', async (route) => {
      // The request really goes to the server and signs in there; just the role in the answer is
      // changed before the page receives it. The rest of the answer stays genuine, so the unknown
      // role is the one thing that can stop the app.
      const response = await route.fetch();
      const body = (await response.json()) as { data: { user: { role: string } } };
      body.data.user.role = 'manager';
      await route.fulfill({ response, json: body });
    });
    await page.getByText('ຈື່ລະຫັດຮ້ານ').click();
    await signIn(page, 'cashier');
    const snack = page.locator('[data-tone="error"]');
    await snack.waitFor();
    expect(await snack.innerText()).toBe('ບັນຊີນີ້ບໍ່ມີໜ້າວຽກໃນແອັບນີ້ — ກະລຸນາຕິດຕໍ່ເຈົ້າຂອງຮ້ານ');
    // The form is locked while signing in, so it has to become usable again after the refusal.
    await expect.poll(() => field(page, 'username').isEnabled()).toBe(true);
    expect(await page.getByRole('button', { name: SIGN_IN }).isEnabled()).toBe(true);
    await page.waitForFunction(() => window.localStorage.getItem('token') === null);
    const stored = await storage(page);
    // The shop code was ticked to be remembered, yet nothing of it may be stored, because the
    // sign-in did not lead to a home.
    for (const key of ['remember_shop_code', 'saved_shop_code', 'user_data'])
      expect(stored, key).not.toHaveProperty(key);
    await page.context().close();
  });

  it('keeps the signed-in user across a reload without signing in again', async () => {
    const page = await openLogin();
    await signIn(page, 'owner', { password: 'owner123' });
    await homeShown(page, 'ພາບລວມ');

    // Recording starts after the sign-in is complete, so its own calls are not counted, only those
    // caused by the reload.
    const apiCalls: string[] = [];
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      // The query string is dropped, so a call with parameters still matches its entry in the list
      // below.
      if (path.startsWith('/pos/api/')) apiCalls.push(`${request.method()} ${path}`);
    });
    await page.reload();
    await homeShown(page, 'ພາບລວມ');
    expect(await page.getByRole('button', { name: SIGN_IN }).count()).toBe(0);
    // Only the background refresh of the shop settings, the device's event stream and the owner's pages' own
    // first loads may reach the server; no sign-in, no token check.
    const pageLoads = new Set([
      'GET /pos/api/shop/settings.php',
      'GET /pos/api/events.php',
      'GET /pos/api/dashboard/today.php',
      'GET /pos/api/inventory/low-stock.php',
      'GET /pos/api/menu/items.php',
      'GET /pos/api/menu/categories.php',
      'GET /pos/api/staff/list.php',
      'GET /pos/api/tables/list.php',
      // The dashboard's list of the day's drawer closes, the settings page's approval section, and the staff
      // page's registered devices.
      'GET /pos/api/drawer/closes.php',
      'GET /pos/api/shop/controls.php',
      'GET /pos/api/devices/list.php',
    ]);
    // Calls on the list are allowed but not required; any other call fails the test and appears by
    // name in the difference.
    expect(apiCalls.filter((call) => !pageLoads.has(call))).toEqual([]);
    await page.context().close();
  });

  it('restores the session with the server unreachable', async () => {
    const page = await openLogin();
    await signIn(page, 'kitchen', { password: 'kitchen123' });
    await homeShown(page, 'ຄົວ');
    // Blocks the API paths alone. The page's own files still load, so the reload works while every
    // API call fails as if the connection were refused.
    await page.route('**/pos/api/**', (route) => route.abort('connectionrefused'));
    await page.reload();
    await homeShown(page, 'ຄົວ');
    await page.context().close();
  });
});

describe('screenshots', () => {
  it.each<ViewportName>(['phone', 'tablet'])('login and a home at %s size', async (size) => {
    const { page } = await newPage(browser, { size });
    const origins = new Set<string>();
    // Attached before the first navigation, so the page's very first requests are counted too.
    page.on('request', (request) => {
      origins.add(new URL(request.url()).origin);
    });
    await page.goto(serverUrl);
    await page.getByRole('button', { name: SIGN_IN }).waitFor();
    await fontsReady(page);
    const laoFaces = await page.evaluate(() => {
      const weights: string[] = [];
      document.fonts.forEach((face) => {
        // Declared fonts are listed even when unused, so only faces whose status is "loaded" count
        // as proof that they arrived.
        if (face.family.includes('NotoSansLao') && face.status === 'loaded') weights.push(face.weight);
      });
      return weights;
    });
    // Both the regular and the bold weight must have loaded; further weights are accepted.
    expect(laoFaces).toEqual(expect.arrayContaining(['400', '700']));
    // The typeface ships with the app: nothing is fetched from another origin.
    expect([...origins]).toEqual([new URL(serverUrl).origin]);
    await screenshot(page, `login-${size}`);
    await signIn(page, 'cashier', { password: 'cashier123' });
    await homeShown(page, 'ລາຍງານ');
    await fontsReady(page);
    await screenshot(page, `home-cashier-${size}`);
    await page.context().close();
  });
});
