import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../config';
import { serverHoldingDatabase } from '../db/serverLock';

const usage = 'usage: npm run restore -- FILE   (a backup made by npm run backup, with the server stopped)';

export interface RestoreResult {
  dbFile: string;
  /** Where the database that was replaced was kept, or null when there was none. */
  keptAs: string | null;
}

export class RestoreRefused extends Error {
  override name = 'RestoreRefused';
}

/** A readable SQLite database made by this server: it passes SQLite's own check and has our migrations. */
function checkBackup(file: string): void {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new RestoreRefused(`${file} is not a readable SQLite database`);
  }
  try {
    const check = db.pragma('quick_check', { simple: true });
    if (check !== 'ok') throw new RestoreRefused(`${file} is damaged: ${String(check)}`);
    const migrations = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (migrations.n !== 1) throw new RestoreRefused(`${file} is not a database of this server`);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} is not a readable SQLite database`);
  } finally {
    db.close();
  }
}

/**
 * Puts a backup in place of the SQLite database, refusing while a server holds it. The database it replaces
 * is kept beside it (`<file>.before-restore-<time>`), never deleted.
 */
export function runRestore(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  now = new Date(),
): RestoreResult {
  const { positionals } = parseArgs({ args: argv, allowPositionals: true, strict: true });
  if (positionals.length !== 1) throw new RestoreRefused(usage);
  const config = loadConfig(env);
  if (config.databaseUrl) {
    throw new RestoreRefused(
      'the database is PostgreSQL: restore with pg_restore --clean --if-exists --dbname=<connection string> FILE',
    );
  }
  // npm runs the command in the server folder; the file is named from where the user typed it.
  const backup = resolve(env.INIT_CWD ?? process.cwd(), positionals[0]);
  checkBackup(backup);
  const dbFile = config.dbFile;
  const holder = serverHoldingDatabase(dbFile);
  if (holder !== null) {
    throw new RestoreRefused(
      `the server (process ${holder}) is using ${dbFile}: stop it first, then restore`,
    );
  }
  const incoming = `${dbFile}.restoring`;
  copyFileSync(backup, incoming);
  let keptAs: string | null = null;
  if (existsSync(dbFile)) {
    keptAs = `${dbFile}.before-restore-${now.toISOString().slice(0, 19).replace(/:/g, '')}`;
    renameSync(dbFile, keptAs);
    // The old database's journal belongs to it; the restored file must not be read through it.
    for (const suffix of ['-wal', '-shm']) {
      if (existsSync(dbFile + suffix)) renameSync(dbFile + suffix, keptAs + suffix);
    }
  }
  renameSync(incoming, dbFile);
  rmSync(`${dbFile}-wal`, { force: true });
  rmSync(`${dbFile}-shm`, { force: true });
  return { dbFile, keptAs };
}

const invokedDirectly = process.argv[1] !== undefined && /restore\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  try {
    const result = runRestore(process.argv.slice(2));
    console.log(`Restored into ${result.dbFile}.`);
    if (result.keptAs) console.log(`The database it replaced is kept as ${result.keptAs}.`);
  } catch (error) {
    console.error(`restore refused: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
