/*
 * Runs the backup and restore commands against real SQLite files in a temporary directory, with
 * real servers started on the same files. A typical test starts a server, takes an order through
 * the API, and then checks either that a refused restore left that order in place or that an
 * accepted one brought back the state of the backup. `dir` and `apps` are shared by the helpers
 * and renewed around each test. Whether a server is stopped before the restore matters, because a
 * running one is expected to make it fail.
 */
import {
  chmodSync,
  existsSync,
  lstatSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SqliteDatabase from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { runBackup } from '../src/cli/backup';
import { runRestore } from '../src/cli/restore';
import { allMigrations } from '../src/db/migrate';
import { fastScrypt, testEngine, tokenFor } from './helpers';
import { call, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// Restore and file modes concern the SQLite file alone; on PostgreSQL pg_restore and the cluster do this.
const sqliteOnly = describe.skipIf(testEngine !== 'sqlite');

/**
 * A new directory for each test, so databases, links and backups of one test cannot meet those of
 * the next.
 */
let dir: string;
/**
 * The servers a test has started and not yet stopped; `serverOn` adds to it and `stopped` takes
 * away.
 */
const apps: FastifyInstance[] = [];
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'pos-restore-test-'));
});
afterEach(async () => {
  // `splice(0)` empties the list while handing its servers to the loop, so the next test starts
  // with none. They are closed before the directory goes, as they still hold files in it.
  for (const app of apps.splice(0)) await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Registers the server in `apps` at once, so it is closed after the test even when an assertion
 * throws first.
 */
async function serverOn(dbFile: string): Promise<FastifyInstance> {
  const app = await buildServer({ dbFile, demo: true, staticDir: null, scrypt: fastScrypt });
  apps.push(app);
  return app;
}

/**
 * Takes the server off the list before closing it, so `afterEach` does not close it again. The
 * server must still be in `apps`: with an index of -1, `splice` would drop the last entry instead.
 */
const stopped = async (app: FastifyInstance) => {
  apps.splice(apps.indexOf(app), 1);
  await app.close();
};

/** Takes an order through the API and answers its id. */
async function takeOrder(app: FastifyInstance): Promise<number> {
  const cashier = await tokenFor(app, 'cashier');
  const shopId = await shopIdOf(app.db, '483921');
  // The first dish and the first table will do, as the tests look only at whether the order
  // exists.
  const [item] = Object.values(await menuOf(app.db, shopId));
  const [table] = Object.values(await tablesOf(app.db, shopId));
  const response = await call(
    app,
    cashier,
    'POST',
    '/pos/api/orders/create.php',
    orderBody(table, [{ item, quantity: 1 }]),
  );
  expect(response.statusCode).toBe(201);
  return response.json().data.id;
}

/**
 * Writes the backup under `dir`, so it is removed with the rest. The check on `engine` also
 * narrows the result type, without which `file` could not be read.
 */
async function backupOf(dbFile: string): Promise<string> {
  const result = await runBackup(['--out', join(dir, 'backups')], { POS_DB: dbFile, INIT_CWD: dir });
  if (result.engine !== 'sqlite') throw new Error('expected SQLite');
  return result.file;
}

/**
 * The mask drops the file type bits and leaves the permissions: 0o100600 for a plain file becomes
 * 0o600.
 */
const mode = (path: string) => statSync(path).mode & 0o777;

sqliteOnly('a restore while a server has the database open', () => {
  it('is refused when a second server on the same file has stopped, and the acknowledged order stays', async () => {
    const dbFile = join(dir, 'data', 'pos.sqlite');
    const first = await serverOn(dbFile);
    // The backup is taken before the order, so a restore that went ahead would lose the order and
    // the last assertion would show it.
    const backup = await backupOf(dbFile);
    const second = await serverOn(dbFile);
    // Stopping the second server must not make the file look free while the first one still has it
    // open.
    await stopped(second);
    const order = await takeOrder(first);
    await expect(runRestore([backup], { POS_DB: dbFile })).rejects.toThrow(/stop it first/);
    const orders = await first.db.selectFrom('orders').select('id').execute();
    expect(orders.map((o) => o.id)).toContain(order);
  });

  // Both names lead to one database, so the restore has to notice the running server whichever of
  // the two each side was given.
  it.each([
    ['the server uses the link, the restore names the file', 'link', 'file'],
    ['the server uses the file, the restore names the link', 'file', 'link'],
  ] as const)('is refused when %s', async (_case, serverPath, restorePath) => {
    const file = join(dir, 'pos.sqlite');
    const link = join(dir, 'current.sqlite');
    const app = await serverOn(file);
    const backup = await backupOf(file);
    // Stopped here so that `running` is the one server with the file open when the restore is
    // tried.
    await stopped(app);
    symlinkSync(file, link);
    const running = await serverOn(serverPath === 'link' ? link : file);
    const order = await takeOrder(running);
    await expect(runRestore([backup], { POS_DB: restorePath === 'link' ? link : file })).rejects.toThrow(
      /stop it first/,
    );
    const orders = await running.db.selectFrom('orders').select('id').execute();
    expect(orders.map((o) => o.id)).toContain(order);
  });

  it('through a link replaces the file it points to and leaves the link a link', async () => {
    const file = join(dir, 'pos.sqlite');
    const link = join(dir, 'current.sqlite');
    const app = await serverOn(file);
    const backup = await backupOf(file);
    await takeOrder(app);
    await stopped(app);
    symlinkSync(file, link);
    const result = await runRestore([backup], { POS_DB: link });
    expect(result.dbFile).toBe(file);
    // `lstatSync` looks at the link itself, where `statSync` would follow it and report the file.
    expect(lstatSync(link).isSymbolicLink()).toBe(true);
    const again = await serverOn(link);
    // The order was taken after the backup, so an empty list proves that the backup's content is
    // what the link now leads to.
    expect(await again.db.selectFrom('orders').select('id').execute()).toEqual([]);
  });
});

sqliteOnly('what a restore accepts', () => {
  /** A SQLite file with a migration table, made by `make`. */
  function sqliteFile(name: string, make: (db: SqliteDatabase.Database) => void): string {
    const file = join(dir, name);
    const db = new SqliteDatabase(file);
    make(db);
    // Closed before the path is handed on, so the content is written out and no handle is left on
    // the file.
    db.close();
    return file;
  }
  const ourMigrations = Object.keys(allMigrations('sqlite'));
  // Writes the table in which Kysely's migrator records what it has run, so a file can claim any
  // migrations without having run them.
  const migrationTable = (db: SqliteDatabase.Database, names: string[]) => {
    db.exec('create table kysely_migration (name varchar(255) primary key, timestamp varchar(255) not null)');
    for (const name of names) db.prepare('insert into kysely_migration values (?, ?)').run(name, '2025');
  };

  // Each file is made by a function because this list is evaluated before `beforeEach` has set
  // `dir`.
  it.each([
    [
      'any SQLite file with a migration table',
      () =>
        sqliteFile('other.sqlite', (db) => {
          migrationTable(db, ['001_initial']);
          db.exec('create table notes (id integer primary key, text text)');
        }),
      /not a database of this server/,
    ],
    [
      'a database of another program with our migration names',
      () =>
        sqliteFile('lookalike.sqlite', (db) => {
          // All the names match, so the names alone would let this file through; the `shops` table
          // with nothing but an id gives it away.
          migrationTable(db, ourMigrations);
          db.exec('create table shops (id integer primary key)');
        }),
      /tables that differ from ours/,
    ],
    [
      'a backup of a newer server',
      () => sqliteFile('newer.sqlite', (db) => migrationTable(db, [...ourMigrations, '999_future'])),
      /newer server/,
    ],
    [
      'a damaged file',
      () => {
        const file = sqliteFile('damaged.sqlite', (db) => {
          db.exec('create table t (x text)');
          // 200 rows of 500 characters come to about 100,000 bytes, far more than the three pages
          // touched below.
          for (let i = 0; i < 200; i++) db.prepare('insert into t values (?)').run('x'.repeat(500));
        });
        const bytes = readFileSync(file);
        // Overwrites bytes 4196 to 12287. With pages of 4096 bytes the first one, holding the
        // header and the schema, stays whole, so the file still looks like SQLite and the damage
        // shows only further in.
        bytes.fill(0x41, 4096 + 100, 4096 * 3);
        writeFileSync(file, bytes);
        return file;
      },
      /damaged|not a readable/,
    ],
  ])('refuses %s and replaces nothing', async (_case, make, message) => {
    const dbFile = join(dir, 'pos.sqlite');
    const app = await serverOn(dbFile);
    const order = await takeOrder(app);
    await stopped(app);
    // Read once the server has closed, so a later difference can come only from the restore.
    const before = readFileSync(dbFile);
    await expect(runRestore([make()], { POS_DB: dbFile })).rejects.toThrow(message);
    expect(readFileSync(dbFile).equals(before)).toBe(true);
    const again = await serverOn(dbFile);
    expect((await again.db.selectFrom('orders').select('id').execute()).map((o) => o.id)).toEqual([order]);
  });

  it('takes a backup of an older server, which the server then migrates', async () => {
    const dbFile = join(dir, 'pos.sqlite');
    const older = sqliteFile('older.sqlite', () => {});
    {
      // Built by this server's first migration alone, as an older one would have left it.
      const { Kysely, Migrator, SqliteDialect } = await import('kysely');
      const db = new Kysely({ dialect: new SqliteDialect({ database: new SqliteDatabase(older) }) });
      // `migrateTo` stops after the named migration, leaving the later ones for the server to run.
      await new Migrator({ db, provider: { getMigrations: async () => allMigrations('sqlite') } }).migrateTo(
        ourMigrations[0],
      );
      await db.destroy();
    }
    // `dbFile` does not exist yet in this test, so there is no earlier database to keep and
    // `keptAs` is null.
    await expect(runRestore([older], { POS_DB: dbFile })).resolves.toMatchObject({ keptAs: null });
    // Starting is itself the check: if the remaining migrations failed, the rejected promise would
    // fail the test.
    await serverOn(dbFile);
  });
});

sqliteOnly('file modes', () => {
  it('keeps the database, its journal and every backup readable by this account alone', async () => {
    const dbFile = join(dir, 'data', 'pos.sqlite');
    const app = await serverOn(dbFile);
    // A write while the server stays open, so the `-wal` and `-shm` files are there to look at;
    // SQLite removes them when the last connection closes cleanly.
    await takeOrder(app);
    expect(mode(join(dir, 'data'))).toBe(0o700);
    // The path is compared along with the mode so that a failure names the file.
    for (const path of [dbFile, `${dbFile}-wal`, `${dbFile}-shm`])
      expect([path, mode(path)]).toEqual([path, 0o600]);
    const backup = await backupOf(dbFile);
    expect(mode(join(dir, 'backups'))).toBe(0o700);
    expect(mode(backup)).toBe(0o600);
    await stopped(app);
    const result = await runRestore([backup], { POS_DB: dbFile });
    expect(mode(dbFile)).toBe(0o600);
    // `keptAs` is the replaced database, put aside. Were it null, the expression would be null and
    // the assertion would fail.
    expect(result.keptAs && mode(result.keptAs)).toBe(0o600);
  });

  it('tightens the modes of a database made before', async () => {
    const dbFile = join(dir, 'pos.sqlite');
    const db = new SqliteDatabase(dbFile);
    db.close();
    // Set by `chmod` because the mode of a newly made file depends on the umask of whoever runs
    // the tests.
    chmodSync(dbFile, 0o644);
    await serverOn(dbFile);
    expect(mode(dbFile)).toBe(0o600);
    // The journal may not exist after a mere start; the fallback value lets that case pass.
    expect(existsSync(`${dbFile}-wal`) ? mode(`${dbFile}-wal`) : 0o600).toBe(0o600);
  });
});
