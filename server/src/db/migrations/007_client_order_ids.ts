import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The id a device gives an order before its first send, so a resend after a lost answer finds the order
 * instead of making a second one. Unique per shop; orders without one (older clients) stay null, and nulls
 * never collide on either engine.
 */
export function clientOrderIds(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('client_order_id', 'varchar(36)').execute();
      await db.schema
        .createIndex('orders_shop_client_order_id')
        .on('orders')
        .columns(['shop_id', 'client_order_id'])
        .unique()
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('orders_shop_client_order_id').execute();
      await db.schema.alterTable('orders').dropColumn('client_order_id').execute();
    },
  };
}
