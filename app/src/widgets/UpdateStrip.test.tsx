// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppServicesProvider } from '../AppServices';
import type { AppUpdateFacility } from '../platform/serviceWorker';
import { fakeAppServices } from '../testSupport/fakeAppServices';
import { UpdateStrip } from './UpdateStrip';

// Drives UpdateStrip through a faked update facility, with no service worker involved. The fake
// hands its listener to the test, which calls it to play the arrival of a new version, then taps
// the strip and checks the outcome.
afterEach(cleanup);

describe('UpdateStrip', () => {
  it('appears when a version waits and reloads into it on a tap', async () => {
    // Does nothing until onUpdateWaiting replaces it, so the service must be started before the
    // test calls it.
    let waiting = () => {};
    const appUpdates: AppUpdateFacility = {
      onUpdateWaiting: (listener) => {
        waiting = listener;
        return () => {};
      },
      checkForUpdate: async () => {},
      applyUpdate: vi.fn(async () => {}),
    };
    const services = fakeAppServices({ devices: { appUpdates } });
    services.appUpdate.start();
    render(
      <AppServicesProvider services={services}>
        <UpdateStrip />
      </AppServicesProvider>,
    );
    expect(document.querySelector('[data-update-strip]')).toBeNull();
    act(() => waiting());
    const strip = screen.getByRole('button', { name: 'ມີເວີຊັນໃໝ່ — ແຕະເພື່ອອັບເດດ' });
    await act(async () => fireEvent.click(strip));
    expect(appUpdates.applyUpdate).toHaveBeenCalledOnce();
    // applyUpdate has already resolved here, yet the strip stays disabled against a second tap.
    expect((strip as HTMLButtonElement).disabled).toBe(true);
    services.appUpdate.stop();
  });
});
