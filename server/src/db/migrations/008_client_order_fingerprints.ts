import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * What the request behind a device's order id asked for (a SHA-256 of its canonical form), so that a resend
 * of the same id with other lines is refused instead of answered with the first order as if the edit had
 * reached the kitchen. Orders made before this step keep null and replay as they always did.
 */
export function clientOrderFingerprints(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('orders').addColumn('client_order_fingerprint', 'varchar(64)').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('orders').dropColumn('client_order_fingerprint').execute();
    },
  };
}
