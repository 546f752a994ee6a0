import { type Kysely, type Migration, sql } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The cash drawer and what was handed over for each payment.
 *
 * - `payment_lines`: each amount a payment (or a part of a split bill) was paid with: method, currency, the
 *   amount in that currency, the rate used at that moment and its worth in kip. A later rate change never
 *   alters a past day. Payments made before this step have no lines and read as one kip line of their method
 *   (see services/drawer.ts); nothing that existed is rewritten.
 * - `drawer_sessions`: one shift of one device's drawer, from the float counted in to the blind count and
 *   the close. `device_session_id` is the sign-in session that opened it and `device_id` the registered
 *   device of a PIN sign-in (null for a password sign-in): payments taken on that sign-in, or on any sign-in
 *   of that device, count to it. At most one open drawer per sign-in and per device (partial unique indexes).
 * - `drawer_moves`: pay-ins, pay-outs and cash refunds, with their reason.
 * - `payments.drawer_session_id`, `bill_parts.drawer_session_id`: the drawer a payment was counted to; null
 *   for a payment taken with no drawer open (the close list shows those as "ບໍ່ມີກະ"). `bill_parts.change_given`:
 *   the change a part gave in kip.
 */
export function cashDrawer(engine: Engine): Migration {
  const id = (table: ReturnType<AnyDb['schema']['createTable']>) =>
    engine === 'postgres'
      ? table.addColumn('id', 'serial', (c) => c.primaryKey())
      : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
  return {
    async up(db: AnyDb) {
      await id(db.schema.createTable('drawer_sessions'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('device_session_id', 'integer', (c) => c.notNull())
        .addColumn('device_id', 'integer')
        .addColumn('status', 'varchar(10)', (c) => c.notNull().defaultTo('open'))
        .addColumn('opened_by', 'integer', (c) => c.notNull())
        .addColumn('opened_at', 'varchar(19)', (c) => c.notNull())
        .addColumn('float_lak', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('float_thb', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('float_usd', 'double precision', (c) => c.notNull().defaultTo(0))
        .addColumn('counted_by', 'integer')
        .addColumn('counted_at', 'varchar(19)')
        .addColumn('counted_lak', 'integer')
        .addColumn('counted_thb', 'double precision')
        .addColumn('counted_usd', 'double precision')
        .addColumn('expected_lak', 'integer')
        .addColumn('expected_thb', 'double precision')
        .addColumn('expected_usd', 'double precision')
        .addColumn('closed_by', 'integer')
        .addColumn('closed_at', 'varchar(19)')
        .addColumn('reason', 'varchar(200)')
        .execute();
      await db.schema
        .createIndex('drawer_sessions_shop_opened_idx')
        .on('drawer_sessions')
        .columns(['shop_id', 'opened_at'])
        .execute();
      await db.schema
        .createIndex('drawer_sessions_one_open_idx')
        .on('drawer_sessions')
        .column('device_session_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('open'))
        .execute();
      // A registered tablet's drawer is the tablet's, whoever signs in on it by PIN.
      await db.schema
        .createIndex('drawer_sessions_one_open_device_idx')
        .on('drawer_sessions')
        .column('device_id')
        .unique()
        .where(sql.ref('status'), '=', sql.lit('open'))
        .execute();

      await id(db.schema.createTable('drawer_moves'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('drawer_session_id', 'integer')
        .addColumn('kind', 'varchar(10)', (c) => c.notNull())
        .addColumn('currency', 'varchar(3)', (c) => c.notNull())
        .addColumn('amount', 'double precision', (c) => c.notNull())
        .addColumn('reason', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('order_id', 'integer')
        .addColumn('made_by', 'integer')
        .addColumn('made_at', 'varchar(19)', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('drawer_moves_session_idx')
        .on('drawer_moves')
        .column('drawer_session_id')
        .execute();
      await db.schema
        .createIndex('drawer_moves_shop_made_idx')
        .on('drawer_moves')
        .columns(['shop_id', 'made_at'])
        .execute();

      await id(db.schema.createTable('payment_lines'))
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('payment_id', 'integer')
        .addColumn('bill_part_id', 'integer')
        .addColumn('line_no', 'integer', (c) => c.notNull())
        .addColumn('method', 'varchar(20)', (c) => c.notNull())
        .addColumn('currency', 'varchar(3)', (c) => c.notNull())
        .addColumn('amount', 'double precision', (c) => c.notNull())
        .addColumn('rate', 'double precision', (c) => c.notNull())
        .addColumn('kip_value', 'integer', (c) => c.notNull())
        .execute();
      await db.schema
        .createIndex('payment_lines_payment_idx')
        .on('payment_lines')
        .column('payment_id')
        .execute();
      await db.schema
        .createIndex('payment_lines_part_idx')
        .on('payment_lines')
        .column('bill_part_id')
        .execute();

      await db.schema.alterTable('payments').addColumn('drawer_session_id', 'integer').execute();
      await db.schema.alterTable('bill_parts').addColumn('drawer_session_id', 'integer').execute();
      // A part paid in several currencies gives change like a whole payment; before, a part had none.
      await db.schema.alterTable('bill_parts').addColumn('change_given', 'integer').execute();
      await db.schema.createIndex('payments_drawer_idx').on('payments').column('drawer_session_id').execute();
      await db.schema
        .createIndex('bill_parts_drawer_idx')
        .on('bill_parts')
        .column('drawer_session_id')
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('bill_parts_drawer_idx').ifExists().execute();
      await db.schema.dropIndex('payments_drawer_idx').ifExists().execute();
      await db.schema.alterTable('bill_parts').dropColumn('change_given').execute();
      await db.schema.alterTable('bill_parts').dropColumn('drawer_session_id').execute();
      await db.schema.alterTable('payments').dropColumn('drawer_session_id').execute();
      await db.schema.dropTable('payment_lines').ifExists().execute();
      await db.schema.dropTable('drawer_moves').ifExists().execute();
      await db.schema.dropTable('drawer_sessions').ifExists().execute();
    },
  };
}
