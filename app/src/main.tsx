import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppServicesLoader, AppServicesProvider, createStartServices, type Platform } from './AppServices';
import { createFetchHttp, createFetchStream } from './api/http';
import { PosApp } from './PosApp';
import { browserImagePicker } from './platform/imagePicker';
import { requestOrientations } from './platform/orientation';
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

/** Once the page has loaded: the worker's copying of the whole app then does not compete with the form. */
function afterPageLoad(run: () => void): void {
  if (document.readyState === 'complete') run();
  else window.addEventListener('load', run, { once: true });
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
  // The sign-in form needs only the start services; the rest (outbox, event stream, printing, the
  // device facilities behind them) comes with the signed-in shell's file, asked for when a sign-in begins
  // or a session is restored.
  const start = createStartServices(platform, browserAppUpdates());
  const services = new AppServicesLoader(start, async (begun) =>
    (await import('./SignedInShell')).createBrowserServices(begun),
  );
  // The worker keeps the app on the device; registering it does not hold up the first frame.
  afterPageLoad(() => void appServiceWorker());
  start.appUpdate.start();

  // Cached settings are in memory before the first frame, so receipts and title bars have them at once.
  await start.shopSettings.loadFromCache();

  createRoot(container).render(
    <StrictMode>
      <AppServicesProvider services={services}>
        <PosApp />
      </AppServicesProvider>
    </StrictMode>,
  );
}

void main();
