import { chmodSync, closeSync, existsSync, mkdirSync, openSync } from 'node:fs';
import { dirname } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import { Kysely, type SqliteDatabase as KyselySqlite, PostgresDialect } from 'kysely';
import pg from 'pg';
import { type BusyRetry, BusyRetryingSqliteDialect, DEFAULT_BUSY_RETRY } from './busyRetry';
import type { Database } from './schema';

export type Engine = 'sqlite' | 'postgres';

export interface DatabaseHandle {
  db: Kysely<Database>;
  engine: Engine;
  /** The PostgreSQL connection string, for connections of its own (change notifications); null on SQLite. */
  databaseUrl: string | null;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  /** PostgreSQL connection string; when present the SQLite file is ignored. */
  databaseUrl?: string | null;
  /** SQLite file path (its folder is created when missing), or ":memory:". */
  dbFile?: string;
  /** How long a SQLite statement waits for another process's lock, off the event loop. */
  busyRetry?: BusyRetry;
}

let pgTypesSet = false;

function usePlainNumbers(): void {
  if (pgTypesSet) return;
  pgTypesSet = true;
  // bigint (epoch milliseconds, counts, sums) and numeric (averages) arrive as JavaScript numbers, as on SQLite.
  pg.types.setTypeParser(20, (value) => Number.parseInt(value, 10));
  pg.types.setTypeParser(1700, (value) => Number.parseFloat(value));
}

/**
 * Kysely prepares every query afresh; the server runs the same few hundred query texts over and over, so the
 * compiled statements are kept (the least recently used are dropped beyond `size`).
 */
function withStatementCache(sqlite: SqliteDatabase.Database, size = 500): KyselySqlite {
  const cache = new Map<string, SqliteDatabase.Statement>();
  return {
    close: () => sqlite.close(),
    get inTransaction() {
      return sqlite.inTransaction;
    },
    prepare(sql: string) {
      let statement = cache.get(sql);
      if (statement) {
        cache.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (cache.size >= size) cache.delete(cache.keys().next().value as string);
      }
      cache.set(sql, statement);
      return statement;
    },
  };
}

/** Owner-only modes of the database's folder (when made here) and files: they hold every shop's secrets. */
export const PRIVATE_FOLDER_MODE = 0o700;
export const PRIVATE_FILE_MODE = 0o600;

/**
 * Makes the database file readable by this account alone before SQLite opens it: its folder is created
 * 0700 when missing, the file 0600 (an existing one is set so), and its `-wal` and `-shm`, which SQLite creates
 * with the database's own mode, likewise when they are already there.
 */
export function keepPrivate(file: string): void {
  mkdirSync(dirname(file), { recursive: true, mode: PRIVATE_FOLDER_MODE });
  if (!existsSync(file)) closeSync(openSync(file, 'a', PRIVATE_FILE_MODE));
  for (const path of [file, `${file}-wal`, `${file}-shm`, `${file}-journal`]) {
    if (existsSync(path)) chmodSync(path, PRIVATE_FILE_MODE);
  }
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    usePlainNumbers();
    const pool = new pg.Pool({ connectionString: options.databaseUrl, max: 10 });
    // An idle connection that the database drops (restart, fail-over) is reported here; unheard, the event
    // would end the process. The pool opens a new connection for the next query.
    pool.on('error', (error) => {
      console.error(`PostgreSQL connection lost: ${error.message}`);
    });
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return { db, engine: 'postgres', databaseUrl: options.databaseUrl, close: () => db.destroy() };
  }
  const file = options.dbFile ?? ':memory:';
  if (file !== ':memory:') keepPrivate(file);
  const sqlite = new SqliteDatabase(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  // Several processes (a CLI next to the server) may write. SQLite's own wait for their lock would hold the
  // event loop: it is asked never to wait, and the dialect tries again after a timer (`busyRetry.ts`).
  sqlite.pragma('busy_timeout = 0');
  // Every acknowledged commit (a payment) survives a power cut; NORMAL in WAL mode may lose the last ones.
  sqlite.pragma('synchronous = FULL');
  const dialect = new BusyRetryingSqliteDialect(
    { database: withStatementCache(sqlite), inTransaction: () => sqlite.inTransaction },
    options.busyRetry ?? DEFAULT_BUSY_RETRY,
  );
  const db = new Kysely<Database>({ dialect });
  return { db, engine: 'sqlite', databaseUrl: null, close: () => db.destroy() };
}
