import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, statfsSync } from 'node:fs';
import { get as httpGet } from 'node:http';
import { get as httpsGet } from 'node:https';
import { hostname, networkInterfaces } from 'node:os';
import { dirname, join } from 'node:path';
import { sql } from 'kysely';
import { loadConfig, type ServerConfig } from '../config';
import { openDatabase } from '../db/connection';
import { migrationState } from '../db/migrate';
import { covers, machineNames } from '../security/localAuthority';
import { deviceAddresses, type InterfaceAddress } from '../util/net';
import { isValidTimeZone, localDateTime } from '../util/time';

/**
 * `npm run doctor`: looks at everything a shop's server needs and says in plain words what is right, what
 * to watch and what to fix. It reads; it changes nothing (no migration, no file made).
 */

export type Verdict = 'ok' | 'warn' | 'fail';

export interface Check {
  name: string;
  verdict: Verdict;
  detail: string;
}

/** What the checks take from the machine, so tests can give their own. */
export interface DoctorDeps {
  env: NodeJS.ProcessEnv;
  now: Date;
  get: Getter;
  freeBytes(path: string): number;
  interfaces(): Record<string, InterfaceAddress[] | undefined>;
  hostname(): string;
}

/** An HTTP(S) answer, or why there was none. */
export type Answer = { status: number; headers: Record<string, string | undefined>; body: string } | string;

/** A GET with a 3 s deadline; `ca` is the one authority an HTTPS address must be signed by. */
export type Getter = (
  url: string,
  options?: { headers?: Record<string, string>; ca?: string },
) => Promise<Answer>;

const GiB = 1024 ** 3;
const DAY_MS = 24 * 60 * 60 * 1000;

export async function databaseChecks(config: ServerConfig, now: Date): Promise<Check[]> {
  const where = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile;
  if (!config.databaseUrl && !existsSync(config.dbFile))
    return [
      { name: 'database', verdict: 'warn', detail: `${where} does not exist yet: the first start makes it` },
    ];
  let handle: ReturnType<typeof openDatabase> | null = null;
  try {
    handle = openDatabase({ databaseUrl: config.databaseUrl, dbFile: config.dbFile });
    const checks: Check[] = [];
    const state = await migrationState(handle.db, handle.engine);
    if (state.unknown.length > 0)
      checks.push({
        name: 'database',
        verdict: 'fail',
        detail: `${where} was changed by a newer server (${state.unknown.join(', ')}): run that version, or restore a backup`,
      });
    else if (handle.engine === 'sqlite') {
      const result = await sql<{ quick_check: string }>`pragma quick_check`.execute(handle.db);
      const answer = result.rows.map((row) => Object.values(row)[0]).join('; ');
      checks.push(
        answer === 'ok'
          ? { name: 'database', verdict: 'ok', detail: `${where} opens and is sound` }
          : {
              name: 'database',
              verdict: 'fail',
              detail: `${where} is damaged (${answer}): restore the latest backup`,
            },
      );
    } else checks.push({ name: 'database', verdict: 'ok', detail: `${where} answers` });
    if (state.pending.length > 0 && state.unknown.length === 0)
      checks.push({
        name: 'database version',
        verdict: 'ok',
        detail: `${state.pending.length} update(s) wait; the next start applies them`,
      });
    if (state.pending.length === 0 && state.unknown.length === 0) {
      const shops = await handle.db.selectFrom('shops').select(['code', 'name', 'time_zone']).execute();
      const real = shops.filter((shop) => shop.code !== '483921');
      checks.push(
        real.length === 0
          ? {
              name: 'shops',
              verdict: 'warn',
              detail:
                'no shop of your own yet: npm run shop:create -- --code 123456 --name "…" --owner-name "…"',
            }
          : {
              name: 'shops',
              verdict: 'ok',
              detail: real.map((shop) => `${shop.code} ${shop.name}`).join(', '),
            },
      );
      for (const shop of shops)
        checks.push(
          isValidTimeZone(shop.time_zone)
            ? {
                name: 'time zone',
                verdict: 'ok',
                detail: `shop ${shop.code}: ${shop.time_zone}, its time now ${localDateTime(shop.time_zone, now).slice(0, 16)}`,
              }
            : {
                name: 'time zone',
                verdict: 'fail',
                detail: `shop ${shop.code}: unknown time zone "${shop.time_zone}"`,
              },
        );
    }
    return checks;
  } catch (error) {
    return [{ name: 'database', verdict: 'fail', detail: `${where} cannot be opened: ${messageOf(error)}` }];
  } finally {
    await handle?.close();
  }
}

export function diskCheck(path: string, freeBytes: (path: string) => number): Check {
  let free: number;
  try {
    free = freeBytes(path);
  } catch (error) {
    return {
      name: 'disk space',
      verdict: 'warn',
      detail: `could not read the free space of ${path}: ${messageOf(error)}`,
    };
  }
  const text = `${(free / GiB).toFixed(1)} GB free where the data lives (${path})`;
  if (free < 0.2 * GiB)
    return {
      name: 'disk space',
      verdict: 'fail',
      detail: `${text}: make room now, or orders cannot be saved`,
    };
  if (free < 1 * GiB)
    return { name: 'disk space', verdict: 'warn', detail: `${text}: make room soon (old backups?)` };
  return { name: 'disk space', verdict: 'ok', detail: text };
}

