/*
 * Tests the owner's staff pages through the HTTP API: listing, adding, editing, disabling and
 * deleting accounts, with their effect on sign-in and open sessions. The tests share one server
 * and database and run in order, so accounts added by one stay for the next, and the exact list
 * check has to come before any are added. Small wrappers send requests with the demo owner's token
 * unless another is given. Refusals are checked twice: by status and message, and by comparing a
 * database dump from before with one from after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { msg } from '../src/services/messages';
import { staffMsg } from '../src/services/staffMessages';
import {
  callApi,
  createSecondShop,
  dumpDatabase,
  insertPaidOrder,
  type Method,
  signIn,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let server: TestServer;
/**
 * Set in beforeAll and used as the default token of the helpers below. Default parameters are
 * evaluated at call time, so they see the assigned value.
 */
let owner: string;
let secondOwner: string;

// The second shop has to exist before a token for its owner can be asked for.
beforeAll(async () => {
  server = await startTestServer();
  await createSecondShop(server.app);
  owner = await tokenFor(server.app, 'owner');
  secondOwner = await tokenFor(server.app, 'owner', '111111');
});

afterAll(async () => server.close());

const call = (method: Method, url: string, token: string | null, payload?: unknown) =>
  callApi(server.app, method, url, token, payload);

/**
 * The fields the tests read. The list also returns has_pin, which the key check in the first test
 * covers.
 */
interface StaffRecord {
  id: number;
  name: string;
  username: string;
  role: string;
  is_active: boolean;
}

/**
 * Fails the calling test at once if the list is refused, so callers can use the records without
 * checking the status.
 */
async function staff(token = owner): Promise<StaffRecord[]> {
  const response = await call('GET', '/pos/api/staff/list.php', token);
  expect(response.statusCode).toBe(200);
  return response.json().data;
}

/**
 * Throws for an unknown user name, so a broken setup shows up here and not as a puzzling 404
 * later.
 */
async function accountId(username: string, token = owner): Promise<number> {
  const account = (await staff(token)).find((s) => s.username === username);
  if (!account) throw new Error(`no account ${username}`);
  return account.id;
}

/**
 * Returns the raw response without checking it, because callers expect 201, 400 or 409.
 */
async function create(body: Record<string, unknown>, token = owner) {
  return call('POST', '/pos/api/staff/create.php', token, body);
}

/** Whether a bearer token still opens the API. */
async function tokenWorks(token: string): Promise<boolean> {
  // Any status other than 200 counts as not working. The probe only reads, so it can be repeated
  // without changing what is tested.
  return (await call('GET', '/pos/api/shop/settings.php', token)).statusCode === 200;
}

describe('the staff list', () => {
  it("lists the shop's accounts, owner first, with the types the staff page requires", async () => {
    const list = await staff();
    // Compares the whole list in order, so it holds only while no other test has added staff to
    // this shop.
    expect(list.map((s) => [s.username, s.role, s.is_active])).toEqual([
      ['owner', 'owner', true],
      ['cashier', 'cashier', true],
      ['waiter', 'waiter', true],
      ['kitchen', 'kitchen', true],
    ]);
    // Compares the key order as well as the names, so a field added to the answer fails here until
    // the list is updated.
    expect(Object.keys(list[0])).toEqual(['id', 'name', 'username', 'role', 'is_active', 'has_pin']);
    // The second owner sees two accounts and none of the first shop's four.
    expect((await staff(secondOwner)).map((s) => s.name)).toEqual(['second owner', 'second cashier']);
  });

  it.each([
    ['GET', '/pos/api/staff/list.php', undefined],
    ['POST', '/pos/api/staff/create.php', { name: 'x', username: 'x1', password: 'secret1', role: 'waiter' }],
    ['PUT', '/pos/api/staff/update.php', { staff_id: 2, name: 'x', username: 'x', role: 'waiter' }],
    ['PUT', '/pos/api/staff/toggle.php', { staff_id: 2, is_active: false }],
    ['DELETE', '/pos/api/staff/delete.php?id=2', undefined],
  ] as const)('refuses %s %s to every other role with 403', async (method, url, body) => {
    // The owner is left out, being the one role these routes accept.
    for (const role of ['cashier', 'waiter', 'kitchen'] as const) {
      const token = await tokenFor(server.app, role);
      // Taken after the token is obtained, so whatever signing in stores is not mistaken for a
      // change made by the refused call.
      const before = await dumpDatabase(server.app);
      const response = await call(method, url, token, body);
      // The role is passed as the failure message, since one test covers three roles.
      expect(response.statusCode, role).toBe(403);
      expect(response.json()).toEqual({ success: false, message: msg.forbidden, error: 'forbidden' });
      expect(await dumpDatabase(server.app)).toEqual(before);
    }
  });
});

