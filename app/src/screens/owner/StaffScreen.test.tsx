// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionFailure, type HttpResponse } from '../../api/http';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import { StaffScreen } from './StaffScreen';

// Screens render slower while the whole suite runs side by side; waits give them time, never a pass.
configure({ asyncUtilTimeout: 5000 });

// Unmounts the page after each test, so that card() and field(), which search the whole document,
// cannot pick up an earlier test's list or dialog.
afterEach(cleanup);

/**
 * Rows as the server sends them, with its snake_case keys. The id 4 of the cashier below comes
 * back as staff_id in the bodies the tests expect.
 */
const owner = { id: 1, name: 'ເຈົ້າຂອງຮ້ານ', username: 'owner', role: 'owner', is_active: true };
const noy = { id: 4, name: 'Noy', username: 'noy', role: 'cashier', is_active: true };

/**
 * Every page needs the staff list, so it is always answered. The given routes are spread last and
 * can therefore also replace the list.
 */
function server(routes: Record<string, () => HttpResponse> = {}) {
  return routedHttp({
    '/pos/api/staff/list.php': () => json(200, { success: true, data: [owner, noy] }),
    ...routes,
  });
}

/**
 * The cast hides a null: an account whose card is not rendered yet fails at the first property
 * read. That is why the tests wait for "Noy" before using it.
 */
const card = (username: string) => document.querySelector(`[data-staff-card="${username}"]`) as HTMLElement;
const field = (name: string) => document.querySelector(`[data-field="${name}"]`) as HTMLInputElement;

