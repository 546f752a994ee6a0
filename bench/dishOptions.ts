// What dish options cost an order creation: the same orders (two lines each, one table at a time) sent
// through the API on one SQLite file, once for dishes without options and once for the same dishes asking
// for two option groups (a required single choice and an extra), alternating over the rounds. The table
// gives the median ms per order for each and their ratio.
//
//   npx tsx bench/dishOptions.ts [--orders 300] [--rounds 5]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { buildServer } from '../server/src/app';
import { percentile } from './lib/stats';

const median = (values: readonly number[]) => percentile(values, 50);

const { values: args } = parseArgs({
  options: { orders: { type: 'string', default: '300' }, rounds: { type: 'string', default: '5' } },
});
const ORDERS = Number(args.orders);
const ROUNDS = Number(args.rounds);

async function round(withOptions: boolean): Promise<number> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-options-'));
  const app = await buildServer({
    dbFile: join(dir, 'pos.sqlite'),
    demo: true,
    scrypt: { logN: 10, r: 8, p: 1 },
  });
  try {
    const call = async (
      method: 'GET' | 'POST' | 'PUT',
      url: string,
      token: string | null,
      payload?: object,
    ) => {
      const response = await app.inject({
        method,
        url,
        payload,
        headers: token ? { authorization: `Bearer ${token}` } : {},
      });
      if (response.statusCode >= 300) throw new Error(`${url}: ${response.statusCode} ${response.body}`);
      return response.json().data;
    };
    const owner = (
      await call('POST', '/pos/api/auth/shop-login.php', null, {
        shop_code: '483921',
        username: 'owner',
        password: 'owner123',
      })
    ).token as string;
    const items = (await call('GET', '/pos/api/menu/items.php', owner)) as Array<{
      id: number;
      name_lao: string;
      price: number;
      is_available: boolean;
    }>;
    const [first, second] = items.filter((item) => item.is_available);
    let options: number[][] = [[], []];
    if (withOptions) {
      const spice = await call('POST', '/pos/api/menu/option-groups.php', owner, {
        name: 'ເຜັດ',
        required: true,
        choices: [
          { name: 'ບໍ່ເຜັດ', price: 0 },
          { name: 'ເຜັດ', price: 0 },
        ],
      });
      const extra = await call('POST', '/pos/api/menu/option-groups.php', owner, {
        name: 'ເພີ່ມ',
        multiple: true,
        choices: [{ name: 'ໄຂ່ດາວ', price: 5000 }],
      });
      for (const dish of [first, second]) {
        await call('PUT', '/pos/api/menu/items.php', owner, {
          id: dish.id,
          name_lao: dish.name_lao,
          price: dish.price,
          option_group_ids: [spice.id, extra.id],
        });
      }
      options = [[spice.choices[1].id, extra.choices[0].id], [spice.choices[0].id]];
    }
    const tables = (await call('GET', '/pos/api/tables/list.php', owner)) as Array<{ id: number }>;
    const started = performance.now();
    for (let n = 0; n < ORDERS; n++) {
      await call('POST', '/pos/api/orders/create.php', owner, {
        table_id: tables[n % tables.length].id,
        order_type: 'dine_in',
        discount: 0,
        items: [
          { menu_item_id: first.id, quantity: 1, options: options[0] },
          { menu_item_id: second.id, quantity: 2, options: options[1] },
        ],
      });
    }
    return (performance.now() - started) / ORDERS;
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

const plain: number[] = [];
const optioned: number[] = [];
// One round of each first, unmeasured: the first server of the process pays for compiling everything.
await round(false);
await round(true);
for (let r = 0; r < ROUNDS; r++) {
  plain.push(await round(false));
  optioned.push(await round(true));
}
const a = median(plain);
const b = median(optioned);
console.log(`orders per round: ${ORDERS}, rounds: ${ROUNDS}`);
console.log(`without options: ${a.toFixed(2)} ms per order`);
console.log(`with options:    ${b.toFixed(2)} ms per order`);
console.log(`ratio:           ${(b / a).toFixed(2)}`);
