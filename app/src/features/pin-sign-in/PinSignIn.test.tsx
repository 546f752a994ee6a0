// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../AppServices';
import type { HttpRequest, HttpResponse } from '../../api/http';
import { MemorySecureStore } from '../../platform/secureStore';
import { LoginScreen, USE_PIN_LABEL } from '../../screens/login/LoginScreen';
import { DEVICE_KEY_ENTRY } from '../../services/deviceKey';
import { fakeAppServices } from '../../testSupport/fakeAppServices';
import { answeringFirstStart, fakeHttp, json } from '../../testSupport/fakeHttp';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { CHOOSE_NAME_TEXT, NO_PIN_STAFF_TEXT, USE_PASSWORD_LABEL } from './PinSignIn';
import { PIN_FORMAT_TEXT } from './pinEntry';

// Each test renders a whole sign-in screen, and the helpers below query the document directly, so
// nothing may stay behind.
afterEach(cleanup);

/**
 * 64 characters. It is written to the store as this device's key and expected back as device_key
 * in the requests.
 */
const KEY = 'ab'.repeat(32);
const UNKNOWN_DEVICE = 'ເຄື່ອງນີ້ບໍ່ໄດ້ລົງທະບຽນ';

/**
 * The answer to a pad request, by default with one waiter, id 3. pad([]) is a registered device on
 * which nobody has a PIN yet.
 */
const pad = (staff = [{ id: 3, name: 'ພະນັກງານເສີບ', role: 'waiter' }]) =>
  json(200, {
    success: true,
    data: { device_name: 'ແທັບເລັດ', shop_name: 'ຮ້ານແຊບ', shop_code: '483921', staff },
  });

const signedIn = json(200, {
  success: true,
  data: {
    token: 't',
    user: { id: 3, name: 'ພະນັກງານເສີບ', role: 'waiter', shop_id: 1 },
    shop: { shop_name: 'ຮ້ານແຊບ', shop_code: '483921' },
  },
});

/** A server that answers each path with the next of its own answers. */
function byPath(answers: Record<string, HttpResponse[]>) {
  // shift uses up each list in order, so the second call to a path gets its second answer. A path
  // that is unknown or has no answers left throws instead of repeating the last one.
  return fakeHttp((request: HttpRequest) => {
    const next = answers[request.path]?.shift();
    if (!next) throw new Error(`no answer for ${request.path}`);
    return next;
  });
}

/**
 * Renders the login screen as a device with a stored key sees it, or without one when registered
 * is false. The key is written before the render, so it is already there when the screen mounts.
 */
async function renderDevice(answers: Record<string, HttpResponse[]>, registered = true) {
  const secureStore = new MemorySecureStore();
  if (registered) await secureStore.write(DEVICE_KEY_ENTRY, JSON.stringify({ id: 7, key: KEY }));
  const http = byPath(answers);
  // The screen talks to the wrapper, but the tests count requests on the inner http, which is the
  // one returned.
  const services = fakeAppServices({ secureStore, http: answeringFirstStart(http) });
  services.auth.isLoading = false;
  render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <LoginScreen />
      </SnackbarHost>
    </AppServicesProvider>,
  );
  return { http, secureStore, auth: services.auth };
}

/**
 * Throws with the label when the key is not on screen, as while the names are still showing, so a
 * failing test says which tap had no target.
 */
const key = (label: string) => {
  const button = document.querySelector(`[data-pin-key="${label}"]`);
  if (!button) throw new Error(`no key ${label}`);
  fireEvent.click(button);
};
/**
 * One click per digit, so the PIN goes through the pad's keys and not through its input field.
 */
const typePin = (pin: string) => {
  for (const digit of pin) key(digit);
};
const filledDots = () => document.querySelectorAll('[data-pin-dot="filled"]').length;
/**
 * The form can be in the document and still be hidden, so its computed display is checked besides
 * its presence. With no shop_code input the chain gives undefined, with no form around it null;
 * both count as not shown.
 */
const passwordFormShown = () => {
  const form = document.querySelector('input[name="shop_code"]')?.closest('form');
  return form !== null && form !== undefined && getComputedStyle(form).display !== 'none';
};

