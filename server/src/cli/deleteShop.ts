/*
 * Deletes one shop from the command line, behind a typed confirmation. The exported function
 * checks the code, opens and migrates the database, reads what the shop holds and hands that to a
 * callback whose answer decides whether the deletion runs. The terminal prompt is one such
 * callback, passed in when the script is started directly, so importing the module asks and
 * deletes nothing.
 */
import { createInterface } from 'node:readline/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { badInput, DomainError, notFound } from '../services/errors';
import { deleteShop, type ShopContents, shopCodePattern, shopContents } from '../services/shops';

const usage = 'usage: npm run shop:delete -- --code 123456';

/** Shows what is about to go and returns what the person typed to confirm it. */
export type Confirm = (contents: ShopContents, database: string) => Promise<string>;

export interface DeleteShopResult {
  /**
   * Null only when the typed text differed; a code that no shop has throws instead.
   */
  deleted: ShopContents | null;
  database: string;
}

/**
 * Removes a shop and all of it (staff, menu, tables, orders, pictures, sessions) after the person typed the
 * shop's code again. Nothing is removed when the typed text differs. Uses the server's database settings.
 */
export async function runDeleteShop(
  argv: string[],
  confirm: Confirm,
  env: NodeJS.ProcessEnv = process.env,
): Promise<DeleteShopResult> {
  const { values } = parseArgs({ args: argv, options: { code: { type: 'string' } }, strict: true });
  const code = values.code?.trim() ?? '';
  if (!shopCodePattern.test(code)) throw badInput(usage);
  const config = loadConfig(env);
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile;
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dbFile: config.dbFile });
  try {
    // Runs before the shop is read, so even an answer that keeps the shop leaves the database
    // migrated.
    await migrateToLatest(handle.db, handle.engine);
    const contents = await shopContents(handle.db, code);
    if (!contents) throw notFound(`no shop has the code ${code} in ${database}`, 'no_shop');
    const typed = (await confirm(contents, database)).trim();
    // Both sides are trimmed: for --code 123456, typing " 123456 " deletes, while "12345" or just
    // Enter keeps the shop.
    if (typed !== code) return { deleted: null, database };
    // The await makes the deletion finish before the finally block closes the database.
    return { deleted: await deleteShop(handle.db, code), database };
  } finally {
    await handle.close();
  }
}

async function askOnTerminal(contents: ShopContents, database: string): Promise<string> {
  console.log(
    `Shop ${contents.code} "${contents.name}" in ${database}: ${contents.staff} staff account(s), ${contents.menuItems} dish(es), ${contents.orders} order(s).`,
  );
  console.log(
    'Everything of this shop is removed for good. Stop the server first, and keep a backup (npm run backup).',
  );
  const terminal = createInterface({ input: process.stdin, output: process.stdout });
  try {
    // Without the await, the finally block would close the terminal before the person could
    // answer.
    return await terminal.question(
      `Type the shop code (${contents.code}) to remove it, anything else to keep it: `,
    );
  } finally {
    terminal.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /deleteShop\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runDeleteShop(process.argv.slice(2), askOnTerminal).then(
    (result) => {
      if (!result.deleted) {
        console.log('Nothing removed.');
        // A kept shop also exits with 1, so a calling script can tell it from a removal.
        process.exit(1);
      }
      console.log(`Shop ${result.deleted.code} removed from ${result.database}.`);
    },
    (error: unknown) => {
      // parseArgs throws a TypeError for an unknown option; its message is printed without the
      // "failed" prefix.
      const known = error instanceof DomainError || (error instanceof Error && error.name === 'TypeError');
      console.error(known && error instanceof Error ? error.message : `shop:delete failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
