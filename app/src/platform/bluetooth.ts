/**
 * The Bluetooth thermal-printer channel: the printers this device may use, one connection at a time,
 * and raw byte writes to it. The browser implementation is Web Bluetooth (bluetoothBrowser.ts); tests
 * hand in their own.
 */

/** A printer as the channel lists it. `address` is what the preferences keep to find it again. */
export interface BluetoothPrinterDevice {
  name: string;
  address: string;
}

/** Whether the page may use Bluetooth: "denied" means the user or a policy blocked it for this site. */
export type BluetoothPermission = 'granted' | 'prompt' | 'denied';

export interface BluetoothPrinterChannel {
  /** False where the browser has no Bluetooth at all; every other operation then fails or reports false. */
  readonly supported: boolean;
  /** Whether the Bluetooth radio is on (an adapter is present and powered). */
  isAvailable(): Promise<boolean>;
  permission(): Promise<BluetoothPermission>;
  /** The printers this device may already use, in the order the platform lists them. */
  pairedDevices(): Promise<BluetoothPrinterDevice[]>;
  /**
   * Lets the person add a printer (the browser shows its device chooser). Must run from a tap.
   * Resolves with the chosen printer, or null when the chooser was closed without a choice; rejects with
   * `BluetoothOffError` when the radio is missing or went away while the chooser was open.
   */
  requestDevice(): Promise<BluetoothPrinterDevice | null>;
  /** Connects to the printer with that address, replacing any open connection. */
  connect(address: string): Promise<boolean>;
  isConnected(): Promise<boolean>;
  disconnect(): Promise<void>;
  /** Writes the bytes in order; true when every piece was written. */
  write(bytes: Uint8Array): Promise<boolean>;
}

/** The Bluetooth radio is off or missing: nothing can be listed until the person switches it on. */
export class BluetoothOffError extends Error {
  constructor(message = 'Bluetooth adapter not available.') {
    super(message);
    this.name = 'BluetoothOffError';
  }
}

/** The channel of a browser without Bluetooth: nothing to list, nothing to connect to. */
export const unsupportedBluetoothChannel: BluetoothPrinterChannel = {
  supported: false,
  isAvailable: async () => false,
  permission: async () => 'denied',
  pairedDevices: async () => [],
  requestDevice: async () => null,
  connect: async () => false,
  isConnected: async () => false,
  disconnect: async () => {},
  write: async () => false,
};
