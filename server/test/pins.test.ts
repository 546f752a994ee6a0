/*
 * Drives device registration, PIN setting and PIN sign-in over the HTTP API of one test server
 * that holds the demo shop and a second shop. The usual path is to add an account, give it a PIN,
 * register a device and post the device key, account id and PIN to get a session token. Database
 * rows are read directly where an answer can't show what was stored. The server and its data are
 * shared by all the tests, so helpers make new accounts, devices and PINs instead of resetting
 * anything, and tests that need a well-known PIN pick literals that must not collide.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config';
import { msg } from '../src/services/messages';
import { pinMsg } from '../src/services/pinMessages';
import { loadPinKey } from '../src/services/pins';
import { staffMsg } from '../src/services/staffMessages';
import {
  callApi,
  createSecondShop,
  dumpDatabase,
  type Method,
  signIn,
  startTestServer,
  type TestServer,
  tokenFor,
} from './helpers';

let server: TestServer;
let owner: string;
let secondOwner: string;

// The second shop has to exist before its owner can get a token, so these steps stay in this
// order.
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
 * Runs on through the whole file, so usernames stay unique in the shared database whichever shop
 * the account goes to.
 */
let staffCount = 0;

/** A new active account of the demo shop (or of the second shop with its owner's token). */
async function addStaff(role = 'waiter', token = owner): Promise<{ id: number; username: string }> {
  // Raised before use: the first account is pin1 with the password pin1-secret. Tests rebuild that
  // password from the username, so the two must keep this pattern.
  staffCount += 1;
  const username = `pin${staffCount}`;
  const created = await call('POST', '/pos/api/staff/create.php', token, {
    name: `ພະນັກງານ ${staffCount}`,
    username,
    password: `${username}-secret`,
    role,
  });
  // The body is given as the assertion's message, so a failed creation prints the server's answer
  // and not just the status.
  expect(created.statusCode, created.body).toBe(201);
  return { id: created.json().data.id, username };
}

/**
 * The returned device_key is the clear key from the registration answer. A test has to hold on to
 * it, because the database has only its hash.
 */
async function register(name = 'ແທັບເລັດ', token = owner) {
  const response = await call('POST', '/pos/api/devices/register.php', token, { name });
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data as { id: number; device_key: string; name: string };
}

/**
 * A null PIN clears the stored one. The status is not checked here, so a caller that depends on
 * the change has to check it.
 */
const setPin = (staffId: number, pin: string | null, token = owner) =>
  call('PUT', '/pos/api/staff/set-pin.php', token, { staff_id: staffId, pin });

/**
 * Sends no bearer token: the device key stands for the shop's device, and the staff id and PIN for
 * the person.
 */
const pinLogin = (deviceKey: string, staffId: number, pin: string) =>
  call('POST', '/pos/api/auth/pin-login.php', null, { device_key: deviceKey, staff_id: staffId, pin });

/** Whether a bearer token still opens the API. */
async function tokenWorks(token: string): Promise<boolean> {
  // Reading the shop settings serves as the probe, and an answer other than 200 counts as a token
  // that no longer works.
  return (await call('GET', '/pos/api/shop/settings.php', token)).statusCode === 200;
}

/** A staff member with a PIN, and a device to type it on. */
async function waiterWithPin(pin: string) {
  // The PIN must be free in the demo shop. One already held would be answered 409 and stop the
  // test here instead of at a puzzling later step.
  const staff = await addStaff();
  expect((await setPin(staff.id, pin)).statusCode).toBe(200);
  const device = await register();
  return { staff, device };
}

/**
 * The first PIN handed out is 1001, and a run uses only a few dozen. They therefore stay clear of
 * the wrong guesses 0000 and 5000 to 5019 used further down.
 */
let pinSeq = 1000;
/** A PIN no other account of the suite has. */
const freshPin = () => String(++pinSeq);

