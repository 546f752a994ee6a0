import { chmodSync, copyFileSync, existsSync, realpathSync, renameSync, rmSync } from 'node:fs';
import { basename, dirname, join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type MigrationProvider, Migrator, SqliteDialect } from 'kysely';
import { loadConfig } from '../config';
import { PRIVATE_FILE_MODE } from '../db/connection';
import { allMigrations } from '../db/migrate';
import type { Database } from '../db/schema';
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

type Shape = Record<string, string[]>;

/** Each table of a SQLite database with its columns, in order (SQLite's and Kysely's own tables left out). */
function shapeOf(db: SqliteDatabase.Database): Shape {
  const tables = db
    .prepare(
      "select name from sqlite_master where type = 'table' and name not like 'sqlite_%' and name not like 'kysely_%' order by name",
    )
    .all() as Array<{ name: string }>;
  const shape: Shape = {};
  for (const { name } of tables) {
    const columns = db.prepare('select name from pragma_table_info(?)').all(name) as Array<{ name: string }>;
    shape[name] = columns.map((c) => c.name);
  }
  return shape;
}

/** The tables and columns that this server's migrations, up to and including `last`, make. */
async function shapeAfter(last: string): Promise<Shape> {
  const sqlite = new SqliteDatabase(':memory:');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    const provider: MigrationProvider = { getMigrations: async () => allMigrations('sqlite') };
    const { error } = await new Migrator({ db, provider }).migrateTo(last);
    if (error) throw error;
    return shapeOf(sqlite);
  } finally {
    await db.destroy();
  }
}

/**
 * A database made by this server: SQLite's full integrity check passes, the migrations it ran are this
 * server's first ones in order (none unknown: a newer server's backup is refused, as the server would refuse
 * to start on it), and its tables and columns are exactly what those migrations make.
 */
async function checkBackup(file: string): Promise<void> {
  let db: SqliteDatabase.Database;
  try {
    db = new SqliteDatabase(file, { readonly: true, fileMustExist: true });
  } catch {
    throw new RestoreRefused(`${file} is not a readable SQLite database`);
  }
  let ran: string[];
  let shape: Shape;
  try {
    const check = db.pragma('integrity_check', { simple: true });
    if (check !== 'ok') throw new RestoreRefused(`${file} is damaged: ${String(check)}`);
    const hasMigrations = db
      .prepare("select count(*) as n from sqlite_master where type = 'table' and name = 'kysely_migration'")
      .get() as { n: number };
    if (hasMigrations.n !== 1) throw new RestoreRefused(`${file} is not a database of this server`);
    ran = (
      db.prepare('select name from kysely_migration order by name').all() as Array<{ name: string }>
    ).map((row) => row.name);
    shape = shapeOf(db);
  } catch (error) {
    if (error instanceof RestoreRefused) throw error;
    throw new RestoreRefused(`${file} is not a readable SQLite database`);
  } finally {
    db.close();
  }
  const ours = Object.keys(allMigrations('sqlite'));
  const unknown = ran.filter((name) => !ours.includes(name));
  if (unknown.length > 0) {
    throw new RestoreRefused(
      `${file} was made by a newer server (migration ${unknown.join(', ')}): restore it with that server`,
    );
  }
  if (ran.length === 0 || ran.some((name, i) => name !== ours[i])) {
    throw new RestoreRefused(`${file} is not a database of this server (its migrations are not ours)`);
  }
  const expected = await shapeAfter(ran[ran.length - 1]);
  if (JSON.stringify(shape) !== JSON.stringify(expected)) {
    const differing = [...new Set([...Object.keys(shape), ...Object.keys(expected)])].filter(
      (table) => JSON.stringify(shape[table]) !== JSON.stringify(expected[table]),
    );
    throw new RestoreRefused(
      `${file} is not a database of this server (tables that differ from ours: ${differing.join(', ')})`,
    );
  }
}

/** The database's own path, links followed: a server started through a link uses the file it points to. */
function realPath(file: string): string {
  if (existsSync(file)) return realpathSync(file);
  const folder = dirname(file);
  return existsSync(folder) ? join(realpathSync(folder), basename(file)) : file;
}

/**
 * Takes SQLite's own lock of the database, which every connection to a WAL database holds as long as it is
 * open: only when no server (nor any other program) has the file open can the journal be switched out of
 * WAL, which also writes the journal's last commits into the file. The exclusive lock is then held until
 * `release`, so nothing opens the database while it is moved aside.
 */
function lockDatabase(dbFile: string): { release(): void } {
  const db = new SqliteDatabase(dbFile, { fileMustExist: true });
  try {
    db.pragma('busy_timeout = 0');
    db.pragma('journal_mode = DELETE');
    db.pragma('locking_mode = EXCLUSIVE');
    db.exec('BEGIN EXCLUSIVE');
  } catch (error) {
    db.close();
    if ((error as { code?: string }).code?.startsWith('SQLITE_BUSY'))
      throw new RestoreRefused(`a server is using ${dbFile}: stop it first, then restore`);
    throw new RestoreRefused(`${dbFile} could not be opened: ${(error as Error).message}`);
  }
  return {
    release() {
      try {
        db.exec('COMMIT');
      } finally {
        db.close();
      }
    },
  };
}

/**
 * Puts a backup in place of the SQLite database, refusing while anything has the database open and refusing
 * a file that is not a sound database of this server, before anything is replaced. The database it replaces
 * is kept beside it (`<file>.before-restore-<time>`), never deleted.
 */
export async function runRestore(
  argv: string[],
  env: NodeJS.ProcessEnv = process.env,
  now = new Date(),
): Promise<RestoreResult> {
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
  await checkBackup(backup);
  const dbFile = realPath(config.dbFile);
  const holder = serverHoldingDatabase(config.dbFile) ?? serverHoldingDatabase(dbFile);
  if (holder !== null) {
    throw new RestoreRefused(
      `the server (process ${holder}) is using ${dbFile}: stop it first, then restore`,
    );
  }
  const lock = existsSync(dbFile) ? lockDatabase(dbFile) : null;
  const incoming = `${dbFile}.restoring`;
  let keptAs: string | null = null;
  try {
    copyFileSync(backup, incoming);
    chmodSync(incoming, PRIVATE_FILE_MODE);
    if (lock) {
      keptAs = `${dbFile}.before-restore-${now.toISOString().slice(0, 19).replace(/:/g, '')}`;
      renameSync(dbFile, keptAs);
      chmodSync(keptAs, PRIVATE_FILE_MODE);
    }
    renameSync(incoming, dbFile);
    rmSync(`${dbFile}-wal`, { force: true });
    rmSync(`${dbFile}-shm`, { force: true });
  } finally {
    lock?.release();
    rmSync(incoming, { force: true });
  }
  return { dbFile, keptAs };
}

const invokedDirectly = process.argv[1] !== undefined && /restore\.[cm]?[jt]s$/.test(process.argv[1]);
if (invokedDirectly) {
  runRestore(process.argv.slice(2)).then(
    (result) => {
      console.log(`Restored into ${result.dbFile}.`);
      if (result.keptAs) console.log(`The database it replaced is kept as ${result.keptAs}.`);
    },
    (error: unknown) => {
      console.error(`restore refused: ${error instanceof Error ? error.message : String(error)}`);
      process.exit(1);
    },
  );
}
