import { randomBytes } from 'node:crypto';
import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * An unguessable token per table for its ordering link (table ids are one sequence across shops, so shop code
 * and id alone can be enumerated), and the owner's choice to require it. Existing tables get a token now;
 * links printed before keep working until the owner requires the token.
 */
export function tableTokens(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('dining_tables').addColumn('order_token', 'varchar(32)').execute();
      const tables: Array<{ id: number }> = await db.selectFrom('dining_tables').select('id').execute();
      for (const table of tables) {
        await db
          .updateTable('dining_tables')
          .set({ order_token: randomBytes(16).toString('base64url') })
          .where('id', '=', table.id)
          .execute();
      }
      await db.schema
        .createIndex('dining_tables_order_token_idx')
        .on('dining_tables')
        .column('order_token')
        .unique()
        .execute();
      await db.schema
        .alterTable('shops')
        .addColumn('require_table_token', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('shops').dropColumn('require_table_token').execute();
      await db.schema.dropIndex('dining_tables_order_token_idx').execute();
      await db.schema.alterTable('dining_tables').dropColumn('order_token').execute();
    },
  };
}
