// The owner's sales report on a busy shop's year: 100,000 paid orders (with about 250,000 lines, some
// discounts, refunds and voids) spread over the 365 days of 2026 on a SQLite file. It measures the month view
// (March 2026 beside February, every grouping the page shows) against a peer that reads the same rows of the
// same two months without aggregating them (the paid orders and their lines, as a report computed on the
// device would have to fetch them), in turns in the same run, then the month view again without the report's
// indexes. Budget: the month view in 200 ms or less (median).
//
//   npx tsx bench/salesReport.ts [--orders 100000] [--rounds 15]
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { type Insertable, type Kysely, sql } from 'kysely';
import { buildServer } from '../server/src/app';
import type { Database } from '../server/src/db/schema';
import { salesReport } from '../server/src/services/salesReport';
import { localDayBounds } from '../server/src/util/time';
import { median, ms, percentile, printTable } from './lib/stats';

const { values: args } = parseArgs({
  options: { orders: { type: 'string', default: '100000' }, rounds: { type: 'string', default: '15' } },
});
const ORDERS = Number(args.orders);
const ROUNDS = Number(args.rounds);
const BUDGET_MS = 200;
const MONTH = { from: '2026-03-01', to: '2026-03-31' };
const BEFORE = { from: '2026-02-01', to: '2026-02-28' };
const METHODS = ['cash', 'qr_transfer', 'bank'] as const;
/**
 * Used twice: as the number of orders per transaction and as the most lines per insert statement.
 * SQLite limits the bound values in one statement, and an order row here carries 21 columns, so a
 * full batch already binds 8,400 of them.
 */
const BATCH = 400;

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * The steps depend on their order: seed, gather statistics, time the view against the peer, and
 * only then drop the indexes, because nothing puts them back in this temporary database. The
 * seeding uses no random numbers; everything varies by the order's running number, so the same
 * menu and staff give the same rows on each run.
 */
