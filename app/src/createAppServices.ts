import { type AppServices, createStartServices, type Platform, type StartServices } from './AppServices';
import { apiBase, reportingRefusedSessions, withSessionToken } from './api/http';
import type { NotificationsFacility } from './platform/notifications';
import { type LockRunner, MemoryOutboxStore, type OutboxStore } from './platform/outboxStore';
import { noPersistentStorage, type PersistentStorageFacility } from './platform/persistentStorage';
import type { AppUpdateFacility } from './platform/serviceWorker';
import { BluetoothPrintService } from './printing/BluetoothPrintService';
import type { BluetoothPrintDeps } from './printing/bluetoothPrintDeps';
import { type NetworkPrintDeps, NetworkPrintService } from './printing/NetworkPrintService';
import { PrintService, type ReceiptRenderer } from './printing/PrintService';
import type { PrintDeps } from './printing/printDeps';
import type { AuthService } from './services/AuthService';
import { ControlsService } from './services/ControlsService';
import { CounterService } from './services/CounterService';
import { DashboardService } from './services/DashboardService';
import { DevicesService } from './services/DevicesService';
import { DrawerService } from './services/DrawerService';
import { EventsService } from './services/EventsService';
import { InventoryService } from './services/InventoryService';
import { KitchenForegroundService } from './services/KitchenForegroundService';
import { MenuService } from './services/MenuService';
import { OrderService } from './services/OrderService';
import { type OutboxEntry, OutboxService, type OutboxTimer } from './services/OutboxService';
import { PaymentService } from './services/PaymentService';
import { QrService } from './services/QrService';
import { ReportService } from './services/ReportService';
import { SalesReportService } from './services/SalesReportService';
import { StaffService } from './services/StaffService';
import { TablesService } from './services/TablesService';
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
 * Builds every service on the given platform, around start services already in use (built here when not
 * given): every call but the sign-in carries the token of whoever is signed in when it is sent. Building
 * them after somebody signed in is the same as before: the event stream and the outbox follow the session
 * from the moment they exist.
 */
export function createAppServices(
  platform: Platform,
  devices: ServiceDevices,
  start: StartServices = createStartServices(platform, devices.appUpdates),
): AppServices {
  const { auth, shopSettings, clock } = start;
  // A 401 on any call signs this device out, saying why, instead of showing stale data as "no signal".
  const session = withSessionToken(
    reportingRefusedSessions(platform.http, auth.sessionRefused),
    () => auth.currentUser?.token ?? null,
  );
  const shopTimeZone = clock.zone;
  const events = new EventsService({ stream: platform.stream });
  // One stream for the whole program, open exactly while someone is signed in.
  const followSession = () => events.follow(auth.currentUser?.token ?? null);
  auth.addListener(followSession);
  followSession();
  const orders = new OrderService(session, shopTimeZone);
  const persistentStorage = devices.persistentStorage ?? noPersistentStorage;
  const outbox = createOutbox(auth, orders, devices.outbox ?? {}, persistentStorage);
  return {
    ...start,
    // The menu it remembers between openings belongs to the sign-in it was loaded for.
    menu: new MenuService(session, () => auth.currentUser?.token ?? null),
    orders,
    outbox,
    counter: new CounterService(session, shopTimeZone),
    qr: new QrService(session),
    tables: new TablesService(session, apiBase, () => shopSettings.settings?.publicUrl ?? null),
    payments: new PaymentService(session),
    dashboard: new DashboardService(session, shopTimeZone),
    inventory: new InventoryService(session),
    report: new ReportService(session, clock.now, shopTimeZone),
    salesReport: new SalesReportService(session),
    drawer: new DrawerService(session),
    staff: new StaffService(session),
    controls: new ControlsService(session),
    registeredDevices: new DevicesService(session, platform.secureStore),
    print: new PrintService({
      deps: devices.printDeps,
      render: devices.renderReceipt,
      timeZone: shopTimeZone,
    }),
    bluetoothPrint: new BluetoothPrintService(devices.bluetoothPrintDeps, shopTimeZone),
    // The receipt printing's platform serves: the same canvas, preferences and bridge.
    networkPrint: new NetworkPrintService(devices.networkPrintDeps ?? devices.printDeps, {
      timeZone: shopTimeZone,
    }),
    kitchenForeground: new KitchenForegroundService(devices.notifications),
    events,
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
  const followUser = () => {
    const user = auth.currentUser;
    const key = user ? `${user.shopId}/${user.id}/${user.token}` : null;
    if (key === signedIn) return;
    signedIn = key;
    if (key === null) outbox.stop();
    else outbox.wake();
  };
  auth.addListener(followUser);
  // Built after a sign-in or a restored session: that user's waiting orders go at once.
  followUser();
  devices.wakeEvents?.(() => {
    if (auth.currentUser) outbox.wake();
  });
  return outbox;
}
