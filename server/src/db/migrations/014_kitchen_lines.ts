import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Which lines the kitchen already has: `kitchen_at` is when the kitchen accepted the line's order (its ticket
 * carried the line), so a line cancelled afterwards needs a void ticket, and `void_printed_at` is when a
 * kitchen device took that void ticket to print, so it prints once. Lines from before this step keep null
 * and never ask for a void ticket. `done_at` is when the cook marked the dish done; an order whose dishes are
 * all done is ready to serve.
 */
export function kitchenLines(): Migration {
  return {
    async up(db: AnyDb) {
      // One column per statement: SQLite adds one at a time.
      await db.schema.alterTable('order_items').addColumn('kitchen_at', 'varchar(19)').execute();
      await db.schema.alterTable('order_items').addColumn('void_printed_at', 'varchar(19)').execute();
      await db.schema.alterTable('order_items').addColumn('done_at', 'varchar(19)').execute();
      await db.schema
        .createIndex('order_items_kitchen_void_idx')
        .on('order_items')
        .columns(['shop_id', 'status', 'void_printed_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('order_items_kitchen_void_idx').execute();
      await db.schema.alterTable('order_items').dropColumn('done_at').execute();
      await db.schema.alterTable('order_items').dropColumn('void_printed_at').execute();
      await db.schema.alterTable('order_items').dropColumn('kitchen_at').execute();
    },
  };
}
