import { TaskQueue } from '../lib/taskQueue';
import type { Order } from '../models/order';
import type { ShopSettings } from '../models/shopSettings';
import type { CanvasPlatform } from '../platform/canvas';
import type { Preferences } from '../platform/preferences';
import type { PrintBridge } from '../platform/printBridge';
import type { KitchenTicketTexts } from './kitchenTicketImage';

export const KITCHEN_PRINTER_TYPE_KEY = 'kitchen_printer_type';
export const KITCHEN_PRINTER_IP_KEY = 'kitchen_printer_ip';
export const KITCHEN_PRINTER_PORT_KEY = 'kitchen_printer_port';

export type KitchenPrinterType = 'none' | 'network' | 'tablet';
export const DEFAULT_KITCHEN_PORT = 9100;

export const NETWORK_PRINTED = 'ພິມສຳເລັດ';
export const NETWORK_SEND_FAILED = 'ບໍ່ສາມາດສົ່ງຂໍ້ມູນໄປຫາເຄື່ອງພິມ';
export const NETWORK_PRINTER_NOT_SET_UP = 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ';

/** How long the connection test waits for the printer to take the connection. */
export const CONNECT_LIMIT_MS = 3_000;

/** Outcome of a network ticket print. Never thrown: the screens show `message`. */
export interface NetworkPrintResult {
  success: boolean;
  message: string;
}

/** The device's kitchen-printer choices, as typed (the port is text). */
export interface NetworkPrinterPrefs {
  type: string;
  ip: string;
  port: string;
}

/** What the network printing takes from its platform; the receipt printing's deps fit. */
export interface NetworkPrintDeps {
  canvas: CanvasPlatform;
  preferences: Preferences;
  bridge: PrintBridge;
  now: () => Date;
}

export interface NetworkPrintOptions {
  /** Resolves after `ms`; tests hand in one that resolves when they say. */
  delay?: (ms: number) => Promise<void>;
  connectLimitMs?: number;
  /** The shop's zone, on whose clocks the sample ticket prints the time; null prints the device's. */
  timeZone?: () => string | null;
}

/** A port typed by a person: a whole number from 1 to 65535, otherwise 9100. */
export function portOf(text: string): number {
  const trimmed = text.trim();
  if (!/^\d+$/.test(trimmed)) return DEFAULT_KITCHEN_PORT;
  const port = Number(trimmed);
  return port >= 1 && port <= 65535 ? port : DEFAULT_KITCHEN_PORT;
}

/**
 * The choices a screen starts from: the device's own, or, when the device has no IP of its own, the
 * network printer the owner saved on the server (so every device of the shop finds the same printer).
 */
export function effectiveKitchenPrefs(
  saved: NetworkPrinterPrefs,
  settings: ShopSettings | null,
): NetworkPrinterPrefs {
  const serverIp = settings?.kitchenPrinterIp ?? '';
  if (saved.ip === '' && serverIp !== '') {
    return {
      type: 'network',
      ip: serverIp,
      port: String(settings?.kitchenPrinterPort ?? DEFAULT_KITCHEN_PORT),
    };
  }
  return saved;
}

const realDelay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Kitchen tickets on a network ESC/POS printer (raw TCP, port 9100 by default), reached through the
 * print bridge because a page cannot open sockets. The ticket is the Lao picture the Bluetooth printer
 * gets, as ESC/POS raster: such printers have no code page that holds Lao. Tickets to the printer go one
 * after another, so two accepts close together never interleave their bytes.
 */
export class NetworkPrintService {
  private readonly loadDeps: () => NetworkPrintDeps | Promise<NetworkPrintDeps>;
  private loaded: Promise<NetworkPrintDeps> | null = null;
  private readonly delay: (ms: number) => Promise<void>;
  private readonly connectLimitMs: number;
  private readonly timeZone: () => string | null;
  /** Jobs to one printer never interleave. */
  private readonly queue = new TaskQueue();

  constructor(deps: () => NetworkPrintDeps | Promise<NetworkPrintDeps>, options: NetworkPrintOptions = {}) {
    this.loadDeps = deps;
    this.delay = options.delay ?? realDelay;
    this.connectLimitMs = options.connectLimitMs ?? CONNECT_LIMIT_MS;
    this.timeZone = options.timeZone ?? (() => null);
  }

  private deps(): Promise<NetworkPrintDeps> {
    this.loaded ??= Promise.resolve().then(this.loadDeps);
    return this.loaded;
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }

  // ---- preferences -----------------------------------------------------------------------------

  async savePrefs(ip: string, port: string, type: string): Promise<void> {
    const { preferences } = await this.deps();
    await preferences.setString(KITCHEN_PRINTER_TYPE_KEY, type);
    await preferences.setString(KITCHEN_PRINTER_IP_KEY, ip);
    await preferences.setString(KITCHEN_PRINTER_PORT_KEY, port);
  }