describe('the PIN sign-in of a registered device', () => {
  it('offers the names, then signs the chosen person in with the PIN typed', async () => {
    const { http, auth } = await renderDevice({
      '/pos/api/auth/pin-pad.php': [pad()],
      '/pos/api/auth/pin-login.php': [signedIn],
    });
    await screen.findByText(CHOOSE_NAME_TEXT);
    expect(passwordFormShown()).toBe(false);
    // The pad is asked for with the device key alone, before any name is chosen. The sign-in is
    // therefore the second request, at index 1.
    expect(http.requests[0]).toMatchObject({ path: '/pos/api/auth/pin-pad.php', json: { device_key: KEY } });
    fireEvent.click(screen.getByText('ພະນັກງານເສີບ'));
    typePin('2468');
    expect(filledDots()).toBe(4);
    key('enter');
    await waitFor(() => expect(auth.currentUser?.role).toBe('waiter'));
    expect(http.requests[1]).toMatchObject({
      path: '/pos/api/auth/pin-login.php',
      method: 'POST',
      json: { device_key: KEY, staff_id: 3, pin: '2468' },
    });
  });

  it('takes no more than six digits, erases the last one, and refuses a short PIN before any call', async () => {
    const { http } = await renderDevice({ '/pos/api/auth/pin-pad.php': [pad()] });
    fireEvent.click(await screen.findByText('ພະນັກງານເສີບ'));
    // Of seven taps the last is ignored, leaving six dots. Four erasures leave two digits, which
    // is too short, so enter brings up the format text and the pad request remains the only one.
    typePin('1234567');
    expect(filledDots()).toBe(6);
    for (let i = 0; i < 4; i++) key('erase');
    key('enter');
    expect((await screen.findByRole('status')).textContent).toBe(PIN_FORMAT_TEXT);
    expect(http.requests).toHaveLength(1);
  });

  it('shows the server’s words on red for a wrong PIN and empties the pad for the next try', async () => {
    await renderDevice({
      '/pos/api/auth/pin-pad.php': [pad()],
      '/pos/api/auth/pin-login.php': [
        json(401, { success: false, message: 'PIN ບໍ່ຖືກຕ້ອງ', error: 'invalid_pin' }),
      ],
    });
    fireEvent.click(await screen.findByText('ພະນັກງານເສີບ'));
    typePin('1111');
    key('enter');
    const snack = await screen.findByRole('status');
    expect(snack.textContent).toBe('PIN ບໍ່ຖືກຕ້ອງ');
    expect(snack.getAttribute('data-tone')).toBe('error');
    // The message is shown before the pad is emptied, so the dots are waited for. The enter key
    // being enabled afterwards shows that the pad was unlocked too.
    await waitFor(() => expect(filledDots()).toBe(0));
    expect((document.querySelector('[data-pin-key="enter"]') as HTMLButtonElement).disabled).toBe(false);
  });

  // The same refusal can come at either of two calls. The first value names the case in the title
  // and also decides whether a name and a PIN must be tapped before the refusal appears.
  it.each([
    [
      'the pad',
      {
        '/pos/api/auth/pin-pad.php': [
          json(401, { success: false, message: UNKNOWN_DEVICE, error: 'device_unknown' }),
        ],
      },
    ],
    [
      'the sign-in',
      {
        '/pos/api/auth/pin-pad.php': [pad()],
        '/pos/api/auth/pin-login.php': [
          json(401, { success: false, message: UNKNOWN_DEVICE, error: 'device_unknown' }),
        ],
      },
    ],
  ])('forgets a key the server no longer knows, at %s, and shows the password form', async (at, answers) => {
    const { secureStore } = await renderDevice(answers);
    if (at === 'the sign-in') {
      fireEvent.click(await screen.findByText('ພະນັກງານເສີບ'));
      typePin('2468');
      key('enter');
    }
    expect((await screen.findByRole('status')).textContent).toBe(UNKNOWN_DEVICE);
    // Removal from the store and the change to the password form may come after the message, so
    // both are waited for. The link back to the PIN pad must be gone as well, since there is no
    // key left to use.
    await waitFor(() => expect(secureStore.values.has(DEVICE_KEY_ENTRY)).toBe(false));
    await waitFor(() => expect(document.querySelector('[data-pin-sign-in]')).toBeNull());
    expect(screen.queryByText(USE_PIN_LABEL)).toBeNull();
  });

  it('keeps the password form one tap away, and the PIN pad one tap back', async () => {
    // Each showing of the pad asks again, so it names whoever got a PIN meanwhile.
    await renderDevice({ '/pos/api/auth/pin-pad.php': [pad([]), pad([])] });
    expect(await screen.findByText(NO_PIN_STAFF_TEXT)).toBeTruthy();
    fireEvent.click(screen.getByText(USE_PASSWORD_LABEL));
    await waitFor(() => expect(document.querySelector('[data-pin-sign-in]')).toBeNull());
    expect(passwordFormShown()).toBe(true);
    fireEvent.click(screen.getByText(USE_PIN_LABEL));
    await screen.findByText(NO_PIN_STAFF_TEXT);
  });

  it('offers a retry when the server cannot be reached, and the password form meanwhile', async () => {
    const { http } = await renderDevice({
      '/pos/api/auth/pin-pad.php': [json(503, { success: false, message: 'ລອງໃໝ່' }), pad()],
    });
    // Looked up as a button because the server's message in this case has the same text as the
    // retry label.
    fireEvent.click(await screen.findByRole('button', { name: 'ລອງໃໝ່' }));
    await screen.findByText(CHOOSE_NAME_TEXT);
    expect(http.requests).toHaveLength(2);
  });

  it('asks nothing of the server on a device that is not registered', async () => {
    // With no answers prepared, any request reaching this server would throw.
    const { http } = await renderDevice({}, false);
    await screen.findByRole('button', { name: 'ເຂົ້າສູ່ລະບົບ' });
    // Gives promises still pending one turn of the event loop, so that a request sent late would
    // be counted too.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(http.requests).toEqual([]);
    expect(document.querySelector('[data-pin-sign-in]')).toBeNull();
  });
});