export function clockCheck(now: Date): Check {
  // A PC whose battery-backed clock was reset starts in the past: receipts and reports would carry that date.
  return now.getUTCFullYear() < 2025
    ? {
        name: 'clock',
        verdict: 'fail',
        detail: `this computer says ${now.toISOString()}: set its date and time`,
      }
    : {
        name: 'clock',
        verdict: 'ok',
        detail: `this computer says ${now.toISOString().slice(0, 16).replace('T', ' ')} UTC`,
      };
}

/** The HTTPS certificate the devices will see: present, not expiring, covering the machine's addresses. */
export function certificateCheck(
  config: ServerConfig,
  deps: Pick<DoctorDeps, 'now' | 'interfaces' | 'hostname'>,
): Check {
  const file = config.tls?.certFile ?? (config.tlsAuto ? join(config.tlsAuto.dir, 'server.pem') : null);
  if (!file)
    return {
      name: 'HTTPS',
      verdict: 'warn',
      detail:
        'off: phones and tablets get no offline start, Bluetooth printing or remembered password; start with POS_TLS=auto',
    };
  if (!existsSync(file))
    return config.tlsAuto
      ? {
          name: 'HTTPS',
          verdict: 'ok',
          detail: `POS_TLS=auto: the first start makes the certificate in ${config.tlsAuto.dir}`,
        }
      : { name: 'HTTPS', verdict: 'fail', detail: `the certificate file ${file} is missing` };
  let cert: X509Certificate;
  try {
    cert = new X509Certificate(readFileSync(file));
  } catch (error) {
    return { name: 'HTTPS', verdict: 'fail', detail: `${file} is not a certificate: ${messageOf(error)}` };
  }
  const daysLeft = Math.floor((new Date(cert.validTo).getTime() - deps.now.getTime()) / DAY_MS);
  if (daysLeft < 0)
    return { name: 'HTTPS', verdict: 'fail', detail: `the certificate expired on ${cert.validTo}` };
  const names = machineNames(deps.hostname(), deviceAddresses(config.host, deps.interfaces()));
  const missing = names.ips.filter((ip) => cert.checkIP(ip) === undefined);
  if (missing.length > 0 && !covers(cert.toString(), names))
    return {
      name: 'HTTPS',
      verdict: config.tlsAuto ? 'warn' : 'fail',
      detail: config.tlsAuto
        ? `the certificate does not cover ${missing.join(', ')} yet: the server makes a new one at its next check or start`
        : `the certificate does not cover ${missing.join(', ')}: devices opening that address get a warning`,
    };
  if (daysLeft < 30 && !config.tlsAuto)
    return {
      name: 'HTTPS',
      verdict: 'warn',
      detail: `the certificate expires in ${daysLeft} day(s): renew it`,
    };
  return {
    name: 'HTTPS',
    verdict: 'ok',
    detail: `certificate valid for ${daysLeft} more day(s), covering ${names.ips.join(', ')}`,
  };
}