  /** Forgets this device's own choices, so the shop's network printer (when the owner set one) applies. */
  async clearPrefs(): Promise<void> {
    const { preferences } = await this.deps();
    await preferences.remove(KITCHEN_PRINTER_TYPE_KEY);
    await preferences.remove(KITCHEN_PRINTER_IP_KEY);
    await preferences.remove(KITCHEN_PRINTER_PORT_KEY);
  }

  /** Whether this device chose its kitchen printer itself (none and Bluetooth included). */
  async hasOwnChoice(): Promise<boolean> {
    const { preferences } = await this.deps();
    return (await preferences.getString(KITCHEN_PRINTER_TYPE_KEY)) !== null;
  }

  async getSavedPrefs(): Promise<NetworkPrinterPrefs> {
    const { preferences } = await this.deps();
    return {
      type: (await preferences.getString(KITCHEN_PRINTER_TYPE_KEY)) ?? 'none',
      ip: (await preferences.getString(KITCHEN_PRINTER_IP_KEY)) ?? '',
      port: (await preferences.getString(KITCHEN_PRINTER_PORT_KEY)) ?? String(DEFAULT_KITCHEN_PORT),
    };
  }

  /**
   * Where this device sends the kitchen ticket of an accepted order. A choice made on the device (the
   * kitchen settings show it) is kept, Bluetooth or none included; a device that never chose takes the
   * shop's network printer when the owner set one, and otherwise its Bluetooth printer, as kitchens did
   * before network printers existed.
   */
  async kitchenRoute(
    settings: ShopSettings | null,
  ): Promise<{ kind: 'network'; ip: string; port: number } | { kind: 'tablet' } | { kind: 'none' }> {
    try {
      const { preferences } = await this.deps();
      const chosen = await preferences.getString(KITCHEN_PRINTER_TYPE_KEY);
      if (chosen === 'none') return { kind: 'none' };
      if (chosen === 'tablet') return { kind: 'tablet' };
      const prefs = effectiveKitchenPrefs(await this.getSavedPrefs(), settings);
      if (prefs.type === 'network') return { kind: 'network', ip: prefs.ip.trim(), port: portOf(prefs.port) };
    } catch {
      // Unreadable choices: the ticket still goes where it always went.
    }
    return { kind: 'tablet' };
  }

  // ---- the printer -----------------------------------------------------------------------------

  /** Whether the printer takes a connection within 3 s; the connection carries no bytes. */
  async testConnection(ip: string, port: number): Promise<boolean> {
    try {
      const { bridge } = await this.deps();
      const opened = bridge.sendTcp(ip, port, new Uint8Array(0)).then(
        (outcome) => outcome.accepted,
        () => false,
      );
      const late = this.delay(this.connectLimitMs).then(() => false);
      return await Promise.race([opened, late]);
    } catch {
      return false;
    }
  }

  /** The kitchen ticket of `order` on the printer at ip:port. */
  printKitchenTicket(ip: string, port: number, order: Order): Promise<NetworkPrintResult> {
    return this.serialised(async () => {
      if (ip.trim() === '') return { success: false, message: NETWORK_PRINTER_NOT_SET_UP };
      return this.send(ip, port, async (canvas) => {
        const { buildNetworkKitchenTicket } = await import('./networkTicket');
        return buildNetworkKitchenTicket(canvas, order);
      });
    });
  }

  /** Any kitchen ticket (an order's, dishes added, a cancelled dish) from its texts. */
  printTicket(ip: string, port: number, texts: KitchenTicketTexts): Promise<NetworkPrintResult> {
    return this.serialised(async () => {
      if (ip.trim() === '') return { success: false, message: NETWORK_PRINTER_NOT_SET_UP };
      return this.send(ip, port, async (canvas) => {
        const { buildNetworkTicket } = await import('./networkTicket');
        return buildNetworkTicket(canvas, texts);
      });
    });
  }

  /** The settings screen's sample ticket (table 1, #0001, two Lao items, the time now). */
  testPrint(ip: string, port: number): Promise<NetworkPrintResult> {
    return this.serialised(() =>
      this.send(ip, port, async (canvas, now) => {
        const { buildNetworkSampleTicket } = await import('./networkTicket');
        return buildNetworkSampleTicket(canvas, now, this.timeZone());
      }),
    );
  }

  private async send(
    ip: string,
    port: number,
    build: (canvas: CanvasPlatform, now: Date) => Promise<Uint8Array>,
  ): Promise<NetworkPrintResult> {
    try {
      const deps = await this.deps();
      const bytes = await build(deps.canvas, deps.now());
      const outcome = await deps.bridge.sendTcp(ip.trim(), port, bytes);
      if (outcome.accepted) return { success: true, message: NETWORK_PRINTED };
      // The bridge says what happened at the printer (paper out, cover open, reset, …) in Lao.
      return { success: false, message: outcome.reason ?? NETWORK_SEND_FAILED };
    } catch {
      return { success: false, message: NETWORK_SEND_FAILED };
    }
  }
}
