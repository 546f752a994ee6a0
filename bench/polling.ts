// What the polled endpoints cost: every cashier, waiter and kitchen device asks for the table list, the
// kitchen orders or the counter orders every few seconds. With the demo shop grown to 60 tables and 30 open
// orders, autocannon on loopback measures the throughput of each against a trivial route of the same server
// (the health check) in the same run, and the p99 latency of each at a fixed 2,000 requests per second, alone
// and while the owner renames a table several times a second (each rename invalidates the shop's cached
// answers). Both engines: SQLite, and PostgreSQL when a cluster is given (POS_BENCH_DATABASE_URL, else
// POS_TEST_DATABASE_URL; the bench creates and drops a database of its own there).
//
// The throughput runs spread the 20 connections over several client threads (--workers): one autocannon
// thread parses about 8,000 answers of 30 kB a second and would measure itself rather than the server. The
// fixed-rate runs use one thread, which keeps up with 2,000 a second.
//
// Throughput is measured in rounds (--rounds); the table gives medians: req/s over the rounds, and the ratio
// of each round's run to the trivial runs just before and after it.
//
//   [BENCH_ACCEPT_ENCODING=br] npx tsx bench/polling.ts [--duration 5] [--rounds 3] [--rate 2000] [--workers 4] [--writes 10] [--port 18201]
//   (the PostgreSQL server listens on port + 1)
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import autocannon from 'autocannon';
import pg from 'pg';

const repoRoot = resolve(fileURLToPath(new URL('..', import.meta.url)));
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '5' },
    rate: { type: 'string', default: '2000' },
    port: { type: 'string', default: '18201' },
    workers: { type: 'string', default: '4' },
    writes: { type: 'string', default: '10' },
    rounds: { type: 'string', default: '3' },
  },
});
const DURATION_S = Number(args.duration);
const FIXED_RATE = Number(args.rate);
const CONNECTIONS = 20;
const WORKERS = Number(args.workers);
const WRITES_PER_S = Number(args.writes);
const ROUNDS = Number(args.rounds);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}
const PORTS = { sqlite: Number(args.port), postgres: Number(args.port) + 1 } as const;
const TABLES = 60;
const OPEN_ORDERS = 30;
const GUEST_ORDERS = 6;

const TRIVIAL = '/pos/api/health.php';
const POLLED = ['/pos/api/tables/list.php', '/pos/api/orders/kitchen.php', '/pos/api/counter/orders.php'];
// BENCH_ACCEPT_ENCODING=br (or gzip) asks every polled answer compressed, as a browser does.
const ACCEPT_ENCODING = process.env.BENCH_ACCEPT_ENCODING;
const loadHeaders = (token: string): Record<string, string> => ({
  authorization: `Bearer ${token}`,
  ...(ACCEPT_ENCODING ? { 'accept-encoding': ACCEPT_ENCODING } : {}),
});
// Further routes to compare, e.g. BENCH_EXTRA=/pos/api/shop/settings.php (a signed-in read of one row).
POLLED.push(...(process.env.BENCH_EXTRA ?? '').split(',').filter(Boolean));

type Engine = keyof typeof PORTS;

interface Running {
  engine: Engine;
  child: ChildProcess;
  url: string;
  cleanup: () => Promise<void>;
}