function authorityOf(config: ServerConfig): string | undefined {
  const file = config.tlsAuto ? join(config.tlsAuto.dir, 'authority.pem') : null;
  return file && existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

export async function serverChecks(config: ServerConfig, get: Getter): Promise<Check[]> {
  const scheme = config.tls || config.tlsAuto ? 'https' : 'http';
  const local = `${scheme}://localhost:${config.port}`;
  const ca = authorityOf(config);
  const checks: Check[] = [];
  const health = await get(`${local}/pos/api/health.php`, { ca });
  checks.push(
    typeof health === 'string'
      ? {
          name: 'server',
          verdict: 'warn',
          detail: `no answer at ${local} (${health}): is it running? npm start`,
        }
      : {
          name: 'server',
          verdict: health.status === 200 ? 'ok' : 'fail',
          detail: `${local} answers${health.status === 200 ? '' : ` ${health.status}`}`,
        },
  );
  if (config.publicUrl) {
    const outside = await get(`${config.publicUrl}/pos/api/health.php`, { ca });
    checks.push(
      typeof outside === 'string' || outside.status !== 200
        ? {
            name: 'public address',
            verdict: 'fail',
            detail: `${config.publicUrl} does not reach this server (${typeof outside === 'string' ? outside : outside.status}): the table QR codes would not open`,
          }
        : { name: 'public address', verdict: 'ok', detail: `${config.publicUrl} reaches this server` },
    );
  } else
    checks.push({
      name: 'public address',
      verdict: 'ok',
      detail: 'not set (POS_PUBLIC_URL): table QR codes use the address the owner opened the app at',
    });
  return checks;
}

/** The print bridge on this computer: running, answering the app's address, and the printers it sees. */
export async function bridgeChecks(env: NodeJS.ProcessEnv, appOrigin: string, get: Getter): Promise<Check[]> {
  const base = `http://127.0.0.1:${env.BRIDGE_PORT?.trim() || '9180'}`;
  const health = await get(`${base}/health`);
  if (typeof health === 'string' || health.status !== 200)
    return [
      {
        name: 'print bridge',
        verdict: 'warn',
        detail: `not running at ${base}: receipts print only from a computer whose bridge runs (npm start starts it)`,
      },
    ];
  const checks: Check[] = [{ name: 'print bridge', verdict: 'ok', detail: `running at ${base}` }];
  const listed = await get(`${base}/printers`, { headers: { origin: appOrigin } });
  if (typeof listed === 'string') {
    checks.push({ name: 'printers', verdict: 'warn', detail: `the printer list did not come: ${listed}` });
    return checks;
  }
  const allowed = listed.headers['access-control-allow-origin'] === appOrigin;
  checks.push(
    allowed
      ? { name: 'bridge origins', verdict: 'ok', detail: `pages of ${appOrigin} may print` }
      : {
          name: 'bridge origins',
          verdict: 'fail',
          detail: `the bridge refuses pages of ${appOrigin}: add it to BRIDGE_ORIGINS`,
        },
  );
  if (listed.status === 200) {
    const names = printerNames(listed.body);
    checks.push(
      names.length === 0
        ? {
            name: 'printers',
            verdict: 'warn',
            detail: 'the bridge sees no printer: connect one, or check its driver',
          }
        : { name: 'printers', verdict: 'ok', detail: names.join(', ') },
    );
  }
  return checks;
}

function printerNames(body: string): string[] {
  try {
    const data = (JSON.parse(body) as { data?: unknown }).data;
    return Array.isArray(data)
      ? data.map((printer) => String((printer as { name?: unknown })?.name ?? '?'))
      : [];
  } catch {
    return [];
  }
}

/** The real GET: node's own clients, so an HTTPS check can trust exactly the shop's authority. */
function getOverNetwork(
  url: string,
  options: { headers?: Record<string, string>; ca?: string } = {},
): Promise<Answer> {
  return new Promise((resolveAnswer) => {
    const client = url.startsWith('https:') ? httpsGet : httpGet;
    const request = client(url, { headers: options.headers, ca: options.ca, timeout: 3_000 }, (response) => {
      let body = '';
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => {
        if (body.length < 100_000) body += chunk;
      });
      response.on('end', () => {
        const headers: Record<string, string | undefined> = {};
        for (const [key, value] of Object.entries(response.headers))
          headers[key] = Array.isArray(value) ? value.join(', ') : value;
        resolveAnswer({ status: response.statusCode ?? 0, headers, body });
      });
    });
    request.on('timeout', () => request.destroy(new Error('no answer within 3 s')));
    request.on('error', (error) => resolveAnswer(messageOf(error)));
  });
}

function messageOf(error: unknown): string {
  if (error instanceof Error)
    return (error.cause instanceof Error ? error.cause.message : '') || error.message;
  return String(error);
}

export async function runDoctor(deps: DoctorDeps): Promise<Check[]> {
  let config: ServerConfig;
  try {
    config = loadConfig(deps.env);
  } catch (error) {
    return [{ name: 'settings', verdict: 'fail', detail: messageOf(error) }];
  }
  const dataDir = config.databaseUrl ? process.cwd() : dirname(config.dbFile);
  const scheme = config.tls || config.tlsAuto ? 'https' : 'http';
  return [
    ...(await databaseChecks(config, deps.now)),
    diskCheck(existsSync(dataDir) ? dataDir : dirname(dataDir), deps.freeBytes),
    clockCheck(deps.now),
    certificateCheck(config, deps),
    ...(await serverChecks(config, deps.get)),
    ...(await bridgeChecks(deps.env, `${scheme}://localhost:${config.port}`, deps.get)),
  ];
}

const MARKS: Record<Verdict, string> = { ok: '✓', warn: '!', fail: '✗' };

export function report(checks: Check[]): string {
  const width = Math.max(...checks.map((check) => check.name.length));
  const lines = checks.map((check) => `${MARKS[check.verdict]} ${check.name.padEnd(width)}  ${check.detail}`);
  const failed = checks.filter((check) => check.verdict === 'fail').length;
  const warned = checks.filter((check) => check.verdict === 'warn').length;
  lines.push(
    '',
    failed > 0
      ? `${failed} thing(s) to fix (✗), ${warned} to look at (!).`
      : warned > 0
        ? `Nothing broken; ${warned} thing(s) to look at (!).`
        : 'Everything looks right.',
  );
  return lines.join('\n');
}

const invokedDirectly = process.argv[1] !== undefined && /doctor\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runDoctor({
    env: process.env,
    now: new Date(),
    get: getOverNetwork,
    freeBytes: (path) => {
      const stats = statfsSync(path);
      return stats.bavail * stats.bsize;
    },
    interfaces: networkInterfaces,
    hostname,
  }).then(
    (checks) => {
      console.log(report(checks));
      process.exit(checks.some((check) => check.verdict === 'fail') ? 1 : 0);
    },
    (error: unknown) => {
      console.error(`doctor failed: ${messageOf(error)}`);
      process.exit(1);
    },
  );
}
