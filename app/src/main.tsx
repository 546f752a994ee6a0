import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServicesProvider, createAppServices, type Platform } from './AppServices';
import { createFetchHttp, createFetchStream } from './api/http';
import { PosApp } from './PosApp';
import { browserImagePicker } from './platform/imagePicker';
import { browserNotifications } from './platform/notifications';
import { requestOrientations } from './platform/orientation';
import { browserWakeEvents, IndexedDbOutboxStore, webLockRunner } from './platform/outboxStore';
import { browserPersistentStorage } from './platform/persistentStorage';
import { LocalStoragePreferences, MemoryPreferences, type Preferences } from './platform/preferences';
import { createSecureStore } from './platform/secureStore';
import { appServiceWorker, browserAppUpdates } from './platform/serviceWorker';

function devicePreferences(): Preferences {
  try {
    return new LocalStoragePreferences();
  } catch {
    // Storage blocked (private mode, policy): the app still works, it just forgets at reload.
    return new MemoryPreferences();
  }
}

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('#root is missing from index.html');

  requestOrientations(['landscape-primary', 'landscape-secondary', 'portrait-primary']);

  const platform: Platform = {
    preferences: devicePreferences(),
    secureStore: createSecureStore(),
    http: createFetchHttp(),
    stream: createFetchStream(),
    imagePicker: browserImagePicker(),
    pictureCanvas: async () => (await import('./platform/canvasBrowser')).browserCanvasPlatform,
  };
  // The one place where the program's services come to life; everything below finds them in context.
  const services = createAppServices(platform, {
    // Loaded on first use: a phone that never prints never downloads the canvas, fonts or encoders.
    printDeps: async () =>
      (await import('./printing/printDepsBrowser')).browserPrintDeps(platform.preferences),
    bluetoothPrintDeps: async () =>
      (await import('./printing/bluetoothPrintDepsBrowser')).browserBluetoothPrintDeps(platform.preferences),
    notifications: browserNotifications(),
    outbox: {
      // Without IndexedDB (some private modes) the stand-in keeps waiting orders for the page's life.
      store: typeof indexedDB === 'undefined' ? undefined : new IndexedDbOutboxStore(),
      lock: webLockRunner('pos-outbox'),
      wakeEvents: browserWakeEvents,
    },
    appUpdates: browserAppUpdates(),
    persistentStorage: browserPersistentStorage(),
  });
  // The worker keeps the app on the device; registering it does not hold up the first frame.
  void appServiceWorker();
  services.appUpdate.start();

  // Cached settings are in memory before the first frame, so receipts and title bars have them at once.
  await services.shopSettings.loadFromCache();

  createRoot(container).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <PosApp />
      </AppServicesProvider>
    </StrictMode>,
  );
}

void main();
