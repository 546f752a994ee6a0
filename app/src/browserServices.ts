import type { AppServices, StartServices } from './AppServices';
import { createAppServices } from './createAppServices';
import { browserNotifications } from './platform/notifications';
import { browserWakeEvents, IndexedDbOutboxStore, webLockRunner } from './platform/outboxStore';
import { browserPersistentStorage } from './platform/persistentStorage';

/**
 * Every service besides the start ones, on this browser's facilities. A file of its own, loaded when a
 * sign-in begins or a stored session is restored, so the sign-in form never waits for it.
 */
export function createBrowserServices(start: StartServices): AppServices {
  const { platform } = start;
  return createAppServices(
    platform,
    {
      // Loaded on first use: a phone that never prints never downloads the canvas, fonts or encoders.
      printDeps: async () =>
        (await import('./printing/printDepsBrowser')).browserPrintDeps(platform.preferences),
      bluetoothPrintDeps: async () =>
        (await import('./printing/bluetoothPrintDepsBrowser')).browserBluetoothPrintDeps(
          platform.preferences,
        ),
      notifications: browserNotifications(),
      outbox: {
        // Without IndexedDB (some private modes) the stand-in keeps waiting orders for the page's life.
        store: typeof indexedDB === 'undefined' ? undefined : new IndexedDbOutboxStore(),
        lock: webLockRunner('pos-outbox'),
        wakeEvents: browserWakeEvents,
      },
      persistentStorage: browserPersistentStorage(),
    },
    start,
  );
}
