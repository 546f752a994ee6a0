// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../AppServices';
import type { HttpResponse } from '../../api/http';
import { MemoryPreferences } from '../../platform/preferences';
import { MemorySecureStore } from '../../platform/secureStore';
import { fakeAppServices } from '../../testSupport/fakeAppServices';
import { answeringFirstStart, fakeHttp, json } from '../../testSupport/fakeHttp';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { LoginScreen, limitShopCode, NO_HOME_FOR_ROLE_TEXT, signInFormProblem } from './LoginScreen';

// The queries below search the whole document, so a form left mounted by one test would be found
// by the next.
afterEach(cleanup);

/**
 * Starts from empty storage, so nothing is remembered and no device registration is found.
 */
function renderLogin(...answers: Parameters<typeof fakeHttp>) {
  return renderLoginWith(new MemoryPreferences(), new MemorySecureStore(), ...answers);
}

function renderLoginWith(
  preferences: MemoryPreferences,
  secureStore: MemorySecureStore,
  ...answers: Parameters<typeof fakeHttp>
) {
  return renderLoginScreen({ preferences, secureStore, answers });
}

/**
 * The other two helpers end here. It mounts the screen with its services and a snackbar host, and
 * hands back the fakes so that a test can inspect requests and stored values.
 */
function renderLoginScreen({
  preferences = new MemoryPreferences(),
  secureStore = new MemorySecureStore(),
  answers,
  onSigningIn,
  firstStartOpen = false,
}: {
  preferences?: MemoryPreferences;
  secureStore?: MemorySecureStore;
  answers: Parameters<typeof fakeHttp>;
  onSigningIn?: () => void;
  /** What the server says of its first start; that question is answered aside from the scripted answers. */
  firstStartOpen?: boolean;
}) {
  const http = answeringFirstStart(fakeHttp(...answers), firstStartOpen);
  const services = fakeAppServices({ preferences, secureStore, http });
  const authService = services.auth;
  authService.isLoading = false;
  render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <LoginScreen onSigningIn={onSigningIn} />
      </SnackbarHost>
    </AppServicesProvider>,
  );
  // Looked up by the name attribute, which stays the same while labels, disabled state and the
  // password field's type change.
  const field = (name: string) => document.querySelector(`input[name="${name}"]`) as HTMLInputElement;
  // Each change event delivers the whole text at once, so the shop code passes through
  // limitShopCode in one step. A value such as " 483921 " has six characters between its spaces
  // and arrives unchanged.
  const fill = (shopCode: string, username: string, password: string) => {
    fireEvent.change(field('shop_code'), { target: { value: shopCode } });
    fireEvent.change(field('username'), { target: { value: username } });
    fireEvent.change(field('password'), { target: { value: password } });
  };
  // Clicking the submit button raises the form's submit event, so this takes the same path as a
  // user. The name matches only while no sign-in is running, because a spinner then replaces the
  // label.
  const submit = () => fireEvent.click(screen.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' }));
  return { http, preferences, secureStore, authService, field, fill, submit };
}

