import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * One row per payment of a table, holding what its receipt said: the method, the amounts before and after
 * VAT as charged, the cash handed over and the change, the time and who took it. Each paid order points at
 * its payment, so a copy of the receipt prints that whole payment again as it was. An order's percentage
 * discount is kept beside its amount, so the receipt can say "10%" rather than only the kip. Voids and
 * refunds keep who made them (and a refund its time), so the report can show them instead of losing them.
 * A guest's order keeps the key its acceptance was sent with, so the same device sending it again (its first
 * answer lost) is told it has the order instead of being refused as another device.
 *
 * Orders paid before this step have no payment row and keep reading as before (a copy is then printed per
 * order); nothing that existed is rewritten.
 */
export function paymentReceipts(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      let table = db.schema.createTable('payments');
      table =
        engine === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await table
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('table_id', 'integer')
        .addColumn('table_number', 'varchar(50)', (c) => c.notNull().defaultTo(''))
        .addColumn('payment_method', 'varchar(20)', (c) => c.notNull())
        .addColumn('subtotal', 'integer', (c) => c.notNull())
        .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('vat_amount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('cash_received', 'integer')
        .addColumn('change_given', 'integer')
        .addColumn('paid_by', 'integer')
        .addColumn('paid_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payments_shop_paid_idx')
        .on('payments')
        .columns(['shop_id', 'paid_at'])
        .execute();
      await db.schema.alterTable('orders').addColumn('payment_id', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('discount_percent', 'real').execute();
      await db.schema.alterTable('orders').addColumn('refunded_by', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('refunded_at', 'varchar(19)').execute();
      await db.schema.alterTable('order_items').addColumn('cancelled_by', 'integer').execute();
      await db.schema.alterTable('orders').addColumn('accept_key', 'varchar(64)').execute();
      await db.schema.createIndex('orders_payment_idx').on('orders').column('payment_id').execute();
      // The day report also lists the orders paid on a day, by their payment time.
      await db.schema
        .createIndex('orders_shop_paid_idx')
        .on('orders')
        .columns(['shop_id', 'paid_at'])
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('orders_shop_paid_idx').ifExists().execute();
      await db.schema.dropIndex('orders_payment_idx').ifExists().execute();
      await db.schema.alterTable('orders').dropColumn('accept_key').execute();
      await db.schema.alterTable('order_items').dropColumn('cancelled_by').execute();
      await db.schema.alterTable('orders').dropColumn('refunded_at').execute();
      await db.schema.alterTable('orders').dropColumn('refunded_by').execute();
      await db.schema.alterTable('orders').dropColumn('discount_percent').execute();
      await db.schema.alterTable('orders').dropColumn('payment_id').execute();
      await db.schema.dropTable('payments').ifExists().execute();
    },
  };
}
