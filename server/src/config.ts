import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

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
  sessionTtlMs: number;
  trustProxy: boolean;
  logLevel: string;
  /** PEM certificate and key files; with both the server speaks HTTPS itself. */
  tls: { certFile: string; keyFile: string } | null;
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
    sessionTtlMs: sessionDays * 24 * 60 * 60 * 1000,
    trustProxy: env.POS_TRUST_PROXY === '1' || env.POS_TRUST_PROXY === 'true',
    logLevel: env.POS_LOG_LEVEL || 'warn',
    tls: tlsFiles(env),
  };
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
export function plainHttpWarning(config: Pick<ServerConfig, 'host' | 'tls' | 'trustProxy'>): string | null {
  if (config.tls || config.trustProxy || LOOPBACK_HOSTS.has(config.host)) return null;
  return (
    `Warning: devices reach this server over plain HTTP (${config.host}). Browsers then refuse the app's ` +
    'offline start, Bluetooth printers, the screen wake lock and the remembered password. Set POS_TLS_CERT ' +
    'and POS_TLS_KEY to a certificate the devices trust, or serve it behind a TLS proxy (POS_TRUST_PROXY=1).'
  );
}
