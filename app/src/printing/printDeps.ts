import type { CanvasPlatform } from '../platform/canvas';
import type { Preferences } from '../platform/preferences';
import type { PrintBridge } from '../platform/printBridge';
import type { PrintLog } from './printLog';

/** Everything the print pipeline takes from its platform, so Node tests can hand in their own. */
export interface PrintDeps {
  canvas: CanvasPlatform;
  /** Used for the logo and static QR pictures. */
  fetch: typeof fetch;
  preferences: Preferences;
  bridge: PrintBridge;
  log: PrintLog;
  now: () => Date;
}
