// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { AppServicesProvider } from '../../AppServices';
import type { HttpResponse } from '../../api/http';
import { User } from '../../models/user';
import { fakeAppServices } from '../../testSupport/fakeAppServices';
import { fakeHttp, json } from '../../testSupport/fakeHttp';
import { SnackbarHost } from '../../widgets/SnackbarHost';
import { OWN_PIN_LABEL, OwnPinButton } from './OwnPinButton';
import { PINS_DIFFER_TEXT } from './pinEntry';

// The lookups search the whole document, so a dialog left mounted by one test would answer the
// queries of the next.
afterEach(cleanup);

/**
 * Signs a waiter in, renders the button and opens the dialog at once, because its fields exist
 * only while it is open. The test gets back the http with its recorded requests and two helpers.
 */
function renderButton(answer: HttpResponse) {
  const http = fakeHttp(answer);
  const services = fakeAppServices({ http });
  // Set before the click so that the call has a session whose token, 'tok', the first test can
  // expect in the request.
  services.auth.currentUser = User.fromJson({
    id: 3,
    name: 'ພະນັກງານເສີບ',
    role: 'waiter',
    token: 'tok',
    shop_id: 1,
    shop_name: 'ຮ້ານແຊບ',
    shop_code: '483921',
  });
  render(
    <AppServicesProvider services={services}>
      <SnackbarHost>
        <OwnPinButton />
      </SnackbarHost>
    </AppServicesProvider>,
  );
  fireEvent.click(screen.getByText(OWN_PIN_LABEL));
  // Finds a field by its data-field mark rather than its label, and replaces the whole value in
  // one change event.
  const type = (name: string, value: string) =>
    fireEvent.change(document.querySelector(`[data-field="${name}"]`) as HTMLInputElement, {
      target: { value },
    });
  const save = () => fireEvent.click(document.querySelector('[data-save-own-pin]') as HTMLElement);
  return { http, type, save };
}

describe('choosing one’s own PIN', () => {
  it('sends the PIN typed twice with the session’s token and closes', async () => {
    const { http, type, save } = renderButton(json(200, { success: true, message: 'ບັນທຶກ PIN ແລ້ວ' }));
    type('pin', '2468');
    type('pin-again', '2468');
    save();
    expect((await screen.findByRole('status')).textContent).toBe('✓ ບັນທຶກ PIN ແລ້ວ');
    expect(http.requests[0]).toMatchObject({
      method: 'PUT',
      path: '/pos/api/auth/my-pin.php',
      token: 'tok',
      json: { pin: '2468' },
    });
    // The dialog closes only after the answer has come back, so its absence is waited for.
    await waitFor(() => expect(document.querySelector('[data-save-own-pin]')).toBeNull());
  });

  it('refuses two different PINs before any call, and keeps the server’s refusal on screen', async () => {
    const taken = 'PIN ນີ້ມີພະນັກງານຄົນອື່ນໃຊ້ແລ້ວ ກະລຸນາເລືອກ PIN ອື່ນ';
    const { http, type, save } = renderButton(json(409, { success: false, message: taken }));
    type('pin', '2468');
    type('pin-again', '2469');
    save();
    // The dialog keeps the page behind it out of the accessibility tree, the message strip too.
    expect(await screen.findByText(PINS_DIFFER_TEXT)).toBeTruthy();
    // The differing pair ended the attempt locally. Both entries stay in place, so correcting the
    // second one is enough for the next save.
    expect(http.requests).toEqual([]);
    type('pin-again', '2468');
    save();
    await screen.findByText(taken);
    // The save button still being there shows that a 409 leaves the dialog open.
    expect(document.querySelector('[data-save-own-pin]')).not.toBeNull();
  });
});
