// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/secureStore';
import { DevicesService } from '../../services/DevicesService';
import { DEVICE_KEY_ENTRY, saveDeviceRegistration } from '../../services/deviceKey';
import { json } from '../../testSupport/fakeHttp';
import { renderSignedIn, routedHttp } from '../../testSupport/screenHarness';
import {
  DevicesSection,
  NEVER_USED_TEXT,
  NO_DEVICES_TEXT,
  REGISTER_THIS_DEVICE_LABEL,
  REVOKE_CONFIRM_LABEL,
  REVOKE_LABEL,
  shopTimeText,
} from './DevicesSection';

configure({ asyncUtilTimeout: 5000 });
afterEach(cleanup);

const KEY = 'ef'.repeat(32);
const tablet = {
  id: 5,
  name: 'ແທັບເລັດ',
  registered_at: '2027-01-05 07:00:00',
  last_used_at: '2027-01-05 12:34:56',
};

/**
 * `devices` holds the successive answers of the list call. Each load takes the next one and the
 * last repeats, so a test gives the list before and after its change.
 */
function render(devices: unknown[][], store = new MemorySecureStore()) {
  // Copied because the list handler shifts entries off, which would otherwise empty the caller's
  // array.
  const lists = [...devices];
  const http = routedHttp({
    '/pos/api/devices/list.php': () =>
      json(200, { success: true, data: lists.length > 1 ? lists.shift() : lists[0] }),
    '/pos/api/devices/register.php': () =>
      json(201, {
        success: true,
        data: {
          id: 6,
          name: 'ເຄື່ອງໃໝ່',
          registered_at: '2027-01-05 13:00:00',
          last_used_at: null,
          device_key: KEY,
        },
      }),
    '/pos/api/devices/revoke.php': () => json(200, { success: true }),
  });
  // The service gets the fake HTTP and a store the test can reach, so both the requests sent and
  // the key kept can be inspected.
  renderSignedIn(<DevicesSection />, {
    role: 'owner',
    http,
    services: { registeredDevices: new DevicesService(http, store) },
  });
  return { http, store };
}

describe("the owner's registered devices", () => {
  it('registers this device under the name typed and keeps its key here', async () => {
    const { http, store } = render([
      [],
      [{ id: 6, name: 'ເຄື່ອງໃໝ່', registered_at: '2027-01-05 13:00:00', last_used_at: null }],
    ]);
    // This text shows that the first load has ended; the register button is not rendered before
    // that.
    await screen.findByText(NO_DEVICES_TEXT);
    fireEvent.click(screen.getByRole('button', { name: REGISTER_THIS_DEVICE_LABEL }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.change(within(dialog).getByLabelText('ຊື່ເຄື່ອງ'), { target: { value: 'ເຄື່ອງໃໝ່' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'ລົງທະບຽນ' }));
    // The row comes only with the reload that follows registering, so the lookup throws until it
    // is there and `waitFor` tries again.
    const row = await waitFor(() => {
      const found = document.querySelector('[data-device="ເຄື່ອງໃໝ່"]') as HTMLElement | null;
      if (!found) throw new Error('not listed yet');
      return found;
    });
    expect(row.dataset.thisDevice).toBe('true');
    expect(row.textContent).toContain(NEVER_USED_TEXT);
    // Id 6 and the key come from the faked register answer. The stored id is what lets the section
    // mark row 6 as this device.
    expect(JSON.parse(store.values.get(DEVICE_KEY_ENTRY) ?? '{}')).toEqual({ id: 6, key: KEY });
    expect(http.requests.find((r) => r.path === '/pos/api/devices/register.php')?.json).toEqual({
      name: 'ເຄື່ອງໃໝ່',
    });
    // The register button goes away once this device's stored id is found in the list.
    expect(screen.queryByRole('button', { name: REGISTER_THIS_DEVICE_LABEL })).toBeNull();
  });

  it('revokes a device after asking, and forgets the key when it is this one', async () => {
    const store = new MemorySecureStore();
    // Stored before rendering, since the section reads this device's id in the same load as the
    // list.
    await saveDeviceRegistration(store, { id: 5, key: KEY });
    const { http } = render([[tablet], []], store);
    const row = await waitFor(() => {
      const found = document.querySelector('[data-device="ແທັບເລັດ"]') as HTMLElement | null;
      if (!found) throw new Error('not listed yet');
      return found;
    });
    expect(row.textContent).toContain(`ໃຊ້ລ່າສຸດ ${shopTimeText(tablet.last_used_at)}`);
    fireEvent.click(within(row).getByRole('button', { name: REVOKE_LABEL }));
    const dialog = await screen.findByRole('dialog');
    fireEvent.click(within(dialog).getByRole('button', { name: REVOKE_CONFIRM_LABEL }));
    // The second list is empty, so this text means the reload after revoking has arrived and the
    // request and the store can be checked.
    await screen.findByText(NO_DEVICES_TEXT);
    expect(http.requests.find((r) => r.path === '/pos/api/devices/revoke.php')?.json).toEqual({
      device_id: 5,
    });
    expect(store.values.has(DEVICE_KEY_ENTRY)).toBe(false);
  });

  // The year and the seconds are dropped, and a text that does not fit the pattern comes back
  // unchanged.
  it.each([
    ['2027-01-05 07:03:09', '05/01 07:03'],
    ['not a time', 'not a time'],
  ])('writes the shop time %j as %j', (text, shown) => {
    expect(shopTimeText(text)).toBe(shown);
  });
});
