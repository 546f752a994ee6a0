// Browser defaults of the Bluetooth kitchen printing. Loaded on first use, so Node code never pulls in
// the font assets, OffscreenCanvas or Web Bluetooth.
import { browserBluetoothChannel } from '../platform/bluetoothBrowser';
import { browserCanvasPlatform } from '../platform/canvasBrowser';
import type { Preferences } from '../platform/preferences';
import type { BluetoothPrintDeps } from './bluetoothPrintDeps';

export function browserBluetoothPrintDeps(preferences: Preferences): BluetoothPrintDeps {
  return {
    canvas: browserCanvasPlatform,
    preferences,
    channel: browserBluetoothChannel((line) => console.debug(line)),
    now: () => new Date(),
    sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
  };
}
