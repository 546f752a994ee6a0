import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import type { Kysely } from 'kysely';
import pg from 'pg';
import { type BuildOptions, buildServer } from '../src/app';
import type { Engine } from '../src/db/connection';
import type { Database, Role } from '../src/db/schema';
import { decodeQrText } from '../src/media/qrDecode';
import type { ScryptParams } from '../src/security/password';
import { createShop } from '../src/services/shops';

/** Cheap hashing so suites can sign in often; the stored format is the same as in production. */
export const fastScrypt: ScryptParams = { logN: 10, r: 8, p: 1 };

/**
 * The engine every server test runs on. The `server` project leaves it at SQLite; the `server-pg` project sets
 * POS_TEST_ENGINE=postgres and POS_TEST_DATABASE_URL, and then every test server gets a database of its own on
 * that cluster. This is the one place that chooses, so tests never mention the engine.
 */
export const testEngine: Engine = process.env.POS_TEST_ENGINE === 'postgres' ? 'postgres' : 'sqlite';

export interface TestDatabase {
  engine: Engine;
  /** SQLite file (on PostgreSQL a path that never exists, so file checks find nothing to read). */
  dbFile: string;
  /** PostgreSQL connection string of this database; null on SQLite. */
  databaseUrl: string | null;
  /** The environment a separate server process (CLI, crash test) needs to open this same database. */
  env: Record<string, string>;
  /** What to pass to `buildServer`. */
  options: Pick<BuildOptions, 'dbFile' | 'databaseUrl'>;
  drop(): Promise<void>;
}

let databaseCounter = 0;

async function onAdminConnection<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const adminUrl = process.env.POS_TEST_DATABASE_URL;
  if (!adminUrl) throw new Error('POS_TEST_ENGINE=postgres needs POS_TEST_DATABASE_URL (postgres://…)');
  const client = new pg.Client({ connectionString: adminUrl });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