describe('registering a device', () => {
  it('gives the key once and keeps only its hash; the owner sees the device', async () => {
    const device = await register('ເຄື່ອງໜ້າຮ້ານ');
    expect(device.device_key).toMatch(/^[0-9a-f]{64}$/);
    const row = await server.app.db
      .selectFrom('devices')
      .selectAll()
      .where('id', '=', device.id)
      .executeTakeFirstOrThrow();
    // The hash is taken over the key's 64 hex characters as text, not over the 32 bytes they
    // spell.
    expect(row.key_hash).toBe(createHash('sha256').update(device.device_key).digest('hex'));
    // Searches a dump of the database, so a clear key left in some other table would be caught
    // too.
    expect(JSON.stringify(await dumpDatabase(server.app))).not.toContain(device.device_key);

    const list = await call('GET', '/pos/api/devices/list.php', owner);
    const listed = list.json().data.find((d: { id: number }) => d.id === device.id);
    // An exact match: an extra field in the list, such as the key's hash, would fail it.
    // Registering does not count as use, so last_used_at is still null.
    expect(listed).toEqual({
      id: device.id,
      name: 'ເຄື່ອງໜ້າຮ້ານ',
      registered_at: expect.stringMatching(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/),
      last_used_at: null,
    });
    expect(JSON.stringify(list.json())).not.toContain(device.device_key);
    // Another shop's owner sees none of it.
    const other = await call('GET', '/pos/api/devices/list.php', secondOwner);
    expect(other.json().data.map((d: { id: number }) => d.id)).not.toContain(device.id);
  });

  it.each([
    ['a cashier', 'cashier', 403],
    ['nobody signed in', null, 401],
  ])('is refused to %s', async (_label, role, status) => {
    // A null role sends no token at all. The two rows tell 401, not signed in, from 403, signed in
    // without the right.
    const token = role === null ? null : await tokenFor(server.app, 'cashier');
    const response = await call('POST', '/pos/api/devices/register.php', token, { name: 'x' });
    expect(response.statusCode).toBe(status);
  });

  it('refuses an empty name in Lao', async () => {
    // A name made only of spaces counts as empty.
    const response = await call('POST', '/pos/api/devices/register.php', owner, { name: '   ' });
    expect(response.statusCode).toBe(400);
    expect(response.json().message).toBe(pinMsg.deviceNameRequired);
  });
});

