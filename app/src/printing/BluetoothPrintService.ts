import { Order, OrderItem } from '../models/order';
import type { BluetoothPrinterDevice } from '../platform/bluetooth';
import { encodeKitchenTicket } from './bluetoothEncoders';
import type { BluetoothPrintDeps } from './bluetoothPrintDeps';
import { buildKitchenLabelImage, kitchenTicketTexts } from './kitchenTicketImage';

export const BT_PRINTER_MAC_KEY = 'bt_printer_mac';
export const BT_PRINTER_NAME_KEY = 'bt_printer_name';
export const BT_AUTO_PRINT_KEY = 'bt_auto_print';
export const KITCHEN_PRINTER_PROTOCOL_KEY = 'kitchen_printer_protocol';
export const DEFAULT_KITCHEN_PROTOCOL = 'escpos';

export const TICKET_PRINTED = 'ພິມສຳເລັດ';
export const PRINTER_NOT_SET_UP = 'ຍັງບໍ່ໄດ້ຕັ້ງຄ່າເຄື່ອງພິມ';
export const CANNOT_CONNECT_PRINTER = 'ບໍ່ສາມາດເຊື່ອມຕໍ່ກັບເຄື່ອງພິມ';
export const TICKET_PRINT_FAILED = 'ພິມລົ້ມເຫລວ';

/** Pause between connecting and the first write; printers drop bytes sent straight after the link opens. */
export const CONNECT_SETTLE_MS = 500;

/** Outcome of a kitchen-ticket print. Never thrown: the screens show `message`. */
export interface BluetoothPrintResult {
  success: boolean;
  message: string;
}

export interface BluetoothPrefs {
  mac: string | null;
  name: string | null;
  autoPrint: boolean;
  protocol: string;
}

