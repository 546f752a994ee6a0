import { chmodSync, closeSync, mkdirSync, openSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { loadConfig } from '../config';
import { PRIVATE_FILE_MODE, PRIVATE_FOLDER_MODE } from '../db/connection';
import { DEMO_SHOP_CODE } from '../seed/demo';
import { isValidTimeZone, localDateTime } from '../util/time';

const usage = 'usage: npm run backup [-- --out FOLDER]';

export type BackupResult =
  { engine: 'sqlite'; file: string; pages: number } | { engine: 'postgres'; command: string };

/** "2025-03-01-101500" in `timeZone`: sorts by time and is a valid file name everywhere. */
function stamp(now: Date, timeZone = 'UTC'): string {
  return localDateTime(timeZone, now).replace(' ', '-').replace(/:/g, '');
}

/**
 * The zone backups are named in: the shop's own (a real shop's before the demo's), so the owner finds the
 * evening's backup under the shop's date; UTC for a database with no shop yet.
 */
function shopZone(source: SqliteDatabase.Database): string {
  try {
    const row = source
      .prepare('select time_zone from shops order by case when code = ? then 1 else 0 end, id limit 1')
      .get(DEMO_SHOP_CODE) as { time_zone?: unknown } | undefined;
    const zone = typeof row?.time_zone === 'string' ? row.time_zone : 'UTC';
    return isValidTimeZone(zone) ? zone : 'UTC';
  } catch {
    return 'UTC';
  }
}

/** The connection string without its password, which must not appear on a screen or in a shell history. */
function withoutPassword(databaseUrl: string): string {
  const url = new URL(databaseUrl);
  url.password = '';
  return url.toString();
}

/**
 * An online, consistent copy of the SQLite database (SQLite's backup API: the server keeps running and
 * writing meanwhile) to `<folder>/pos-<date>.sqlite`, by default the `backups` folder beside the database.
 * For PostgreSQL the `pg_dump` command to run is given instead.
 */
export async function runBackup(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  now = new Date(),
): Promise<BackupResult> {
  const { values } = parseArgs({ args: argv, options: { out: { type: 'string' } }, strict: true });
  const config = loadConfig(env);
  if (config.databaseUrl) {
    const file = `pos-${stamp(now)}.dump`;
    return {
      engine: 'postgres',
      command: `pg_dump --format=custom --file=${file} "${withoutPassword(config.databaseUrl)}"`,
    };
  }
  // npm runs the command in the server folder; the folder is named from where the user typed it.
  const folder = values.out
    ? resolve(env.INIT_CWD ?? process.cwd(), values.out)
    : join(dirname(config.dbFile), 'backups');
  // A backup holds what the database does (password and session hashes): this account alone reads it.
  mkdirSync(folder, { recursive: true, mode: PRIVATE_FOLDER_MODE });
  const source = new SqliteDatabase(config.dbFile, { fileMustExist: true });
  try {
    source.pragma('busy_timeout = 5000');
    const file = join(folder, `pos-${stamp(now, shopZone(source))}.sqlite`);
    // SQLite writes into an empty file as into a new database, keeping the file's mode (and gives its
    // journal the same one).
    closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
    chmodSync(file, PRIVATE_FILE_MODE);
    const progress = await source.backup(file);
    return { engine: 'sqlite', file, pages: progress.totalPages };
  } finally {
    source.close();
  }
}

const invokedDirectly = process.argv[1] !== undefined && /backup\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runBackup(process.argv.slice(2)).then(
    (result) => {
      if (result.engine === 'sqlite') {
        console.log(`Backup written: ${result.file} (${result.pages} pages)`);
        console.log(`Restore it with: npm run restore -- ${result.file}   (with the server stopped)`);
      } else {
        console.log(
          'The database is PostgreSQL: back it up with pg_dump (password from PGPASSWORD or ~/.pgpass):',
        );
        console.log(`  ${result.command}`);
        console.log('Restore with: pg_restore --clean --if-exists --dbname=<connection string> <file>');
      }
    },
    (error: unknown) => {
      console.error(`backup failed: ${error instanceof Error ? error.message : String(error)}\n${usage}`);
      process.exit(1);
    },
  );
}
