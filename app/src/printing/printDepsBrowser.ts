// Browser defaults of the print pipeline. Loaded on first print, so Node code never pulls in the
// font assets or OffscreenCanvas.
import { browserCanvasPlatform } from '../platform/canvasBrowser';
import type { Preferences } from '../platform/preferences';
import { defaultPrintBridge } from '../platform/printBridge';
import { fetchServedBridgeUrl } from '../services/ClientConfigService';
import type { PrintDeps } from './printDeps';

export function browserPrintDeps(preferences: Preferences): PrintDeps {
  return {
    canvas: browserCanvasPlatform,
    fetch: (input, init) => globalThis.fetch(input, init),
    preferences,
    // The server that served the page names its bridge, so `BRIDGE_PORT` moves both at once.
    bridge: defaultPrintBridge(preferences, () => fetchServedBridgeUrl()),
    log: (line) => console.debug(line),
    now: () => new Date(),
  };
}
