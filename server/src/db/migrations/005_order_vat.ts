import type { Kysely, Migration } from 'kysely';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The VAT a paid order's payment charged on top of its total, fixed at the moment of payment. A reprint and
 * the day report read it from here, so switching the shop's VAT later does not change what was collected.
 * Orders paid before the column existed were paid without a record of it and read as 0.
 */
export function orderVat(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema
        .alterTable('orders')
        .addColumn('vat_amount', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('orders').dropColumn('vat_amount').execute();
    },
  };
}
