import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { pinKeyFromHex } from './security/pins';

export const repoRoot = resolve(fileURLToPath(new URL('../..', import.meta.url)));

export interface ServerConfig {
  port: number;
  host: string;
  /** SQLite file, used when `databaseUrl` is not set. */
  dbFile: string;
  /** PostgreSQL connection string; when set it wins over the SQLite file. */
  databaseUrl: string | null;
  /** Create the demo shop when the database holds no shop yet. */
  demo: boolean;
  /** Built client served at `/`. */
  staticDir: string;
  hashConcurrency: number;
  /** Longest wait of a sign-in for a free hashing slot before it is answered "busy", ms. */
  hashMaxWaitMs: number;
  sessionTtlMs: number;
  /** Proxies in front: their number of hops, or their addresses and subnets; 0 trusts none. */
  trustProxy: number | string[];
  /** The address the shop's devices use, for absolute picture addresses; null: each request's own. */
  publicUrl: string | null;
  /**
   * The local print bridge's address the served page should use (`POS_PRINT_BRIDGE_URL`, set by `npm start`
   * from `BRIDGE_PORT`); null leaves the page on its built-in address.
   */
  printBridgeUrl: string | null;
  logLevel: string;
  /** Open event streams kept per session, per shop and in all (`POS_EVENT_STREAMS_*`). */
  eventStreams: { perSession: number; perShop: number; total: number };
  /** Connections taken at once (`POS_MAX_CONNECTIONS`). */
  maxConnections: number;
  /** PEM certificate and key files; with both the server speaks HTTPS itself. */
  tls: { certFile: string; keyFile: string } | null;
  /** `POS_TLS=auto`: the server makes its own authority and certificates in this folder. */
  tlsAuto: { dir: string } | null;
  /** `POS_PIN_KEY`: the key staff PINs are hashed under; null keeps the one the database made itself. */
  pinKey: Buffer | null;
}

function fromRoot(path: string): string {
  return isAbsolute(path) ? path : resolve(repoRoot, path);
}

function positiveInt(raw: string | undefined, fallback: number, name: string): number {
  if (raw === undefined || raw.trim() === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value) || value < 1)
    throw new Error(`${name} must be a positive whole number, got "${raw}"`);
  return value;
}

/**
 * `POS_TRUST_PROXY`: how many proxies stand in front ("1" behind one load balancer), or their addresses
 * ("10.0.0.5,10.0.1.0/24"). "true" is refused: trusting every hop lets a client choose its own address.
 */
function trustProxySetting(raw: string | undefined): number | string[] {
  const value = raw?.trim() ?? '';
  if (value === '' || value === '0' || value === 'false') return 0;
  if (/^\d+$/.test(value)) return Number(value);
  const addresses = value
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (addresses.every((part) => /^[0-9A-Fa-f.:]+(\/\d{1,3})?$/.test(part))) return addresses;
  throw new Error(
    `POS_TRUST_PROXY must be the number of proxies in front of the server or their addresses, got "${raw}"`,
  );
}

