// Browser defaults of the print pipeline. Loaded on first print, so Node code never pulls in the
// font assets or OffscreenCanvas.
import { browserCanvasPlatform } from '../platform/canvasBrowser';
import type { Preferences } from '../platform/preferences';
import { defaultPrintBridge } from '../platform/printBridge';
import type { PrintDeps } from './printDeps';

export function browserPrintDeps(preferences: Preferences): PrintDeps {
  return {
    canvas: browserCanvasPlatform,
    fetch: (input, init) => globalThis.fetch(input, init),
    preferences,
    bridge: defaultPrintBridge(preferences),
    log: (line) => console.debug(line),
    now: () => new Date(),
  };
}