describe('setting a PIN', () => {
  it('keeps a keyed hash, never the PIN, and a new salt each time', async () => {
    const staff = await addStaff();
    expect((await setPin(staff.id, '482913')).json().message).toBe(pinMsg.pinSaved);
    const first = await server.app.db
      .selectFrom('staff_pins')
      .selectAll()
      .where('user_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(JSON.stringify(first)).not.toContain('482913');
    expect(first.pin_hash).toMatch(/^[0-9a-f]{64}$/);
    // Saves the same PIN for the same account again. Its own PIN must not count as taken, and the
    // new salt alone has to change the hash.
    await setPin(staff.id, '482913');
    const second = await server.app.db
      .selectFrom('staff_pins')
      .selectAll()
      .where('user_id', '=', staff.id)
      .executeTakeFirstOrThrow();
    expect(second.salt).not.toBe(first.salt);
    expect(second.pin_hash).not.toBe(first.pin_hash);
    expect((await setPin(staff.id, null)).json().message).toBe(pinMsg.pinCleared);
    // Clearing deletes the row; it does not leave one behind with empty fields.
    expect(
      await server.app.db
        .selectFrom('staff_pins')
        .select('user_id')
        .where('user_id', '=', staff.id)
        .execute(),
    ).toEqual([]);
  });

  // Four and six digits are the ends of the accepted length. The refusals below use three and
  // seven, one step outside each end.
  it.each(['1234', '123456'])('accepts %s', async (pin) => {
    const staff = await addStaff();
    const other = await addStaff();
    // Taken in a moment by nobody else: clear anyone who holds it first.
    await setPin(other.id, pin);
    // A cleared PIN is free again, so the other account can take the same one on the next line.
    await setPin(other.id, null);
    expect((await setPin(staff.id, pin)).statusCode).toBe(200);
    // Gives the PIN up so that it is not found taken later in the shared shop.
    await setPin(staff.id, null);
  });

  let taken: { id: number };
  let target: { id: number };
  let ownerId: number;
  let secondShopStaff: { id: number };
  // Runs after the outer beforeAll, so both owners' tokens are ready. The account made first holds
  // 7777 from here on, which is what the taken-PIN row relies on.
  beforeAll(async () => {
    taken = await addStaff();
    target = await addStaff();
    await setPin(taken.id, '7777');
    // The owner's id is not known in advance, so it is looked up in the staff list, which includes
    // the owner.
    ownerId = (await call('GET', '/pos/api/staff/list.php', owner))
      .json()
      .data.find((s: { role: string }) => s.role === 'owner').id;
    secondShopStaff = await addStaff('cashier', secondOwner);
  });

  // The table is built while tests are being collected, before any beforeAll has run. The bodies
  // are functions so that the ids are read only when a test calls them; plain objects would fail
  // on accounts not yet made.
  it.each([
    ['three digits', () => ({ staff_id: target.id, pin: '123' }), 400, pinMsg.pinFormat],
    ['seven digits', () => ({ staff_id: target.id, pin: '1234567' }), 400, pinMsg.pinFormat],
    ['a letter', () => ({ staff_id: target.id, pin: '12a4' }), 400, pinMsg.pinFormat],
    ['digits of another script', () => ({ staff_id: target.id, pin: '໑໒໓໔' }), 400, pinMsg.pinFormat],
    ['spaces around it', () => ({ staff_id: target.id, pin: ' 1234 ' }), 400, pinMsg.pinFormat],
    ["another active account's PIN", () => ({ staff_id: target.id, pin: '7777' }), 409, pinMsg.pinTaken],
    ["the owner's account", () => ({ staff_id: ownerId, pin: '2468' }), 403, pinMsg.ownerHasNoPin],
    ["another shop's account", () => ({ staff_id: secondShopStaff.id, pin: '2468' }), 404, staffMsg.notFound],
  ])('refuses %s and changes nothing', async (_label, body, status, message) => {
    // The dumps before and after must be equal, so a refused PIN may not leave a row, a changed
    // salt or a changed timestamp behind.
    const before = await dumpDatabase(server.app);
    const response = await call('PUT', '/pos/api/staff/set-pin.php', owner, body());
    expect(response.statusCode, response.body).toBe(status);
    expect(response.json().message).toBe(message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it("keeps a disabled account's PIN for it, and takes a PIN of a deleted account or another shop's", async () => {
    const disabled = await addStaff();
    await setPin(disabled.id, '5151');
    await call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: disabled.id, is_active: false });
    // The disabled account still holds 5151, so it can be enabled again without two accounts
    // sharing a PIN.
    const refused = await setPin(target.id, '5151');
    expect(refused.statusCode).toBe(409);
    expect(refused.json().message).toBe(pinMsg.pinTaken);
    await call('DELETE', `/pos/api/staff/delete.php?id=${disabled.id}`, owner);
    // Deleting the account frees its PIN, and the same request that got 409 now succeeds.
    expect((await setPin(target.id, '5151')).statusCode).toBe(200);
    await setPin(secondShopStaff.id, '9191', secondOwner);
    // PINs are unique within a shop, not across shops: 9191 is held in the second shop and is
    // still free here. It replaces the 5151 the account took just before.
    expect((await setPin(target.id, '9191')).statusCode).toBe(200);
  });

  it('is refused to staff through the owner call', async () => {
    const cashier = await tokenFor(server.app, 'cashier');
    expect((await setPin(target.id, '3434', cashier)).statusCode).toBe(403);
  });
});

describe('the PIN pad of a device', () => {
  it('names the shop and the active staff with a PIN, never the owner', async () => {
    const withPin = await addStaff();
    const withoutPin = await addStaff();
    const disabled = await addStaff();
    await setPin(withPin.id, freshPin());
    await setPin(disabled.id, freshPin());
    // Disabling leaves the PIN in place, so this account's absence from the pad comes from its
    // being disabled and not from lacking a PIN.
    await call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: disabled.id, is_active: false });
    const device = await register('ເຄື່ອງຄົວ');
    const response = await call('POST', '/pos/api/auth/pin-pad.php', null, { device_key: device.device_key });
    expect(response.statusCode).toBe(200);
    const pad = response.json().data;
    expect(pad).toMatchObject({ device_name: 'ເຄື່ອງຄົວ', shop_code: '483921' });
    const ids = pad.staff.map((s: { id: number }) => s.id);
    expect(ids).toContain(withPin.id);
    expect(ids).not.toContain(withoutPin.id);
    expect(ids).not.toContain(disabled.id);
    // The owner has no PIN at this point. The harder case, an owner with a stored PIN, is checked
    // against the pad in the sign-in tests.
    expect(pad.staff.map((s: { role: string }) => s.role)).not.toContain('owner');
  });

  it('refuses a key no device has', async () => {
    // The key has the right length and characters, so it is refused for belonging to no device and
    // not for its form.
    const response = await call('POST', '/pos/api/auth/pin-pad.php', null, { device_key: 'a'.repeat(64) });
    expect(response.statusCode).toBe(401);
    expect(response.json()).toMatchObject({ error: 'device_unknown', message: pinMsg.deviceUnknown });
  });
});

