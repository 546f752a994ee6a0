import type { Kysely, Migration } from 'kysely';
import type { Engine } from '../connection';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * The shop's record of sensitive actions, and the owner's controls over them.
 *
 * `audit_entries` is written only by inserts: who acted (name and role copied, so a removed account's
 * entries still read), from which sign-in and address, when (shop-local), on what, the values before and
 * after as JSON texts, the reason given and the owner whose approval code let it through. The money an
 * entry moved (a cancelled line, a discount, a refund) is kept as a number for the day's sums.
 *
 * `shop_controls` holds one row per shop once the owner saves them: the approval code as a salted hash (never
 * the code), which actions need it, the discount share above which a reason is asked, and the owner's list
 * of reasons. A shop without a row has the defaults of the controls service.
 */
export function controls(engine: Engine): Migration {
  return {
    async up(db: AnyDb) {
      let table = db.schema.createTable('audit_entries');
      table =
        engine === 'postgres'
          ? table.addColumn('id', 'serial', (c) => c.primaryKey())
          : table.addColumn('id', 'integer', (c) => c.primaryKey().autoIncrement());
      await table
        .addColumn('shop_id', 'integer', (c) => c.notNull().references('shops.id').onDelete('cascade'))
        .addColumn('kind', 'varchar(40)', (c) => c.notNull())
        .addColumn('staff_id', 'integer')
        .addColumn('staff_name', 'varchar(200)', (c) => c.notNull().defaultTo(''))
        .addColumn('staff_role', 'varchar(20)', (c) => c.notNull().defaultTo(''))
        .addColumn('session_id', 'integer')
        .addColumn('device', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('at', 'varchar(19)', (c) => c.notNull())
        .addColumn('target', 'varchar(100)', (c) => c.notNull().defaultTo(''))
        .addColumn('target_label', 'varchar(300)', (c) => c.notNull().defaultTo(''))
        .addColumn('before_json', 'text')
        .addColumn('after_json', 'text')
        .addColumn('amount', 'integer')
        .addColumn('reason', 'varchar(300)')
        .addColumn('approved_by', 'integer')
        .addColumn('approved_by_name', 'varchar(200)')
        .execute();
      await db.schema
        .createIndex('audit_entries_shop_at_idx')
        .on('audit_entries')
        .columns(['shop_id', 'at'])
        .execute();

      await db.schema
        .createTable('shop_controls')
        .addColumn('shop_id', 'integer', (c) => c.primaryKey().references('shops.id').onDelete('cascade'))
        .addColumn('approval_code_hash', 'text')
        .addColumn('approval_code_by', 'integer')
        .addColumn('protected_actions', 'text', (c) => c.notNull())
        .addColumn('discount_threshold', 'integer', (c) => c.notNull())
        .addColumn('reasons', 'text', (c) => c.notNull())
        .addColumn('updated_at', 'varchar(19)', (c) => c.notNull())
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropTable('shop_controls').execute();
      await db.schema.dropTable('audit_entries').execute();
    },
  };
}
