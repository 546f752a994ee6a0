import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Dish options: the shop's option groups ("ເຜັດ", "ຂະໜາດ"), their choices with a price change each, and which
 * groups each dish asks for, in its own order. Groups belong to the shop and are shared by dishes.
 *
 * An order line keeps the options it was sold with as a snapshot in `order_items.options` (JSON: group and
 * choice ids, names and price changes at that moment); its `price` already holds the dish's price with those
 * changes. Lines from before this step have null there and read as lines without options.
 */
export function dishOptions(engine: Engine): Migration {
  const id = engine === 'postgres' ? ('serial' as const) : ('integer' as const);
  return {
    async up(db: AnyDb) {
      await db.schema
        .createTable('option_groups')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('multiple', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('required', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('max_choices', 'integer')
        .addColumn('created_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema.createIndex('option_groups_shop_idx').on('option_groups').column('shop_id').execute();
      await db.schema
        .createTable('option_choices')
        .addColumn('id', id, (c) => (engine === 'postgres' ? c.primaryKey() : c.primaryKey().autoIncrement()))
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('option_groups.id').onDelete('cascade'),
        )
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name', 'varchar(200)', (c) => c.notNull())
        .addColumn('price', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .execute();
      await db.schema
        .createIndex('option_choices_group_idx')
        .on('option_choices')
        .column('group_id')
        .execute();
      await db.schema
        .createTable('menu_item_option_groups')
        .addColumn('menu_item_id', 'integer', (c) =>
          c.notNull().references('menu_items.id').onDelete('cascade'),
        )
        .addColumn('group_id', 'integer', (c) =>
          c.notNull().references('option_groups.id').onDelete('cascade'),
        )
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addPrimaryKeyConstraint('menu_item_option_groups_pk', ['menu_item_id', 'group_id'])
        .execute();
      await db.schema
        .createIndex('menu_item_option_groups_shop_idx')
        .on('menu_item_option_groups')
        .column('shop_id')
        .execute();
      await db.schema.alterTable('order_items').addColumn('options', 'text').execute();
    },
    async down(db: AnyDb) {
      await db.schema.alterTable('order_items').dropColumn('options').execute();
      await db.schema.dropTable('menu_item_option_groups').ifExists().execute();
      await db.schema.dropTable('option_choices').ifExists().execute();
      await db.schema.dropTable('option_groups').ifExists().execute();
    },
  };
}
