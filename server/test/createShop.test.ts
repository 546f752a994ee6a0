/*
 * Runs the shop creation command on a temporary database, then signs in through a server built on
 * that same database to show that the printed password works. The tests share the database and run
 * in order: the first one leaves the code 123456 in use, and the first refusal case relies on
 * that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { runCreateShop } from '../src/cli/createShop';
import { createTestDatabase, signIn, type TestDatabase } from './helpers';

let database: TestDatabase;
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
    // A second shop under another code shows that the password is generated per run and is not a
    // constant.
    const again = await runCreateShop(['--code', '654321', '--name', 'Another'], env);
    expect(again.password).not.toBe(result.password);

    const app = await buildServer({ ...database.options, staticDir: null });
    try {
      const answer = await signIn(app, 'owner', result.password, '123456');
      expect(answer.status).toBe(200);
      expect(answer.body.data?.user).toMatchObject({ role: 'owner', name: 'ຮ້ານທົດລອງ' });
      const hash = await app.db
        .selectFrom('users')
        .select('password_hash')
        .where('shop_id', '=', result.shopId)
        .executeTakeFirstOrThrow();
      expect(hash.password_hash).toMatch(/^scrypt\$17\$8\$1\$/);
      expect(hash.password_hash).not.toContain(result.password);
    } finally {
      // Closing in `finally` lets the server go even when an expectation fails, before `afterAll`
      // drops the database under it.
      await app.close();
    }
  });

  // Each row is matched against its own message, so a command refused for a different reason still
  // fails the test. The arguments of a row are otherwise acceptable, which keeps the intended
  // mistake the only one.
  it.each([
    ['a code already in use', ['--code', '123456', '--name', 'Twin'], /already in use/],
    ['a code that is not six digits', ['--code', '12345', '--name', 'Short'], /six digits/],
    ['no name', ['--code', '222222'], /usage/],
    ['an unknown time zone', ['--code', '333333', '--name', 'X', '--time-zone', 'Mars/Olympus'], /time zone/],
  ])('refuses %s', async (_case, argv, message) => {
    await expect(runCreateShop(argv, env)).rejects.toThrow(message);
  });
});
