/** The origin the page was served from (scheme, host and port, no trailing slash). */
export function pageOrigin(): string {
  if (typeof window === 'undefined' || !window.location) return '';
  return window.location.origin;
}
