import { createContext, type ReactNode, useContext, useMemo } from 'react';
import {
  type HttpFunction,
  reportingRefusedSessions,
  type StreamFunction,
  withSessionToken,
} from './api/http';
import { useNotifier } from './lib/notifier';
import type { CanvasPlatform } from './platform/canvas';
import type { ImagePicker } from './platform/imagePicker';
import type { PersistentStorageFacility } from './platform/persistentStorage';
import type { Preferences } from './platform/preferences';
import type { SecureStore } from './platform/secureStore';
import type { AppUpdateFacility } from './platform/serviceWorker';
import type { BluetoothPrintService } from './printing/BluetoothPrintService';
import type { NetworkPrintService } from './printing/NetworkPrintService';
import type { PrintService } from './printing/PrintService';
import { ShopClock } from './rules/shopClock';
import { AppUpdateService } from './services/AppUpdateService';
import { AuthService } from './services/AuthService';
import type { ControlsService } from './services/ControlsService';
import type { CounterService } from './services/CounterService';
import type { DashboardService } from './services/DashboardService';
import type { DevicesService } from './services/DevicesService';
import type { DrawerService } from './services/DrawerService';
import type { EventsService } from './services/EventsService';
import type { InventoryService } from './services/InventoryService';
import type { KitchenForegroundService } from './services/KitchenForegroundService';
import type { MenuService } from './services/MenuService';
import type { OrderService } from './services/OrderService';
import type { OutboxService } from './services/OutboxService';
import type { PaymentService } from './services/PaymentService';
import type { QrService } from './services/QrService';
import type { ReportService } from './services/ReportService';
import type { SalesReportService } from './services/SalesReportService';
import { ShopSettingsService } from './services/ShopSettingsService';
import type { StaffService } from './services/StaffService';
import type { TablesService } from './services/TablesService';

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
 * What the sign-in form and the root need before anyone is signed in, built with the first frame. Its
 * code is all a cold open downloads before the form shows; every other service comes later (see
 * `AppServicesLoader`).
 */
export interface StartServices {
  platform: Platform;
  auth: AuthService;
  shopSettings: ShopSettingsService;
  /** A new version of the app waiting on this device, offered by the update strip. */
  appUpdate: AppUpdateService;
  /** The shop's clock, in the zone of the settings the device holds: every time shown or printed. */
  clock: ShopClock;
}

/**
 * Every long-lived service of the program, built once (main.tsx: the start services with the first
 * frame, the rest through `AppServicesLoader`; tests: `fakeAppServices`) and found by every screen
 * through `useServices`. Screens never build a service themselves, so one session token, one settings
 * cache and one printer queue serve the whole program.
 */
export interface AppServices extends StartServices {
  menu: MenuService;
  orders: OrderService;
  counter: CounterService;
  qr: QrService;
  tables: TablesService;
  /** Paying a table's bill, whole or in parts. */
  payments: PaymentService;
  /** The owner's figures of today. */
  dashboard: DashboardService;
  inventory: InventoryService;
  report: ReportService;
  /** The owner's sales over days, weeks and months, and its exports. */
  salesReport: SalesReportService;
  /** The cash drawer of this device, its count and close, and the day's closes. */
  drawer: DrawerService;
  staff: StaffService;
  /** The owner's controls against loss (reasons, approval code) and the audit trail. */
  controls: ControlsService;
  /** The shop's devices registered for PIN sign-ins, and this device's own registration. */
  registeredDevices: DevicesService;
  print: PrintService;
  bluetoothPrint: BluetoothPrintService;
  /** The kitchen's network (raw TCP) printer, reached through the print bridge. */
  networkPrint: NetworkPrintService;
  kitchenForeground: KitchenForegroundService;
  /** "Look again" nudges from the server, for the screens that poll. */
  events: EventsService;
  outbox: OutboxService;
  /** Asked once somebody signed in, so the browser keeps the stored sign-in and the app's files. */
  persistentStorage: PersistentStorageFacility;
}

/** Builds the start services: sign-in talks to the bare server connection. */
export function createStartServices(platform: Platform, appUpdates?: AppUpdateFacility): StartServices {
  const auth = new AuthService({ preferences: platform.preferences, http: platform.http });
  const session = withSessionToken(
    reportingRefusedSessions(platform.http, auth.sessionRefused),
    () => auth.currentUser?.token ?? null,
  );
  const shopSettings = new ShopSettingsService(platform.preferences, session);
  auth.settingsService = shopSettings;
  const clock = new ShopClock(() => shopSettings.settings?.timeZone ?? null);
  return { platform, auth, shopSettings, appUpdate: new AppUpdateService(appUpdates), clock };
}

/**
 * The start services at once, and the others when first asked for (a sign-in begins, a stored session is
 * restored): their code, the outbox, the event stream and the printing, is a file of its own. A load that
 * failed (the file did not arrive) is tried again at the next `load`.
 */
export class AppServicesLoader {
  private loaded: AppServices | null;
  private loading: Promise<AppServices> | null = null;

  constructor(
    readonly start: StartServices,
    private readonly build: (start: StartServices) => Promise<AppServices>,
    ready: AppServices | null = null,
  ) {
    this.loaded = ready;
  }

  /** Every service already built: tests, and a program that needs no lazy part. */
  static ready(services: AppServices): AppServicesLoader {
    return new AppServicesLoader(services, async () => services, services);
  }

  get services(): AppServices | null {
    return this.loaded;
  }

  load(): Promise<AppServices> {
    if (this.loaded) return Promise.resolve(this.loaded);
    this.loading ??= this.build(this.start).then(
      (services) => {
        this.loaded = services;
        return services;
      },
      (error: unknown) => {
        this.loading = null;
        throw error;
      },
    );
    return this.loading;
  }
}

const ServicesContext = createContext<AppServicesLoader | null>(null);

export interface AppServicesProviderProps {
  /** All of them (tests), or the start services with the loader of the rest (main.tsx). */
  services: AppServices | AppServicesLoader;
  children: ReactNode;
}

/** Publishes the services and device facilities to the whole screen tree. */
export function AppServicesProvider({ services, children }: AppServicesProviderProps) {
  const loader = useMemo(
    () => (services instanceof AppServicesLoader ? services : AppServicesLoader.ready(services)),
    [services],
  );
  return <ServicesContext.Provider value={loader}>{children}</ServicesContext.Provider>;
}

/** The loader itself, for the root that waits for the services before it draws a signed-in home. */
export function useServicesLoader(): AppServicesLoader {
  const loader = useContext(ServicesContext);
  if (loader === null) throw new Error('AppServices is not provided above this component');
  return loader;
}

/**
 * The program's services. Reading one does not redraw on its changes; see `useAuthService`. Only below a
 * signed-in home (the root waits for them before drawing one); before, `useStartServices`.
 */
export function useServices(): AppServices {
  const services = useServicesLoader().services;
  if (services === null) throw new Error('the services are used before they were loaded');
  return services;
}

/** The services that exist from the first frame, for the sign-in form and the root's own views. */
export function useStartServices(): StartServices {
  return useServicesLoader().start;
}

/** The session service; the calling component redraws whenever it notifies. */
export function useAuthService(): AuthService {
  return useNotifier(useStartServices().auth);
}

/** The shop settings service; the calling component redraws whenever it notifies. */
export function useShopSettingsService(): ShopSettingsService {
  return useNotifier(useStartServices().shopSettings);
}

/** The shop's clock (see rules/shopClock.ts). */
export function useShopClock(): ShopClock {
  return useStartServices().clock;
}

export function usePlatform(): Platform {
  return useStartServices().platform;
}
