// @vitest-environment jsdom
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp, screenWidth } from '../../testSupport/screenHarness';
import { badgeLetter, WaiterScreen, WaiterSettingsTab } from './WaiterScreen';

/**
 * Kept before any test runs and put back after each one, so a width set for one test cannot leak
 * into the next.
 */
const originalMatchMedia = window.matchMedia;
afterEach(() => {
  cleanup();
  window.matchMedia = originalMatchMedia;
});

/** Makes the screen as wide as a tablet (rail) or as narrow as a phone (bottom bar). */
function tablesServer() {
  // One free table is enough: the tests recognise the floor plan by the card whose data-table-card
  // is 1.
  return routedHttp({
    '/pos/api/tables/list.php': () =>
      json(200, { success: true, data: [{ id: 1, table_number: '1', is_busy: false }] }),
  });
}

/**
 * Tells a floor plan that was kept from one that was started again, since a fresh start asks for
 * the list once more.
 */
const listCalls = (http: ReturnType<typeof tablesServer>) =>
  http.requests.filter((r) => r.path === '/pos/api/tables/list.php').length;

describe('the waiter settings tab', () => {
  // The Lao row keeps its letter as it is, because that script has no upper case.
  it.each([
    ['noy', 'N'],
    ['ນ້ອຍ', 'ນ'],
    ['', '?'],
    [null, '?'],
  ])('a waiter named %j has %j as the badge letter', (name, letter) => {
    expect(badgeLetter(name)).toBe(letter);
  });

  it('shows the badge letter, the name, the role and the shop code', () => {
    renderSignedIn(<WaiterSettingsTab />, { role: 'waiter', name: 'noy', http: tablesServer() });
    expect(document.querySelector('[data-badge]')?.textContent).toBe('N');
    expect(document.querySelector('[data-user-name]')?.textContent).toBe('noy');
    expect(screen.getByText('ພະນັກງານບໍລິການ')).toBeTruthy();
    expect(screen.getByText('483921')).toBeTruthy();
  });

  it('cancelling the sign-out leaves the waiter signed in; "ອອກ" signs out', async () => {
    const { auth } = renderSignedIn(<WaiterSettingsTab />, { role: 'waiter', http: tablesServer() });
    fireEvent.click(screen.getByRole('button', { name: 'ອອກຈາກລະບົບ' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ຍົກເລີກ' }));
    // The dialog has to be gone before the second round, or the next search for its buttons could
    // find the old one.
    await waitFor(() => expect(screen.queryByText('ທ່ານຕ້ອງການອອກຈາກລະບົບບໍ?')).toBeNull());
    expect(auth.currentUser).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ອອກຈາກລະບົບ' }));
    fireEvent.click(await screen.findByRole('button', { name: 'ອອກ' }));
    await waitFor(() => expect(auth.currentUser).toBeNull());
  });
});

describe('the waiter home', () => {
  it('on a phone keeps the floor plan alive while the settings tab is shown', async () => {
    screenWidth(390);
    const http = tablesServer();
    renderSignedIn(<WaiterScreen />, { role: 'waiter', http });
    await waitFor(() => expect(document.querySelector('[data-table-card="1"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ການຕັ້ງຄ່າ' }));
    expect(await screen.findByText('ພະນັກງານບໍລິການ')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'ໂຕະ' }));
    // Checked without waiting: the card must be there at once, and the single list request
    // confirms that nothing was loaded again.
    expect(document.querySelector('[data-table-card="1"]')).not.toBeNull();
    expect(listCalls(http)).toBe(1);
  });

  // 900 and 901 sit on either side of the switch: 900 is the last width with the bottom bar, 901
  // the first with the rail.
  it.each([
    [900, 'bottom bar', 2],
    [901, 'rail', 2],
  ])('at a width of %i it uses the %s', async (width, _kind, tabs) => {
    screenWidth(width);
    renderSignedIn(<WaiterScreen />, { role: 'waiter', http: tablesServer() });
    const bottomBar = document.querySelector('.MuiBottomNavigation-root');
    expect(bottomBar === null).toBe(width > 900);
    // The pattern matches either label, so both destinations must be present as buttons in either
    // layout.
    expect(screen.getAllByRole('button', { name: /ໂຕະ|ການຕັ້ງຄ່າ/ })).toHaveLength(tabs);
  });

  it('on a tablet leaving the floor plan disposes it, and coming back starts it anew', async () => {
    screenWidth(1280);
    const http = tablesServer();
    renderSignedIn(<WaiterScreen />, { role: 'waiter', http });
    await waitFor(() => expect(document.querySelector('[data-table-card="1"]')).not.toBeNull());
    fireEvent.click(screen.getByRole('button', { name: 'ການຕັ້ງຄ່າ' }));
    // Also checked without waiting, as the wide layout removes the page on the tap itself. The
    // second list request below shows that coming back mounted a new floor plan.
    expect(document.querySelector('[data-table-card="1"]')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ໂຕະ' }));
    await waitFor(() => expect(document.querySelector('[data-table-card="1"]')).not.toBeNull());
    expect(listCalls(http)).toBe(2);
  });
});
