/*
 * Replaces a shop owner's password from the command line, given only the shop code. The code is
 * checked before the configured database is opened and migrated; the service then sets the
 * generated password and reports whose it is and how many sessions ended. The handle is closed on
 * success and failure alike, before the block at the end prints the outcome.
 */
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { openDatabase } from '../db/connection';
import { migrateToLatest } from '../db/migrate';
import { generatePassword, PasswordHasher } from '../security/password';
import { badInput, DomainError } from '../services/errors';
import { resetOwnerPassword } from '../services/staff';

const usage = 'usage: npm run shop:reset-owner -- --code 123456';

export interface ResetOwnerResult {
  code: string;
  username: string;
  password: string;
  endedSessions: number;
}

/**
 * Gives the owner of a shop a new generated password, shown once and stored only as a hash, and ends every
 * session of that owner: for an owner who lost the password, or whose device or password was stolen.
 */
export async function runResetOwner(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
): Promise<ResetOwnerResult> {
  const { values } = parseArgs({ args: argv, options: { code: { type: 'string' } }, strict: true });
  const code = values.code?.trim() ?? '';
  // A missing code has become an empty string by now, so it fails here like "12345" does and shows
  // the usage; " 123456 " was trimmed and passes.
  if (!/^\d{6}$/.test(code)) throw badInput(usage);
  const config = loadConfig(env);
  const handle = openDatabase({ databaseUrl: config.databaseUrl, dbFile: config.dbFile });
  try {
    await migrateToLatest(handle.db, handle.engine);
    const password = generatePassword();
    const result = await resetOwnerPassword(handle.db, new PasswordHasher(1), code, password, new Date());
    // The plain password is returned from here because the caller has no other way to show it; the
    // spread adds the user name and the session count.
    return { code, password, ...result };
  } finally {
    await handle.close();
  }
}

/**
 * True when the started script is resetOwner.ts, .js, .mjs or the like, so importing the function
 * elsewhere resets nothing.
 */
const invokedDirectly = process.argv[1] !== undefined && /resetOwner\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runResetOwner(process.argv.slice(2)).then(
    (result) => {
      console.log(`Shop ${result.code}: new owner password set; ${result.endedSessions} session(s) ended.`);
      console.log(
        `Owner sign-in: shop code ${result.code}, user name ${result.username}, password ${result.password}`,
      );
      console.log('This password is shown only now and is stored only as a hash: write it down.');
    },
    (error: unknown) => {
      const known = error instanceof DomainError || (error instanceof Error && error.name === 'TypeError');
      console.error(
        known && error instanceof Error ? error.message : `shop:reset-owner failed: ${String(error)}`,
      );
      process.exit(1);
    },
  );
}
