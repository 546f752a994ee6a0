// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp, screenWidth } from '../../testSupport/screenHarness';
import { type Navigator, useNavigator } from '../../widgets/navigator';
import { CashierMainScreen } from './CashierMainScreen';

const originalMatchMedia = window.matchMedia;
afterEach(() => {
  cleanup();
  window.matchMedia = originalMatchMedia;
});

function server() {
  return routedHttp({
    '/pos/api/tables/list.php': () => json(200, { success: true, data: [] }),
    '/pos/api/menu/categories.php': () => json(200, { success: true, data: [] }),
    '/pos/api/menu/items.php': () => json(200, { success: true, data: [] }),
  });
}

function OwnerStandIn({ onNavigator }: { onNavigator: (n: Navigator) => void }) {
  onNavigator(useNavigator());
  return <p>owner home</p>;
}

describe('the cashier home', () => {
  it('gives the report a new page on every choice, even when it is already selected', async () => {
    renderSignedIn(<CashierMainScreen />, { role: 'cashier', http: server() });
    fireEvent.click(screen.getByRole('button', { name: 'ລາຍງານ' }));
    const first = document.querySelector('[data-report-placeholder]');
    expect(first).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'ລາຍງານ' }));
    const second = document.querySelector('[data-report-placeholder]');
    expect(second).not.toBeNull();
    expect(second).not.toBe(first);
  });

  it('offers the way home in the rail only when opened on top of another screen', async () => {
    screenWidth(1280);
    let navigator: Navigator | null = null;
    renderSignedIn(<OwnerStandIn onNavigator={(n) => (navigator = n)} />, { role: 'owner', http: server() });
    expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull();
    act(() => {
      void navigator?.push(<CashierMainScreen />);
    });
    fireEvent.click(await screen.findByRole('button', { name: 'ໜ້າຫຼັກ' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull());
    expect(screen.getByText('owner home')).toBeTruthy();
  });

  it('has no home button when it is the root', () => {
    screenWidth(1280);
    renderSignedIn(<CashierMainScreen />, { role: 'cashier', http: server() });
    expect(screen.queryByRole('button', { name: 'ໜ້າຫຼັກ' })).toBeNull();
    expect(screen.getByRole('button', { name: 'ລາຍງານ' })).toBeTruthy();
  });
});