describe('adding staff', () => {
  it('answers 201 with the account, which can then sign in with the password as typed', async () => {
    // Name and user name are trimmed but the password is not. ' pass ' has 6 characters with its
    // spaces and so meets the minimum, while 'pass' would have 4.
    const response = await create({
      name: ' ນາງ ແກ້ວ ',
      username: ' keo ',
      password: ' pass ',
      role: 'cashier',
    });
    expect(response.statusCode).toBe(201);
    expect(response.json()).toMatchObject({
      success: true,
      data: { id: expect.any(Number), name: 'ນາງ ແກ້ວ', username: 'keo', role: 'cashier', is_active: true },
    });
    expect((await signIn(server.app, 'keo', ' pass ')).status).toBe(200);
    // The trimmed form must fail, which proves the spaces were hashed as part of the password.
    expect((await signIn(server.app, 'keo', 'pass')).status).toBe(401);
    // Read straight from the table, because the API answer does not show how the password is
    // stored.
    const stored = await server.app.db
      .selectFrom('users')
      .select('password_hash')
      .where('username', '=', 'keo')
      .executeTakeFirstOrThrow();
    expect(stored.password_hash).toMatch(/^scrypt\$/);
  });

  it('keeps user names unique within a shop, not across shops', async () => {
    const body = { name: 'Noy', username: 'noy', password: 'secret1', role: 'waiter' };
    expect((await create(body)).statusCode).toBe(201);
    const twin = await create({ ...body, name: 'Other Noy' });
    expect(twin.statusCode).toBe(409);
    expect(twin.json()).toMatchObject({ success: false, message: staffMsg.usernameTaken });
    // Names that existed from the start, such as the owner's, are taken too.
    expect((await create({ ...body, username: 'owner' })).statusCode).toBe(409);
    // The same body succeeds in the other shop, so uniqueness is per shop.
    expect((await create(body, secondOwner)).statusCode).toBe(201);
  });

  it('gives one of two simultaneous adds of the same user name the account, the other 409', async () => {
    const body = { name: 'Twin', username: 'twin', password: 'secret1', role: 'kitchen' };
    // All three are sent before any has answered, so a check that only looks for the name first
    // could let several through.
    const answers = await Promise.all([create(body), create(body), create(body)]);
    // Which request wins is not fixed, so the statuses are sorted before comparing.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
    expect((await staff()).filter((s) => s.username === 'twin')).toHaveLength(1);
  });

  // Each row overrides one field of a valid body, so the refusal can only come from that field. A
  // name of spaces is empty once trimmed and gets its own message, while the other rows share the
  // general one.
  it.each([
    ['a password of 5 characters', { password: '12345' }, msg.invalidBody],
    ['the owner role', { role: 'owner' }, msg.invalidBody],
    ['an unknown role', { role: 'manager' }, msg.invalidBody],
    ['a user name with a space inside', { username: 'a b' }, msg.invalidBody],
    ['an empty name', { name: '   ' }, staffMsg.nameRequired],
    ['a missing password', { password: undefined }, msg.invalidBody],
    ['an unknown key', { is_admin: true }, msg.invalidBody],
  ])('refuses %s with 400 and adds nothing', async (_case, change, message) => {
    const before = await dumpDatabase(server.app);
    const response = await create({
      name: 'New',
      username: 'new1',
      password: 'secret1',
      role: 'waiter',
      ...change,
    });
    expect(response.statusCode).toBe(400);
    expect(response.json()).toMatchObject({ success: false, message });
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // The other side of the limit: 5 characters are refused above and 6 pass.
  it('accepts a password of exactly 6 characters', async () => {
    expect(
      (await create({ name: 'Six', username: 'six', password: '123456', role: 'waiter' })).statusCode,
    ).toBe(201);
  });
});

describe('editing staff', () => {
  it('changes name, user name and role, and the password only when one is given', async () => {
    await create({ name: 'Som', username: 'som', password: 'first1', role: 'waiter' });
    const id = await accountId('som');
    // A session of an unrelated account, used at the end to show that a password change signs out
    // one account and not the shop.
    const session = await tokenFor(server.app, 'waiter');
    const somToken = (await signIn(server.app, 'som', 'first1')).body.data?.token ?? '';

    // Has no password key, which means the stored password stays as it is.
    const rename = { staff_id: id, name: 'Somsak', username: 'somsak', role: 'cashier' };
    const answer = await call('PUT', '/pos/api/staff/update.php', owner, rename);
    expect(answer.statusCode).toBe(200);
    expect(answer.json().data).toEqual({
      id,
      name: 'Somsak',
      username: 'somsak',
      role: 'cashier',
      is_active: true,
    });
    expect((await signIn(server.app, 'somsak', 'first1')).status).toBe(200);
    // Without a new password the account's devices stay signed in.
    expect(await tokenWorks(somToken)).toBe(true);

    // Same fields plus a password, so the new password is the only difference from the first edit.
    const withPassword = { ...rename, password: 'second2' };
    expect((await call('PUT', '/pos/api/staff/update.php', owner, withPassword)).statusCode).toBe(200);
    expect((await signIn(server.app, 'somsak', 'first1')).status).toBe(401);
    expect((await signIn(server.app, 'somsak', 'second2')).status).toBe(200);
    // A new password signs the old sessions out; other accounts are untouched.
    expect(await tokenWorks(somToken)).toBe(false);
    expect(await tokenWorks(session)).toBe(true);
  });

  // The targets are functions because this table is built while tests are collected, before
  // beforeAll has started the server and account ids can be looked up.
  it.each([
    ['an owner account', async () => accountId('owner'), 403, staffMsg.ownerLocked],
    ["another shop's account", async () => accountId('cashier', secondOwner), 404, staffMsg.notFound],
    ['an account that does not exist', async () => 999_999, 404, staffMsg.notFound],
  ])('refuses to change %s', async (_case, target, status, message) => {
    const id = await target();
    const before = await dumpDatabase(server.app);
    // The three ways to change an account are sent together and must give the same refusal. As
    // none may write anything, their order does not matter.
    const answers = await Promise.all([
      call('PUT', '/pos/api/staff/update.php', owner, {
        staff_id: id,
        name: 'x',
        username: 'xx',
        role: 'waiter',
      }),
      call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: id, is_active: false }),
      call('DELETE', `/pos/api/staff/delete.php?id=${id}`, owner),
    ]);
    for (const answer of answers) {
      expect(answer.statusCode).toBe(status);
      expect(answer.json()).toMatchObject({ success: false, message });
    }
    // One comparison covers all three calls.
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  // The kitchen account asks for the name the cashier already holds, so the unique rule applies to
  // edits as well as to adding.
  it('refuses a user name that another account of the shop has', async () => {
    const id = await accountId('kitchen');
    const response = await call('PUT', '/pos/api/staff/update.php', owner, {
      staff_id: id,
      name: 'Cook',
      username: 'cashier',
      role: 'kitchen',
    });
    expect(response.statusCode).toBe(409);
    expect(response.json().message).toBe(staffMsg.usernameTaken);
  });

  it('refuses a new password shorter than 6 characters', async () => {
    const id = await accountId('kitchen');
    const response = await call('PUT', '/pos/api/staff/update.php', owner, {
      staff_id: id,
      name: 'Cook',
      username: 'kitchen',
      role: 'kitchen',
      password: 'abc',
    });
    expect(response.statusCode).toBe(400);
    // The old password still works, so the refused edit did not replace it.
    expect((await signIn(server.app, 'kitchen', 'kitchen123')).status).toBe(200);
  });
});

describe('disabling and deleting', () => {
  it('disabling signs the account out everywhere and keeps it out until enabled again', async () => {
    await create({ name: 'Lan', username: 'lan', password: 'lan123', role: 'waiter' });
    const id = await accountId('lan');
    // Two sign-ins, the owner's first and Lan's second. Lan's token is taken from index 1 below.
    const devices = [
      await tokenFor(server.app, 'owner'),
      (await signIn(server.app, 'lan', 'lan123')).body.data?.token,
    ];
    const lanToken = devices[1] ?? '';

    const off = await call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: id, is_active: false });
    expect(off.statusCode).toBe(200);
    expect(off.json().data).toMatchObject({ id, is_active: false });
    // The token fails straight away, without waiting for it to expire.
    expect(await tokenWorks(lanToken)).toBe(false);
    // A disabled account gets 401 even with the right password.
    expect((await signIn(server.app, 'lan', 'lan123')).status).toBe(401);
    expect((await staff()).find((s) => s.id === id)?.is_active).toBe(false);

    const on = await call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: id, is_active: true });
    expect(on.json().data.is_active).toBe(true);
    expect((await signIn(server.app, 'lan', 'lan123')).status).toBe(200);
    // The token from beforeAll survives both toggles, so only the disabled account was signed out.
    expect(await tokenWorks(owner)).toBe(true);
  });

  it('deleting removes the account from the list and from sign-in, frees the user name, keeps old orders named', async () => {
    await create({ name: 'Dao', username: 'dao', password: 'dao123', role: 'cashier' });
    const id = await accountId('dao');
    const daoToken = (await signIn(server.app, 'dao', 'dao123')).body.data?.token ?? '';
    const now = '2025-03-01 12:00:00';
    // Records Dao as the creator of a paid order, which gives the deleted account something that
    // still refers to it.
    const order = await insertPaidOrder(server.app.db, { seq: 7, total: 0, staffId: id, at: now });

    const response = await call('DELETE', `/pos/api/staff/delete.php?id=${id}`, owner);
    expect(response.statusCode).toBe(200);
    expect(response.json().success).toBe(true);
    // Looked up by id, not by name, because the user name is about to be given out again.
    expect((await staff()).some((s) => s.id === id)).toBe(false);
    expect(await tokenWorks(daoToken)).toBe(false);
    expect((await signIn(server.app, 'dao', 'dao123')).status).toBe(401);

    // The inner join returns a row only if the user still exists in the table, and the query
    // throws otherwise. Deleting therefore has to keep the row and its name, not remove it.
    const named = await server.app.db
      .selectFrom('orders')
      .innerJoin('users', 'users.id', 'orders.created_by')
      .select('users.name')
      .where('orders.id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(named.name).toBe('Dao');

    // The kept row must no longer hold its user name, or the unique rule would answer 409 here.
    expect(
      (await create({ name: 'New Dao', username: 'dao', password: 'dao456', role: 'waiter' })).statusCode,
    ).toBe(201);
    expect((await signIn(server.app, 'dao', 'dao456')).status).toBe(200);
    // The old id stays deleted after the name is reused. A second delete finds nothing and does
    // not touch the new account.
    expect((await call('DELETE', `/pos/api/staff/delete.php?id=${id}`, owner)).statusCode).toBe(404);
  });
});