describe('the staff page', () => {
  it('shows an owner account with its badge and without pill or menu', async () => {
    renderSignedIn(<StaffScreen />, { role: 'owner', http: server() });
    await screen.findByText('Noy');
    expect(card('owner').querySelector('[data-owner-badge]')).not.toBeNull();
    expect(card('owner').querySelector('[data-status-pill]')).toBeNull();
    // queryByRole gives null for a missing button where getByRole would throw, so it is the one
    // that can show an absence.
    expect(within(card('owner')).queryByRole('button', { name: 'more' })).toBeNull();
    expect(card('noy').querySelector('[data-status-pill]')?.textContent).toBe('ເປີດ');
  });

  it('flips the pill at once and back again when the toggle cannot reach the server', async () => {
    let release: () => void = () => {};
    // Holds back the toggle's answer. Without this gate the failure could arrive at once, and the
    // flipped pill would be gone before the test had seen it.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const offline = routedHttp({
      '/pos/api/staff/list.php': () => json(200, { success: true, data: [owner, noy] }),
      '/pos/api/staff/toggle.php': async () => {
        await gate;
        throw new ConnectionFailure();
      },
    });
    renderSignedIn(<StaffScreen />, { role: 'owner', name: 'ເຈົ້າຂອງຮ້ານ', http: offline });
    await screen.findByText('Noy');
    fireEvent.click(card('noy').querySelector('[data-status-pill]') as HTMLElement);
    // Switching an account off asks first and names the consequence. The pill turns only after the
    // answer in this dialog, not on the first click.
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Noy ຈະບໍ່ສາມາດເຂົ້າສູ່ລະບົບໄດ້ຊົ່ວຄາວ');
    fireEvent.click(within(dialog).getByRole('button', { name: 'ປິດ' }));
    // The card already shows the account as off while the request is still waiting at the gate.
    await waitFor(() => expect(card('noy').dataset.active).toBe('false'));
    release();
    await screen.findByText('ບໍ່ສາມາດເຊື່ອມຕໍ່ເຊີຟເວີ');
    // The failure puts the old state back, so the card does not claim a change the server never
    // confirmed.
    expect(card('noy').dataset.active).toBe('true');
    // The request carries the wanted state and not a bare "toggle". It is also the last one made,
    // so no fresh list was fetched to undo the flip.
    expect(offline.requests.at(-1)?.json).toEqual({ staff_id: 4, is_active: false });
  });

  it('sends trimmed names and the password as typed, and keeps the dialog open for a short one', async () => {
    const http = server({ '/pos/api/staff/create.php': () => json(201, { success: true }) });
    renderSignedIn(<StaffScreen />, { role: 'owner', http });
    await screen.findByText('Noy');
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
    await screen.findByRole('dialog');
    fireEvent.change(field('name'), { target: { value: '  Keo ' } });
    fireEvent.change(field('username'), { target: { value: ' keo ' } });
    // Five characters, one short of the minimum of six. The later " 12345" passes because its
    // leading space counts as the sixth.
    fireEvent.change(field('password'), { target: { value: '12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມ' }));
    await screen.findByText('ລະຫັດຜ່ານຢ່າງໜ້ອຍ 6 ຕົວ');
    // A failed check leaves the dialog standing, so only the password has to be typed again.
    expect(screen.getByRole('dialog')).toBeTruthy();
    fireEvent.change(field('password'), { target: { value: ' 12345' } });
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມ' }));
    await screen.findByText('✓ ເພີ່ມ Keo ສຳເລັດ');
    // find() returns the first create request. Had the short password been sent too, its body
    // would be found here and the comparison would fail.
    const create = http.requests.find((r) => r.path === '/pos/api/staff/create.php');
    // Name and username lose their outer spaces but the password keeps its own, since trimming
    // would store a different password from the one typed. The role was not touched and goes as
    // cashier.
    expect(create?.json).toEqual({ name: 'Keo', username: 'keo', password: ' 12345', role: 'cashier' });
  });

  it('reports a create answered with 200 as a failure', async () => {
    // The body says success, but a new account counts as created only when the status is 201.
    const http = server({ '/pos/api/staff/create.php': () => json(200, { success: true }) });
    renderSignedIn(<StaffScreen />, { role: 'owner', http });
    await screen.findByText('Noy');
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
    await screen.findByRole('dialog');
    fireEvent.change(field('name'), { target: { value: 'Keo' } });
    fireEvent.change(field('username'), { target: { value: 'keo' } });
    fireEvent.change(field('password'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມ' }));
    await screen.findByText('ເພີ່ມພະນັກງານລົ້ມເຫລວ');
  });

  it('keeps the dialog open and busy until the server answers; a refused name leaves everything typed', async () => {
    // Filled in when the create request arrives. It lets the test look at the waiting dialog first
    // and then decide when and how the server replies.
    let answer: (response: HttpResponse) => void = () => {};
    const http = server({
      '/pos/api/staff/create.php': () =>
        new Promise<HttpResponse>((resolve) => {
          // The route's type promises a finished response, hence the cast around this promise. The
          // fake waits for it just as it does for the async toggle route above.
          answer = resolve;
        }) as unknown as HttpResponse,
    });
    renderSignedIn(<StaffScreen />, { role: 'owner', http });
    await screen.findByText('Noy');
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
    await screen.findByRole('dialog');
    fireEvent.change(field('name'), { target: { value: 'Noy Two' } });
    fireEvent.change(field('username'), { target: { value: 'noy' } });
    fireEvent.change(field('password'), { target: { value: '123456' } });
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມ' }));
    // The button stays disabled while the answer is out, so a second tap cannot create the account
    // twice.
    await waitFor(() =>
      expect((screen.getByRole('button', { name: 'ເພີ່ມ' }) as HTMLButtonElement).disabled).toBe(true),
    );
    answer(json(409, { success: false, message: 'ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວ' }));
    await screen.findByText('ຊື່ຜູ້ໃຊ້ນີ້ມີແລ້ວ');
    // Looked up by its title, to be sure it is the form that is still open and not some other
    // dialog.
    expect(screen.getByRole('dialog', { name: 'ເພີ່ມພະນັກງານ' })).toBeTruthy();
    expect([field('name').value, field('username').value, field('password').value]).toEqual([
      'Noy Two',
      'noy',
      '123456',
    ]);
    // Enabled again after the refusal, so that another username can be tried with the remaining
    // fields intact.
    expect((screen.getByRole('button', { name: 'ເພີ່ມ' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('asks before a dialog with typed input is closed, and closes an untouched one at once', async () => {
    renderSignedIn(<StaffScreen />, { role: 'owner', http: server() });
    await screen.findByText('Noy');
    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
    // Nothing has been typed yet, so Escape closes the form without a question.
    fireEvent.keyDown(await screen.findByRole('dialog'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
    await screen.findByRole('dialog');
    // One typed field is enough for the form to count as changed. From here on, cancelling leads
    // to the question.
    fireEvent.change(field('name'), { target: { value: 'Keo' } });
    // The password's eye speaks Lao as the rest of the form does.
    fireEvent.click(screen.getByRole('button', { name: 'ສະແດງລະຫັດຜ່ານ' }));
    expect(screen.getByRole('button', { name: 'ເຊື່ອງລະຫັດຜ່ານ' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ຍົກເລີກ' }));
    const question = await screen.findByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' });
    // The form and the question each have a cancel button with the same text, so the search has to
    // stay within the question.
    fireEvent.click(within(question).getByRole('button', { name: 'ຍົກເລີກ' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' })).toBeNull());
    // Cancelling the question returns to the form with its input kept; only the discard button
    // pressed below really closes both.
    expect(field('name').value).toBe('Keo');
    fireEvent.click(screen.getByRole('button', { name: 'ຍົກເລີກ' }));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'ປິດໂດຍບໍ່ບັນທຶກ?' })).getByRole('button', {
        name: 'ປິດບໍ່ບັນທຶກ',
      }),
    );
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('edits without a password key when none was typed', async () => {
    const http = server({ '/pos/api/staff/update.php': () => json(200, { success: true }) });
    renderSignedIn(<StaffScreen />, { role: 'owner', http });
    await screen.findByText('Noy');
    fireEvent.click(within(card('noy')).getByRole('button', { name: 'more' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'ແກ້ໄຂ' }));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('ແກ້ໄຂ: Noy');
    // The trailing space checks that names are trimmed on an edit as well: "Noy K " is sent and
    // reported as "Noy K".
    fireEvent.change(field('name'), { target: { value: 'Noy K ' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ບັນທຶກ' }));
    await screen.findByText('✓ ອັບເດດ Noy K ສຳເລັດ');
    const update = http.requests.find((r) => r.path === '/pos/api/staff/update.php');
    // The password field was left empty and has no key in the body, so an edit does not overwrite
    // the stored password with an empty one.
    expect(update?.json).toEqual({ staff_id: 4, name: 'Noy K', username: 'noy', role: 'cashier' });
  });

  describe('PINs', () => {
    // Goes through the card's menu as the owner would. The list has to be loaded beforehand, and
    // the helper returns once the dialog is up, so field() can be used straight away.
    const openEdit = async () => {
      fireEvent.click(within(card('noy')).getByRole('button', { name: 'more' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'ແກ້ໄຂ' }));
      await screen.findByRole('dialog');
    };

    it('saves the account, then its PIN, from the edit dialog', async () => {
      const http = server({
        '/pos/api/staff/update.php': () => json(200, { success: true }),
        '/pos/api/staff/set-pin.php': () => json(200, { success: true }),
      });
      renderSignedIn(<StaffScreen />, { role: 'owner', http });
      await screen.findByText('Noy');
      await openEdit();
      // Two digits, under the minimum of four. The PIN is checked before anything is sent, so a
      // bad one does not leave the account saved without its PIN.
      fireEvent.change(field('pin'), { target: { value: '12' } });
      fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
      await screen.findByText('PIN ຕ້ອງເປັນຕົວເລກ 4 ຫາ 6 ຕົວ');
      expect(http.requests.some((r) => r.path === '/pos/api/staff/update.php')).toBe(false);
      fireEvent.change(field('pin'), { target: { value: '2468' } });
      fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
      await screen.findByText('✓ ອັບເດດ Noy ສຳເລັດ');
      const paths = http.requests.map((r) => r.path);
      // The account and its PIN are two requests, and the account goes first. The PIN follows only
      // after the update has been answered with success.
      expect(paths.indexOf('/pos/api/staff/update.php')).toBeLessThan(
        paths.indexOf('/pos/api/staff/set-pin.php'),
      );
      expect(http.requests.find((r) => r.path === '/pos/api/staff/set-pin.php')?.json).toEqual({
        staff_id: 4,
        pin: '2468',
      });
    });

    it('keeps the edit dialog open with the server’s words when another person has the PIN', async () => {
      const taken = 'PIN ນີ້ມີພະນັກງານຄົນອື່ນໃຊ້ແລ້ວ ກະລຸນາເລືອກ PIN ອື່ນ';
      // The account update is accepted and only the PIN is refused, so this is a save that stops
      // halfway. The dialog must not close as if all had gone well.
      const http = server({
        '/pos/api/staff/update.php': () => json(200, { success: true }),
        '/pos/api/staff/set-pin.php': () => json(409, { success: false, message: taken }),
      });
      renderSignedIn(<StaffScreen />, { role: 'owner', http });
      await screen.findByText('Noy');
      await openEdit();
      fireEvent.change(field('pin'), { target: { value: '2468' } });
      fireEvent.click(screen.getByRole('button', { name: 'ບັນທຶກ' }));
      await screen.findByText(taken);
      expect(screen.getByRole('dialog')).toBeTruthy();
      // The refused PIN stays in the field next to the server's words, ready to be changed.
      expect(field('pin').value).toBe('2468');
    });

    it('gives a new account its PIN by the id the server answered', async () => {
      // The new account's id is known only from this answer. The 9 has to reappear as staff_id in
      // the PIN request, which therefore cannot go out before the create has been answered.
      const http = server({
        '/pos/api/staff/create.php': () => json(201, { success: true, data: { id: 9 } }),
        '/pos/api/staff/set-pin.php': () => json(200, { success: true }),
      });
      renderSignedIn(<StaffScreen />, { role: 'owner', http });
      await screen.findByText('Noy');
      fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມພະນັກງານ' }));
      await screen.findByRole('dialog');
      fireEvent.change(field('name'), { target: { value: 'Keo' } });
      fireEvent.change(field('username'), { target: { value: 'keo' } });
      fireEvent.change(field('password'), { target: { value: '123456' } });
      // Six digits, the upper end of the allowed four to six.
      fireEvent.change(field('pin'), { target: { value: '135790' } });
      fireEvent.click(screen.getByRole('button', { name: 'ເພີ່ມ' }));
      await screen.findByText('✓ ເພີ່ມ Keo ສຳເລັດ');
      expect(http.requests.find((r) => r.path === '/pos/api/staff/set-pin.php')?.json).toEqual({
        staff_id: 9,
        pin: '135790',
      });
    });

    it('marks an account with a PIN and removes it from the card’s menu', async () => {
      // The list is replaced so that the cashier's row says has_pin. The row carries only this
      // flag and not the PIN itself, and the mark on the card comes from it.
      const http = routedHttp({
        '/pos/api/staff/list.php': () =>
          json(200, { success: true, data: [owner, { ...noy, has_pin: true }] }),
        '/pos/api/staff/set-pin.php': () => json(200, { success: true }),
      });
      renderSignedIn(<StaffScreen />, { role: 'owner', http });
      await screen.findByText('Noy');
      expect(card('noy').querySelector('[data-has-pin]')).not.toBeNull();
      fireEvent.click(within(card('noy')).getByRole('button', { name: 'more' }));
      fireEvent.click(await screen.findByRole('menuitem', { name: 'ລຶບ PIN' }));
      await screen.findByText('✓ ລຶບ PIN Noy');
      // Removing uses the same route as setting: a null PIN clears it. The key has to be present,
      // with null as its value.
      expect(http.requests.find((r) => r.path === '/pos/api/staff/set-pin.php')?.json).toEqual({
        staff_id: 4,
        pin: null,
      });
    });
  });
});
