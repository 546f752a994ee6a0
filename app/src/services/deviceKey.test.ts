/*
 * Runs the registration helpers against an in-memory store for the round trip and for damaged
 * entries, then against a store whose calls all reject, where reading must give null and
 * forgetting must still resolve.
 */
import { describe, expect, it } from 'vitest';
import { MemorySecureStore, type SecureStore } from '../platform/secureStore';
import {
  DEVICE_KEY_ENTRY,
  forgetDeviceRegistration,
  readDeviceRegistration,
  saveDeviceRegistration,
} from './deviceKey';

/**
 * Two characters repeated 32 times give the 64 lower-case hex digits the reader demands; the
 * letter f is what makes the upper-cased copy fail.
 */
const KEY = '0f'.repeat(32);

describe("the device's registration in its protected store", () => {
  it('is kept, read back and forgotten', async () => {
    const store = new MemorySecureStore();
    expect(await readDeviceRegistration(store)).toBeNull();
    await saveDeviceRegistration(store, { id: 4, key: KEY });
    expect(await readDeviceRegistration(store)).toEqual({ id: 4, key: KEY });
    await forgetDeviceRegistration(store);
    // Looks at the entry itself, because a null read could also mean one left behind but
    // unreadable.
    expect(store.values.has(DEVICE_KEY_ENTRY)).toBe(false);
  });

  it.each([
    ['text that is not JSON', 'not json'],
    ['a key of the wrong shape', JSON.stringify({ id: 4, key: 'short' })],
    ['a key in capitals', JSON.stringify({ id: 4, key: KEY.toUpperCase() })],
    ['an id that is text', JSON.stringify({ id: '4', key: KEY })],
    ['JSON null', 'null'],
  ])('counts %s as no registration', async (_label, stored) => {
    const store = new MemorySecureStore();
    // Written straight to the store, since saving through the helper would always produce valid
    // JSON.
    await store.write(DEVICE_KEY_ENTRY, stored);
    expect(await readDeviceRegistration(store)).toBeNull();
  });

  it('counts a store that cannot be read as no registration, and forgetting there does not throw', async () => {
    const broken: SecureStore = {
      read: async () => {
        throw new Error('locked');
      },
      write: async () => {
        throw new Error('locked');
      },
      delete: async () => {
        throw new Error('locked');
      },
    };
    expect(await readDeviceRegistration(broken)).toBeNull();
    await expect(forgetDeviceRegistration(broken)).resolves.toBeUndefined();
  });
});
