import { BlockList, isIPv4, isIPv6 } from 'node:net';

const local = new BlockList();
local.addSubnet('127.0.0.0', 8, 'ipv4');
local.addSubnet('10.0.0.0', 8, 'ipv4');
local.addSubnet('172.16.0.0', 12, 'ipv4');
local.addSubnet('192.168.0.0', 16, 'ipv4');
local.addSubnet('169.254.0.0', 16, 'ipv4');
local.addAddress('::1', 'ipv6');
local.addSubnet('fc00::', 7, 'ipv6');
local.addSubnet('fe80::', 10, 'ipv6');

/** Loopback, private-network (RFC 1918, unique-local) and link-local addresses: the shop's own network. */
export function isLocalAddress(ip: string): boolean {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return local.check(mapped[1], 'ipv4');
  if (isIPv4(ip)) return local.check(ip, 'ipv4');
  if (isIPv6(ip)) return local.check(ip, 'ipv6');
  return false;
}

/** One network interface's address, as `os.networkInterfaces()` lists it. */
export interface InterfaceAddress {
  address: string;
  family: string | number;
  internal: boolean;
}

/**
 * The addresses the shop's devices can open when the server listens on `host`: the machine's own IPv4
 * addresses for an "every address" host (loopback and link-local left out, since no tablet reaches them),
 * the host itself otherwise.
 */
export function deviceAddresses(
  host: string,
  interfaces: Record<string, InterfaceAddress[] | undefined>,
): string[] {
  if (host !== '0.0.0.0' && host !== '::' && host !== '') return [host];
  const found = new Set<string>();
  for (const list of Object.values(interfaces))
    for (const entry of list ?? []) {
      const v4 = entry.family === 'IPv4' || entry.family === 4;
      if (v4 && !entry.internal && !entry.address.startsWith('169.254.')) found.add(entry.address);
    }
  return [...found].sort();
}

/**
 * An address the devices open, as stored and used: http or https only, no user or password, no query or
 * fragment, without a trailing slash ("https://pos.example.la", "http://192.168.1.10:8080/pos-shop").
 * Null when the text is not such an address.
 */
export function normalizePublicUrl(raw: string): string | null {
  let url: URL;
  try {
    url = new URL(raw.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.username !== '' || url.password !== '' || url.search !== '' || url.hash !== '') return null;
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}
