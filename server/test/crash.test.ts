import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { repoRoot } from '../src/config';
import { openDatabase } from '../src/db/connection';
import { createTestDatabase, fastScrypt, type TestDatabase } from './helpers';
import { checkOrdersWhole, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

/**
 * A process writing orders, killed without warning (SIGKILL: no close, no flush, no rollback of its own) in
 * the middle of its work. Whatever the moment of the kill, the database must hold only whole orders, and
 * every order that was confirmed must be there with its lines and amounts.
 */

let database: TestDatabase;
const children = new Set<ChildProcess>();

beforeAll(async () => {
  database = await createTestDatabase();
  // The demo shop, created once; the processes below find it there.
  const app = await buildServer({ ...database.options, demo: true, staticDir: null, scrypt: fastScrypt });
  await app.close();
});

afterAll(async () => {
  for (const child of children) child.kill('SIGKILL');
  await database.drop();
});

interface Child {
  child: ChildProcess;
  exited: Promise<void>;
  /** Resolves with the first match of `pattern` in the child's output. */
  waitFor(pattern: RegExp): Promise<RegExpExecArray>;
  onLine(listener: (line: string) => void): void;
}

function startChild(script: string, env: Record<string, string>): Child {
  const child = spawn(process.execPath, ['--import', 'tsx', join(repoRoot, script)], {
    cwd: repoRoot,
    env: { ...process.env, ...database.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  children.add(child);
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  exited.then(() => children.delete(child));
  let out = '';
  let err = '';
  let pending = '';
  const listeners: Array<(line: string) => void> = [];
  child.stdout?.on('data', (chunk: Buffer) => {
    out += chunk.toString();
    pending += chunk.toString();
    const lines = pending.split('\n');
    pending = lines.pop() ?? '';
    for (const line of lines) for (const listener of listeners) listener(line);
  });
  child.stderr?.on('data', (chunk: Buffer) => {
    err += chunk.toString();
  });
  return {
    child,
    exited,
    onLine: (listener) => listeners.push(listener),
    waitFor: (pattern) =>
      new Promise((resolve, reject) => {
        const timer = setTimeout(
          () => reject(new Error(`no ${pattern} from ${script}: ${out}${err}`)),
          30_000,
        );
        const check = () => {
          const match = pattern.exec(out);
          if (match) {
            clearTimeout(timer);
            resolve(match);
          }
        };
        child.stdout?.on('data', check);
        check();
        child.once('exit', (code) => {
          clearTimeout(timer);
          reject(new Error(`${script} exited with ${code}: ${out}${err}`));
        });
      }),
  };
}

interface Confirmed {
  id: number;
  subtotal: number;
  discount: number;
  lines: number;
}

async function withDatabase<T>(use: (db: ReturnType<typeof openDatabase>['db']) => Promise<T>): Promise<T> {
  const handle = openDatabase(database.options);
  try {
    return await use(handle.db);
  } finally {
    await handle.close();
  }
}

/** After a kill: the file is sound, every order whole, every confirmed order present as confirmed. */
async function expectNothingLost(confirmed: readonly Confirmed[]): Promise<void> {
  if (database.engine === 'sqlite') {
    const raw = new SqliteDatabase(database.dbFile);
    try {
      expect(raw.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      raw.close();
    }
  }
  await withDatabase(async (db) => {
    expect((await checkOrdersWhole(db)).broken).toEqual([]);
    const rows = await db.selectFrom('orders').select(['id', 'subtotal', 'discount', 'total']).execute();
    const lineCounts = await db
      .selectFrom('order_items')
      .select((eb) => ['order_id', eb.fn.countAll<number>().as('n')])
      .groupBy('order_id')
      .execute();
    const byId = new Map(rows.map((row) => [row.id, row]));
    const linesOf = new Map(lineCounts.map((row) => [row.order_id, Number(row.n)]));
    const lost = confirmed.filter((c) => {
      const row = byId.get(c.id);
      return (
        !row ||
        row.subtotal !== c.subtotal ||
        row.discount !== c.discount ||
        row.total !== c.subtotal - c.discount ||
        linesOf.get(c.id) !== c.lines
      );
    });
    expect(lost).toEqual([]);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('a process killed in the middle of a stream of order creations', () => {
  it('the server: keeps every order it answered 201 for, and only whole ones', {
    timeout: 180_000,
  }, async () => {
    const confirmed: Confirmed[] = [];
    const { menu, tableIds } = await withDatabase(async (db) => {
      const shopId = await shopIdOf(db, '483921');
      const items: MenuEntry[] = Object.entries(await menuOf(db, shopId))
        .filter(([name]) => name !== 'Rad na')
        .map(([, item]) => item);
      return { menu: items, tableIds: Object.values(await tablesOf(db, shopId)) };
    });
    let attempt = 0;

    for (let round = 1; round <= 3; round++) {
      const server = startChild('server/src/main.ts', {
        POS_DEMO: '1',
        PORT: '0',
        HOST: '127.0.0.1',
        POS_STATIC_DIR: join(repoRoot, 'server/test/no-client-here'),
        POS_LOG_LEVEL: 'silent',
      });
      const base = `http://127.0.0.1:${(await server.waitFor(/listening on http:\/\/localhost:(\d+)/))[1]}`;
      const signIn = await fetch(`${base}/pos/api/auth/shop-login.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ shop_code: '483921', username: 'cashier', password: 'cashier123' }),
      });
      const token = ((await signIn.json()) as { data: { token: string } }).data.token;

      let stop = false;
      let roundConfirmed = 0;
      const worker = async () => {
        while (!stop) {
          const n = attempt++;
          const lines = Array.from({ length: 1 + (n % 6) }, (_, i) => ({
            item: menu[(n + i * 7) % menu.length],
            quantity: 1 + ((n + i) % 3),
            notes: i === 0 ? `crash ${n}` : undefined,
          }));
          const subtotal = lines.reduce((sum, line) => sum + line.item.price * line.quantity, 0);
          const discount = n % 4 === 0 ? Math.floor(subtotal / 3) : 0;
          try {
            const response = await fetch(`${base}/pos/api/orders/create.php`, {
              method: 'POST',
              headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
              body: JSON.stringify(orderBody(tableIds[n % tableIds.length], lines, discount)),
            });
            const body = (await response.json()) as { message?: string; data: { id: number } };
            if (response.status !== 201) throw new Error(`refused: ${response.status} ${body.message}`);
            confirmed.push({ id: body.data.id, subtotal, discount, lines: lines.length });
            roundConfirmed++;
          } catch (error) {
            // The kill cuts connections mid-request; anything before it is a real failure.
            if (!stop) throw error;
          }
        }
      };
      const workers = Array.from({ length: 16 }, worker);
      // Kill at a moment that differs per round, with requests in flight.
      const target = 60 + round * 37;
      while (roundConfirmed < target) await sleep(2);
      server.child.kill('SIGKILL');
      stop = true;
      await server.exited;
      await Promise.all(workers);
      await expectNothingLost(confirmed);
    }
    expect(confirmed.length).toBeGreaterThan(300);
  });

  it('a loop of creations against the database module: whole orders only, kill after kill', {
    // Six rounds of at most a minute each: the bound is for a stuck loop, not for a slow machine.
    timeout: 420_000,
  }, async () => {
    const confirmed: Confirmed[] = [];
    for (let round = 1; round <= 6; round++) {
      const loop = startChild('server/test/crashLoop.ts', { CRASH_SEED: String(round * 100_000) });
      let roundConfirmed = 0;
      let exited = false;
      loop.exited.then(() => {
        exited = true;
      });
      loop.onLine((line) => {
        const match = /^ok (\d+) (\d+) (\d+) (\d+)$/.exec(line);
        if (match) {
          const [id, subtotal, discount, lines] = match.slice(1).map(Number);
          confirmed.push({ id, subtotal, discount, lines });
          roundConfirmed++;
        }
      });
      await loop.waitFor(/^ready$/m);
      // Let it commit a number of orders that differs per round, then kill it mid-stream. Counted, not timed:
      // a loaded machine writes fewer per second, and the kill must still come after as many.
      const target = 30 + round * 7;
      const giveUpAt = Date.now() + 60_000;
      while (roundConfirmed < target && !exited && Date.now() < giveUpAt) await sleep(2);
      expect({ round, exited, reached: roundConfirmed >= target }).toEqual({
        round,
        exited: false,
        reached: true,
      });
      loop.child.kill('SIGKILL');
      await loop.exited;
      await expectNothingLost(confirmed);
    }
    // 37 + 44 + … + 72 = 327 confirmed before the kills, whatever the speed of the machine.
    expect(confirmed.length).toBeGreaterThan(200);
  });
});