function publicUrlSetting(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`POS_PUBLIC_URL must be an http or https address, got "${raw}"`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw new Error(`POS_PUBLIC_URL must be an http or https address, got "${raw}"`);
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** `POS_PRINT_BRIDGE_URL`: an http or https origin, such as http://127.0.0.1:9191; empty means none. */
function printBridgeUrlSetting(raw: string | undefined): string | null {
  const value = raw?.trim() ?? '';
  if (value === '') return null;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`POS_PRINT_BRIDGE_URL must be an http or https address, got "${raw}"`);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.search !== '')
    throw new Error(`POS_PRINT_BRIDGE_URL must be an http or https address without a path, got "${raw}"`);
  return url.origin;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const port = env.PORT === undefined || env.PORT === '' ? 8080 : Number(env.PORT);
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT must be a port number, got "${env.PORT}"`);
  const sessionDays = positiveInt(env.POS_SESSION_DAYS, 30, 'POS_SESSION_DAYS');
  return {
    port,
    host: env.HOST || '0.0.0.0',
    dbFile: fromRoot(env.POS_DB || join('data', 'pos.sqlite')),
    databaseUrl: env.DATABASE_URL || null,
    demo: env.POS_DEMO === '1' || env.POS_DEMO === 'true',
    staticDir: fromRoot(env.POS_STATIC_DIR || join('app', 'dist')),
    hashConcurrency: positiveInt(env.POS_HASH_CONCURRENCY, 2, 'POS_HASH_CONCURRENCY'),
    hashMaxWaitMs: positiveInt(env.POS_HASH_MAX_WAIT_MS, 3000, 'POS_HASH_MAX_WAIT_MS'),
    sessionTtlMs: sessionDays * 24 * 60 * 60 * 1000,
    trustProxy: trustProxySetting(env.POS_TRUST_PROXY),
    publicUrl: publicUrlSetting(env.POS_PUBLIC_URL),
    printBridgeUrl: printBridgeUrlSetting(env.POS_PRINT_BRIDGE_URL),
    logLevel: env.POS_LOG_LEVEL || 'warn',
    eventStreams: {
      perSession: positiveInt(env.POS_EVENT_STREAMS_PER_SESSION, 3, 'POS_EVENT_STREAMS_PER_SESSION'),
      perShop: positiveInt(env.POS_EVENT_STREAMS_PER_SHOP, 100, 'POS_EVENT_STREAMS_PER_SHOP'),
      total: positiveInt(env.POS_EVENT_STREAMS, 1_500, 'POS_EVENT_STREAMS'),
    },
    maxConnections: positiveInt(env.POS_MAX_CONNECTIONS, 2_000, 'POS_MAX_CONNECTIONS'),
    tls: tlsFiles(env),
    tlsAuto: tlsAutoSetting(env),
    pinKey: pinKeySetting(env.POS_PIN_KEY),
  };
}

/** `POS_PIN_KEY`: at least 32 bytes as hex (`openssl rand -hex 32`); the value is never echoed. */
function pinKeySetting(raw: string | undefined): Buffer | null {
  if (raw === undefined || raw.trim() === '') return null;
  const key = pinKeyFromHex(raw);
  if (key === null) throw new Error('POS_PIN_KEY must be at least 64 hex digits (openssl rand -hex 32)');
  return key;
}

function tlsAutoSetting(env: NodeJS.ProcessEnv): ServerConfig['tlsAuto'] {
  const mode = env.POS_TLS?.trim().toLowerCase() ?? '';
  if (mode === '' || mode === 'off' || mode === '0') return null;
  if (mode !== 'auto') throw new Error(`POS_TLS must be "auto" (or left out), got "${env.POS_TLS}"`);
  if (env.POS_TLS_CERT?.trim() || env.POS_TLS_KEY?.trim())
    throw new Error(
      'POS_TLS=auto makes its own certificate: leave POS_TLS_CERT and POS_TLS_KEY out, or POS_TLS',
    );
  return { dir: fromRoot(env.POS_TLS_DIR?.trim() || join('data', 'tls')) };
}

function tlsFiles(env: NodeJS.ProcessEnv): ServerConfig['tls'] {
  const cert = env.POS_TLS_CERT?.trim() ?? '';
  const key = env.POS_TLS_KEY?.trim() ?? '';
  if (cert === '' && key === '') return null;
  if (cert === '' || key === '')
    throw new Error('POS_TLS_CERT and POS_TLS_KEY go together: set both files (PEM) or neither');
  return { certFile: fromRoot(cert), keyFile: fromRoot(key) };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '::1', 'localhost']);

/**
 * The start-up warning for a server that tablets would reach over plain HTTP: browsers give such a page no
 * service worker (no offline start), no Web Bluetooth, no wake lock and no encrypted remembered password.
 * Null when the server speaks HTTPS, listens on this machine only, or sits behind a TLS proxy.
 */
export function plainHttpWarning(
  config: Pick<ServerConfig, 'host' | 'tls' | 'trustProxy'> & Partial<Pick<ServerConfig, 'tlsAuto'>>,
): string | null {
  const behindProxy =
    typeof config.trustProxy === 'number' ? config.trustProxy > 0 : config.trustProxy.length > 0;
  if (config.tls || config.tlsAuto || behindProxy || LOOPBACK_HOSTS.has(config.host)) return null;
  return (
    `Warning: devices reach this server over plain HTTP (${config.host}). Browsers then refuse the app's ` +
    'offline start, Bluetooth printers, the screen wake lock and the remembered password. Start it with ' +
    'POS_TLS=auto (the shop PC makes its own certificate), set POS_TLS_CERT and POS_TLS_KEY to a certificate ' +
    'the devices trust, or serve it behind a TLS proxy (POS_TRUST_PROXY=1).'
  );
}
