import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The guests' ordering page's own id of the phone it runs on, with each attempt and each self-order, so the
 * limits count one phone rather than one address (a shop's Wi-Fi or a carrier puts many phones behind one).
 */
export function guestDevices(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('guest_order_attempts').addColumn('device_id', 'varchar(64)').execute();
      await db.schema.alterTable('orders').addColumn('guest_device_id', 'varchar(64)').execute();
      await db.schema
        .createIndex('guest_order_attempts_shop_idx')
        .on('guest_order_attempts')
        .columns(['shop_id', 'attempted_ms'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('guest_order_attempts_shop_idx').execute();
      await db.schema.alterTable('orders').dropColumn('guest_device_id').execute();
      await db.schema.alterTable('guest_order_attempts').dropColumn('device_id').execute();
    },
  };
}
