import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { generatePassword, PasswordHasher } from '../security/password';
import { badInput, DomainError } from '../services/errors';
import { createShop } from '../services/shops';

const usage =
  'usage: npm run shop:create -w server -- --code 123456 --name "Shop name" [--username owner] [--owner-name "…"] [--time-zone Asia/Vientiane]';

export interface CreateShopResult {
  shopId: number;
  code: string;
  username: string;
  password: string;
  /** Where the shop was written: the SQLite file, or PostgreSQL. */
  database: string;
}

/** The owner's name on receipts ("ຮັບໂດຍ: …") when none is given: the role, not the shop's name. */
export const DEFAULT_OWNER_NAME = 'ເຈົ້າຂອງຮ້ານ';

/**
 * Creates a real shop with one owner account whose password is generated here and shown once; it is stored
 * only as a hash. Uses the same database settings as the server (POS_DB or DATABASE_URL).
 */
export async function runCreateShop(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<CreateShopResult> {
  const { values } = parseArgs({
    args: argv,
    options: {
      code: { type: 'string' },
      name: { type: 'string' },
      username: { type: 'string', default: 'owner' },
      'owner-name': { type: 'string' },
      'time-zone': { type: 'string' },
    },
    strict: true,
  });
  if (!values.code || !values.name) throw badInput(usage);
  const username = values.username.trim();
  if (!/^[A-Za-z0-9._-]{1,64}$/.test(username))
    throw badInput('the user name may hold letters, digits, ".", "_" and "-"');
  const config = loadConfig(env);
  const database = config.databaseUrl ? 'PostgreSQL (DATABASE_URL)' : config.dbFile;
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dbFile: config.dbFile });
  try {
    await migrateToLatest(handle.db, handle.engine);
    const password = generatePassword();
    const shopId = await createShop(handle.db, new PasswordHasher(1), {
      code: values.code.trim(),
      name: values.name,
      timeZone: values['time-zone'],
      accounts: [
        { username, name: values['owner-name']?.trim() || DEFAULT_OWNER_NAME, role: 'owner', password },
      ],
    });
    return { shopId, code: values.code.trim(), username, password, database };
  } finally {
    await handle.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /createShop\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runCreateShop(process.argv.slice(2)).then(
    (result) => {
      console.log(`Shop ${result.code} created in ${result.database}.`);
      console.log(
        `Owner sign-in: shop code ${result.code}, user name ${result.username}, password ${result.password}`,
      );
      console.log('This password is shown only now and is stored only as a hash: write it down.');
    },
    (error: unknown) => {
      const known = error instanceof DomainError || (error instanceof Error && error.name === 'TypeError');
      console.error(known && error instanceof Error ? error.message : `shop:create failed: ${String(error)}`);
      process.exit(1);
    },
  );
}