describe('signing in by PIN', () => {
  it('answers the same session as a password sign-in, tied to the device', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    const response = await pinLogin(device.device_key, staff.id, pin);
    expect(response.statusCode, response.body).toBe(200);
    const data = response.json().data;
    const byPassword = await signIn(server.app, staff.username, `${staff.username}-secret`);
    // Compares the field names only, since values such as the token differ between two sign-ins. A
    // field added to one kind of sign-in and not the other fails here.
    expect(Object.keys(data).sort()).toEqual(Object.keys(byPassword.body.data ?? {}).sort());
    expect(data.user).toMatchObject({ id: staff.id, username: staff.username, role: 'waiter' });
    expect(data.shop).toMatchObject({ shop_code: '483921' });
    expect(await tokenWorks(data.token)).toBe(true);
    // Sessions are stored under the SHA-256 of the token, so the row is found by hashing the token
    // just received.
    const session = await server.app.db
      .selectFrom('sessions')
      .select('device_id')
      .where('token_hash', '=', createHash('sha256').update(data.token).digest('hex'))
      .executeTakeFirstOrThrow();
    expect(session.device_id).toBe(device.id);
    const listed = (await call('GET', '/pos/api/devices/list.php', owner))
      .json()
      .data.find((d: { id: number }) => d.id === device.id);
    // This was null after registration; a PIN sign-in is what fills it.
    expect(listed.last_used_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses a wrong device key without counting it against the account', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    // Eight tries are more than the five wrong PINs that lock an account. If an unknown key
    // counted against the account, the right PIN below would get 429.
    for (let i = 0; i < 8; i++) {
      const response = await pinLogin('b'.repeat(64), staff.id, pin);
      expect(response.statusCode).toBe(401);
      expect(response.json().error).toBe('device_unknown');
    }
    expect((await pinLogin(device.device_key, staff.id, pin)).statusCode).toBe(200);
  });

  it('limits wrong PINs per account, on every device, whatever the PIN typed then', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    const other = await register();
    // The five misses are split over two devices: three on the second (i = 0, 2, 4) and two on the
    // first (i = 1, 3). Neither device comes near its own limit, so the lock that follows can only
    // come from the account's count.
    for (let i = 0; i < 5; i++) {
      const wrong = await pinLogin(i % 2 ? device.device_key : other.device_key, staff.id, '0000');
      expect(wrong.statusCode).toBe(401);
      expect(wrong.json()).toMatchObject({ error: 'invalid_pin', message: pinMsg.wrongPin });
    }
    for (const key of [device.device_key, other.device_key]) {
      // Sends the right PIN: once locked, the account answers 429 without letting on whether the
      // PIN was correct.
      const locked = await pinLogin(key, staff.id, pin);
      expect(locked.statusCode).toBe(429);
      expect(locked.json().message).toBe(pinMsg.accountLocked(15));
    }
    // The password still opens the account: a PIN guesser cannot lock its owner out.
    expect((await signIn(server.app, staff.username, `${staff.username}-secret`)).status).toBe(200);
  });

  it('lets exactly the allowed number of a burst of wrong guesses be checked, then refuses the right PIN', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    // Sends 5000 to 5019 at once, none of them the real PIN. Exactly five may be answered 401, so
    // each attempt has to be counted before another can slip past the limit. Counting only after
    // the PIN was compared could let more of the burst through.
    const answers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => pinLogin(device.device_key, staff.id, String(5000 + i))),
    );
    const statuses = answers.map((a) => a.statusCode);
    expect(statuses.filter((s) => s === 401)).toHaveLength(5);
    expect(statuses.filter((s) => s === 429)).toHaveLength(15);
    expect((await pinLogin(device.device_key, staff.id, pin)).statusCode).toBe(429);
  });

  it('limits wrong PINs per device, across accounts', async () => {
    const device = await register();
    // Accounts can be made in parallel because addStaff raises the counter and builds the username
    // before its first await, so each call gets its own name.
    const guessed = await Promise.all(Array.from({ length: 10 }, () => addStaff()));
    for (const staff of guessed) await setPin(staff.id, freshPin());
    // One miss on each of ten accounts keeps every account far below its limit of five, while the
    // device collects the ten that lock it.
    for (const staff of guessed)
      expect((await pinLogin(device.device_key, staff.id, '0000')).statusCode).toBe(401);
    const pin = freshPin();
    const next = await addStaff();
    await setPin(next.id, pin);
    // This account has no failures and the PIN is right, so the refusal comes from the device
    // alone.
    const locked = await pinLogin(device.device_key, next.id, pin);
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(pinMsg.deviceLocked(15));
    // Another device of the shop is not locked.
    expect((await pinLogin((await register()).device_key, next.id, pin)).statusCode).toBe(200);
  });

  it('forgives the device its failures on an account after a right PIN', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    // Three rounds of four misses make twelve, above both the account's five and the device's ten.
    // Without forgiveness the account would lock in the second round. With only the account
    // forgiven, the device would lock in the third.
    for (let round = 0; round < 3; round++) {
      for (let i = 0; i < 4; i++) await pinLogin(device.device_key, staff.id, '0000');
      expect((await pinLogin(device.device_key, staff.id, pin)).statusCode).toBe(200);
    }
  });

  // The second column holds functions because the accounts can only be made once the server is
  // running.
  it.each([
    ['an account without a PIN', async () => (await addStaff()).id],
    [
      'a disabled account',
      async () => {
        const staff = await addStaff();
        await setPin(staff.id, '8080');
        await call('PUT', '/pos/api/staff/toggle.php', owner, { staff_id: staff.id, is_active: false });
        return staff.id;
      },
    ],
    ['an account id nobody has', async () => 999_999],
  ])('refuses %s as a wrong PIN', async (_label, staffId) => {
    const device = await register();
    // 8080 is the disabled account's real PIN, so being disabled is enough to be refused. All
    // three cases get the same message, which does not reveal whether the account exists, is
    // disabled or has no PIN.
    const response = await pinLogin(device.device_key, await staffId(), '8080');
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe(pinMsg.wrongPin);
  });

  it("cannot sign another shop's staff in with a device key", async () => {
    const pin = freshPin();
    const staff = await addStaff('cashier', secondOwner);
    expect((await setPin(staff.id, pin, secondOwner)).statusCode).toBe(200);
    const firstShopDevice = await register();
    // The PIN is right, but a device reaches only the staff of its own shop. The same PIN works
    // below on a device of the second shop.
    const response = await pinLogin(firstShopDevice.device_key, staff.id, pin);
    expect(response.statusCode).toBe(401);
    expect(response.json().message).toBe(pinMsg.wrongPin);
    const secondShopDevice = await register('x', secondOwner);
    expect((await pinLogin(secondShopDevice.device_key, staff.id, pin)).statusCode).toBe(200);
    // And the second shop's device does not open the first shop's staff.
    const first = await waiterWithPin(freshPin());
    // waiterWithPin does not return the PIN, so it is read back from the counter. This holds only
    // while no other freshPin call comes between the two lines.
    const pinOfFirst = String(pinSeq);
    expect((await pinLogin(secondShopDevice.device_key, first.staff.id, pinOfFirst)).statusCode).toBe(401);
  });

  it("refuses the owner's account even with a PIN stored for it", async () => {
    // The row must be the demo shop's owner, since the device registered below belongs to that
    // shop. The lowest id settles it if several shops have an owner with this username.
    const ownerRow = await server.app.db
      .selectFrom('users')
      .select(['id', 'shop_id'])
      .where('username', '=', 'owner')
      .where('role', '=', 'owner')
      .orderBy('id')
      .executeTakeFirstOrThrow();
    const { pinHash } = await import('../src/security/pins');
    // The API refuses to give an owner a PIN, so the row is written directly. The salt stored must
    // be the one passed to pinHash; otherwise the PIN would not match, and the test would not show
    // that a correct PIN is refused.
    await server.app.db
      .insertInto('staff_pins')
      .values({
        user_id: ownerRow.id,
        shop_id: ownerRow.shop_id,
        salt: '00'.repeat(16),
        pin_hash: pinHash(server.app.pinKey, '00'.repeat(16), '4242'),
        updated_at: '2027-01-01 00:00:00',
      })
      .execute();
    const device = await register();
    const response = await pinLogin(device.device_key, ownerRow.id, '4242');
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(pinMsg.ownerNeedsPassword);
    const pad = await call('POST', '/pos/api/auth/pin-pad.php', null, { device_key: device.device_key });
    expect(pad.json().data.staff.map((s: { id: number }) => s.id)).not.toContain(ownerRow.id);
    // The database is shared, so the row is removed and the owner is again without a PIN for the
    // tests that follow.
    await server.app.db.deleteFrom('staff_pins').where('user_id', '=', ownerRow.id).execute();
  });
});

