import { createContext, type ReactNode, useContext } from 'react';
import { apiBase, type HttpFunction, type StreamFunction, withSessionToken } from './api/http';
import { useNotifier } from './lib/notifier';
import type { CanvasPlatform } from './platform/canvas';
import type { ImagePicker } from './platform/imagePicker';
import type { NotificationsFacility } from './platform/notifications';
import { type LockRunner, MemoryOutboxStore, type OutboxStore } from './platform/outboxStore';
import { noPersistentStorage, type PersistentStorageFacility } from './platform/persistentStorage';
import type { Preferences } from './platform/preferences';
import type { SecureStore } from './platform/secureStore';
import type { AppUpdateFacility } from './platform/serviceWorker';
import { BluetoothPrintService } from './printing/BluetoothPrintService';
import type { BluetoothPrintDeps } from './printing/bluetoothPrintDeps';
import { type NetworkPrintDeps, NetworkPrintService } from './printing/NetworkPrintService';
import { PrintService, type ReceiptRenderer } from './printing/PrintService';
import type { PrintDeps } from './printing/printDeps';
import { AppUpdateService } from './services/AppUpdateService';
import { AuthService } from './services/AuthService';
import { CounterService } from './services/CounterService';
import { EventsService } from './services/EventsService';
import { KitchenForegroundService } from './services/KitchenForegroundService';
import { MenuService } from './services/MenuService';
import { OrderService } from './services/OrderService';
import { type OutboxEntry, OutboxService, type OutboxTimer } from './services/OutboxService';
import { QrService } from './services/QrService';
import { ReportService } from './services/ReportService';
import { ShopSettingsService } from './services/ShopSettingsService';
import { StaffService } from './services/StaffService';
import { TablesService } from './services/TablesService';

/** Device facilities that screens use directly; tests hand in fakes. */
export interface Platform {
  preferences: Preferences;
  secureStore: SecureStore;
  /**
   * The bare server connection, without a session token. Only the services built in main.tsx use it;
   * a screen asks a service instead.
   */
  http: HttpFunction;
  /** The server's event stream; without it the screens poll on their timers alone. */
  stream?: StreamFunction;
  /** The gallery (on phones also the camera) for one picture. */
  imagePicker: ImagePicker;
  /** The canvas that shrinks picked pictures before upload; loaded on first use. */
  pictureCanvas: () => Promise<CanvasPlatform>;
}

/**
 * Every long-lived service of the program, built once in main.tsx with `createAppServices` (tests:
 * `fakeAppServices`) and found by every screen through `useServices`. Screens never build a service
 * themselves, so one session token, one settings cache and one printer queue serve the whole program.
 */
export interface AppServices {
  platform: Platform;
  auth: AuthService;
  shopSettings: ShopSettingsService;
  menu: MenuService;
  orders: OrderService;
  counter: CounterService;
  qr: QrService;
  tables: TablesService;
  report: ReportService;
  staff: StaffService;
  print: PrintService;
  bluetoothPrint: BluetoothPrintService;
  /** The kitchen's network (raw TCP) printer, reached through the print bridge. */
  networkPrint: NetworkPrintService;
  kitchenForeground: KitchenForegroundService;
  /** "Look again" nudges from the server, for the screens that poll. */
  events: EventsService;
  outbox: OutboxService;
  /** A new version of the app waiting on this device, offered by the update strip. */
  appUpdate: AppUpdateService;
  /** Asked once somebody signed in, so the browser keeps the stored sign-in and the app's files. */
  persistentStorage: PersistentStorageFacility;
}

/** The device side of the outbox; each part left out has a stand-in that keeps orders for the page's life. */
export interface OutboxDevices {
  store?: OutboxStore<OutboxEntry>;
  lock?: LockRunner;
  timer?: OutboxTimer;
  now?: () => number;
  /** Calls its argument when it is worth trying at once (network back, app shown); returns the undo. */
  wakeEvents?: (wake: () => void) => () => void;
}

const realTimer: OutboxTimer = (run, delayMs) => {
  const handle = setTimeout(run, delayMs);
  return () => clearTimeout(handle);
};

/** The device facilities behind the printing and keep-alive services (tests: fakes, Node canvas). */
export interface ServiceDevices {
  /** Asked for on the first receipt, so its canvas and fonts load only on a device that prints. */
  printDeps: () => PrintDeps | Promise<PrintDeps>;
  /** The receipt drawing, when something must watch it (the print test page); else the real one. */
  renderReceipt?: ReceiptRenderer;
  /** Asked for on the first kitchen-ticket action. */
  bluetoothPrintDeps: () => BluetoothPrintDeps | Promise<BluetoothPrintDeps>;
  /** The network kitchen printer's facilities; the receipt printing's when absent. */
  networkPrintDeps?: () => NetworkPrintDeps | Promise<NetworkPrintDeps>;
  notifications: NotificationsFacility;
  outbox?: OutboxDevices;
  /** The service worker's new versions; none by default (tests, browsers without one). */
  appUpdates?: AppUpdateFacility;
  persistentStorage?: PersistentStorageFacility;
}

