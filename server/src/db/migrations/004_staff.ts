import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Deleted staff accounts are kept, marked, so old orders still name who took and who was paid them; the
 * account itself can no longer sign in and leaves the staff list.
 */
export function deletedStaff(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('users').addColumn('deleted_at', 'varchar(19)').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('users').dropColumn('deleted_at').execute();
    },
  };
}
