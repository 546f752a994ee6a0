import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The last order number handed out per shop and local day. Taking the next number is one upsert on this row,
 * which every engine performs atomically and holds locked until the order's transaction ends, so concurrent
 * creations (also from several server processes) never compute the same number.
 */
export function orderCounters(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('order_counters')
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('order_date', 'varchar(10)', (c) => c.notNull())
        .addColumn('last_seq', 'integer', (c) => c.notNull())
        .addPrimaryKeyConstraint('order_counters_pk', ['shop_id', 'order_date'])
        .execute();
      // Orders written before the counters existed keep their numbers; the next one continues after them.
      await db
        .insertInto('order_counters')
        .columns(['shop_id', 'order_date', 'last_seq'])
        .expression(
          db
            .selectFrom('orders')
            .select(['shop_id', 'order_date', db.fn.max('daily_seq').as('last_seq')])
            .groupBy(['shop_id', 'order_date']),
        )
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('order_counters').ifExists().execute();
    },
  };
}
