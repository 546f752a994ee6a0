import type { BluetoothPermission, BluetoothPrinterChannel, BluetoothPrinterDevice } from './bluetooth';
import { BluetoothOffError, unsupportedBluetoothChannel } from './bluetooth';

// Web Bluetooth is missing from TypeScript's DOM types; only what the channel uses is named here.
interface GattCharacteristicProperties {
  readonly write: boolean;
  readonly writeWithoutResponse: boolean;
}

export interface GattCharacteristic {
  readonly uuid: string;
  readonly properties: GattCharacteristicProperties;
  writeValueWithResponse(value: BufferSource): Promise<void>;
  writeValueWithoutResponse(value: BufferSource): Promise<void>;
}

export interface GattService {
  readonly uuid: string;
  getCharacteristics(): Promise<GattCharacteristic[]>;
}

export interface GattServer {
  readonly connected: boolean;
  connect(): Promise<GattServer>;
  disconnect(): void;
  getPrimaryServices(): Promise<GattService[]>;
}

export interface WebBluetoothDevice extends EventTarget {
  readonly id: string;
  readonly name?: string | null;
  readonly gatt?: GattServer;
}

export interface WebBluetooth {
  getAvailability(): Promise<boolean>;
  getDevices?(): Promise<WebBluetoothDevice[]>;
  requestDevice(options: { acceptAllDevices: true; optionalServices: string[] }): Promise<WebBluetoothDevice>;
}

/**
 * GATT services through which common BLE thermal printers take raw bytes, in the order they are tried:
 * the 0x18F0 family of most cheap printers, the vendor services of a few well-known makers, then the
 * generic serial-over-BLE services that printer modules build on.
 */
export const PRINTER_SERVICE_UUIDS: readonly string[] = [
  '000018f0-0000-1000-8000-00805f9b34fb',
  'e7810a71-73ae-499d-8c15-faa9aef0c3f2',
  '49535343-fe7d-4ae5-8fa9-9fafd205e455',
  '0000ff00-0000-1000-8000-00805f9b34fb',
  '0000ffe0-0000-1000-8000-00805f9b34fb',
  '0000fff0-0000-1000-8000-00805f9b34fb',
  '0000ae30-0000-1000-8000-00805f9b34fb',
  '0000fee7-0000-1000-8000-00805f9b34fb',
  '6e400001-b5a3-f393-e0a9-e50e24dcca9e',
];

/**
 * Acknowledged writes may be longer than one radio packet (the Bluetooth stack splits them and the
 * printer confirms each), up to the 512 bytes an attribute value can hold. Unacknowledged writes must
 * fit one packet of the smallest link (23-byte MTU), or the stack may cut them short without telling.
 */
export const ACKNOWLEDGED_CHUNK = 512;
export const UNACKNOWLEDGED_CHUNK = 20;

/**
 * How often an open device chooser checks that the radio is still there. Chromium never fires
 * `availabilitychanged`, and a chooser whose radio was removed stays open without a word to the page.
 */
export const ADAPTER_CHECK_MS = 1000;

/**
 * Chromium rejects the chooser with these words when there is no radio, or one without Bluetooth Low
 * Energy; a chooser the person closed is a NotFoundError too ("User cancelled the requestDevice() chooser.").
 */
const RADIO_MISSING = /(adapter|low energy) not available/i;

interface Link {
  device: WebBluetoothDevice;
  characteristic: GattCharacteristic;
  acknowledged: boolean;
  /** Set once a write of `chunk` bytes went through; until then a failure may mean "too long". */
  chunk: number;
  chunkConfirmed: boolean;
}

function webBluetooth(): WebBluetooth | null {
  if (typeof navigator === 'undefined') return null;
  const bluetooth = (navigator as Navigator & { bluetooth?: WebBluetooth }).bluetooth;
  return bluetooth ?? null;
}

function isNamed(error: unknown, name: string): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === name;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

function describe(device: WebBluetoothDevice): BluetoothPrinterDevice {
  return { name: device.name ?? '', address: device.id };
}

/** Web Bluetooth: printers are BLE devices with a writable characteristic in one of the services above. */
export class WebBluetoothChannel implements BluetoothPrinterChannel {
  readonly supported = true;
  // Devices handed out this session, for browsers whose getDevices() is missing.
  private readonly known = new Map<string, WebBluetoothDevice>();
  private link: Link | null = null;

  constructor(
    private readonly bluetooth: WebBluetooth,
    private readonly log: (line: string) => void,
    private readonly adapterCheckMs = ADAPTER_CHECK_MS,
  ) {}

  async isAvailable(): Promise<boolean> {
    try {
      return await this.bluetooth.getAvailability();
    } catch {
      return false;
    }
  }

  async permission(): Promise<BluetoothPermission> {
    try {
      const status = await navigator.permissions.query({ name: 'bluetooth' as PermissionName });
      return status.state;
    } catch {
      // Browsers that do not report this permission ask when the chooser opens.
      return 'prompt';
    }
  }

  private remember(device: WebBluetoothDevice): void {
    this.known.set(device.id, device);
  }

  private async devices(): Promise<WebBluetoothDevice[]> {
    if (typeof this.bluetooth.getDevices !== 'function') return [...this.known.values()];
    const devices = await this.bluetooth.getDevices();
    for (const device of devices) this.remember(device);
    // A device chosen this session that the browser does not list yet still counts.
    const listed = new Set(devices.map((d) => d.id));
    return [...devices, ...[...this.known.values()].filter((d) => !listed.has(d.id))];
  }

