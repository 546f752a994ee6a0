// What a durable commit costs: orders taken and paid through the API, on a SQLite file, with the journal
// synced at every commit (synchronous=FULL, what the server runs) and with the cheaper NORMAL it ran before
// (which in WAL mode may lose the last acknowledged commits on a power cut). Each round takes `--orders`
// orders at one table each and pays every table, one request after another as a till would; the table gives
// the median ms per order (create + pay) over the rounds, alternating the two settings.
//
//   npx tsx bench/orders.ts [--orders 200] [--rounds 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { sql } from 'kysely';
import { buildServer } from '../server/src/app';
import { percentile } from './lib/stats';

const median = (values: readonly number[]) => percentile(values, 50);

const { values: args } = parseArgs({
  options: { orders: { type: 'string', default: '200' }, rounds: { type: 'string', default: '5' } },
});
const ORDERS = Number(args.orders);
const ROUNDS = Number(args.rounds);
type Sync = 'NORMAL' | 'FULL';

async function round(sync: Sync): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-orders-'));
  const app = await buildServer({
    dbFile: join(dir, 'pos.sqlite'),
    demo: true,
    scrypt: { logN: 10, r: 8, p: 1 },
  });
  try {
    await sql.raw(`PRAGMA synchronous = ${sync}`).execute(app.db);
    const call = async (method: 'GET' | 'POST', url: string, token: string | null, payload?: object) => {
      const response = await app.inject({
        method,
        url,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
      return response.json().data;
    };
    const signIn = await call('POST', '/pos/api/auth/shop-login.php', null, {
      shop_code: '483921',
      username: 'cashier',
      password: 'cashier123',
    });
    const token = signIn.token as string;
    const items = (await call('GET', '/pos/api/menu/items.php', token)) as Array<{
      id: number;
      is_available: boolean;
    }>;
    const dishes = items.filter((item) => item.is_available);
    // Paying a table frees it, so the demo's tables are taken in turn.
    const tables = (await call('GET', '/pos/api/tables/list.php', token)) as Array<{ id: number }>;
    const started = performance.now();
    for (let n = 0; n < ORDERS; n++) {
      const table = tables[n % tables.length];
      await call('POST', '/pos/api/orders/create.php', token, {
        table_id: table.id,
        order_type: 'dine_in',
        discount: 0,
        items: [{ menu_item_id: String(dishes[n % dishes.length].id), quantity: 1 + (n % 3) }],
      });
      await call('POST', '/pos/api/orders/pay-table.php', token, {
        table_id: table.id,
        payment_method: 'cash',
      });
    }
    return (performance.now() - started) / ORDERS;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  const results: Record<Sync, number[]> = { NORMAL: [], FULL: [] };
  for (let r = 0; r < ROUNDS; r++) {
    for (const sync of r % 2 === 0 ? (['NORMAL', 'FULL'] as const) : (['FULL', 'NORMAL'] as const)) {
      results[sync].push(await round(sync));
    }
  }
  console.log(`orders taken and paid, ${ORDERS} per round, ${ROUNDS} rounds (median ms per order)`);
  for (const sync of ['NORMAL', 'FULL'] as const) {
    console.log(`  synchronous=${sync.padEnd(6)} ${median(results[sync]).toFixed(2)} ms`);
  }
  console.log(`  FULL / NORMAL: ${(median(results.FULL) / median(results.NORMAL)).toFixed(2)}×`);
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
