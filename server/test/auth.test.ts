/*
 * Runs the sign-in route and the bearer-token check of one test server through injected requests,
 * and looks into its database to see what each request left behind. All tests share that server,
 * its tables and one hand-driven clock that only moves forward, so a later test starts at the time
 * an earlier one left. Tests that fail on purpose use client addresses of their own, because
 * failures are counted per address and would otherwise spill into the next test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { derive } from '../src/security/password';
import { msg } from '../src/services/messages';
import {
  countRows,
  createSecondShop,
  fastScrypt,
  type SignInAnswer,
  signIn,
  startTestServer,
  type TestServer,
} from './helpers';

/**
 * Matches a single character of the Lao Unicode block, so it proves that a message contains Lao
 * text, not that it is entirely Lao.
 */
const lao = /[\u0E80-\u0EFF]/;
let server: TestServer;
/**
 * The server reads this variable through its clock callback, so adding to it moves the server's
 * time at once, without real waiting.
 */
let now = new Date('2025-03-01T10:00:00Z').getTime();

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(now) });
  await createSecondShop(server.app);
  // One disabled demo-shop account, to be refused like a wrong password.
  await server.app.db
    .insertInto('users')
    .values({
      shop_id: 1,
      username: 'gone',
      name: 'former waiter',
      role: 'waiter',
      password_hash: await server.app.passwords.hash('gone123'),
      is_active: 0,
      created_at: '2025-01-01 00:00:00',
      updated_at: '2025-01-01 00:00:00',
    })
    .execute();
});

afterAll(async () => server.close());

