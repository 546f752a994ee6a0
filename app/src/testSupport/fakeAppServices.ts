import type { AppServices, Platform } from '../AppServices';
import type { HttpFunction, StreamFunction } from '../api/http';
import { createAppServices, type ServiceDevices } from '../createAppServices';
import { unsupportedBluetoothChannel } from '../platform/bluetooth';
import type { NotificationsFacility } from '../platform/notifications';
import { MemoryPreferences } from '../platform/preferences';
import { MemorySecureStore } from '../platform/secureStore';
import { fakeHttp } from './fakeHttp';

/** A device without notifications: nothing is shown, asking is refused. */
export const noNotifications: NotificationsFacility = {
  permission: async () => 'unsupported',
  request: async () => 'unsupported',
  onPermissionMayHaveChanged: () => () => {},
  showPersistent: async () => false,
  closeTagged: async () => {},
  countTagged: async () => 0,
};

export interface FakeAppServicesOptions extends Partial<Omit<AppServices, 'platform'>> {
  /** The fake server every service talks to; without it every call fails. */
  http?: HttpFunction;
  /** The server's event stream; without it the device has none and the screens run on their timers. */
  stream?: StreamFunction;
  preferences?: Platform['preferences'];
  secureStore?: Platform['secureStore'];
  /** A chooser that never picks unless given. */
  imagePicker?: Platform['imagePicker'];
  /** Printing and keep-alive facilities; by default a device with no printer and no notifications. */
  devices?: Partial<ServiceDevices>;
}

/**
 * The program's services as main.tsx wires them, on in-memory storage and a fake server; any service
 * can be replaced by a fake of its own.
 */
export function fakeAppServices(options: FakeAppServicesOptions = {}): AppServices {
  const { http, stream, preferences, secureStore, imagePicker, devices, ...overrides } = options;
  const platform: Platform = {
    preferences: preferences ?? new MemoryPreferences(),
    secureStore: secureStore ?? new MemorySecureStore(),
    http: http ?? fakeHttp(new Error('no fake server answer for this test')),
    stream,
    imagePicker: imagePicker ?? { pickImage: async () => null },
    pictureCanvas: async () => (await import('./canvasNode')).nodeCanvasPlatform,
  };
  const services = {
    ...createAppServices(platform, {
      printDeps: () => {
        throw new Error('no receipt printer in this test');
      },
      bluetoothPrintDeps: async () => ({
        canvas: (await import('./canvasNode')).nodeCanvasPlatform,
        preferences: platform.preferences,
        channel: unsupportedBluetoothChannel,
        now: () => new Date(),
        sleep: async () => {},
      }),
      notifications: noNotifications,
      ...devices,
    }),
    ...overrides,
  };
  if (overrides.shopSettings) services.auth.settingsService = overrides.shopSettings;
  return services;
}
