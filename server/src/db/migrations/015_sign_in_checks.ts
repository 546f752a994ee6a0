import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * A reserved sign-in attempt whose password is still being checked is marked as such, so that the limits
 * tell failures from sign-ins in flight: several devices of one shop signing in at once from one address
 * wait for each other instead of being refused as if they had guessed wrong. Rows from before are failures.
 */
export function signInChecks(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('login_attempts')
        .addColumn('checking', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('login_attempts').dropColumn('checking').execute();
    },
  };
}