describe('sign-in', () => {
  it.each([
    ['owner', 'ເຈົ້າຂອງຮ້ານ'],
    ['cashier', 'ພະນັກງານເກັບເງິນ'],
    ['waiter', 'ພະນັກງານເສີບ'],
    ['kitchen', 'ພໍ່ຄົວ'],
  ])('signs in the demo %s with everything the client reads', async (role, name) => {
    const { status, body } = await signIn(server.app, role, `${role}123`, '483921', '10.0.0.1');
    expect(status).toBe(200);
    // toEqual rejects additional defined fields, so a password hash slipping into the user object
    // would fail here. The token pattern stands for 32 bytes written as hex.
    expect(body).toEqual({
      success: true,
      data: {
        token: expect.stringMatching(/^[0-9a-f]{64}$/),
        user: { id: expect.any(Number), name, username: role, role, shop_id: 1 },
        shop: { id: 1, shop_name: 'ຮ້ານແຊບ', shop_code: '483921' },
      },
    });
  });

  it('gives each sign-in its own token', async () => {
    const a = await signIn(server.app, 'owner', 'owner123', '483921', '10.0.0.1');
    const b = await signIn(server.app, 'owner', 'owner123', '483921', '10.0.0.1');
    // Account, address and clock reading are the same for both sign-ins, so a token derived from
    // those alone would repeat. Two failed sign-ins would also fail here, as both tokens would be
    // undefined.
    expect(a.body.data?.token).not.toBe(b.body.data?.token);
  });

  // Each row departs from a valid sign-in in one respect only, so the refusal can be put down to
  // that respect. The disabled account even has its right password.
  it.each([
    ['a wrong shop code', '999999', 'owner', 'owner123'],
    ["the other shop's code", '111111', 'waiter', 'waiter123'],
    ['an unknown user', '483921', 'nobody', 'owner123'],
    ['a wrong password', '483921', 'owner', 'owner124'],
    ['a password of another account', '483921', 'owner', 'cashier123'],
    ['a disabled account', '483921', 'gone', 'gone123'],
  ])('refuses %s with the one message that reveals nothing', async (_case, shopCode, username, password) => {
    const sessionsBefore = await countRows(server.app, 'sessions');
    // These six rows share one address and the limit is five failures, so without the delete at
    // the end the last row would get 429 instead of 401.
    const { status, body } = await signIn(server.app, username, password, shopCode, '10.0.0.2');
    expect(status).toBe(401);
    expect(body).toEqual({ success: false, message: msg.badCredentials, error: 'invalid_credentials' });
    expect(await countRows(server.app, 'sessions')).toBe(sessionsBefore);
    // Keep this address below the rate limit for the next case.
    await server.app.db.deleteFrom('login_attempts').execute();
  });

  it('stores only the SHA-256 of the token, nowhere the token itself', async () => {
    const { body } = await signIn(server.app, 'cashier', 'cashier123', '483921', '10.0.0.3');
    const token = body.data?.token ?? '';
    // Finding the row by a hash computed here proves the storage format, and the query throws if
    // no such row exists.
    const row = await server.app.db
      .selectFrom('sessions')
      .selectAll()
      .where('token_hash', '=', createHash('sha256').update(token).digest('hex'))
      .executeTakeFirstOrThrow();
    // 30 days are 2,592,000,000 ms.
    expect(row.expires_ms - row.created_ms).toBe(30 * 24 * 60 * 60 * 1000);
    // SQLite in write-ahead mode keeps recent writes in the -wal file until a checkpoint, so
    // searching the main file alone could miss the token. A file that doesn't exist is skipped.
    for (const file of [server.dbFile, `${server.dbFile}-wal`]) {
      if (existsSync(file)) expect(readFileSync(file).includes(Buffer.from(token))).toBe(false);
    }
  });

  it('makes an older hash again on a right password only, and signs in with the new one', async () => {
    const salt = randomBytes(16);
    const key = await derive('older123', salt, fastScrypt, 'node');
    // Split at "$", which base64 never contains, this gives the salt as field 4 and the key as
    // field 5. The salt here is 16 bytes long.
    const older = `scrypt$10$8$1$${salt.toString('base64')}$${key.toString('base64')}`;
    // Inserted directly, since creating the account through the server's own hasher would not
    // leave the older form in place.
    const { id } = await server.app.db
      .insertInto('users')
      .values({
        shop_id: 1,
        username: 'older',
        name: 'long-time waiter',
        role: 'waiter',
        password_hash: older,
        is_active: 1,
        created_at: '2025-01-01 00:00:00',
        updated_at: '2025-01-01 00:00:00',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const stored = async () =>
      (
        await server.app.db
          .selectFrom('users')
          .select('password_hash')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).password_hash;

    // The wrong password goes first: hashing it anew would replace the account's real password, so
    // the stored value must stay untouched.
    expect((await signIn(server.app, 'older', 'wrong123', '483921', '10.0.0.4')).status).toBe(401);
    expect(await stored()).toBe(older);
    expect((await signIn(server.app, 'older', 'older123', '483921', '10.0.0.4')).status).toBe(200);
    const fresh = await stored();
    expect(fresh).not.toBe(older);
    // Field 4 is the salt, now 32 bytes instead of 16, which shows that the hash was made again
    // with new settings.
    expect(Buffer.from(fresh.split('$')[4], 'base64')).toHaveLength(32);
    // The new hash must accept the same password and then stay as it is; a server that hashed
    // again on each sign-in would fail the next check.
    expect((await signIn(server.app, 'older', 'older123', '483921', '10.0.0.4')).status).toBe(200);
    expect(await stored()).toBe(fresh);
  });
});

describe('failed sign-in limit per address', () => {
  const attempt = (password: string, ip: string): Promise<SignInAnswer> =>
    signIn(server.app, 'waiter', password, '483921', ip);

  it('refuses the sixth attempt after five failures until the window has passed', async () => {
    const ip = '10.1.0.1';
    for (let i = 0; i < 5; i++) expect((await attempt('wrong', ip)).status).toBe(401);
    // The password is right this time, so only the lock on the address can cause the 429.
    const locked = await attempt('waiter123', ip);
    expect(locked.status).toBe(429);
    expect(locked.body.success).toBe(false);
    expect(locked.body.message).toMatch(lao);
    // Another address is not affected.
    expect((await attempt('waiter123', '10.1.0.2')).status).toBe(200);
    // One second past the 15-minute window. The shift stays in force for the tests that follow.
    now += 15 * 60 * 1000 + 1000;
    expect((await attempt('waiter123', ip)).status).toBe(200);
  });

  it('forgets the failures of an address after a success there', async () => {
    const ip = '10.1.0.3';
    for (let i = 0; i < 4; i++) expect((await attempt('wrong', ip)).status).toBe(401);
    expect((await attempt('waiter123', ip)).status).toBe(200);
    // If the success had not cleared the four earlier failures, the first wrong password here
    // would be the fifth and the second would already get 429.
    for (let i = 0; i < 5; i++) expect((await attempt('wrong', ip)).status).toBe(401);
    expect((await attempt('wrong', ip)).status).toBe(429);
  });

  it('says when to retry', async () => {
    const ip = '10.1.0.4';
    for (let i = 0; i < 5; i++) await attempt('wrong', ip);
    // Sent without the sign-in helper because the test needs the response headers.
    const response = await server.app.inject({
      method: 'POST',
      url: '/pos/api/auth/shop-login.php',
      payload: { shop_code: '483921', username: 'waiter', password: 'wrong' },
      remoteAddress: ip,
    });
    expect(response.statusCode).toBe(429);
    expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
    // The clock stood still during the failures, so the whole window of 15 minutes is still ahead.
    expect(response.json().message).toBe(msg.addressLocked(15));
  });
});

describe('sign-in bodies the server cannot use', () => {
  const valid = { shop_code: '483921', username: 'owner', password: 'owner123' };
  const json = { 'content-type': 'application/json' };

  // Payloads are ready-made strings, so broken JSON reaches the server unchanged. The "__proto__"
  // row must be raw text too: in an object literal that key would set the prototype and
  // JSON.stringify would drop it. The row without a content type carries a valid body, so its 415
  // is due to the header alone.
  it.each([
    ['not JSON', json, '{"shop_code": "483921", "username":', 400],
    ['empty JSON body', json, '', 400],
    ['a JSON list', json, '[]', 400],
    ['JSON null', json, 'null', 400],
    ['a text body', { 'content-type': 'text/plain' }, 'owner owner123', 415],
    ['a form body', { 'content-type': 'application/x-www-form-urlencoded' }, 'username=owner', 415],
    ['no content type', {}, JSON.stringify(valid), 415],
    ['a number for the password', json, JSON.stringify({ ...valid, password: 123 }), 400],
    ['a number for the shop code', json, JSON.stringify({ ...valid, shop_code: 483921 }), 400],
    ['a missing password', json, JSON.stringify({ shop_code: '483921', username: 'owner' }), 400],
    ['an unknown key', json, JSON.stringify({ ...valid, remember: true }), 400],
    ['an empty user name', json, JSON.stringify({ ...valid, username: '' }), 400],
    [
      'a prototype-poisoning key',
      json,
      '{"__proto__": {"x": 1}, "shop_code": "1", "username": "a", "password": "b"}',
      400,
    ],
    ['an oversized body', json, JSON.stringify({ ...valid, password: 'x'.repeat(300_000) }), 413],
  ])('answers %s with a Lao 4xx envelope and writes nothing', async (_case, headers, payload, status) => {
    // Counting both tables shows that an unusable body neither opens a session nor counts as a
    // failed sign-in. All rows share one address, so counted failures would soon turn the expected
    // statuses into 429.
    const before = [await countRows(server.app, 'sessions'), await countRows(server.app, 'login_attempts')];
    const response = await server.app.inject({
      method: 'POST',
      url: '/pos/api/auth/shop-login.php',
      headers,
      payload,
      remoteAddress: '10.2.0.1',
    });
    expect(response.statusCode).toBe(status);
    const body = response.json();
    expect(body.success).toBe(false);
    expect(body.message).toMatch(lao);
    // Searches the raw text rather than the parsed message, so a stack trace or module path is
    // caught in any field.
    expect(response.body).not.toMatch(/stack|at \w+ \(|node_modules/);
    expect([await countRows(server.app, 'sessions'), await countRows(server.app, 'login_attempts')]).toEqual(
      before,
    );
  });
});

describe('bearer tokens', () => {
  const settings = (authorization?: string) =>
    server.app.inject({
      method: 'GET',
      url: '/pos/api/shop/settings.php',
      headers: authorization ? { authorization } : {},
    });

  // The never-issued token has the length and alphabet of a real one, so it has to be refused by
  // lookup and not by its shape.
  it.each([
    ['no header', undefined],
    ['a token that was never issued', `Bearer ${'a'.repeat(64)}`],
    ['a malformed header', 'Token abc'],
  ])('refuses %s with 401', async (_case, header) => {
    const response = await settings(header);
    expect(response.statusCode).toBe(401);
    expect(response.json()).toEqual({ success: false, message: msg.signInRequired, error: 'unauthorized' });
  });

  it('stops accepting a token when it expires', async () => {
    const { body } = await signIn(server.app, 'owner', 'owner123', '483921', '10.3.0.1');
    const header = `Bearer ${body.data?.token}`;
    expect((await settings(header)).statusCode).toBe(200);
    // One millisecond past the 30-day lifetime. The request before it succeeded, so only the
    // passing of time explains the 401.
    now += 30 * 24 * 60 * 60 * 1000 + 1;
    expect((await settings(header)).statusCode).toBe(401);
  });

  it('stops accepting the token of an account that was disabled', async () => {
    const { body } = await signIn(server.app, 'kitchen', 'kitchen123', '483921', '10.3.0.2');
    const header = `Bearer ${body.data?.token}`;
    expect((await settings(header)).statusCode).toBe(200);
    // The token is neither expired nor revoked here, so the server has to take the account's state
    // into account as well as the session.
    await server.app.db
      .updateTable('users')
      .set({ is_active: 0 })
      .where('username', '=', 'kitchen')
      .execute();
    expect((await settings(header)).statusCode).toBe(401);
    // Enables the account again, as the database is shared by the whole file.
    await server.app.db
      .updateTable('users')
      .set({ is_active: 1 })
      .where('username', '=', 'kitchen')
      .execute();
  });
});
