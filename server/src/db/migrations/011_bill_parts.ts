import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * A table's bill paid in parts: each part is a payment of its own (method, amounts, staff, time), and its
 * lines tie it to the orders (and, for a part by dish, the order lines with their shares) it paid.
 */
export function billParts(engine: Engine): Migration {
  const id = engine === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('bill_parts')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('table_id', 'integer', (c) => c.references('dining_tables.id').onDelete('set null'))
        .addColumn('kind', 'varchar(16)', (c) => c.notNull())
        .addColumn('part_no', 'integer', (c) => c.notNull())
        .addColumn('part_count', 'integer', (c) => c.notNull())
        .addColumn('payment_method', 'varchar(16)', (c) => c.notNull())
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('vat_amount', 'integer', (c) => c.notNull())
        // 1 while the table's bill it belongs to is not paid in full.
        .addColumn('open', 'integer', (c) => c.notNull())
        .addColumn('paid_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('paid_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bill_parts_table_idx')
        .on('bill_parts')
        .columns(['shop_id', 'table_id'])
        .execute();
      await db.schema
        .createTable('bill_part_lines')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('part_id', 'integer', (c) => c.notNull().references('bill_parts.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('order_item_id', 'integer', (c) => c.references('order_items.id').onDelete('cascade'))
        .addColumn('total', 'integer', (c) => c.notNull())
        .addColumn('vat_amount', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('bill_part_lines_order_idx')
        .on('bill_part_lines')
        .column('order_id')
        .execute();
      // A line is paid by one part at most: two parts racing for one line cannot both record it.
      await db.schema
        .createIndex('bill_part_lines_item_uq')
        .on('bill_part_lines')
        .column('order_item_id')
        .unique()
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('bill_part_lines').ifExists().execute();
      await db.schema.dropTable('bill_parts').ifExists().execute();
    },
  };
}