async function waitForHealth(url: string, child: ChildProcess): Promise<void> {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error('the server exited during start');
    try {
      if ((await fetch(`${url}${TRIVIAL}`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('the server did not start within 60 s');
}

async function onCluster(adminUrl: string, statement: string): Promise<void> {
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    await client.query(statement);
  } finally {
    await client.end();
  }
}

/** The production server as a process of its own, on a fresh database with the demo shop. */
async function startServer(engine: Engine, adminUrl: string | null): Promise<Running> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-polling-'));
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(PORTS[engine]),
    HOST: '127.0.0.1',
    POS_DEMO: '1',
    POS_STATIC_DIR: join(dir, 'no-client'),
    POS_LOG_LEVEL: 'warn',
  };
  let dropDatabase = async () => {};
  if (engine === 'postgres' && adminUrl) {
    const name = `pos_bench_${process.pid}`;
    await onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    await onCluster(adminUrl, `CREATE DATABASE ${name}`);
    const url = new URL(adminUrl);
    url.pathname = `/${name}`;
    env.DATABASE_URL = url.toString();
    dropDatabase = () => onCluster(adminUrl, `DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
  } else {
    env.POS_DB = join(dir, 'pos.sqlite');
    delete env.DATABASE_URL;
  }
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: repoRoot,
    env,
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${PORTS[engine]}`;
  const cleanup = async () => {
    if (child.exitCode === null) {
      await new Promise<void>((done) => {
        child.once('exit', () => done());
        child.kill('SIGTERM');
      });
    }
    await dropDatabase();
    rmSync(dir, { recursive: true, force: true });
  };
  try {
    await waitForHealth(url, child);
  } catch (error) {
    await cleanup();
    throw error;
  }
  return { engine, child, url, cleanup };
}

interface Answer {
  status: number;
  body: { success?: boolean; message?: string; data?: unknown };
}

async function call(url: string, method: string, path: string, token: string | null, body?: unknown) {
  const headers: Record<string, string> = {};
  if (token) headers.authorization = `Bearer ${token}`;
  if (body !== undefined) headers['content-type'] = 'application/json';
  const response = await fetch(`${url}${path}`, {
    method,
    headers,
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const answer: Answer = { status: response.status, body: (await response.json()) as Answer['body'] };
  if (response.status >= 300) {
    throw new Error(`${method} ${path} answered ${response.status}: ${answer.body.message ?? ''}`);
  }
  return answer.body;
}

async function signIn(url: string, username: string, password: string): Promise<string> {
  const body = await call(url, 'POST', '/pos/api/auth/shop-login.php', null, {
    shop_code: '483921',
    username,
    password,
  });
  return (body.data as { token: string }).token;
}

/**
 * 60 tables and 30 open orders: staff orders on 24 tables (every other one already being prepared) and 6
 * guests' self-orders waiting at the counter, each with three lines.
 */
async function growDemoShop(url: string): Promise<{ cashier: string; owner: string; renamedTable: number }> {
  const owner = await signIn(url, 'owner', 'owner123');
  const cashier = await signIn(url, 'cashier', 'cashier123');
  const kitchen = await signIn(url, 'kitchen', 'kitchen123');

  const tablesNow = (await call(url, 'GET', '/pos/api/tables/list.php', owner)).data as unknown[];
  const missing = TABLES - tablesNow.length;
  if (missing > 0) {
    const numbers = Array.from({ length: missing }, (_, i) => `B${i + 1}`);
    for (let i = 0; i < numbers.length; i += 50) {
      await call(url, 'POST', '/pos/api/tables/create.php', owner, { numbers: numbers.slice(i, i + 50) });
    }
  }
  const tables = (await call(url, 'GET', '/pos/api/tables/list.php', owner)).data as Array<{ id: number }>;
  const menu = (await call(url, 'GET', '/pos/api/menu/items.php', cashier)).data as Array<{
    id: number;
    is_available: boolean;
  }>;
  const dishes = menu.filter((item) => item.is_available).map((item) => item.id);
  const lines = (n: number) =>
    [0, 1, 2].map((k) => ({ menu_item_id: dishes[(n + k) % dishes.length], quantity: 1 + (k % 2) }));

  for (let n = 0; n < OPEN_ORDERS - GUEST_ORDERS; n++) {
    const created = await call(url, 'POST', '/pos/api/orders/create.php', cashier, {
      table_id: tables[n].id,
      order_type: 'dine_in',
      discount: 0,
      items: lines(n).map((line) => ({ ...line, menu_item_id: String(line.menu_item_id) })),
    });
    if (n % 2 === 1) {
      const id = (created.data as { id: number }).id;
      await call(url, 'PUT', '/pos/api/orders/update-status.php', kitchen, {
        order_id: String(id),
        status: 'preparing',
      });
    }
  }
  for (let n = 0; n < GUEST_ORDERS; n++) {
    await call(url, 'POST', '/pos/api/public/order.php', null, {
      shop_code: '483921',
      table_id: tables[OPEN_ORDERS + n].id,
      items: lines(n),
    });
  }
  return { cashier, owner, renamedTable: tables[TABLES - 1].id };
}

interface Measured {
  rps: number;
  p99: number;
  errors: number;
}

async function load(url: string, path: string, token: string, overallRate?: number): Promise<Measured> {
  const result = await autocannon({
    url: `${url}${path}`,
    headers: loadHeaders(token),
    connections: CONNECTIONS,
    duration: DURATION_S,
    ...(overallRate ? { overallRate } : WORKERS > 1 ? { workers: WORKERS } : {}),
  });
  return {
    rps: result.requests.average,
    p99: result.latency.p99,
    errors: result.errors + result.non2xx + result.timeouts,
  };
}

interface Row {
  engine: Engine;
  path: string;
  bytes: number;
  rps: number;
  ratio: number;
  p99: number;
  rateAchieved: number;
  p99Writing: number;
  writes: number;
  errors: number;
}

/** Runs `during` while the owner renames a table `WRITES_PER_S` times a second. */
async function whileWriting<T>(
  url: string,
  owner: string,
  tableId: number,
  during: () => Promise<T>,
): Promise<{ result: T; writes: number }> {
  let stop = false;
  let writes = 0;
  const writer = (async () => {
    while (!stop) {
      await call(url, 'PUT', '/pos/api/tables/update.php', owner, {
        id: tableId,
        table_number: writes % 2 === 0 ? 'Renamed 1' : 'Renamed 2',
      });
      writes += 1;
      await new Promise((r) => setTimeout(r, 1000 / WRITES_PER_S));
    }
  })();
  try {
    return { result: await during(), writes };
  } finally {
    stop = true;
    await writer;
  }
}

async function benchEngine(engine: Engine, adminUrl: string | null): Promise<Row[]> {
  const running = await startServer(engine, adminUrl);
  try {
    const { cashier: token, owner, renamedTable } = await growDemoShop(running.url);
    const missing: string[] = [];
    const sizes = new Map<string, number>();
    for (const path of [TRIVIAL, ...POLLED]) {
      const probe = await fetch(`${running.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
      if (probe.status === 404) missing.push(path);
      sizes.set(path, (await probe.arrayBuffer()).byteLength);
    }
    // Warm-up: JIT, prepared statements and the connection pool.
    for (const path of [TRIVIAL, ...POLLED]) {
      await autocannon({
        url: `${running.url}${path}`,
        headers: loadHeaders(token),
        duration: 1,
      });
    }
    // Each round measures the trivial route between every two polled ones, and each polled route is compared
    // with the trivial runs just before and after it: on a machine shared with other work, a burst of it then
    // spoils one ratio of one round, which the median over the rounds leaves out.
    const trivialRuns: Measured[] = [];
    const ratios = new Map<string, number[]>(POLLED.map((path) => [path, []]));
    const polledRuns = new Map<string, Measured[]>(POLLED.map((path) => [path, []]));
    for (let round = 0; round < ROUNDS; round++) {
      let before = await load(running.url, TRIVIAL, token);
      trivialRuns.push(before);
      for (const path of POLLED) {
        const measured = await load(running.url, path, token);
        const after = await load(running.url, TRIVIAL, token);
        trivialRuns.push(after);
        polledRuns.get(path)?.push(measured);
        ratios.get(path)?.push(measured.rps / ((before.rps + after.rps) / 2));
        before = after;
      }
    }
    const trivialRps = median(trivialRuns.map((run) => run.rps));
    const throughput = new Map<string, Measured & { ratio: number }>();
    for (const path of POLLED) {
      const runs = polledRuns.get(path) ?? [];
      throughput.set(path, {
        rps: median(runs.map((run) => run.rps)),
        p99: median(runs.map((run) => run.p99)),
        errors: runs.reduce((sum, run) => sum + run.errors, 0),
        ratio: median(ratios.get(path) ?? []),
      });
    }

    const rows: Row[] = [];
    for (const path of [TRIVIAL, ...POLLED]) {
      const fixed = await load(running.url, path, token, FIXED_RATE);
      const writing = await whileWriting(running.url, owner, renamedTable, () =>
        load(running.url, path, token, FIXED_RATE),
      );
      const measured =
        path === TRIVIAL
          ? {
              rps: trivialRps,
              p99: 0,
              errors: trivialRuns.reduce((sum, run) => sum + run.errors, 0),
              ratio: 1,
            }
          : throughput.get(path);
      if (!measured) continue;
      rows.push({
        engine,
        path: missing.includes(path) ? `${path} (missing: 404)` : path,
        bytes: sizes.get(path) ?? 0,
        rps: measured.rps,
        ratio: measured.ratio,
        p99: fixed.p99,
        rateAchieved: fixed.rps,
        p99Writing: writing.result.p99,
        writes: writing.writes / DURATION_S,
        errors: measured.errors + fixed.errors + writing.result.errors,
      });
    }
    return rows;
  } finally {
    await running.cleanup();
  }
}

function printTable(rows: Row[]): void {
  const header = [
    'engine',
    'route',
    'bytes',
    'req/s',
    'vs health',
    `p99 ms @${FIXED_RATE}/s`,
    'rate reached',
    'p99 ms writing',
    'writes/s',
    'errors',
  ];
  const cells = rows.map((r) => [
    r.engine,
    r.path,
    String(r.bytes),
    r.rps.toFixed(0),
    r.ratio.toFixed(2),
    String(r.p99),
    r.rateAchieved.toFixed(0),
    String(r.p99Writing),
    r.writes.toFixed(1),
    String(r.errors),
  ]);
  const widths = header.map((h, i) => Math.max(h.length, ...cells.map((c) => c[i].length)));
  const line = (c: string[]) =>
    c.map((v, i) => (i < 2 ? v.padEnd(widths[i]) : v.padStart(widths[i]))).join('  ');
  console.log(line(header));
  console.log(widths.map((w) => '-'.repeat(w)).join('  '));
  for (const c of cells) console.log(line(c));
}

async function main(): Promise<void> {
  const adminUrl = process.env.POS_BENCH_DATABASE_URL || process.env.POS_TEST_DATABASE_URL || null;
  console.log(
    `Polled endpoints: ${TABLES} tables, ${OPEN_ORDERS} open orders; ${CONNECTIONS} connections over ${Math.max(WORKERS, 1)} client thread(s), ${DURATION_S} s per measurement, ${ROUNDS} round(s), loopback`,
  );
  const rows: Row[] = [];
  const notes: string[] = [];
  for (const engine of ['sqlite', 'postgres'] as const) {
    if (engine === 'postgres' && !adminUrl) {
      notes.push('PostgreSQL: skipped, POS_BENCH_DATABASE_URL (or POS_TEST_DATABASE_URL) is not set');
      continue;
    }
    console.log(`… ${engine}`);
    rows.push(...(await benchEngine(engine, adminUrl)));
  }
  console.log('');
  printTable(rows);
  for (const note of notes) console.log(note);
}

main().catch((error: unknown) => {
  console.error(`polling bench failed: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
