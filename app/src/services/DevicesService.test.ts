/*
 * Checks the device registration from the server's answer to the protected store and back. The
 * store is either the in-memory one, whose entries can be looked at directly, or one that refuses
 * to write. The cases cover the order the service depends on: register on the server, keep the
 * key, and revoke again if keeping it failed.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../platform/secureStore';
import { fakeHttp, json, signedIn } from '../testSupport/fakeHttp';
import { DEVICE_KEY_NOT_KEPT_TEXT, DevicesService } from './DevicesService';
import { DEVICE_KEY_ENTRY, saveDeviceRegistration } from './deviceKey';

const KEY = 'cd'.repeat(32);
/**
 * Registering expects status 201; the id and `device_key` in the data are what the device keeps.
 */
const registered = json(201, {
  success: true,
  message: 'ລົງທະບຽນເຄື່ອງນີ້ແລ້ວ',
  data: { id: 9, name: 'ແທັບເລັດ', registered_at: '2027-01-05 07:00:00', last_used_at: null, device_key: KEY },
});

describe('DevicesService', () => {
  it('keeps the key of this device in the protected store, never anywhere else', async () => {
    const store = new MemorySecureStore();
    const http = fakeHttp(registered);
    const service = new DevicesService(signedIn(http), store);
    expect(await service.registerThisDevice('ແທັບເລັດ')).toBe('ລົງທະບຽນເຄື່ອງນີ້ແລ້ວ');
    expect(http.requests[0]).toMatchObject({ method: 'POST', json: { name: 'ແທັບເລັດ' }, token: 'tok' });
    expect(await service.thisDevice()).toEqual({ id: 9, key: KEY });
  });

  it('undoes the registration when this device cannot keep the key', async () => {
    // Spreading an instance copies its own properties but not its class's methods, so all three
    // store operations are given here.
    const store: SecureStore = {
      ...new MemorySecureStore(),
      // The undo goes through `revoke`, which reads the store after the server call; null means
      // there is nothing to forget.
      read: async () => null,
      write: async () => {
        throw new Error('no IndexedDB');
      },
      delete: async () => {},
    };
    // The second answer is for the revocation that follows the failed write.
    const http = fakeHttp(registered, json(200, { success: true }));
    const service = new DevicesService(signedIn(http), store);
    await expect(service.registerThisDevice('x')).rejects.toThrow(DEVICE_KEY_NOT_KEPT_TEXT);
    expect(http.requests[1]).toMatchObject({ path: '/pos/api/devices/revoke.php', json: { device_id: 9 } });
  });

  it('forgets the key when this device is the one revoked, and only then', async () => {
    const store = new MemorySecureStore();
    await saveDeviceRegistration(store, { id: 9, key: KEY });
    const service = new DevicesService(signedIn(fakeHttp(json(200, { success: true }))), store);
    // Device 3 is not the kept one (9), so its revocation leaves the key in place.
    await service.revoke(3);
    expect(store.values.has(DEVICE_KEY_ENTRY)).toBe(true);
    await service.revoke(9);
    expect(store.values.has(DEVICE_KEY_ENTRY)).toBe(false);
  });

  it('reads the list, and refuses one of the wrong shape', async () => {
    const list = [{ id: 9, name: 'ແທັບເລັດ', registered_at: '2027-01-05 07:00:00', last_used_at: null }];
    const good = new DevicesService(
      signedIn(fakeHttp(json(200, { success: true, data: list }))),
      new MemorySecureStore(),
    );
    expect(await good.fetchDevices()).toEqual([
      { id: 9, name: 'ແທັບເລັດ', registeredAt: '2027-01-05 07:00:00', lastUsedAt: null },
    ]);
    // The id is the text '9' instead of a number; one such record fails the whole list.
    const bad = new DevicesService(
      signedIn(fakeHttp(json(200, { success: true, data: [{ ...list[0], id: '9' }] }))),
      new MemorySecureStore(),
    );
    await expect(bad.fetchDevices()).rejects.toThrow();
  });
});