/**
 * Builds every service on the given platform: sign-in talks to the bare server connection, every other
 * call carries the token of whoever is signed in when it is sent.
 */
export function createAppServices(platform: Platform, devices: ServiceDevices): AppServices {
  const auth = new AuthService({ preferences: platform.preferences, http: platform.http });
  const session = withSessionToken(platform.http, () => auth.currentUser?.token ?? null);
  const shopSettings = new ShopSettingsService(platform.preferences, session);
  auth.settingsService = shopSettings;
  const shopTimeZone = () => shopSettings.settings?.timeZone ?? null;
  const events = new EventsService({ stream: platform.stream });
  // One stream for the whole program, open exactly while someone is signed in.
  const followSession = () => events.follow(auth.currentUser?.token ?? null);
  auth.addListener(followSession);
  followSession();
  const orders = new OrderService(session, shopTimeZone);
  const persistentStorage = devices.persistentStorage ?? noPersistentStorage;
  const outbox = createOutbox(auth, orders, devices.outbox ?? {}, persistentStorage);
  return {
    platform,
    auth,
    shopSettings,
    menu: new MenuService(session, () => auth.currentUser?.token ?? null),
    orders,
    outbox,
    counter: new CounterService(session, shopTimeZone),
    qr: new QrService(session),
    tables: new TablesService(session, apiBase, () => shopSettings.settings?.publicUrl ?? null),
    report: new ReportService(session),
    staff: new StaffService(session),
    print: new PrintService({ deps: devices.printDeps, render: devices.renderReceipt }),
    bluetoothPrint: new BluetoothPrintService(devices.bluetoothPrintDeps),
    // The receipt printing's platform serves: the same canvas, preferences and bridge.
    networkPrint: new NetworkPrintService(devices.networkPrintDeps ?? devices.printDeps),
    kitchenForeground: new KitchenForegroundService(devices.notifications),
    events,
    appUpdate: new AppUpdateService(devices.appUpdates),
    persistentStorage,
  };
}

/**
 * The outbox of the signed-in user: it reads the store again and tries at once whenever that user or their
 * session changes (a new sign-in is what a session the server refused waits for).
 */
function createOutbox(
  auth: AuthService,
  orders: OrderService,
  devices: OutboxDevices,
  persistentStorage: PersistentStorageFacility,
): OutboxService {
  const outbox = new OutboxService({
    store: devices.store ?? new MemoryOutboxStore<OutboxEntry>(),
    send: (body) => orders.sendOrderJson(body),
    identity: () => {
      const user = auth.currentUser;
      return user ? { shopId: user.shopId, userId: user.id, session: user.token } : null;
    },
    now: devices.now ?? Date.now,
    timer: devices.timer ?? realTimer,
    lock: devices.lock ?? ((work) => work()),
    // Stored orders are what most needs the browser's promise not to clear the site's storage.
    persist: () => persistentStorage.request(),
  });
  let signedIn: string | null = null;
  auth.addListener(() => {
    const user = auth.currentUser;
    const key = user ? `${user.shopId}/${user.id}/${user.token}` : null;
    if (key === signedIn) return;
    signedIn = key;
    if (key === null) outbox.stop();
    else outbox.wake();
  });
  devices.wakeEvents?.(() => {
    if (auth.currentUser) outbox.wake();
  });
  return outbox;
}

const ServicesContext = createContext<AppServices | null>(null);

export interface AppServicesProviderProps {
  services: AppServices;
  children: ReactNode;
}

/** Publishes the services and device facilities to the whole screen tree. */
export function AppServicesProvider({ services, children }: AppServicesProviderProps) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The program's services. Reading one does not redraw on its changes; see `useAuthService`. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (services === null) throw new Error('AppServices is not provided above this component');
  return services;
}

/** The session service; the calling component redraws whenever it notifies. */
export function useAuthService(): AuthService {
  return useNotifier(useServices().auth);
}

/** The shop settings service; the calling component redraws whenever it notifies. */
export function useShopSettingsService(): ShopSettingsService {
  return useNotifier(useServices().shopSettings);
}

export function usePlatform(): Platform {
  return useServices().platform;
}
