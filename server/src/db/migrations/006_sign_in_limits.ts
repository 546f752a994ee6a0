import type { Kysely, Migration } from 'kysely';
import { usernameKey } from '../../util/text';

// biome-ignore lint/suspicious/noExplicitAny: Kysely's own convention for migration code.
type AnyDb = Kysely<any>;

/**
 * Failed sign-ins are also counted per account (shop code and compared user name), so guesses spread over
 * many addresses still meet a limit; and user names are compared by a key (normalised, case-folded) that is
 * unique per shop, so "CASHIER" or a full-width look-alike cannot sit beside "cashier".
 */
export function signInLimits(): Migration {
  return {
    async up(db: AnyDb) {
      await db.schema.alterTable('login_attempts').addColumn('account', 'varchar(128)').execute();
      await db.schema
        .createIndex('login_attempts_account_idx')
        .on('login_attempts')
        .columns(['account', 'attempted_ms'])
        .execute();
      await db.schema.alterTable('users').addColumn('username_key', 'varchar(128)').execute();
      const users: Array<{ id: number; shop_id: number; username: string }> = await db
        .selectFrom('users')
        .select(['id', 'shop_id', 'username'])
        .orderBy('id')
        .execute();
      const taken = new Set<string>();
      for (const user of users) {
        let key = usernameKey(user.username);
        // Accounts made before the names were compared this way may clash; the later one keeps signing in
        // under its exact name (see the sign-in), its key made unique with a character no name may hold.
        if (taken.has(`${user.shop_id}:${key}`)) key = `${key}\u0001${user.id}`;
        taken.add(`${user.shop_id}:${key}`);
        await db.updateTable('users').set({ username_key: key }).where('id', '=', user.id).execute();
      }
      await db.schema
        .createIndex('users_shop_username_key_unique')
        .on('users')
        .columns(['shop_id', 'username_key'])
        .unique()
        .execute();
    },
    async down(db: AnyDb) {
      await db.schema.dropIndex('users_shop_username_key_unique').execute();
      await db.schema.alterTable('users').dropColumn('username_key').execute();
      await db.schema.dropIndex('login_attempts_account_idx').execute();
      await db.schema.alterTable('login_attempts').dropColumn('account').execute();
    },
  };
}
