// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from './AppServices';
import { ROLES_WITH_HOME } from './models/user';
import { HOMES, PosApp } from './PosApp';
import { MemoryPreferences } from './platform/preferences';
import { fakeAppServices } from './testSupport/fakeAppServices';
import { answeringFirstStart, fakeHttp, json } from './testSupport/fakeHttp';

// The queries search the whole document, so a tree left mounted by one test would answer for the
// next one.
afterEach(cleanup);

/**
 * Puts a session for `role` on the fake device and renders the app over it; null leaves the
 * storage empty, as on a device where nobody signed in. It returns right after the first render,
 * while the splash is still up, so a test has to wait for whatever comes next.
 */
async function start(role: string | null, persistentStorage = { request: vi.fn(async () => true) }) {
  const preferences = new MemoryPreferences();
  // Compared with null, not by truthiness: the empty role must still be stored as a session for
  // the sign-out test.
  if (role !== null) {
    await preferences.setString('token', 't');
    await preferences.setString(
      'user_data',
      JSON.stringify({
        id: 1,
        name: 'n',
        role,
        shop_id: 1,
        token: 't',
        shop_name: 'ຮ້ານແຊບ',
        shop_code: '483921',
      }),
    );
    await preferences.setString('last_shop_code', '483921');
    await preferences.setString('shop_settings', '{"shop_name":"ຮ້ານແຊບ"}');
  }
  // The connection is given nothing but a network failure, so a home that opens does so from the
  // stored session alone.
  const services = fakeAppServices({
    preferences,
    http: fakeHttp(new TypeError('offline')),
    devices: { persistentStorage },
  });
  await services.shopSettings.loadFromCache();
  render(
    <AppServicesProvider services={services}>
      <PosApp />
    </AppServicesProvider>,
  );
  return { preferences, authService: services.auth, persistentStorage };
}

/** Settles once the code `role`'s home needs is in: its chunk and the signed-in shell. */
async function homeCodeLoaded(role: string): Promise<void> {
  // The app imports the same shell module, and the module cache shares it, so this waits for the
  // app's own load.
  await Promise.all([HOMES[role].preload(), import('./SignedInShell')]);
}

/**
 * Looks afresh at each call and gives null when the button is absent, so tests can assert both
 * states.
 */
const signInButton = () => screen.queryByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' });

describe('root routing', () => {
  it('has a home for exactly the roles the sign-in form lets through', () => {
    // A role allowed by the form but missing here would be signed out again straight after signing
    // in.
    expect(Object.keys(HOMES).sort()).toEqual([...ROLES_WITH_HOME].sort());
  });

  it('shows the splash until the stored session is read, then the login screen', async () => {
    await start(null);
    // These two checks must come before any await: the session is read in an effect, and the
    // splash lasts only until that finishes.
    expect(screen.getByText('ລະບົບ POS ຮ້ານອາຫານ')).toBeTruthy();
    expect(signInButton()).toBeNull();
    await waitFor(() => expect(signInButton()).not.toBeNull());
  });

  it.each([
    ['cashier', 'ຈັດການເມນູ'],
    ['waiter', 'ພະນັກງານບໍລິການ'],
    ['kitchen', 'ບໍ່ມີອໍເດີລໍຖ້ານ'],
    ['owner', 'ພາບລວມ'],
  ])('opens the home of a stored "%s" directly', async (role, label) => {
    await start(role);
    // A home is drawn once its lazy chunk and the signed-in shell have loaded; on a busy machine that
    // alone can take seconds, so the test waits for those loads rather than for a guessed time.
    await homeCodeLoaded(role);
    expect(await screen.findByText(label, {}, { timeout: 10_000 })).toBeTruthy();
    expect(signInButton()).toBeNull();
  });

  // None of these is a key of `HOMES`. The lookup is exact, so "Cashier" does not find `cashier`.
  it.each(['Cashier', '', 'manager'])('signs out a stored role %j and clears the device', async (role) => {
    const { preferences, authService } = await start(role);
    await waitFor(() => expect(authService.currentUser).toBeNull());
    expect(signInButton()).not.toBeNull();
    for (const key of ['token', 'user_data', 'last_shop_code', 'shop_settings']) {
      expect(preferences.values.has(key), key).toBe(false);
    }
  });
});

describe('keeping the device storage', () => {
  it('asks for persistent storage once somebody is signed in, not on the login screen', async () => {
    const signedOut = await start(null);
    await waitFor(() => expect(signInButton()).not.toBeNull());
    expect(signedOut.persistentStorage.request).not.toHaveBeenCalled();
    // Removes the login screen before the second start; each start has its own `request` mock, so
    // the calls cannot mix.
    cleanup();
    const signedIn = await start('waiter');
    await waitFor(() => expect(signedIn.persistentStorage.request).toHaveBeenCalled());
  });
});

describe('signing in from the form', () => {
  it('fetches every home while the password is checked, keeps the form busy, then draws the home with no splash between', async () => {
    // The promise executor runs at once, so the real resolver has replaced this empty function
    // before the test calls it.
    let answer: (value: ReturnType<typeof json>) => void = () => {};
    const pending = new Promise<ReturnType<typeof json>>((resolve) => {
      answer = resolve;
    });
    const services = fakeAppServices({
      http: answeringFirstStart(fakeHttp(() => pending, new TypeError('offline'))),
      devices: { persistentStorage: { request: async () => true } },
    });
    // The spies still call the real `preload`. `HOMES` is shared by the whole module, hence the
    // restore at the end.
    const preloads = Object.values(HOMES).map((home) => vi.spyOn(home, 'preload'));
    render(
      <AppServicesProvider services={services}>
        <PosApp />
      </AppServicesProvider>,
    );
    await waitFor(() => expect(signInButton()).not.toBeNull());
    const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
    fireEvent.change(field('shop_code'), { target: { value: '483921' } });
    fireEvent.change(field('username'), { target: { value: 'waiter' } });
    fireEvent.change(field('password'), { target: { value: 'waiter123' } });
    let splashShown = false;
    // A splash could come and go between two polls of `waitFor`, so every change to the page is
    // checked. Watching starts only after the form is up, since the opening splash is expected.
    const watch = new MutationObserver(() => {
      if (document.querySelector('[data-splash]')) splashShown = true;
    });
    watch.observe(document.body, { childList: true, subtree: true });
    fireEvent.click(screen.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' }));

    // The answer is not in yet: every home is on its way, and the form says it is busy.
    for (const preload of preloads) expect(preload).toHaveBeenCalled();
    expect(document.querySelector('button[type="submit"] .MuiCircularProgress-root')).not.toBeNull();

    await act(async () => {
      answer(
        json(200, {
          success: true,
          data: {
            token: 't',
            user: { id: 1, name: 'n', role: 'waiter', shop_id: 1 },
            shop: { shop_name: 'ຮ້ານແຊບ', shop_code: '483921' },
          },
        }),
      );
    });
    expect(await screen.findByText('ພະນັກງານບໍລິການ', {}, { timeout: 5000 })).toBeTruthy();
    watch.disconnect();
    expect(splashShown).toBe(false);
    // The cast hides that `field` gives null for a missing input; here null proves the form was
    // removed.
    expect(field('shop_code')).toBeNull();
    for (const preload of preloads) preload.mockRestore();
  });
});
