import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Orders sent from the guests' ordering page, per client address, so that every server process behind a load
 * balancer counts the same attempts when it limits how fast one address may send.
 */
export function guestOrderAttempts(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      const table = db.schema.createTable('guest_order_attempts');
      await (engine === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement())
      )
        .addColumn('ip', 'varchar(64)', (c) => c.notNull())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('attempted_ms', 'bigint', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('guest_order_attempts_ip_idx')
        .on('guest_order_attempts')
        .columns(['ip', 'attempted_ms'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('guest_order_attempts').ifExists().execute();
    },
  };
}