describe('LoginScreen', () => {
  // The rows also fix the order of the checks: an empty field is reported before a badly formed
  // code. A user name of spaces counts as empty, a password of spaces does not, and full-width
  // digits are refused because \d matches ASCII 0 to 9 only.
  it.each([
    ['', 'cashier', 'pw', 'ກະລຸນາໃສ່ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ແລະ ລະຫັດຜ່ານ'],
    ['483921', '   ', 'pw', 'ກະລຸນາໃສ່ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ແລະ ລະຫັດຜ່ານ'],
    ['483921', 'cashier', '', 'ກະລຸນາໃສ່ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ແລະ ລະຫັດຜ່ານ'],
    ['48392', 'cashier', 'pw', 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ'],
    ['48392a', 'cashier', 'pw', 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ'],
    ['４８３９２１', 'cashier', 'pw', 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ'],
    [' 483921 ', ' cashier ', '   ', null],
  ])('the form with shop %j user %j password %j is refused with %j', (shop, user, password, message) => {
    expect(signInFormProblem(shop, user, password)).toBe(message);
  });

  // One row for each of the two refusals, this time through the rendered form, to show that the
  // check runs before the request.
  it.each([
    ['', 'cashier', 'pw', 'ກະລຸນາໃສ່ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ແລະ ລະຫັດຜ່ານ'],
    ['48392a', 'cashier', 'pw', 'ລະຫັດຮ້ານຕ້ອງເປັນຕົວເລກ 6 ຕົວ'],
  ])('refuses shop %j user %j password %j before any server call', async (shop, user, password, message) => {
    const { http, fill, submit } = renderLogin(new Error('must not be called'));
    fill(shop, user, password);
    submit();
    const snack = await screen.findByRole('status');
    expect(snack.textContent).toBe(message);
    // A mistake in the form is shown in the plain tone; the error tone is for a sign-in that was
    // tried and failed.
    expect(snack.getAttribute('data-tone')).toBe('plain');
    expect(http.requests).toHaveLength(0);
  });

  it('sends a trimmed shop code and user name and the password as typed', async () => {
    const { http, fill, submit } = renderLogin(json(200, { success: false, message: 'ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ' }));
    // Three spaces are a valid password here, so the request goes out and must carry them
    // untouched.
    fill(' 483921 ', ' cashier ', '   ');
    submit();
    const snack = await screen.findByRole('status');
    expect(snack.textContent).toBe('ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ');
    expect(snack.getAttribute('data-tone')).toBe('error');
    expect(http.requests[0].json).toEqual({ shop_code: '483921', username: 'cashier', password: '   ' });
  });

  it('fetches the signed-in code only once the sign-in request is on its way', async () => {
    // Records how many requests had been sent at the moment the callback ran. A single 1 proves
    // both that the login request was already out and that the callback ran once; a 0 would mean
    // it ran ahead of the request.
    const sentBefore: number[] = [];
    const { http, fill, submit } = renderLoginScreen({
      answers: [json(200, { success: false })],
      onSigningIn: () => sentBefore.push(http.requests.length),
    });
    fill('483921', 'cashier', 'cashier123');
    submit();
    await screen.findByRole('status');
    expect(sentBefore).toEqual([1]);
  });

  it('disables the form while signing in and remembers nothing after a failure', async () => {
    // Starts as a function that does nothing so that it has a value before use; the fake request
    // swaps in the real resolver, which lets the test hold the sign-in open as long as it needs.
    let answer: (response: HttpResponse) => void = () => {};
    const { field, fill, submit, preferences } = renderLogin(
      () => new Promise<HttpResponse>((resolve) => (answer = resolve)),
    );
    fill('483921', 'cashier', 'wrong');
    // Ticks a box on purpose, so that the empty preferences at the end show the failure prevented
    // the saving, not an unticked box.
    fireEvent.click(screen.getByLabelText('ຈື່ລະຫັດຮ້ານ'));
    submit();
    await waitFor(() => expect(field('shop_code').disabled).toBe(true));
    expect(field('username').disabled).toBe(true);
    expect(field('password').disabled).toBe(true);
    expect((screen.getByLabelText('ຈື່ລະຫັດຮ້ານ') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByLabelText('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ') as HTMLInputElement).disabled).toBe(true);
    // The button is found by its type here, since its text has given way to the spinner.
    expect(document.querySelector('button[type="submit"]')?.hasAttribute('disabled')).toBe(true);
    expect(document.querySelector('button[type="submit"] .MuiCircularProgress-root')).not.toBeNull();

    // Resolving inside act lets React apply the updates that follow before the next check.
    await act(async () => answer(json(200, { success: false })));
    await waitFor(() => expect(field('shop_code').disabled).toBe(false));
    // The reply carries no message of its own, so a general failure text is expected.
    expect((await screen.findByRole('status')).textContent).toBe('ການເຂົ້າສູ່ລະບົບລົ້ມເຫລວ');
    expect(preferences.values.size).toBe(0);
  });

  it('fills the form and both boxes from remembered values', async () => {
    // The password is seeded in the secure store and everything else in the preferences, which is
    // where the screen is expected to look for each.
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    await preferences.setBool('remember_shop_code', true);
    await preferences.setBool('remember_credentials', true);
    await preferences.setString('saved_shop_code', '483921');
    await preferences.setString('saved_username', 'cashier');
    await secureStore.write('saved_password', 'cashier123');
    const { field } = renderLoginWith(preferences, secureStore, new Error('unused'));
    // Storage is read asynchronously, so the test has to wait. The password is the last value the
    // screen sets, and the others are set in the same pass, so they can be read directly
    // afterwards.
    await waitFor(() => expect(field('password').value).toBe('cashier123'));
    expect(field('shop_code').value).toBe('483921');
    expect(field('username').value).toBe('cashier');
    expect((screen.getByLabelText('ຈື່ລະຫັດຮ້ານ') as HTMLInputElement).checked).toBe(true);
    expect((screen.getByLabelText('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ') as HTMLInputElement).checked).toBe(true);
  });

  it('remembers the ticked values only after a successful sign-in', async () => {
    const preferences = new MemoryPreferences();
    const secureStore = new MemorySecureStore();
    // The role matters as much as the success flag: the values are stored only if the role has a
    // home in the app.
    const ok = json(200, {
      success: true,
      data: {
        token: 't',
        user: { id: 1, name: 'n', role: 'cashier', shop_id: 1 },
        shop: { shop_name: 's', shop_code: '483921' },
      },
    });
    const { fill, submit } = renderLoginWith(preferences, secureStore, ok);
    // The spaces around the user name check that the trimmed form is what gets stored.
    fill('483921', ' cashier ', 'cashier123');
    fireEvent.click(screen.getByLabelText('ຈື່ລະຫັດຮ້ານ'));
    // Clicks the label's text instead of the box, which must tick it just the same.
    fireEvent.click(screen.getByText('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ'));
    submit();
    // Saving goes on after the click returns, hence the wait. The checks below do not wait, so
    // they rely on the preferences being written by the time the password is.
    await waitFor(() => expect(secureStore.values.get('saved_password')).toBe('cashier123'));
    expect(preferences.values.get('remember_shop_code')).toBe(true);
    expect(preferences.values.get('remember_credentials')).toBe(true);
    expect(preferences.values.get('saved_shop_code')).toBe('483921');
    expect(preferences.values.get('saved_username')).toBe('cashier');
    // Looks through every stored preference, whatever its key, so the password may not turn up in
    // the plain store under another name.
    expect([...preferences.values.values()]).not.toContain('cashier123');
  });

  // Role names are compared exactly, so "Cashier" is not "cashier". An empty role is still a
  // string and not undefined, so it is turned away for having no home.
  it.each(['manager', 'Cashier', ''])(
    'comes back usable, says why and remembers nothing when the role %j has no home',
    async (role) => {
      const preferences = new MemoryPreferences();
      const secureStore = new MemorySecureStore();
      // The server accepts this sign-in, so the refusal comes from the app itself, and ticked
      // boxes must still store nothing.
      const signedIn = json(200, {
        success: true,
        data: {
          token: 't',
          user: { id: 1, name: 'n', role, shop_id: 1 },
          shop: { shop_name: 's', shop_code: '483921' },
        },
      });
      const { fill, submit, field } = renderLoginWith(preferences, secureStore, signedIn);
      fill('483921', 'boss', 'secret1');
      fireEvent.click(screen.getByLabelText('ຈື່ລະຫັດຮ້ານ'));
      fireEvent.click(screen.getByText('ຈື່ຊື່ຜູ້ໃຊ້ແລະລະຫັດຜ່ານ'));
      submit();
      const snack = await screen.findByRole('status');
      expect(snack.textContent).toBe(NO_HOME_FOR_ROLE_TEXT);
      expect(snack.getAttribute('data-tone')).toBe('error');
      expect(field('username').disabled).toBe(false);
      // Finding the button by its text shows that the spinner is gone as well.
      expect(screen.getByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' })).toBeTruthy();
      expect(preferences.values.has('remember_shop_code')).toBe(false);
      expect(preferences.values.has('saved_username')).toBe(false);
      expect(secureStore.values.size).toBe(0);
    },
  );

  // Seven digits lose the last one; spaces around six digits cost nothing; in the third row the
  // two leading spaces stay and the seventh digit goes.
  it.each([
    ['4839215', '483921'],
    [' 483921 ', ' 483921 '],
    ['  4839210', '  483921'],
  ])('limits the shop code %j to %j', (typed, kept) => {
    expect(limitShopCode(typed)).toBe(kept);
  });

  it('offers the browser password manager standard field hints', () => {
    // No sign-in is sent here, so the scripted error is never reached.
    const { field } = renderLogin(new Error('unused'));
    expect(field('shop_code').getAttribute('autocomplete')).toBe('off');
    expect(field('shop_code').getAttribute('inputmode')).toBe('numeric');
    expect(field('username').getAttribute('autocomplete')).toBe('username');
    expect(field('password').getAttribute('autocomplete')).toBe('current-password');
    // The password starts hidden, so the field must be of the password type on first draw.
    expect(field('password').type).toBe('password');
  });
});

describe('the plain-HTTP warning', () => {
  it.each([
    [true, 0],
    [false, 1],
  ])('a page whose secure context is %s shows %i warning', (secure, count) => {
    const before = Object.getOwnPropertyDescriptor(window, 'isSecureContext');
    // It must be configurable, or the finally block could neither redefine nor delete it and the
    // value would leak into later tests.
    Object.defineProperty(window, 'isSecureContext', { value: secure, configurable: true });
    try {
      renderLogin();
      expect(document.querySelectorAll('[data-insecure-warning]')).toHaveLength(count);
      if (count) expect(screen.getByRole('alert').textContent).toContain('https://');
    } finally {
      if (before) Object.defineProperty(window, 'isSecureContext', before);
      else Reflect.deleteProperty(window, 'isSecureContext');
    }
  });
});

describe("the server's first start", () => {
  it('offers no shop to create unless the server does', async () => {
    renderLoginScreen({ answers: [new Error('must not be called')] });
    // Lets pending promises settle first. Without it the button could be missing merely because
    // the first-start answer had not arrived yet.
    await act(async () => {});
    expect(screen.queryByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' })).toBeNull();
  });

  it('creates the shop with the setup code, keeps the form on a refusal, then fills the sign-in', async () => {
    const { http, field } = renderLoginScreen({
      firstStartOpen: true,
      answers: [
        json(409, { success: false, message: 'ລະຫັດຮ້ານນີ້ມີຢູ່ແລ້ວ: ເລືອກລະຫັດອື່ນ' }),
        json(201, { success: true, data: { shop_code: '222222' }, message: 'ສ້າງຮ້ານສຳເລັດ' }),
      ],
    });
    // The offer appears after an asynchronous answer, so the button is awaited rather than read at
    // once.
    fireEvent.click(await screen.findByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' }));
    // Waits for a field of the dialog by its key. The keys are the property names of the typed
    // object below, which lets one loop fill the whole form.
    const input = async (key: string) =>
      waitFor(() => {
        const found = document.querySelector(`input[data-field="new-shop-${key}"]`);
        // Throwing makes waitFor try again until the field exists, and names the missing field if
        // it never does. The instanceof check also gives the result its type.
        if (!(found instanceof HTMLInputElement)) throw new Error(`no field ${key}`);
        return found;
      });
    const typed = {
      setupCode: '1234 5678',
      shopName: 'ຮ້ານເຝີ',
      shopCode: '483921',
      ownerName: 'ນາງ ແກ້ວ',
      username: 'kaew',
      password: 'long-enough',
    };
    for (const [key, value] of Object.entries(typed))
      fireEvent.change(await input(key), { target: { value } });
    // Submits the form that owns the password field directly, so the test does not depend on the
    // label of the dialog's button.
    fireEvent.submit((await input('password')).form as HTMLFormElement);
    expect(await screen.findByText('ລະຫັດຮ້ານນີ້ມີຢູ່ແລ້ວ: ເລືອກລະຫັດອື່ນ')).toBeTruthy();
    // Refused, the dialog keeps everything typed.
    expect((await input('ownerName')).value).toBe('ນາງ ແກ້ວ');

    // Only the refused code is changed; the second request must carry the rest from what the
    // dialog kept.
    fireEvent.change(await input('shopCode'), { target: { value: '222222' } });
    fireEvent.submit((await input('password')).form as HTMLFormElement);
    // The sign-in form behind the dialog receives the new code and the user name, ready for the
    // owner to sign in.
    await waitFor(() => expect(field('shop_code').value).toBe('222222'));
    expect(field('username').value).toBe('kaew');
    const sent = {
      setup_code: '1234 5678',
      shop_name: 'ຮ້ານເຝີ',
      owner_name: 'ນາງ ແກ້ວ',
      username: 'kaew',
      password: 'long-enough',
    };
    // Comparing the full list shows that there were exactly two attempts, equal but for the shop
    // code, and that the setup code keeps its inner space.
    expect(http.requests.map((r) => r.json)).toEqual([
      { ...sent, shop_code: '483921' },
      { ...sent, shop_code: '222222' },
    ]);
    // Made once, the offer goes.
    expect(screen.queryByRole('button', { name: 'ສ້າງຮ້ານໃໝ່' })).toBeNull();
  });
});
