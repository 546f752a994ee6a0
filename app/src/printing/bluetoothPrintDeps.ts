import type { BluetoothPrinterChannel } from '../platform/bluetooth';
import type { CanvasPlatform } from '../platform/canvas';
import type { Preferences } from '../platform/preferences';

/** What the Bluetooth printing takes from its platform; tests hand in the Node canvas and fakes. */
export interface BluetoothPrintDeps {
  canvas: CanvasPlatform;
  preferences: Preferences;
  channel: BluetoothPrinterChannel;
  now: () => Date;
  sleep: (ms: number) => Promise<void>;
}