async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'pos-bench-sales-'));
  // The seeding below expects a shop, its users and its menu to be there as soon as the server is
  // built. Passwords play no part in the timings, so scrypt runs at a low cost, N = 2^10.
  const app = await buildServer({
    dbFile: join(dir, 'pos.sqlite'),
    demo: true,
    scrypt: { logN: 10, r: 8, p: 1 },
  });
  try {
    const db = app.db;
    const shop = await db.selectFrom('shops').select('id').executeTakeFirstOrThrow();
    const staff = await db.selectFrom('users').select('id').where('shop_id', '=', shop.id).execute();
    const menu = await db
      .selectFrom('menu_items')
      .select(['id', 'name_lao', 'name_en', 'price'])
      .where('shop_id', '=', shop.id)
      .execute();

    const started = performance.now();
    const perDay = ORDERS / 365;
    const seq = new Map<string, number>();
    for (let first = 0; first < ORDERS; first += BATCH) {
      const orders: Array<Insertable<Database['orders']>> = [];
      const lines: Array<Array<{ item: (typeof menu)[number]; quantity: number; cancelled: boolean }>> = [];
      for (let n = first; n < Math.min(ORDERS, first + BATCH); n++) {
        // Spreads the orders evenly and in date order. With 100,000 orders a day holds about
        // 273.97, so order 273 falls on day 0, order 274 on day 1, and the last one, 99,999, on
        // day 364, which is 31 December.
        const dayIndex = Math.floor(n / perDay);
        // Date.UTC carries a day past the month's end into the next months: index 59 asks for 60
        // January and yields 1 March. Writing and reading in UTC keeps the host's time zone from
        // shifting the date.
        const date = new Date(Date.UTC(2026, 0, 1 + dayIndex));
        const day = `${date.getUTCFullYear()}-${pad(date.getUTCMonth() + 1)}-${pad(date.getUTCDate())}`;
        // Open from 10:00 to 22:59, busiest at lunch and dinner.
        const hour = 10 + ((n * 7) % 13);
        const at = `${day} ${pad(hour)}:${pad(n % 60)}:${pad((n * 13) % 60)}`;
        const count = 1 + (n % 4);
        // Order n has one to four lines, so four orders in a row make ten. The modulo wraps around
        // the menu, which must not be empty.
        const orderLines = Array.from({ length: count }, (_, i) => ({
          item: menu[(n + i * 5) % menu.length],
          quantity: 1 + ((n + i) % 3),
          cancelled: (n + i) % 41 === 0,
        }));
        // Cancelled lines add nothing here, yet their own rows below keep price times quantity as
        // subtotal. A query that sums lines must therefore filter on the line's status to agree
        // with the order.
        const subtotal = orderLines.reduce(
          (sum, l) => sum + (l.cancelled ? 0 : l.item.price * l.quantity),
          0,
        );
        // Capped at the subtotal so that the total can't go negative. Order 0 shows why: its
        // single line is cancelled, so the subtotal is 0 and the discount becomes 0 instead of
        // 5,000.
        const discount = n % 17 === 0 ? Math.min(5000, subtotal) : 0;
        const total = subtotal - discount;
        const refunded = n % 97 === 0;
        // The counter lives outside the batch loop because a day can span batches: at the default
        // size 2 January covers orders 274 to 547, while the first batch ends at 399. Numbers
        // follow n, not the clock: order 1 is paid at 17:01:13 and order 2 at 11:02:26.
        const next = (seq.get(day) ?? 0) + 1;
        seq.set(day, next);
        const staffId = staff[n % staff.length].id;
        orders.push({
          shop_id: shop.id,
          table_id: null,
          order_date: day,
          daily_seq: next,
          order_number: String(next),
          status: refunded ? 'refunded' : 'paid',
          order_type: 'dine_in',
          subtotal,
          discount,
          total,
          vat_amount: n % 3 === 0 ? Math.round(total * 0.1) : 0,
          payment_method: METHODS[n % 3],
          payment_status: refunded ? 'refunded' : 'paid',
          note: null,
          created_by: staffId,
          accepted_by: staffId,
          accepted_at: at,
          paid_by: staff[(n + 1) % staff.length].id,
          paid_at: at,
          created_at: at,
          updated_at: at,
        });
        lines.push(orderLines);
      }
      // One transaction per batch commits the orders together with their lines and avoids a
      // separate commit for each insert.
      await db.transaction().execute(async (tx) => {
        const ids = await insertOrders(tx, orders);
        // Ids, lines and orders are matched by position alone, so the three arrays must keep the
        // same order.
        const rows = ids.flatMap((id, i) =>
          lines[i].map((l) => ({
            order_id: id,
            shop_id: shop.id,
            menu_item_id: l.item.id,
            name: l.item.name_lao,
            name_lao: l.item.name_lao,
            name_en: l.item.name_en,
            price: l.item.price,
            quantity: l.quantity,
            note: null,
            subtotal: l.item.price * l.quantity,
            status: l.cancelled ? ('cancelled' as const) : ('active' as const),
            created_at: orders[i].created_at,
            updated_at: orders[i].updated_at,
          })),
        );
        // A full batch of 400 orders has 1,000 lines, which go in as slices of 400, 400 and 200.
        for (let i = 0; i < rows.length; i += BATCH)
          await tx
            .insertInto('order_items')
            .values(rows.slice(i, i + BATCH))
            .execute();
      });
    }
    // Gives SQLite's query planner statistics on the loaded rows, so that it picks indexes from
    // real distributions and not from default guesses.
    await sql`analyze`.execute(db);
    const lineCount = await db
      .selectFrom('order_items')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    console.log(
      `seeded ${ORDERS.toLocaleString('en-US')} orders and ${Number(lineCount.n).toLocaleString('en-US')} lines in ${((performance.now() - started) / 1000).toFixed(1)} s`,
    );

    // The peer: the same months' paid orders and their active lines, read row by row.
    const peer = async () => {
      let rows = 0;
      for (const range of [MONTH, BEFORE]) {
        // The range runs from the start of its first day to the end of its last, and both ends are
        // included in the comparisons below.
        const from = localDayBounds(range.from).from;
        const to = localDayBounds(range.to).to;
        const orders = await db
          .selectFrom('orders')
          .select(['id', 'paid_at', 'total', 'vat_amount', 'discount', 'payment_method', 'paid_by'])
          .where('shop_id', '=', shop.id)
          .where('status', '=', 'paid')
          .where('paid_at', '>=', from)
          .where('paid_at', '<=', to)
          .execute();
        // Cancelled lines and the lines of refunded orders are left out, so these subtotals add up
        // to the paid orders' subtotals before discount.
        const lines = await db
          .selectFrom('orders')
          .innerJoin('order_items', 'order_items.order_id', 'orders.id')
          .select([
            'order_items.menu_item_id',
            'order_items.name_lao',
            'order_items.quantity',
            'order_items.subtotal',
          ])
          .where('orders.shop_id', '=', shop.id)
          .where('orders.status', '=', 'paid')
          .where('orders.paid_at', '>=', from)
          .where('orders.paid_at', '<=', to)
          .where('order_items.status', '=', 'active')
          .execute();
        rows += orders.length + lines.length;
      }
      return rows;
    };
    const view = () => salesReport(db, shop.id, MONTH, BEFORE);

    const viewTimes: number[] = [];
    const peerTimes: number[] = [];
    let peerRows = 0;
    let figures = await view();
    // One round more than asked for, as the first is thrown away: 15 rounds run 16 times and leave
    // 15 samples. Alternating view and peer spreads any drift in the machine's speed over both.
    for (let round = 0; round < ROUNDS + 1; round++) {
      let t = performance.now();
      figures = await view();
      const viewMs = performance.now() - t;
      t = performance.now();
      peerRows = await peer();
      const peerMs = performance.now() - t;
      // The first round warms the page cache for both and is not counted.
      if (round > 0) {
        viewTimes.push(viewMs);
        peerTimes.push(peerMs);
      }
    }

    await db.schema.dropIndex('orders_shop_status_paid_idx').execute();
    await db.schema.dropIndex('order_items_shop_status_updated_idx').execute();
    // Refreshes the statistics after the drop, so the planner chooses its plan for the indexes
    // that remain.
    await sql`analyze`.execute(db);
    const bareTimes: number[] = [];
    // A third of the rounds, but at least three: 15 gives 5, and 6 gives 3 instead of 2. No
    // warm-up round is dropped here.
    for (let round = 0; round < Math.max(3, Math.ceil(ROUNDS / 3)); round++) {
      const t = performance.now();
      await view();
      bareTimes.push(performance.now() - t);
    }

    // These figures come from the last timed run with the indexes in place; the runs without them
    // discard their results.
    const { summary } = figures.current;
    console.log(
      `March 2026: ${summary.orders} paid orders, ${summary.sales.toLocaleString('en-US')} kip before VAT, ` +
        `${summary.sales_with_vat.toLocaleString('en-US')} with VAT, ${summary.refunds.orders} refunds, ` +
        `${summary.cancelled_lines.lines} cancelled lines, ${figures.current.by_item.length} dishes; ` +
        `February: ${figures.previous.summary.orders} paid orders. The peer read ${peerRows.toLocaleString('en-US')} rows.`,
    );
    printTable(
      ['query (March beside February)', 'median', 'p90', 'rounds'],
      [
        [
          'month view (SQL aggregates)',
          ms(median(viewTimes)),
          ms(percentile(viewTimes, 90)),
          String(viewTimes.length),
        ],
        [
          'peer: the same rows, not aggregated',
          ms(median(peerTimes)),
          ms(percentile(peerTimes, 90)),
          String(peerTimes.length),
        ],
        [
          'month view without its indexes',
          ms(median(bareTimes)),
          ms(percentile(bareTimes, 90)),
          String(bareTimes.length),
        ],
      ],
    );
    // A median of exactly 200 ms still counts as within. The verdict is only printed and does not
    // change the exit code.
    const verdict = median(viewTimes) <= BUDGET_MS ? 'within' : 'OVER';
    // The ratio is peer time over view time, so above 1 the view is faster: 50 ms against 100 ms
    // prints 2.00×.
    console.log(
      `month view ${ms(median(viewTimes))} ms: ${verdict} the ${BUDGET_MS} ms budget; ` +
        `${(median(peerTimes) / median(viewTimes)).toFixed(2)}× the peer's speed`,
    );
  } finally {
    // The server is closed before its directory is deleted, since it works on the SQLite file in
    // there. Being in the finally block, both steps also run when seeding or a query fails.
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

type Executor = Pick<Kysely<Database>, 'insertInto'>;

/**
 * Returns one id per inserted row, converted to a plain number. The caller uses each id's position
 * to find the order's lines.
 */
async function insertOrders(tx: Executor, rows: Array<Insertable<Database['orders']>>): Promise<number[]> {
  const ids = await tx.insertInto('orders').values(rows).returning('id').execute();
  return ids.map((row) => Number(row.id));
}

await main();
