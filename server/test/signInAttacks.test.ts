/*
 * Checks how sign-in limits failed guesses per address and per account, then demo shop access,
 * sign-out and an overloaded password hasher. The tests share one server whose clock reads a
 * variable here, so a test moves time by changing that variable. Each test on that server starts
 * by stepping past the lock window and emptying the attempts table, because failures left by one
 * test would lock out the next. The queue test starts a second server with a single hashing slot,
 * so the shared one is not slowed.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { countRows, createSecondShop, signIn, startTestServer, type TestServer } from './helpers';

/** Sign-in under attack: parallel guesses, guesses spread over addresses, the demo shop from the internet. */
let server: TestServer;
/**
 * The server's clock closure reads this on each call, so adding to it moves server time at once.
 * It only ever goes forward.
 */
let now = new Date('2025-03-01T10:00:00Z').getTime();

beforeAll(async () => {
  server = await startTestServer({ clock: () => new Date(now) });
  await createSecondShop(server.app);
});
afterAll(async () => server.close());

/**
 * Defaults to the owner of the second shop, 111111, so the demo shop's address rule does not
 * interfere with the public test addresses.
 */
const guess = (password: string, ip: string, username = 'owner', shopCode = '111111') =>
  signIn(server.app, username, password, shopCode, ip);

/**
 * Steps 16 minutes on, one more than the 15-minute lock, and deletes the recorded attempts, so
 * neither time nor rows carry over between tests.
 */
async function freshWindow(): Promise<void> {
  now += 16 * 60 * 1000;
  await server.app.db.deleteFrom('login_attempts').execute();
}

describe('parallel guesses from one address', () => {
  it('let exactly the allowed number through, and the right password among the rest is refused alike', async () => {
    await freshWindow();
    // Indexes 0 to 28 are wrong and 29 is right. Sent at once, they would all pass a limit that
    // counted failures only after the hash had finished.
    const passwords = Array.from({ length: 30 }, (_, i) => (i === 29 ? 'owner123' : `wrong${i}`));
    const answers = await Promise.all(passwords.map((p) => guess(p, '203.0.113.7')));
    const statuses = answers.map((a) => a.status);
    // 30 requests split into 5 checked and refused as wrong, and 25 turned away by the lock.
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(25);
    // The right password came last: the address was already locked, so it is told what every guess is told.
    expect(answers[29].status).toBe(429);
    expect(answers[29].body.message).toBe(answers[28].body.message);
    expect(await countRows(server.app, 'sessions')).toBe(0);
  });

  it('answer a locked address without hashing the password', async () => {
    await freshWindow();
    for (let i = 0; i < 5; i++) await guess('wrong', '203.0.113.8');
    // Bound to its object because it is called detached below, and kept so the finally block can
    // put it back.
    const verify = server.app.passwords.verify.bind(server.app.passwords);
    let checks = 0;
    server.app.passwords.verify = (...args) => {
      checks += 1;
      return verify(...args);
    };
    // The server is shared, so the counting wrapper must come off even when an expectation fails.
    try {
      const answers = await Promise.all([guess('owner123', '203.0.113.8'), guess('nope', '203.0.113.8')]);
      expect(answers.map((a) => a.status)).toEqual([429, 429]);
      expect(answers[0].body).toEqual(answers[1].body);
      expect(checks).toBe(0);
    } finally {
      server.app.passwords.verify = verify;
    }
  });
});

describe('devices of one shop signing in at once from one address', () => {
  it('all get in: checks still running hold the others back, they never count as failures', async () => {
    await freshWindow();
    // Eight is more than the 5 failures an address may have, so counting unfinished checks as
    // failures would refuse some of these devices.
    const answers = await Promise.all(Array.from({ length: 8 }, () => guess('owner123', '203.0.113.20')));
    expect(answers.map((a) => a.status)).toEqual(Array(8).fill(200));
    // A successful sign-in leaves no attempt behind, so eight good ones add nothing towards a
    // later lock.
    expect(await countRows(server.app, 'login_attempts')).toBe(0);
  });

  it('with one wrong password among them, still all the right ones get in', async () => {
    await freshWindow();
    const passwords = ['owner123', 'wrong', 'owner123', 'owner123', 'owner123', 'owner123', 'owner123'];
    const answers = await Promise.all(passwords.map((p) => guess(p, '203.0.113.21')));
    expect(answers.map((a) => a.status)).toEqual([200, 401, 200, 200, 200, 200, 200]);
  });

  it('a locked address is told the network is locked, not that its password is wrong', async () => {
    await freshWindow();
    for (let i = 0; i < 5; i++) await guess(`wrong${i}`, '203.0.113.22');
    const right = await guess('cashier123', '203.0.113.22', 'cashier');
    expect(right.status).toBe(429);
    expect(right.body.message).toBe(msg.addressLocked(15));
    expect(right.body.message).not.toBe(msg.badCredentials);
  });
});