  async pairedDevices(): Promise<BluetoothPrinterDevice[]> {
    return (await this.devices()).map(describe);
  }

  async requestDevice(): Promise<BluetoothPrinterDevice | null> {
    const chosen = this.bluetooth.requestDevice({
      acceptAllDevices: true,
      optionalServices: [...PRINTER_SERVICE_UUIDS],
    });
    const adapter = this.watchAdapter();
    try {
      const device = await Promise.race([chosen, adapter.gone]);
      this.remember(device);
      return describe(device);
    } catch (error) {
      if (error instanceof BluetoothOffError) {
        // The page cannot close the browser's chooser; a printer still picked in it counts for the next scan.
        chosen.then(
          (device) => this.remember(device),
          () => {},
        );
        throw error;
      }
      if (isNamed(error, 'NotFoundError')) {
        // Either the radio is missing or the chooser was closed without a choice.
        if (RADIO_MISSING.test(messageOf(error)) || !(await this.isAvailable())) {
          throw new BluetoothOffError(messageOf(error));
        }
        return null;
      }
      throw error;
    } finally {
      adapter.stop();
    }
  }

  /**
   * Rejects `gone` once the radio is reported missing; a failed check counts as still there, so a
   * person choosing is never cut off by a hiccup.
   */
  private watchAdapter(): { gone: Promise<never>; stop: () => void } {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const gone = new Promise<never>((_resolve, reject) => {
      const check = async () => {
        let present = true;
        try {
          present = await this.bluetooth.getAvailability();
        } catch {
          // Unknown: keep waiting for the chooser.
        }
        if (stopped) return;
        if (present) timer = setTimeout(check, this.adapterCheckMs);
        else reject(new BluetoothOffError());
      };
      timer = setTimeout(check, this.adapterCheckMs);
    });
    return {
      gone,
      stop: () => {
        stopped = true;
        clearTimeout(timer);
      },
    };
  }

  async connect(address: string): Promise<boolean> {
    await this.disconnect();
    try {
      let device = this.known.get(address);
      if (!device) device = (await this.devices()).find((d) => d.id === address);
      if (!device?.gatt) return false;
      const server = await device.gatt.connect();
      const characteristic = await findWritable(server);
      if (!characteristic) {
        this.log('[Bluetooth] no writable printer characteristic on this device');
        server.disconnect();
        return false;
      }
      const acknowledged = characteristic.properties.write;
      this.link = {
        device,
        characteristic,
        acknowledged,
        chunk: acknowledged ? ACKNOWLEDGED_CHUNK : UNACKNOWLEDGED_CHUNK,
        chunkConfirmed: !acknowledged,
      };
      device.addEventListener('gattserverdisconnected', this.onDisconnected);
      return true;
    } catch (error) {
      this.log(`[Bluetooth] connect failed: ${error instanceof Error ? error.message : String(error)}`);
      return false;
    }
  }

  private readonly onDisconnected = (event: Event) => {
    if (this.link && event.target === this.link.device) this.link = null;
  };

  async isConnected(): Promise<boolean> {
    return this.link?.device.gatt?.connected === true;
  }

  async disconnect(): Promise<void> {
    const link = this.link;
    this.link = null;
    if (!link) return;
    link.device.removeEventListener('gattserverdisconnected', this.onDisconnected);
    try {
      link.device.gatt?.disconnect();
    } catch {
      // Already gone.
    }
  }

  async write(bytes: Uint8Array): Promise<boolean> {
    const link = this.link;
    if (link?.device.gatt?.connected !== true) return false;
    let offset = 0;
    while (offset < bytes.length) {
      const piece = bytes.slice(offset, offset + link.chunk);
      try {
        if (link.acknowledged) await link.characteristic.writeValueWithResponse(piece);
        else await link.characteristic.writeValueWithoutResponse(piece);
        link.chunkConfirmed = true;
        offset += piece.length;
      } catch (error) {
        // A printer that cannot take long writes refuses the first one whole; go on in single packets.
        if (!link.chunkConfirmed && link.chunk > UNACKNOWLEDGED_CHUNK) {
          link.chunk = UNACKNOWLEDGED_CHUNK;
          continue;
        }
        this.log(`[Bluetooth] write failed: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
    }
    return true;
  }
}

async function findWritable(server: GattServer): Promise<GattCharacteristic | null> {
  const services = await server.getPrimaryServices();
  const rank = (uuid: string) => {
    const i = PRINTER_SERVICE_UUIDS.indexOf(uuid.toLowerCase());
    return i < 0 ? PRINTER_SERVICE_UUIDS.length : i;
  };
  services.sort((a, b) => rank(a.uuid) - rank(b.uuid));
  for (const service of services) {
    let characteristics: GattCharacteristic[];
    try {
      characteristics = await service.getCharacteristics();
    } catch {
      continue;
    }
    const writable = characteristics.find((c) => c.properties.write || c.properties.writeWithoutResponse);
    if (writable) return writable;
  }
  return null;
}

let channel: BluetoothPrinterChannel | null = null;

/** The browser's channel: Web Bluetooth where the browser has it, otherwise one that has no printers. */
export function browserBluetoothChannel(log: (line: string) => void = () => {}): BluetoothPrinterChannel {
  if (!channel) {
    const bluetooth = webBluetooth();
    channel = bluetooth ? new WebBluetoothChannel(bluetooth, log) : unsupportedBluetoothChannel;
  }
  return channel;
}
