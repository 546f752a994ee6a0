import type { Workbox } from 'workbox-window';

/**
 * The app's service worker, registered once per page: it keeps the built app on the device (so the app
 * opens and prints without the server) and carries the kitchen's tray notification. A new version it finds
 * waits until the person asks for it.
 */
export interface AppUpdateFacility {
  /** Calls `listener` when a new version is installed and waiting (at once if one already waits). */
  onUpdateWaiting(listener: () => void): () => void;
  /** Asks the server whether a new version exists; quiet when it cannot be reached. */
  checkForUpdate(): Promise<void>;
  /** Lets the waiting version take over and reloads the page into it. */
  applyUpdate(): Promise<void>;
}

const SERVICE_WORKER_FILE = 'sw.js';

function supported(): boolean {
  return (
    typeof window !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    'serviceWorker' in navigator &&
    window.isSecureContext
  );
}

let workbox: Workbox | null = null;
let registration: Promise<ServiceWorkerRegistration | null> | null = null;
let waiting = false;
const waitingListeners = new Set<() => void>();

function markWaiting(): void {
  waiting = true;
  for (const listener of [...waitingListeners]) listener();
}

/** Registers the worker (once); null where the browser has none or it refused. */
export function appServiceWorker(): Promise<ServiceWorkerRegistration | null> {
  if (!supported()) return Promise.resolve(null);
  registration ??= (async () => {
    try {
      const base = (import.meta.env?.BASE_URL ?? '/').replace(/\/?$/, '/');
      // Its own small file: the sign-in form does not wait for it.
      const { Workbox } = await import('workbox-window');
      const wb = new Workbox(`${base}${SERVICE_WORKER_FILE}`, { scope: base });
      wb.addEventListener('waiting', markWaiting);
      workbox = wb;
      await wb.register();
      return await navigator.serviceWorker.ready;
    } catch {
      registration = null;
      workbox = null;
      return null;
    }
  })();
  return registration;
}

class BrowserAppUpdates implements AppUpdateFacility {
  onUpdateWaiting(listener: () => void): () => void {
    waitingListeners.add(listener);
    if (waiting) listener();
    return () => waitingListeners.delete(listener);
  }

  async checkForUpdate(): Promise<void> {
    const reg = await appServiceWorker();
    try {
      await reg?.update();
    } catch {
      // Offline or the server is down: the next check will do.
    }
  }

  async applyUpdate(): Promise<void> {
    const wb = workbox;
    if (!wb) {
      window.location.reload();
      return;
    }
    // Reload once the new version controls the page, so every file comes from the same version.
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  }
}

let shared: AppUpdateFacility | null = null;

export function browserAppUpdates(): AppUpdateFacility {
  shared ??= new BrowserAppUpdates();
  return shared;
}

/** A device (or test) without a service worker: no version ever waits. */
export const noAppUpdates: AppUpdateFacility = {
  onUpdateWaiting: () => () => {},
  checkForUpdate: async () => {},
  applyUpdate: async () => {},
};