describe('guesses at one account from many addresses', () => {
  it('lock the account after ten failures, whatever the address, and only that account', async () => {
    await freshWindow();
    // Each address fails once, far below its own limit of 5, so the lock that follows can only
    // come from the account's count of ten.
    for (let i = 0; i < 10; i++) expect((await guess('wrong', `198.51.100.${i}`)).status).toBe(401);
    const right = await guess('owner123', '198.51.100.200');
    const wrong = await guess('wrong', '198.51.100.201');
    expect([right.status, wrong.status]).toEqual([429, 429]);
    expect(right.body).toEqual(wrong.body);
    // The same look-alike spellings count against the same account.
    expect((await guess('owner123', '198.51.100.202', 'OWNER')).status).toBe(429);
    // Another account of the shop is not affected.
    expect((await guess('cashier123', '198.51.100.203', 'cashier')).status).toBe(200);
    // One second past the 15-minute lock. The clock stood still during the failures, so they all
    // age out together.
    now += 15 * 60 * 1000 + 1000;
    expect((await guess('owner123', '198.51.100.204')).status).toBe(200);
  });

  it('do not get washed away by a success with another account from the same address', async () => {
    await freshWindow();
    const ip = '198.51.100.77';
    // Four failures stay one short of the address lock, which lets the cashier sign in from the
    // same address.
    for (let i = 0; i < 4; i++) await guess('wrong', ip);
    expect((await guess('cashier123', ip, 'cashier')).status).toBe(200);
    // Six more from separate addresses bring the owner to 4 + 6 = 10 failures. Had the cashier's
    // success cleared the first four, the count would be 6 and the last sign-in would not be
    // locked.
    for (let i = 0; i < 6; i++) await guess('wrong', `192.0.2.${i}`);
    expect((await guess('owner123', '192.0.2.99')).status).toBe(429);
  });
});

describe('the demo shop, whose passwords are published', () => {
  it.each([
    ['loopback', '127.0.0.1', 200],
    ['a private network', '192.168.1.20', 200],
    ['an IPv6 unique-local address', 'fd00::5', 200],
    ['a public address', '203.0.113.50', 401],
    ['a public IPv6 address', '2001:db8::1', 401],
  ])('signs in from %s: %s', async (_case, ip, status) => {
    await freshWindow();
    const answer = await signIn(server.app, 'owner', 'owner123', '483921', ip);
    expect(answer.status).toBe(status);
    // The refusal reads like a wrong password, so it does not reveal that the address was the
    // reason.
    if (status === 401) expect(answer.body.message).toBe(msg.badCredentials);
  });
});

describe('sign-out', () => {
  it('ends the session of the token: the token is refused afterwards, other sessions stay', async () => {
    await freshWindow();
    // Two sign-ins of the same account give two sessions, which shows that sign-out ends one token
    // and not the whole account.
    const first = (await signIn(server.app, 'cashier', 'cashier123')).body.data?.token ?? '';
    const second = (await signIn(server.app, 'cashier', 'cashier123')).body.data?.token ?? '';
    const settings = (token: string) =>
      server.app.inject({
        method: 'GET',
        url: '/pos/api/shop/settings.php',
        headers: { authorization: `Bearer ${token}` },
      });
    expect((await settings(first)).statusCode).toBe(200);
    const out = await server.app.inject({
      method: 'POST',
      url: '/pos/api/auth/logout.php',
      headers: { authorization: `Bearer ${first}` },
    });
    expect(out.statusCode).toBe(200);
    expect(out.json()).toMatchObject({ success: true, message: msg.signedOut });
    expect((await settings(first)).statusCode).toBe(401);
    expect((await settings(second)).statusCode).toBe(200);
  });
});

describe('a full hashing queue', () => {
  it('answers 503 with a Lao "try again" and Retry-After, and gives the attempt back', async () => {
    // One hashing slot and a wait of 20 ms make the queue overflow quickly.
    const busy = await startTestServer({ hashConcurrency: 1, hashMaxWaitMs: 20 });
    try {
      // The cast reaches the semaphore, which the declared type does not expose.
      const slots = (
        busy.app.passwords as unknown as { slots: import('../src/security/semaphore').Semaphore }
      ).slots;
      let open: () => void = () => {};
      // Occupies the single slot with a promise that ends when the test calls open, so the sign-in
      // below waits until its 20 ms run out.
      const held = slots.run(() => new Promise<void>((resolve) => (open = resolve)));
      const response = await busy.app.inject({
        method: 'POST',
        url: '/pos/api/auth/shop-login.php',
        payload: { shop_code: '483921', username: 'owner', password: 'owner123' },
      });
      // Freed before the expectations, so a failing one does not leave the slot occupied while the
      // server closes.
      open();
      await held;
      expect(response.statusCode).toBe(503);
      expect(response.json()).toEqual({ success: false, message: msg.busyTryAgain, error: 'busy' });
      expect(Number(response.headers['retry-after'])).toBeGreaterThan(0);
      // No password was checked, so the attempt must not count towards a lock.
      expect(await countRows(busy.app, 'login_attempts')).toBe(0);
    } finally {
      await busy.close();
    }
  });
});
