// Who may talk to the bridge. Any web page the cashier opens can send requests to 127.0.0.1, so:
// - a page is answered only when its Origin is one the bridge was started with;
// - a caller without an Origin (curl, a test, a script on this machine) only over loopback;
// - a POST must be application/json, which a plain cross-site HTML form cannot send without a
//   preflight, and the preflight is refused to unknown origins;
// - the Host must be an IP literal or localhost, so a rebound DNS name cannot pose as a loopback caller.
import type { IncomingHttpHeaders, IncomingMessage } from 'node:http';
import { isIP } from 'node:net';

export type Headers = Record<string, string>;

/** "http://LOCALHOST:8080/" and "http://localhost:8080" are the same origin. */
export function normaliseOrigin(origin: string): string | null {
  try {
    const url = new URL(origin);
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
    return url.origin;
  } catch {
    return null;
  }
}

export function parseOriginList(text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => {
      const origin = normaliseOrigin(entry);
      if (!origin) throw new Error(`not an origin: ${entry}`);
      return origin;
    });
}

export function isLoopbackAddress(address: string | undefined): boolean {
  if (!address) return false;
  const bare = address.startsWith('::ffff:') ? address.slice(7) : address;
  return bare === '::1' || (isIP(bare) === 4 && bare.startsWith('127.'));
}

/** True when the Host header names the bridge by address (or as localhost), not through some DNS name. */
export function isSafeHost(host: string | undefined): boolean {
  if (!host) return true; // HTTP/1.0 callers on this machine; browsers always send Host
  const name = host.startsWith('[') ? host.slice(1, host.indexOf(']')) : host.replace(/:\d+$/, '');
  return name.toLowerCase() === 'localhost' || isIP(name) !== 0;
}

export type CallerVerdict =
  { allowed: true; origin: string | null; headers: Headers } | { allowed: false; headers: Headers };

export function checkCaller(req: IncomingMessage, allowedOrigins: ReadonlySet<string>): CallerVerdict {
  const headers: Headers = { Vary: 'Origin' };
  if (!isSafeHost(req.headers.host)) return { allowed: false, headers };
  const raw = req.headers.origin;
  if (raw === undefined) {
    return isLoopbackAddress(req.socket.remoteAddress)
      ? { allowed: true, origin: null, headers }
      : { allowed: false, headers };
  }
  const origin = normaliseOrigin(raw);
  if (!origin || !allowedOrigins.has(origin)) return { allowed: false, headers };
  headers['Access-Control-Allow-Origin'] = raw;
  return { allowed: true, origin, headers };
}

/** The answer to a CORS preflight from an allowed origin, including Chromium's private-network one. */
export function preflightHeaders(requestHeaders: IncomingHttpHeaders): Headers {
  const headers: Headers = {
    'Access-Control-Allow-Methods': 'GET, POST, OPTIONS',
    'Access-Control-Allow-Headers': 'Content-Type',
    'Access-Control-Max-Age': '600',
  };
  if (String(requestHeaders['access-control-request-private-network']).toLowerCase() === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

/** `application/json`, with or without parameters such as charset. */
export function isJsonContentType(contentType: string | undefined): boolean {
  if (!contentType) return false;
  return contentType.split(';')[0].trim().toLowerCase() === 'application/json';
}
