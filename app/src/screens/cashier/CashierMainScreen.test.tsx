// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp, screenWidth } from '../../testSupport/screenHarness';
import { type Navigator, useNavigator } from '../../widgets/navigator';
import { CashierMainScreen } from './CashierMainScreen';

/**
 * Renders the cashier screen against canned empty server answers and checks how its navigation
 * buttons behave, both as the root screen and when pushed over another one. Each test builds its
 * own server, which also restarts the shared load counter. After each test the page is unmounted
 * and the matchMedia found at load time is put back.
 */
const originalMatchMedia = window.matchMedia;
afterEach(() => {
  cleanup();
  window.matchMedia = originalMatchMedia;
});

let dayLoads = 0;

function server() {
  dayLoads = 0;
  return routedHttp({
    '/pos/api/orders/list.php': () => {
      dayLoads += 1;
      return json(200, { success: true, data: { orders: [], total_count: 0 } });
    },
    '/pos/api/tables/list.php': () => json(200, { success: true, data: [] }),
    '/pos/api/menu/categories.php': () => json(200, { success: true, data: [] }),
    '/pos/api/menu/items.php': () => json(200, { success: true, data: [] }),
  });
}

/**
 * Hooks run only inside a component, so this one passes its navigator out during render for the
 * test to push with.
 */
function OwnerStandIn({ onNavigator }: { onNavigator: (n: Navigator) => void }) {
  onNavigator(useNavigator());
  return <p>owner home</p>;
}

describe('the cashier home', () => {
  it('gives the report a new page on every choice, even when it is already selected', async () => {
    renderSignedIn(<CashierMainScreen />, { role: 'cashier', http: server() });
    fireEvent.click(screen.getByRole('button', { name: 'ລາຍງານ' }));
    const first = document.querySelector('[data-report-screen]');
    expect(first).not.toBeNull();
    await waitFor(() => expect(dayLoads).toBeGreaterThan(0));
    // Taken after the first load has arrived: if it reads 1 here, the final wait needs at least 2.
    const loadsBefore = dayLoads;
    fireEvent.click(screen.getByRole('button', { name: 'ລາຍງານ' }));
    const second = document.querySelector('[data-report-screen]');
    expect(second).not.toBeNull();
    // Compares node identity, so a re-render that kept the same element would fail.
    expect(second).not.toBe(first);
    // The new page loads the day again.
    await waitFor(() => expect(dayLoads).toBeGreaterThan(loadsBefore));
  });

  it('offers the way home in the rail only when opened on top of another screen', async () => {
    screenWidth(1280);
    let navigator: Navigator | null = null;
    renderSignedIn(<OwnerStandIn onNavigator={(n) => (navigator = n)} />, { role: 'owner', http: server() });
    // Proves that the button found later comes from the pushed screen.
    expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull();
    act(() => {
      void navigator?.push(<CashierMainScreen />);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ໜ້າຫຼັກ' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull());
    expect(screen.getByText('owner home')).toBeTruthy();
  });

  it('has no home button when it is the root', () => {
    // Same width as the test above, so the missing button is down to being the root, not the
    // layout.
    screenWidth(1280);
    renderSignedIn(<CashierMainScreen />, { role: 'cashier', http: server() });
    expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull();
    // Shows the screen did render, so the absence above means something.
    expect(screen.getByRole('button', { name: 'ລາຍງານ' })).toBeTruthy();
  });
});
