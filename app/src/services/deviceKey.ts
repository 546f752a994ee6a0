import type { SecureStore } from '../platform/secureStore';

/**
 * This device's registration for PIN sign-ins: its id on the server (so the owner's list can say which one
 * is this device) and its key, which only the protected store ever holds.
 */
export interface DeviceRegistration {
  id: number;
  key: string;
}

/** The protected store's entry for the registration. */
export const DEVICE_KEY_ENTRY = 'device_key';

const KEY_SHAPE = /^[0-9a-f]{64}$/;

/** The stored registration; null when there is none or it cannot be read (then the device is unregistered). */
export async function readDeviceRegistration(store: SecureStore): Promise<DeviceRegistration | null> {
  try {
    const raw = await store.read(DEVICE_KEY_ENTRY);
    if (raw === null) return null;
    const value: unknown = JSON.parse(raw);
    if (typeof value !== 'object' || value === null) return null;
    const { id, key } = value as { id?: unknown; key?: unknown };
    if (
      typeof id !== 'number' ||
      !Number.isSafeInteger(id) ||
      typeof key !== 'string' ||
      !KEY_SHAPE.test(key)
    )
      return null;
    return { id, key };
  } catch {
    return null;
  }
}

export async function saveDeviceRegistration(
  store: SecureStore,
  registration: DeviceRegistration,
): Promise<void> {
  await store.write(DEVICE_KEY_ENTRY, JSON.stringify(registration));
}

export async function forgetDeviceRegistration(store: SecureStore): Promise<void> {
  try {
    await store.delete(DEVICE_KEY_ENTRY);
  } catch {
    // The server refuses the key anyway; the next read that fails counts as unregistered.
  }
}
