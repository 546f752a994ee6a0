/*
 * Runs the commands that create and delete a shop as plain functions, with an argument list and an
 * environment, and checks their effect through a server on the same database or through dumps of
 * its rows. The creation tests share one database and build on each other. The main deletion test
 * has its own, with two shops in it: it fills both, keeps a copy of the second shop's rows,
 * deletes the first and compares. The environment and the server options must come from the same
 * test database, or the two sides would look at different data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { runCreateShop } from '../src/cli/createShop';
import { runDeleteShop } from '../src/cli/deleteShop';
import {
  createSecondShop,
  createTestDatabase,
  dumpDatabase,
  fastScrypt,
  signIn,
  type TestDatabase,
  tokenFor,
} from './helpers';
import { call, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

let database: TestDatabase;
/**
 * Handed to the commands in place of the process environment, so they work on the test database.
 */
let env: Record<string, string>;

beforeAll(async () => {
  database = await createTestDatabase();
  env = database.env;
});

afterAll(async () => database.drop());

describe('shop:create', () => {
  it('creates a shop whose owner signs in with the printed, generated password', async () => {
    const result = await runCreateShop(['--code', '123456', '--name', 'ຮ້ານທົດລອງ'], env);
    expect(result.password).toMatch(/^[A-Za-z0-9]{16}$/);
    expect(result.database).toBe(
      database.engine === 'sqlite' ? database.dbFile : 'PostgreSQL (DATABASE_URL)',
    );
    // A second run shows that the password is generated for each shop and is not a constant that
    // happens to fit the pattern.
    const again = await runCreateShop(['--code', '654321', '--name', 'Another'], env);
    expect(again.password).not.toBe(result.password);

    // Built after the command has finished, so the sign-in can only succeed with what the command
    // stored.
    const app = await buildServer({ ...database.options, staticDir: null });
    try {
      const answer = await signIn(app, 'owner', result.password, '123456');
      expect(answer.status).toBe(200);
      // Receipts say who took the money: the owner's role, never the shop's name.
      expect(answer.body.data?.user).toMatchObject({ role: 'owner', name: 'ເຈົ້າຂອງຮ້ານ' });
      const hash = await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('shop_id', '=', result.shopId)
        .executeTakeFirstOrThrow();
      // The command is given no scrypt override, unlike the servers built with fastScrypt below,
      // so this prefix shows the parameters it uses by itself.
      expect(hash.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
      expect(hash.password_hash).not.toContain(result.password);
    } finally {
      await app.close();
    }
  });

  // The first row needs the shop 123456 that the previous test created in the shared database.
  it.each([
    ['a code already in use', ['--code', '123456', '--name', 'Twin'], /already in use/],
    ['a code that is not six digits', ['--code', '12345', '--name', 'Short'], /six digits/],
    ['no name', ['--code', '222222'], /usage/],
    ['an unknown time zone', ['--code', '333333', '--name', 'X', '--time-zone', 'Mars/Olympus'], /time zone/],
  ])('refuses %s', async (_case, argv, message) => {
    await expect(runCreateShop(argv, env)).rejects.toThrow(message);
  });
});

describe('shop:delete', () => {
  /** Rows per table that name the given shop, over every table a migration made (later ones included). */
  async function rowsOfShop(app: Awaited<ReturnType<typeof buildServer>>, shopId: number) {
    const dump = await dumpDatabase(app);
    const found: Record<string, number> = {};
    for (const [table, rows] of Object.entries(dump)) {
      const mine = rows.filter((row) => {
        const record = JSON.parse(row) as Record<string, unknown>;
        // The shops table is matched by its own id, the others by shop_id. A row without a shop_id
        // never matches, so sign-in attempts, which name the shop inside their account text, are
        // checked separately below.
        return table === 'shops' ? record.id === shopId : record.shop_id === shopId;
      });
      // Tables without a match are left out, so an empty object means that no row of the shop is
      // left.
      if (mine.length > 0) found[table] = mine.length;
    }
    return found;
  }

  it('removes every row of the shop after the typed code, and nothing of another shop', async () => {
    // Separate from the shared database, because this test needs the demo shop and then deletes
    // it.
    const demoDb = await createTestDatabase();
    try {
      const app = await buildServer({ ...demoDb.options, demo: true, staticDir: null, scrypt: fastScrypt });
      // Declared outside the inner try because both values are needed after this server has been
      // closed.
      let demoId: number;
      let otherBefore: Record<string, string[]>;
      try {
        const second = await createSecondShop(app);
        // A day of work in both shops: orders, sessions, a failed sign-in.
        const cashier = await tokenFor(app, 'cashier');
        demoId = await shopIdOf(app.db, '483921');
        const menu = await menuOf(app.db, demoId);
        const tables = await tablesOf(app.db, demoId);
        const order = await call(
          app,
          cashier,
          'POST',
          '/pos/api/orders/create.php',
          orderBody(tables['1'], [{ item: Object.values(menu)[0], quantity: 2 }]),
        );
        expect(order.statusCode).toBe(201);
        // Gives the second shop an order as well, written straight into the table, so a deletion
        // reaching too far would have something to remove.
        await app.db
          .insertInto('orders')
          .values({
            shop_id: second,
            table_id: null,
            order_date: '2027-01-04',
            daily_seq: 1,
            order_number: '0001',
            status: 'paid',
            order_type: 'dine_in',
            subtotal: 1000,
            total: 1000,
            payment_method: 'cash',
            note: null,
            created_by: null,
            accepted_by: null,
            accepted_at: null,
            paid_by: null,
            paid_at: '2027-01-04 12:00:00',
            created_at: '2027-01-04 12:00:00',
            updated_at: '2027-01-04 12:00:00',
          })
          .execute();
        await tokenFor(app, 'cashier', '111111');
        await signIn(app, 'owner', 'wrong-password');
        // A wrong PIN on one of its registered devices.
        await app.db
          .insertInto('login_attempts')
          .values({ ip: 'device:1', account: `pin:${demoId}:2`, attempted_ms: Date.now(), checking: 0 })
          .execute();
        // And a wrong approval code from one of its sign-ins.
        await app.db
          .insertInto('login_attempts')
          .values({
            ip: 'approval:session:1',
            account: `approval:shop:${demoId}`,
            attempted_ms: Date.now(),
            checking: 0,
          })
          .execute();
        // Proves that the shop has rows in these tables before the deletion; without this, finding
        // none afterwards would show nothing.
        expect(Object.keys(await rowsOfShop(app, demoId))).toEqual(
          expect.arrayContaining([
            'shops',
            'users',
            'sessions',
            'orders',
            'order_items',
            'menu_items',
            'dining_tables',
          ]),
        );
        // Taken last, once all the setup is written, so that any later difference comes from the
        // deletion runs.
        otherBefore = await rowsOf(app, second);
      } finally {
        await app.close();
      }

      const asked: string[] = [];
      // The typed answer lacks the last digit of the code, so nothing may be deleted.
      const kept = await runDeleteShop(
        ['--code', '483921'],
        async (contents) => {
          asked.push(`${contents.name} ${contents.staff} ${contents.orders}`);
          return '48392';
        },
        demoDb.env,
      );
      expect(kept.deleted).toBeNull();
      // One entry means the question was asked once. The counts cover this shop alone: the second
      // shop's order is not in the 1.
      expect(asked).toEqual(['ຮ້ານແຊບ 4 1']);

      // Spaces around the typed code are tolerated. The same counts as before also show that the
      // declined run removed none of the staff or orders.
      const removed = await runDeleteShop(['--code', '483921'], async () => ' 483921 ', demoDb.env);
      expect(removed.deleted).toMatchObject({ code: '483921', staff: 4, orders: 1 });

      // Built without the demo option, which put the shop there in the first place, so that what
      // is read here is the result of the deletion.
      const after = await buildServer({ ...demoDb.options, staticDir: null, scrypt: fastScrypt });
      try {
        expect(await rowsOfShop(after, demoId)).toEqual({});
        const attempts = await after.db.selectFrom('login_attempts').select('account').execute();
        expect(attempts.filter((a) => a.account?.startsWith('483921:'))).toEqual([]);
        // The colon after the id matters: for shop 1 the prefix "pin:1:" does not match
        // "pin:12:2", which belongs to shop 12. The approval account ends with the id, so it is
        // compared whole.
        expect(attempts.filter((a) => a.account?.startsWith(`pin:${demoId}:`))).toEqual([]);
        expect(attempts.filter((a) => a.account === `approval:shop:${demoId}`)).toEqual([]);
        const second = (
          await after.db
            .selectFrom('shops')
            .select('id')
            .where('code', '=', '111111')
            .executeTakeFirstOrThrow()
        ).id;
        // Compares the full text of each row, so a changed value fails as surely as a missing row.
        expect(await rowsOf(after, second)).toEqual(otherBefore);
      } finally {
        await after.close();
      }
    } finally {
      await demoDb.drop();
    }
  });

  it.each([
    ['a code that is not six digits', ['--code', '12'], /usage/],
    ['a shop that does not exist', ['--code', '999999'], /no shop has the code 999999/],
  ])('refuses %s', async (_case, argv, message) => {
    // The typed answer equals the code in the second row, so that refusal cannot come from a wrong
    // confirmation.
    await expect(runDeleteShop(argv, async () => '999999', env)).rejects.toThrow(message);
  });

  /** Every row naming the shop, table by table, to compare before and after. */
  async function rowsOf(app: Awaited<ReturnType<typeof buildServer>>, shopId: number) {
    // Unlike rowsOfShop, this keeps the rows themselves and also the tables with none, so that two
    // results can be compared directly. As a function declaration it can be used by the test above
    // it.
    const dump = await dumpDatabase(app);
    return Object.fromEntries(
      Object.entries(dump).map(([table, rows]) => [
        table,
        rows.filter((row) => {
          const record = JSON.parse(row) as Record<string, unknown>;
          return table === 'shops' ? record.id === shopId : record.shop_id === shopId;
        }),
      ]),
    );
  }
});
