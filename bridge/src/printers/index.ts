import { CupsBackend } from './cups';
import type { PrinterBackend } from './types';
import { WindowsBackend } from './windows';

/**
 * The operating system's printers: the spooler on Windows, CUPS elsewhere. Where CUPS is missing
 * or its scheduler is down, its list is simply empty and only the virtual printers remain.
 */
export function osBackend(platform: NodeJS.Platform = process.platform): PrinterBackend {
  return platform === 'win32' ? new WindowsBackend() : new CupsBackend();
}