/** An empty database for one test server: a temporary SQLite file, or a new database on the test cluster. */
export async function createTestDatabase(): Promise<TestDatabase> {
  const dir = mkdtempSync(join(tmpdir(), 'pos-server-test-'));
  const dbFile = join(dir, 'pos.sqlite');
  if (testEngine === 'sqlite') {
    return {
      engine: 'sqlite',
      dbFile,
      databaseUrl: null,
      env: { POS_DB: dbFile },
      options: { dbFile, databaseUrl: null },
      async drop() {
        rmSync(dir, { recursive: true, force: true });
      },
    };
  }
  // Our own name, from digits and letters only, so it can be written into the statement as it is.
  const name = `pos_t_${process.pid}_${++databaseCounter}_${randomBytes(4).toString('hex')}`;
  await onAdminConnection((client) => client.query(`CREATE DATABASE ${name}`));
  const url = new URL(process.env.POS_TEST_DATABASE_URL ?? '');
  url.pathname = `/${name}`;
  const databaseUrl = url.toString();
  return {
    engine: 'postgres',
    dbFile,
    databaseUrl,
    env: { DATABASE_URL: databaseUrl },
    options: { databaseUrl },
    async drop() {
      rmSync(dir, { recursive: true, force: true });
      await onAdminConnection((client) => client.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`));
    },
  };
}

export interface TestServer {
  app: FastifyInstance;
  engine: Engine;
  dbFile: string;
  databaseUrl: string | null;
  /** See `TestDatabase.env`. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A server on a database of its own (see `testEngine`), with the demo shop unless `demo: false`. */
export async function startTestServer(options: BuildOptions = {}): Promise<TestServer> {
  const database = await createTestDatabase();
  let app: FastifyInstance;
  try {
    app = await buildServer({
      ...database.options,
      demo: true,
      staticDir: null,
      scrypt: fastScrypt,
      // The worker thread that bounds a picture's decoding starts tsx for each picture under a test runner:
      // seconds each. Its bounds have tests of their own (pictureBomb.test.ts); here the code is read at once.
      qrReader: async (bytes, type) => decodeQrText(bytes, type),
      ...options,
    });
  } catch (error) {
    await database.drop();
    throw error;
  }
  return {
    app,
    engine: database.engine,
    dbFile: database.dbFile,
    databaseUrl: database.databaseUrl,
    env: database.env,
    async close() {
      await app.close();
      await database.drop();
    },
  };
}

export interface SignInAnswer {
  status: number;
  body: { success: boolean; message?: string; data?: { token: string; user: Record<string, unknown> } };
}

export async function signIn(
  app: FastifyInstance,
  username: string,
  password: string,
  shopCode = '483921',
  remoteAddress = '127.0.0.1',
): Promise<SignInAnswer> {
  const response = await app.inject({
    method: 'POST',
    url: '/pos/api/auth/shop-login.php',
    payload: { shop_code: shopCode, username, password },
    remoteAddress,
  });
  return { status: response.statusCode, body: response.json() };
}

/** The bearer token of a demo account. */
export async function tokenFor(app: FastifyInstance, role: Role, shopCode = '483921'): Promise<string> {
  const answer = await signIn(app, role, `${role}123`, shopCode);
  if (!answer.body.data) throw new Error(`sign-in as ${role} failed: ${answer.body.message}`);
  return answer.body.data.token;
}

/** A second shop ("111111") with accounts named like the demo's, to prove shops never see each other. */
export async function createSecondShop(app: FastifyInstance): Promise<number> {
  return createShop(app.db, app.passwords, {
    code: '111111',
    name: 'Second shop',
    accounts: (['owner', 'cashier'] as const).map((role) => ({
      username: role,
      name: `second ${role}`,
      role,
      password: `${role}123`,
    })),
  });
}

/** A multipart body with one file part, as the client's upload sends it. */
export function multipart(
  field: string,
  fileName: string,
  bytes: Buffer,
  contentType = 'application/octet-stream',
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = '----pos-test-boundary-7f3a';
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${fileName}"\r\n` +
      `Content-Type: ${contentType}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

export async function countRows(app: FastifyInstance, table: keyof Database): Promise<number> {
  const row = await app.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Every row of every table (those that later migrations add included), in a stable order, pictures as hex:
 * two dumps are equal exactly when the database did not change.
 */
export async function dumpDatabase(app: FastifyInstance): Promise<Record<string, string[]>> {
  // The untyped view: the table list comes from the database itself, not from the schema type.
  const db = app.db as unknown as Kysely<Record<string, Record<string, unknown>>>;
  const tables = (await db.introspection.getTables()).map((t) => t.name).sort();
  const dump: Record<string, string[]> = {};
  for (const table of tables) {
    const rows = await db.selectFrom(table).selectAll().execute();
    dump[table] = rows
      .map((row) =>
        JSON.stringify(row, (_key, value) =>
          value && typeof value === 'object' && value.type === 'Buffer'
            ? Buffer.from(value.data).toString('hex')
            : value,
        ),
      )
      .sort();
  }
  return dump;
}

export type Method = 'GET' | 'POST' | 'PUT' | 'DELETE';

/**
 * One JSON call as the client makes it: bearer token, and a JSON body when one is given. A text payload is
 * sent as it is, so tests can send bodies that are not valid JSON.
 */
export function callApi(
  app: FastifyInstance,
  method: Method,
  url: string,
  token: string | null,
  payload?: unknown,
): Promise<LightMyRequestResponse> {
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (payload === undefined) return app.inject({ method, url, headers });
  headers['content-type'] = 'application/json';
  return app.inject({
    method,
    url,
    headers,
    payload: typeof payload === 'string' ? payload : JSON.stringify(payload),
  });
}

/** A small but real PNG (1×1), for upload tests. */
export const tinyPng = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR4nGNgYGD4DwABBAEAwS2OUAAAAABJRU5ErkJggg==',
  'base64',
);

/**
 * A paid cash order of the first shop written straight into the database (no lines), taken, paid and
 * created by `staffId`; for tests of what deleting a menu item or an account leaves behind.
 */
export async function insertPaidOrder(
  db: Kysely<Database>,
  values: { seq: number; total: number; staffId: number | null; at: string },
): Promise<{ id: number }> {
  const { seq, total, staffId, at } = values;
  return db
    .insertInto('orders')
    .values({
      shop_id: 1,
      table_id: null,
      order_date: at.slice(0, 10),
      daily_seq: seq,
      order_number: String(seq),
      status: 'paid',
      order_type: 'dine_in',
      subtotal: total,
      total,
      payment_method: 'cash',
      note: null,
      created_by: staffId,
      accepted_by: staffId,
      accepted_at: at,
      paid_by: staffId,
      paid_at: at,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
}

/**
 * Runs sign-ins one after another: attempts in flight count against the address's limit until they are
 * settled, so a test signing in many accounts at once from one address would meet it.
 */
export async function inTurn<T>(tasks: Array<() => Promise<T>>): Promise<T[]> {
  const results: T[] = [];
  for (const task of tasks) results.push(await task());
  return results;
}
