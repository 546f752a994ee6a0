import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The address guests' phones reach the server at, as the shop's owner set it in the app: the table QR cards
 * and ordering links are built from it (a server-wide POS_PUBLIC_URL still wins). A table of its own, one row
 * per shop that set one.
 */
export function shopPublicAddress(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('shop_public_addresses')
        .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
        .addColumn('url', 'varchar(300)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('shop_public_addresses').ifExists().execute();
    },
  };
}
