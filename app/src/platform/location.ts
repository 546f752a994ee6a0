/** The origin the page was served from (scheme, host and port, no trailing slash). */
export function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return '';
  return window.location.origin;
}

/**
 * Whether the browser counts this page as a secure context: served over HTTPS, or from this very machine.
 * Pages outside one get no service worker, Web Bluetooth, wake lock or Web Crypto.
 */
export function isSecurePage(): boolean {
  if (typeof window === 'undefined') return true;
  return window.isSecureContext !== false;
}
