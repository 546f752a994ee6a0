import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Staff switching by PIN on the shop's own devices. A device the owner registered holds a random key, of
 * which only the SHA-256 is kept here; a staff member's PIN is kept as a keyed hash (HMAC-SHA-256 under the
 * server's PIN key, with a salt of its own), cheap to check because the device key is what stands in front
 * of it. The server's PIN key, when no setting gives it, is made once and kept here so every process of a
 * PostgreSQL installation checks the same PINs. A session opened by PIN names its device, so revoking the
 * device ends it.
 */
export function pinSignIn(engine: Engine): Migration {
  const id = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('devices'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name', 'varchar(100)', (c) => c.notNull())
        .addColumn('key_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('registered_by', 'integer')
        .addColumn('registered_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('last_used_at', 'varchar(19)')
        .execute();
      await db.schema.createIndex('devices_shop_idx').on('devices').column('shop_id').execute();
      await db.schema
        .createTable('staff_pins')
        .addColumn('user_id', 'integer', (c) => c.primaryKey().references('users.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('salt', 'varchar(32)', (c) => c.notNull())
        .addColumn('pin_hash', 'varchar(64)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('staff_pins_shop_idx').on('staff_pins').column('shop_id').execute();
      await db.schema
        .createTable('server_secrets')
        .addColumn('name', 'varchar(50)', (c) => c.primaryKey())
        .addColumn('value', 'varchar(200)', (c) => c.notNull())
        .execute();
      await db.schema.alterTable('sessions').addColumn('device_id', 'integer').execute();
      await db.schema.createIndex('sessions_device_idx').on('sessions').column('device_id').execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('sessions_device_idx').ifExists().execute();
      await db.schema.alterTable('sessions').dropColumn('device_id').execute();
      await db.schema.dropTable('server_secrets').ifExists().execute();
      await db.schema.dropTable('staff_pins').ifExists().execute();
      await db.schema.dropTable('devices').ifExists().execute();
    },
  };
}