describe('revoking a device', () => {
  it('stops its key at once and ends its PIN sessions, not the password ones', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    // Both sessions are opened before the device is revoked, so the checks below show what
    // revoking does to sessions already running.
    const pinToken = (await pinLogin(device.device_key, staff.id, pin)).json().data.token;
    const passwordToken = (await signIn(server.app, staff.username, `${staff.username}-secret`)).body.data
      ?.token as string;
    const revoked = await call('POST', '/pos/api/devices/revoke.php', owner, { device_id: device.id });
    expect(revoked.statusCode).toBe(200);
    expect(revoked.json().message).toBe(pinMsg.deviceRevoked);
    expect(await tokenWorks(pinToken)).toBe(false);
    expect(await tokenWorks(passwordToken)).toBe(true);
    // Even with the right PIN, the revoked key is answered like one that was never registered.
    const again = await pinLogin(device.device_key, staff.id, pin);
    expect(again.statusCode).toBe(401);
    expect(again.json().error).toBe('device_unknown');
    const list = await call('GET', '/pos/api/devices/list.php', owner);
    expect(list.json().data.map((d: { id: number }) => d.id)).not.toContain(device.id);
  });

  it("refuses another shop's device and changes nothing", async () => {
    const device = await register();
    const before = await dumpDatabase(server.app);
    const response = await call('POST', '/pos/api/devices/revoke.php', secondOwner, { device_id: device.id });
    // Answered as not found instead of forbidden, so the second owner does not learn that the id
    // exists in another shop.
    expect(response.statusCode).toBe(404);
    expect(response.json().message).toBe(pinMsg.deviceNotFound);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe("a staff member's own PIN", () => {
  async function passwordToken(staff: { username: string }) {
    return (await signIn(server.app, staff.username, `${staff.username}-secret`)).body.data?.token as string;
  }
  // No staff id is sent: the token decides whose PIN is set.
  const myPin = (token: string, pin: string) => call('PUT', '/pos/api/auth/my-pin.php', token, { pin });

  it('is set after a password sign-in and then signs in', async () => {
    const staff = await addStaff('kitchen');
    const pin = freshPin();
    expect((await myPin(await passwordToken(staff), pin)).statusCode).toBe(200);
    const device = await register();
    expect((await pinLogin(device.device_key, staff.id, pin)).statusCode).toBe(200);
  });

  it('cannot be chosen from a PIN session', async () => {
    const pin = freshPin();
    const { staff, device } = await waiterWithPin(pin);
    const token = (await pinLogin(device.device_key, staff.id, pin)).json().data.token;
    // The new PIN is free and well formed, so only the kind of session can be the reason for the
    // 403.
    const response = await myPin(token, freshPin());
    expect(response.statusCode).toBe(403);
    expect(response.json().message).toBe(pinMsg.passwordSessionNeeded);
  });

  it('is refused to the owner', async () => {
    expect((await myPin(owner, freshPin())).statusCode).toBe(403);
  });

  it("limits how often a colleague's PIN can be hit", async () => {
    const colleague = await addStaff();
    const taken = freshPin();
    await setPin(colleague.id, taken);
    const token = await passwordToken(await addStaff());
    // Each 409 tells the caller that a colleague holds this PIN, so these answers are limited to
    // five.
    for (let i = 0; i < 5; i++) {
      const response = await myPin(token, taken);
      expect(response.statusCode).toBe(409);
      expect(response.json().message).toBe(pinMsg.pinTaken);
    }
    // This PIN is free and would otherwise be accepted, so the 429 shows that the limit is applied
    // whatever PIN is chosen next.
    const locked = await myPin(token, freshPin());
    expect(locked.statusCode).toBe(429);
    expect(locked.json().message).toBe(pinMsg.pinChoiceLocked(15));
  });
});

describe('the PIN key', () => {
  it('is made once and kept: the server reads the same key again', async () => {
    expect(server.app.pinKey.length).toBe(32);
    // With no configured key passed in, loadPinKey has to return the one already kept for this
    // database. A newly made key would not match, and every stored PIN hash depends on this key.
    expect((await loadPinKey(server.app.db, null)).equals(server.app.pinKey)).toBe(true);
  });

  it.each([
    ['', null],
    ['ab'.repeat(32), 'ab'.repeat(32)],
  ])('POS_PIN_KEY=%j gives the key', (value, hex) => {
    // Sixty-four hex digits become 32 bytes and must give the same hex back. When there is no key,
    // the optional call yields undefined, which is turned into null to match the table.
    const key = loadConfig({ POS_PIN_KEY: value }).pinKey;
    expect(key?.toString('hex') ?? null).toBe(hex);
  });

  // The first value is valid hex but only 8 bytes long; the second has the right length but is not
  // hex.
  it.each(['ab'.repeat(8), 'zz'.repeat(32)])('POS_PIN_KEY=%s is refused without being echoed', (value) => {
    expect(() => loadConfig({ POS_PIN_KEY: value })).toThrow(/POS_PIN_KEY must be/);
    // toThrow does not hand over the error, so the call is repeated to read its text. The check
    // above has already shown that it throws, so the catch is sure to run.
    try {
      loadConfig({ POS_PIN_KEY: value });
    } catch (error) {
      expect(String(error)).not.toContain(value);
    }
  });

  it('changes nothing for the password sign-in', async () => {
    expect((await signIn(server.app, 'waiter', 'wrong')).body.message).toBe(msg.badCredentials);
  });
});
