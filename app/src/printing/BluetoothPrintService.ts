import { TaskQueue } from '../lib/taskQueue';
import { Order, OrderItem } from '../models/order';
import type { BluetoothPrinterDevice } from '../platform/bluetooth';
import type { BluetoothPrintDeps } from './bluetoothPrintDeps';
import type { KitchenTicketTexts } from './kitchenTicketImage';

export { BluetoothOffError } from '../platform/bluetooth';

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
 * Kitchen tickets on the Bluetooth thermal printer, and the printer choices. Built once in main.tsx;
 * stateless apart from the queue: the platform holds the one connection, and every print or connect
 * waits for the one before it, because a reconnect in the middle of a write would corrupt the ticket
 * being printed.
 */
export class BluetoothPrintService {
  private readonly loadDeps: () => BluetoothPrintDeps | Promise<BluetoothPrintDeps>;
  private loaded: Promise<BluetoothPrintDeps> | null = null;
  /** Jobs to one printer never interleave. */
  private readonly queue = new TaskQueue();

  /** `deps` is asked for on first use, so the canvas, fonts and Web Bluetooth load only when needed. */
  /** `timeZone` gives the shop's zone, on whose clocks the sample ticket prints the time. */
  constructor(
    deps: () => BluetoothPrintDeps | Promise<BluetoothPrintDeps>,
    private readonly timeZone: () => string | null = () => null,
  ) {
    this.loadDeps = deps;
  }

  private deps(): Promise<BluetoothPrintDeps> {
    this.loaded ??= Promise.resolve().then(this.loadDeps);
    return this.loaded;
  }

  private serialised<T>(task: () => Promise<T>): Promise<T> {
    return this.queue.run(task);
  }

  // ---- preferences -----------------------------------------------------------------------------

  async savePrefs(autoPrint: boolean, mac: string, name: string): Promise<void> {
    const { preferences } = await this.deps();
    await preferences.setString(BT_PRINTER_MAC_KEY, mac);
    await preferences.setString(BT_PRINTER_NAME_KEY, name);
    await preferences.setBool(BT_AUTO_PRINT_KEY, autoPrint);
  }

  async setAutoPrint(value: boolean): Promise<void> {
    await (await this.deps()).preferences.setBool(BT_AUTO_PRINT_KEY, value);
  }

  async saveProtocol(protocol: string): Promise<void> {
    await (await this.deps()).preferences.setString(KITCHEN_PRINTER_PROTOCOL_KEY, protocol);
  }

  async getSavedProtocol(): Promise<string> {
    const { preferences } = await this.deps();
    return (await preferences.getString(KITCHEN_PRINTER_PROTOCOL_KEY)) ?? DEFAULT_KITCHEN_PROTOCOL;
  }

  async getSavedPrefs(): Promise<BluetoothPrefs> {
    const { preferences } = await this.deps();
    return {
      mac: await preferences.getString(BT_PRINTER_MAC_KEY),
      name: await preferences.getString(BT_PRINTER_NAME_KEY),
      autoPrint: (await preferences.getBool(BT_AUTO_PRINT_KEY)) ?? false,
      protocol: (await preferences.getString(KITCHEN_PRINTER_PROTOCOL_KEY)) ?? DEFAULT_KITCHEN_PROTOCOL,
    };
  }

  // ---- the channel -----------------------------------------------------------------------------

  /** Whether this browser can reach Bluetooth printers at all. */
  async isSupported(): Promise<boolean> {
    return (await this.deps()).channel.supported;
  }

  async isBluetoothOn(): Promise<boolean> {
    return (await this.deps()).channel.isAvailable();
  }

  async permission(): Promise<'granted' | 'prompt' | 'denied'> {
    return (await this.deps()).channel.permission();
  }

  /**
   * The printers this device may use. In a browser the list only grows through the device chooser,
   * so the chooser opens first (this must run from a tap); closing it without a choice still lists
   * the printers chosen before. Rejects with `BluetoothOffError` when the radio is missing or goes
   * away while the chooser is open.
   */
  async scanDevices(): Promise<BluetoothPrinterDevice[]> {
    const { channel } = await this.deps();
    await channel.requestDevice();
    return channel.pairedDevices();
  }

  connectTo(address: string): Promise<boolean> {
    return this.serialised(async () => (await this.deps()).channel.connect(address));
  }

  async isConnected(): Promise<boolean> {
    return (await this.deps()).channel.isConnected();
  }

  // ---- tickets ---------------------------------------------------------------------------------

  printKitchenTicket(order: Order): Promise<BluetoothPrintResult> {
    return this.serialised(async () => {
      const { kitchenTicketTexts } = await import('./kitchenTicketImage');
      return this.printNow(kitchenTicketTexts(order));
    });
  }

  /** Any kitchen ticket (an order's, dishes added, a cancelled dish) from its texts. */
  printTicket(texts: KitchenTicketTexts): Promise<BluetoothPrintResult> {
    return this.serialised(() => this.printNow(texts));
  }

  /** The sample ticket of the kitchen settings screen. */
  async testPrint(): Promise<BluetoothPrintResult> {
    let now: Date;
    try {
      now = (await this.deps()).now();
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
    return this.printKitchenTicket(
      new Order({
        id: '0',
        orderNumber: 'T0099',
        tableNumber: '5',
        status: 'pending',
        total: 60000,
        createdAt: now,
        timeZone: this.timeZone(),
        items: [
          new OrderItem({ name: 'Latte', nameLao: 'ກາເຟລາເຕ້', quantity: 2, price: 25000 }),
          new OrderItem({ name: 'Sticky Rice', nameLao: 'ເຂົ້າໜຽວ', quantity: 1, price: 10000 }),
        ],
      }),
    );
  }

  private async printNow(texts: KitchenTicketTexts): Promise<BluetoothPrintResult> {
    try {
      const deps = await this.deps();
      const prefs = await this.getSavedPrefs();
      if (!prefs.mac) return { success: false, message: PRINTER_NOT_SET_UP };
      const { channel } = deps;
      if (await channel.isConnected()) await channel.disconnect();
      if ((await channel.connect(prefs.mac)) !== true) {
        return { success: false, message: CANNOT_CONNECT_PRINTER };
      }
      await deps.sleep(CONNECT_SETTLE_MS);
      // The ticket drawing and encoders load with the first ticket, not with the app.
      const [{ encodeKitchenTicket }, { buildKitchenTicketImage }] = await Promise.all([
        import('./bluetoothEncoders'),
        import('./kitchenTicketImage'),
      ]);
      const image = await buildKitchenTicketImage(deps.canvas, texts);
      const written = await channel.write(encodeKitchenTicket(image, prefs.protocol));
      return written
        ? { success: true, message: TICKET_PRINTED }
        : { success: false, message: TICKET_PRINT_FAILED };
    } catch (error) {
      return { success: false, message: errorText(error) };
    }
  }
}
