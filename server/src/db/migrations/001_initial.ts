/*
 * Builds the first migration, which creates the base tables with their indexes and, in reverse,
 * drops them. The engine is fixed when the migration is built: one helper turns it into the
 * numbered id column and the binary column type, and the rest of the schema is shared by SQLite
 * and PostgreSQL. Tables are created one after another so that each foreign key points at a table
 * that already exists. Later migrations build on the result: 003 reads `orders`, 004 adds a column
 * to `users` and 005 adds one to `orders`.
 */
import type { ColumnDefinitionBuilder, CreateTableBuilder, Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// Migrations see the database untyped: they describe it, they do not query it.
// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/** The few places where the two engines need different words; everything else is portable SQL. */
function dialectWords(engine: Engine) {
  // `id` wraps a table builder that has just been started and returns it, so the chain of columns
  // goes on after it. On SQLite, autoincrement keeps the number of a deleted row from being given
  // out again, as the sequence behind `serial` does on PostgreSQL. The `as const` casts keep the
  // literal types that `addColumn` expects.
  return {
    id<T extends string>(table: CreateTableBuilder<T>): CreateTableBuilder<T, 'id'> {
      return engine === 'postgres'
        ? table.addColumn('id', 'serial', (c) => c.primaryKey())
        : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
    },
    bytes: engine === 'postgres' ? ('bytea' as const) : ('blob' as const),
  };
}

/**
 * For required columns without a default: an insert that leaves one out fails.
 */
const notNull = (c: ColumnDefinitionBuilder) => c.notNull();

/**
 * Calling this touches no database; the statements run when the migrator calls `up` or `down`.
 */
export function initialSchema(engine: Engine): Migration {
  const words = dialectWords(engine);
  return {
    async up(db: AnyDb) {
      // Comes first because nearly every other table refers to it. `code` is unique across all
      // shops. The two image ids have no foreign key, as `images` is created later and itself
      // points here, so deleting an image does not clear them the way it clears
      // `menu_items.image_id`. Flags such as `vat_enabled` are integers because SQLite has no
      // boolean type.
      await words
        .id(db.schema.createTable('shops'))
        .addColumn('code', 'varchar(6)', (c) => c.notNull().unique())
        .addColumn('name', 'varchar(200)', notNull)
        .addColumn('phone', 'varchar(50)')
        .addColumn('whatsapp', 'varchar(50)')
        .addColumn('logo_image_id', 'varchar(64)')
        .addColumn('qr_image_id', 'varchar(64)')
        .addColumn('qr_string', 'varchar(1024)')
        .addColumn('paper_width', 'integer', (c) => c.notNull().defaultTo(80))
        .addColumn('kitchen_printer_ip', 'varchar(255)')
        .addColumn('kitchen_printer_port', 'integer', (c) => c.notNull().defaultTo(9100))
        .addColumn('usd_rate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('thb_rate', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('vat_enabled', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('time_zone', 'varchar(64)', (c) => c.notNull().defaultTo('Asia/Vientiane'))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .execute();

      // A username is unique within its shop only: two shops may each have a "cashier", one shop
      // may not have two. A row that migration 004 lets the server mark as deleted still counts
      // here, so its username stays taken.
      await words
        .id(db.schema.createTable('users'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('username', 'varchar(64)', notNull)
        .addColumn('name', 'varchar(200)', notNull)
        .addColumn('role', 'varchar(16)', notNull)
        .addColumn('password_hash', 'varchar(255)', notNull)
        .addColumn('is_active', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .addUniqueConstraint('users_shop_username_unique', ['shop_id', 'username'])
        .execute();

      await words
        .id(db.schema.createTable('sessions'))
        .addColumn('token_hash', 'varchar(64)', (c) => c.notNull().unique())
        .addColumn('user_id', 'integer', (c) => c.notNull().references('users.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('created_ms', 'bigint', notNull)
        .addColumn('expires_ms', 'bigint', notNull)
        .execute();
      // Neither engine indexes a foreign key by itself; without this, deleting a user would scan
      // all sessions. `token_hash` already has an index through its unique constraint.
      await db.schema.createIndex('sessions_user_idx').on('sessions').column('user_id').execute();

      // Tied to no shop or user, so no cascade ever removes these rows.
      await words
        .id(db.schema.createTable('login_attempts'))
        .addColumn('ip', 'varchar(64)', notNull)
        .addColumn('attempted_ms', 'bigint', notNull)
        .execute();
      // Address first, then time: the attempts of one address since a given moment lie next to
      // each other in the index.
      await db.schema
        .createIndex('login_attempts_ip_idx')
        .on('login_attempts')
        .columns(['ip', 'attempted_ms'])
        .execute();

      // The key is text supplied by the insert, not a generated number, so this table does not go
      // through `words.id`. It must exist before `menu_items`, which refers to it.
      await db.schema
        .createTable('images')
        .addColumn('id', 'varchar(64)', (c) => c.primaryKey())
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('content_type', 'varchar(32)', notNull)
        .addColumn('size', 'integer', notNull)
        .addColumn('data', words.bytes, notNull)
        .addColumn('created_at', 'varchar(19)', notNull)
        .execute();
      await db.schema.createIndex('images_shop_idx').on('images').column('shop_id').execute();

      await words
        .id(db.schema.createTable('categories'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name_lao', 'varchar(200)', notNull)
        .addColumn('name_en', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .execute();
      await db.schema.createIndex('categories_shop_idx').on('categories').column('shop_id').execute();

      // Deleting a category or an image leaves the item in place with a null reference; only
      // deleting the shop removes the item.
      await words
        .id(db.schema.createTable('menu_items'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('category_id', 'integer', (c) => c.references('categories.id').onDelete('set null'))
        .addColumn('name_lao', 'varchar(200)', notNull)
        .addColumn('name_zh', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('name_en', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('price', 'integer', notNull)
        .addColumn('image_id', 'varchar(64)', (c) => c.references('images.id').onDelete('set null'))
        .addColumn('is_available', 'integer', (c) => c.notNull().defaultTo(1))
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('station', 'varchar(16)', (c) => c.notNull().defaultTo('kitchen'))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .execute();
      await db.schema.createIndex('menu_items_shop_idx').on('menu_items').column('shop_id').execute();

      // `table_number` is text, so "1" and "01" count as different tables. The unique constraint's
      // index starts with `shop_id`, which is why no separate shop index follows.
      await words
        .id(db.schema.createTable('dining_tables'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('table_number', 'varchar(50)', notNull)
        .addColumn('sort_order', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .addUniqueConstraint('dining_tables_shop_number_unique', ['shop_id', 'table_number'])
        .execute();

      // `daily_seq` may repeat on another day or in another shop, but not within one shop's day.
      // Migration 003 starts its counters from the highest value: numbers 1, 2 and 3 on one day
      // give a `last_seq` of 3. Orders outlive their table and the staff they name, whose
      // references become null.
      await words
        .id(db.schema.createTable('orders'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('table_id', 'integer', (c) => c.references('dining_tables.id').onDelete('set null'))
        .addColumn('order_date', 'varchar(10)', notNull)
        .addColumn('daily_seq', 'integer', notNull)
        .addColumn('order_number', 'varchar(32)', notNull)
        .addColumn('status', 'varchar(16)', notNull)
        .addColumn('order_type', 'varchar(16)', notNull)
        .addColumn('subtotal', 'integer', notNull)
        .addColumn('discount', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('total', 'integer', notNull)
        .addColumn('payment_method', 'varchar(16)')
        .addColumn('payment_status', 'varchar(16)', (c) => c.notNull().defaultTo('unpaid'))
        .addColumn('note', 'varchar(500)')
        .addColumn('created_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('accepted_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('accepted_at', 'varchar(19)')
        .addColumn('paid_by', 'integer', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('paid_at', 'varchar(19)')
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .addUniqueConstraint('orders_shop_day_seq_unique', ['shop_id', 'order_date', 'daily_seq'])
        .execute();
      await db.schema
        .createIndex('orders_shop_status_idx')
        .on('orders')
        .columns(['shop_id', 'status'])
        .execute();
      // Leading with `table_id` also helps when a dining table is deleted and its orders must be
      // found to clear the reference.
      await db.schema.createIndex('orders_table_idx').on('orders').columns(['table_id', 'status']).execute();
      await db.schema
        .createIndex('orders_shop_created_idx')
        .on('orders')
        .columns(['shop_id', 'created_at'])
        .execute();

      // Names, station and price are stored on the line itself, so it stays complete when the menu
      // item changes or is deleted and `menu_item_id` becomes null. The database does not check
      // `subtotal` against price and quantity; the writer must keep them in step.
      await words
        .id(db.schema.createTable('order_items'))
        .addColumn('order_id', 'integer', (c) => c.notNull().references('orders.id').onDelete('cascade'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('menu_item_id', 'integer', (c) => c.references('menu_items.id').onDelete('set null'))
        .addColumn('name', 'varchar(200)', notNull)
        .addColumn('name_lao', 'varchar(200)', notNull)
        .addColumn('name_zh', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('name_en', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('station', 'varchar(16)', (c) => c.notNull().defaultTo('kitchen'))
        .addColumn('price', 'integer', notNull)
        .addColumn('quantity', 'integer', notNull)
        .addColumn('note', 'varchar(500)')
        .addColumn('subtotal', 'integer', notNull)
        .addColumn('status', 'varchar(16)', (c) => c.notNull().defaultTo('active'))
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .execute();
      await db.schema.createIndex('order_items_order_idx').on('order_items').column('order_id').execute();

      // Stock is floating point, so fractions such as 0.25 fit, unlike the integer money columns.
      // Neither amount has a default, so an insert must give both.
      await words
        .id(db.schema.createTable('ingredients'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('name_lao', 'varchar(200)', notNull)
        .addColumn('name_en', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('unit', 'varchar(32)', notNull)
        .addColumn('stock', 'double precision', notNull)
        .addColumn('min_stock', 'double precision', notNull)
        .addColumn('created_at', 'varchar(19)', notNull)
        .addColumn('updated_at', 'varchar(19)', notNull)
        .execute();
      await db.schema.createIndex('ingredients_shop_idx').on('ingredients').column('shop_id').execute();
    },

    async down(db: AnyDb) {
      // Tables that refer to others go before the ones they refer to, for example `order_items`,
      // then `orders`, then `dining_tables`. PostgreSQL refuses to drop a table that a foreign key
      // still points at.
      for (const table of [
        'ingredients',
        'order_items',
        'orders',
        'dining_tables',
        'menu_items',
        'categories',
        'images',
        'login_attempts',
        'sessions',
        'users',
        'shops',
      ]) {
        // Awaited one at a time to keep that order; `ifExists` lets the loop pass over tables that
        // are already gone.
        await db.schema.dropTable(table).ifExists().execute();
      }
    },
  };
}