function errorText(error: unknown): string {
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

/**
 * Kitchen tickets on the Bluetooth thermal printer, and the printer choices. Stateless apart from the
 * queue: the platform holds the one connection, and every print or connect waits for the one before it,
 * because a reconnect in the middle of a write would corrupt the ticket being printed.
 */
// biome-ignore lint/complexity/noStaticOnlyClass: screens call BluetoothPrintService.printKitchenTicket and friends by that name.
export class BluetoothPrintService {
  private static configured: BluetoothPrintDeps | null = null;
  private static tail: Promise<unknown> = Promise.resolve();

  /** Installs the platform (tests). Without it the browser defaults load on first use. */
  static configure(deps: BluetoothPrintDeps | null): void {
    BluetoothPrintService.configured = deps;
    BluetoothPrintService.tail = Promise.resolve();
  }

  private static async deps(): Promise<BluetoothPrintDeps> {
    if (!BluetoothPrintService.configured) {
      const { browserBluetoothPrintDeps } = await import('./bluetoothPrintDepsBrowser');
      BluetoothPrintService.configured ??= browserBluetoothPrintDeps();
    }
    return BluetoothPrintService.configured;
  }

  /** Runs `task` after every channel task queued before it, whatever their outcome. */
  private static serialised<T>(task: () => Promise<T>): Promise<T> {
    const run = BluetoothPrintService.tail.then(task, task);
    BluetoothPrintService.tail = run.catch(() => {});
    return run;
  }

  // ---- preferences -----------------------------------------------------------------------------

  static async savePrefs(autoPrint: boolean, mac: string, name: string): Promise<void> {
    const { preferences } = await BluetoothPrintService.deps();
    await preferences.setString(BT_PRINTER_MAC_KEY, mac);
    await preferences.setString(BT_PRINTER_NAME_KEY, name);
    await preferences.setBool(BT_AUTO_PRINT_KEY, autoPrint);
  }

  static async setAutoPrint(value: boolean): Promise<void> {
    await (await BluetoothPrintService.deps()).preferences.setBool(BT_AUTO_PRINT_KEY, value);
  }

  static async saveProtocol(protocol: string): Promise<void> {
    await (await BluetoothPrintService.deps()).preferences.setString(KITCHEN_PRINTER_PROTOCOL_KEY, protocol);
  }

  static async getSavedProtocol(): Promise<string> {
    const { preferences } = await BluetoothPrintService.deps();
    return (await preferences.getString(KITCHEN_PRINTER_PROTOCOL_KEY)) ?? DEFAULT_KITCHEN_PROTOCOL;
  }

  static async getSavedPrefs(): Promise<BluetoothPrefs> {
    const { preferences } = await BluetoothPrintService.deps();
    return {
      mac: await preferences.getString(BT_PRINTER_MAC_KEY),
      name: await preferences.getString(BT_PRINTER_NAME_KEY),
      autoPrint: (await preferences.getBool(BT_AUTO_PRINT_KEY)) ?? false,
      protocol: (await preferences.getString(KITCHEN_PRINTER_PROTOCOL_KEY)) ?? DEFAULT_KITCHEN_PROTOCOL,
    };
  }

  // ---- the channel -----------------------------------------------------------------------------

  /** Whether this browser can reach Bluetooth printers at all. */
  static async isSupported(): Promise<boolean> {
    return (await BluetoothPrintService.deps()).channel.supported;
  }

  static async isBluetoothOn(): Promise<boolean> {
    return (await BluetoothPrintService.deps()).channel.isAvailable();
  }

  static async permission(): Promise<'granted' | 'prompt' | 'denied'> {
    return (await BluetoothPrintService.deps()).channel.permission();
  }

  /**
   * The printers this device may use. In a browser the list only grows through the device chooser,
   * so the chooser opens first (this must run from a tap); closing it without a choice still lists
   * the printers chosen before.
   */
  static async scanDevices(): Promise<BluetoothPrinterDevice[]> {
    const { channel } = await BluetoothPrintService.deps();
    await channel.requestDevice();
    return channel.pairedDevices();
  }

  static connectTo(address: string): Promise<boolean> {
    return BluetoothPrintService.serialised(async () =>
      (await BluetoothPrintService.deps()).channel.connect(address),
    );
  }

  static async isConnected(): Promise<boolean> {
    return (await BluetoothPrintService.deps()).channel.isConnected();
  }

  // ---- tickets ---------------------------------------------------------------------------------

  static printKitchenTicket(order: Order): Promise<BluetoothPrintResult> {
    return BluetoothPrintService.serialised(() => BluetoothPrintService.printNow(order));
  }

  /** The sample ticket of the kitchen settings screen. */
  static async testPrint(): Promise<BluetoothPrintResult> {
    let now: Date;
    try {
      now = (await BluetoothPrintService.deps()).now();
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
    return BluetoothPrintService.printKitchenTicket(
      new Order({
        id: '0',
        orderNumber: 'T0099',
        tableNumber: '5',
        status: 'pending',
        total: 60000,
        createdAt: now,
        items: [
          new OrderItem({ name: 'Latte', nameLao: 'ກາເຟລາເຕ້', quantity: 2, price: 25000 }),
          new OrderItem({ name: 'Sticky Rice', nameLao: 'ເຂົ້າໜຽວ', quantity: 1, price: 10000 }),
        ],
      }),
    );
  }

  private static async printNow(order: Order): Promise<BluetoothPrintResult> {
    try {
      const deps = await BluetoothPrintService.deps();
      const prefs = await BluetoothPrintService.getSavedPrefs();
      if (!prefs.mac) return { success: false, message: PRINTER_NOT_SET_UP };
      const { channel } = deps;
      if (await channel.isConnected()) await channel.disconnect();
      if ((await channel.connect(prefs.mac)) !== true) {
        return { success: false, message: CANNOT_CONNECT_PRINTER };
      }
      await deps.sleep(CONNECT_SETTLE_MS);
      const texts = kitchenTicketTexts(order);
      const image = await buildKitchenLabelImage(
        deps.canvas,
        texts.lines,
        texts.orderNumber,
        texts.tableNumber,
        texts.time,
      );
      const written = await channel.write(encodeKitchenTicket(image, prefs.protocol));
      return written
        ? { success: true, message: TICKET_PRINTED }
        : { success: false, message: TICKET_PRINT_FAILED };
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }
}
