/*
 * Checks the owner's controls over refunds, cancelled lines and discounts, and the audit trail
 * they leave, by calling the server's endpoints and reading its tables. Before each case the
 * clock, the failed-code counts, the code, the protected actions and the threshold are set back,
 * but orders, accounts and trail entries stay. Cases therefore build on earlier ones: the later
 * trail cases read the refunds, the price change and the account 'noy' that earlier ones made, so
 * they cannot be run alone or reordered freely. Requests go through api(), orders are set up by
 * place() and paidOrder(), and trail() and lastOf() fetch what was recorded.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { controlMsg } from '../src/services/controlsMessages';
import { msg } from '../src/services/messages';
import type { OrderView } from '../src/services/orders';
import {
  createSecondShop,
  dumpDatabase,
  multipart,
  startTestServer,
  type TestServer,
  tinyPng,
  tokenFor,
} from './helpers';
import { call, expectRefusal, type MenuEntry, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

// 05:00 UTC is noon in Vientiane.
let now = new Date('2025-03-07T05:00:00Z');
let server: TestServer;
let shopId: number;
let menu: Record<string, MenuEntry>;
let tables: Record<string, number>;
/**
 * Filled in by beforeAll; until then the entries are empty strings, so a token must be read inside
 * a case or a callback, not while the cases are being declared.
 */
const tokens = { owner: '', cashier: '', waiter: '', kitchen: '', secondOwner: '' };
type Token = keyof typeof tokens;

const CODE = '2580';
const OWNER = 'ເຈົ້າຂອງຮ້ານ';
const CASHIER = 'ພະນັກງານເກັບເງິນ';

beforeAll(async () => {
  // The clock is a function over the variable, so assigning now moves the server's time at once,
  // with no restart.
  server = await startTestServer({ clock: () => now });
  await createSecondShop(server.app);
  shopId = await shopIdOf(server.app.db, '483921');
  menu = await menuOf(server.app.db, shopId);
  tables = await tablesOf(server.app.db, shopId);
  for (const role of ['owner', 'cashier', 'waiter', 'kitchen'] as const)
    tokens[role] = await tokenFor(server.app, role);
  tokens.secondOwner = await tokenFor(server.app, 'owner', '111111');
});

afterAll(async () => server.close());

beforeEach(async () => {
  now = new Date('2025-03-07T05:00:00Z');
  // Every case starts from the defaults with the code set, and no failed code counted.
  await server.app.db.deleteFrom('login_attempts').execute();
  // Fields left out of the body keep their value, so the reasons are not reset here. The call runs
  // as the owner and must come after the server and tokens exist.
  await setControls({
    approval_code: CODE,
    protected_actions: ['refund', 'cancel_accepted', 'discount_over_threshold'],
    discount_threshold: 20,
  });
});

/**
 * The token may be a role name, looked up in tokens, or a bearer string, which is not a key there
 * and is sent as it is. That is how a second sign-in of the same role is used.
 */
const api = (token: Token | string, method: 'GET' | 'POST' | 'PUT', url: string, payload?: unknown) =>
  call(server.app, token in tokens ? tokens[token as Token] : token, method, url, payload);

/**
 * Fails the case at once unless the save is accepted, so a refused change has to be tested through
 * api() instead.
 */
async function setControls(body: Record<string, unknown>) {
  const response = await api('owner', 'PUT', '/pos/api/shop/controls.php', body);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}

/**
 * Orders are placed as the cashier. The extra fields are spread last, so they override what
 * orderBody() built.
 */
async function place(table: string, lines: Array<[string, number]>, extra: Record<string, unknown> = {}) {
  const response = await api('cashier', 'POST', '/pos/api/orders/create.php', {
    ...orderBody(
      tables[table],
      lines.map(([name, quantity]) => ({ item: menu[name], quantity })),
    ),
    ...extra,
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data as OrderView;
}

/**
 * The view returned is the one from creation, so its status predates the payment; callers rely on
 * its id and total. Payment is by table, so an unpaid order left on the same table would be paid
 * along with this one.
 */
async function paidOrder(table: string): Promise<OrderView> {
  const order = await place(table, [['Beef pho', 1]]);
  const paid = await api('cashier', 'POST', '/pos/api/orders/pay-table.php', {
    table_id: tables[table],
    payment_method: 'cash',
  });
  expect(paid.statusCode, paid.body).toBe(200);
  return order;
}

/**
 * Sorted by id, so the last entry is the newest. Only the first shop's entries are read, and those
 * of earlier cases are among them.
 */
async function trail(kind?: string) {
  const entries = await server.app.db
    .selectFrom('audit_entries')
    .selectAll()
    .where('shop_id', '=', shopId)
    .orderBy('id')
    .execute();
  return kind === undefined ? entries : entries.filter((entry) => entry.kind === kind);
}

/**
 * Gives undefined when nothing of that kind was recorded, which is why the callers read fields
 * with ?. and a fallback.
 */
const lastOf = async (kind: string) => (await trail(kind)).at(-1);

describe('the approval code', () => {
  it('is kept only as a salted hash, and no device is ever answered it or its hash', async () => {
    const saved = await setControls({ approval_code: '864209' });
    // toEqual allows no further field, so an answer that also carried the hash would fail here.
    expect(saved).toEqual({
      approval_code_set: true,
      protected_actions: ['refund', 'cancel_accepted', 'discount_over_threshold'],
      discount_threshold: 20,
      reasons: expect.any(Array),
    });
    const row = await server.app.db
      .selectFrom('shop_controls')
      .selectAll()
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    expect(row.approval_code_hash).toMatch(/^scrypt\$/);
    expect(row.approval_code_hash).not.toContain('864209');
    // The same code saved twice is salted anew.
    await setControls({ approval_code: '864209' });
    // A fresh salt makes the two hashes differ although the code is the same; equal hashes would
    // show that two codes match.
    const again = await server.app.db
      .selectFrom('shop_controls')
      .select('approval_code_hash')
      .where('shop_id', '=', shopId)
      .executeTakeFirstOrThrow();
    expect(again.approval_code_hash).not.toBe(row.approval_code_hash);
    // The raw text of the answer is searched rather than known fields, so a leak under any field
    // name is caught. The owner is held to the same rule as the staff.
    for (const role of ['cashier', 'waiter', 'kitchen', 'owner'] as const) {
      const read = await api(role, 'GET', '/pos/api/shop/controls.php');
      expect(read.statusCode).toBe(200);
      expect(read.body).not.toContain('864209');
      expect(read.body).not.toContain('scrypt');
    }
    // The trail says the code changed, never what it is.
    const entry = await lastOf('controls');
    expect(entry?.after_json).not.toContain('864209');
    expect(JSON.parse(entry?.after_json ?? '{}')).toMatchObject({ approval_code: 'changed' });
  });

  // The columns are the case name, the sender, the body, and the expected status and message. The
  // cashier's body is well formed, so the role alone is refused; the owner's rows each have one
  // bad value.
  it.each<[string, Token, Record<string, unknown>, number, string]>([
    ['the cashier', 'cashier', { approval_code: '1111' }, 403, msg.forbidden],
    ['three digits', 'owner', { approval_code: '123' }, 400, msg.invalidBody],
    ['letters', 'owner', { approval_code: '12ab' }, 400, msg.invalidBody],
    ['a reason of 201 characters', 'owner', { reasons: ['ກ'.repeat(201)] }, 400, msg.invalidBody],
    ['a threshold above 100 %', 'owner', { discount_threshold: 101 }, 400, msg.invalidBody],
    ['an action nobody protects', 'owner', { protected_actions: ['open_drawer'] }, 400, msg.invalidBody],
  ])('refuses %s and changes nothing', async (_name, by, body, status, message) => {
    // Comparing a dump from before with one from after catches a partial write, which the status
    // and message alone would not show.
    const before = await dumpDatabase(server.app);
    expectRefusal(await api(by, 'PUT', '/pos/api/shop/controls.php', body), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('keeps the reasons trimmed, once each, in the owner’s order', async () => {
    // Trimming comes before the duplicate check: the first entry becomes equal to the third, the
    // third is dropped, and so is the empty one. Two of the four remain, in the order they first
    // appeared.
    const saved = await setControls({ reasons: [' ສັ່ງຜິດ ', 'ລູກຄ້າປ່ຽນໃຈ', 'ສັ່ງຜິດ', ''] });
    expect(saved.reasons).toEqual(['ສັ່ງຜິດ', 'ລູກຄ້າປ່ຽນໃຈ']);
  });
});

describe('a refund from the cashier', () => {
  // Fields a case leaves out of extra are missing from the request altogether, which is how
  // 'without a reason' and 'without the code' are made.
  const refund = (orderId: number, extra: Record<string, unknown>, by: Token = 'cashier') =>
    api(by, 'POST', '/pos/api/orders/refund.php', { order_id: orderId, ...extra });

  // Each row lacks one thing only. A blank reason counts as none, and the waiter is refused
  // although both reason and code are right, so the code does not widen a role's rights.
  it.each<[string, Record<string, unknown>, Token, number, string]>([
    ['without a reason', { approval_code: CODE }, 'cashier', 400, controlMsg.reasonRequired],
    [
      'with a blank reason',
      { reason: '   ', approval_code: CODE },
      'cashier',
      400,
      controlMsg.reasonRequired,
    ],
    ['without the code', { reason: 'ລູກຄ້າບໍ່ພໍໃຈ' }, 'cashier', 403, controlMsg.approvalRequired],
    ['from the waiter', { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: CODE }, 'waiter', 403, msg.forbidden],
  ])('refuses one %s and changes nothing', async (_name, extra, by, status, message) => {
    // A new paid order for each row, taken before the dump, so the refusal cannot come from the
    // order's own state.
    const order = await paidOrder('1');
    const before = await dumpDatabase(server.app);
    expectRefusal(await refund(order.id, extra, by), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('refuses a wrong code, records the attempt, and locks the device after five, until they age', async () => {
    const order = await paidOrder('2');
    // The fifth wrong code is still answered as wrong; the lock shows from the sixth request on.
    for (let attempt = 0; attempt < 5; attempt += 1) {
      const wrong = await refund(order.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: '0000' });
      expectRefusal(wrong, 403, controlMsg.approvalWrong);
      expect(wrong.json().error).toBe('approval_wrong');
    }
    // Now even the right code is refused from this sign-in, without being checked.
    const locked = await refund(order.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: CODE });
    expectRefusal(locked, 429, controlMsg.approvalDeviceLocked(15));
    expect(locked.json().error).toBe('approval_locked');
    expect(locked.headers['retry-after']).toBeDefined();
    const refused = await trail('approval_refused');
    // The trail is not emptied between cases, so only the five newest refusals are compared.
    expect(refused.slice(-5).map((entry) => entry.staff_name)).toEqual(Array(5).fill(CASHIER));
    expect(refused.at(-1)).toMatchObject({
      target: `order:${order.id}`,
      target_label: controlMsg.attemptedRefund,
    });
    // The refused right code must not have gone through: the order is still paid, which also
    // leaves it refundable for the second sign-in below.
    const still = await server.app.db
      .selectFrom('orders')
      .select('status')
      .where('id', '=', order.id)
      .executeTakeFirstOrThrow();
    expect(still.status).toBe('paid');
    // Another device of the shop is not locked by this one's failures.
    const otherDevice = await tokenFor(server.app, 'cashier');
    const elsewhere = await refund(
      order.id,
      { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: CODE },
      otherDevice as Token,
    );
    expect(elsewhere.statusCode, elsewhere.body).toBe(200);
  });

  it('locks the whole shop after ten wrong codes from any of its devices', async () => {
    const order = await paidOrder('3');
    // Alternating gives each device five of the ten failures: attempts 0, 2, 4, 6 and 8 go to the
    // first, the odd ones to the second. Neither tries a sixth time, so the device lock never
    // answers in place of 'wrong code'.
    const devices = [tokens.cashier, await tokenFor(server.app, 'cashier')];
    for (let attempt = 0; attempt < 10; attempt += 1) {
      const device = devices[attempt % 2] as Token;
      expectRefusal(
        await refund(order.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: '9999' }, device),
        403,
        controlMsg.approvalWrong,
      );
    }
    // This sign-in has no failures of its own, so the refusal can only come from the count for the
    // shop.
    const third = (await tokenFor(server.app, 'cashier')) as Token;
    expectRefusal(
      await refund(order.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: CODE }, third),
      429,
      controlMsg.approvalShopLocked(15),
    );
    // Fifteen minutes and one second later the failures are old enough. The second on top keeps
    // the check off the exact boundary, and beforeEach puts the clock back.
    now = new Date(now.getTime() + 15 * 60_000 + 1000);
    expect((await refund(order.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ', approval_code: CODE }, third)).statusCode).toBe(200);
  });

  it('refunds with the right code and records who, from where, why, and which owner approved', async () => {
    const order = await paidOrder('4');
    const response = await refund(order.id, { reason: 'ອາຫານບໍ່ສຸກ', approval_code: CODE });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({ status: 'refunded' });
    const entry = await lastOf('refund');
    // The time is stored in local form: 05:00 UTC becomes 12:00:00. The shop's code stands for its
    // owner, so the approver's name is recorded although only the cashier was signed in.
    expect(entry).toMatchObject({
      staff_name: CASHIER,
      staff_role: 'cashier',
      device: '127.0.0.1',
      at: '2025-03-07 12:00:00',
      target: `order:${order.id}`,
      reason: 'ອາຫານບໍ່ສຸກ',
      approved_by_name: OWNER,
      amount: order.total,
    });
    // JSON.parse('') throws, so an entry without before_json fails here rather than being compared
    // as an empty object.
    expect(JSON.parse(entry?.before_json ?? '')).toMatchObject({ status: 'paid', payment_method: 'cash' });
    expect(JSON.parse(entry?.after_json ?? '')).toEqual({ status: 'refunded' });
  });

  it('lets the owner refund with a reason alone, and the cashier too once refunds are not protected', async () => {
    // Table 5 can serve twice because the first order is paid, and so closed, before the second is
    // placed.
    const mine = await paidOrder('5');
    expect((await refund(mine.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ' }, 'owner')).statusCode).toBe(200);
    expect(await lastOf('refund')).toMatchObject({ staff_name: OWNER, approved_by: null });
    // The list is replaced, not added to: 'refund' is no longer in it, so the cashier needs no
    // code. approved_by then stays null, as it does for the owner.
    await setControls({ protected_actions: ['cancel_accepted'] });
    const theirs = await paidOrder('5');
    expect((await refund(theirs.id, { reason: 'ລູກຄ້າບໍ່ພໍໃຈ' })).statusCode).toBe(200);
    expect(await lastOf('refund')).toMatchObject({ staff_name: CASHIER, approved_by: null });
  });
});

describe('cancelling a line', () => {
  const cancel = (lineId: number, extra: Record<string, unknown>, by: Token = 'cashier') =>
    api(by, 'POST', '/pos/api/orders/cancel-item.php', { order_item_id: lineId, ...extra });
  // Moves the order to 'preparing' as the kitchen; from then on its lines count as accepted. It
  // must succeed, or the cases below would test an unaccepted line.
  const accept = async (order: OrderView) => {
    const response = await api('kitchen', 'PUT', '/pos/api/orders/update-status.php', {
      order_id: String(order.id),
      status: 'preparing',
    });
    expect(response.statusCode, response.body).toBe(200);
  };

  it('asks a reason but no code while the kitchen has not accepted the line', async () => {
    const order = await place('6', [['Beef pho', 2]]);
    expectRefusal(await cancel(order.items[0].id, {}), 400, controlMsg.reasonRequired);
    expect((await cancel(order.items[0].id, { reason: 'ສັ່ງຜິດ' })).statusCode).toBe(200);
    const entry = await lastOf('line_cancel');
    expect(entry).toMatchObject({ reason: 'ສັ່ງຜິດ', approved_by: null, staff_name: CASHIER });
    // The amount is that of the whole line, here two portions, and not the price of one.
    expect(entry?.amount).toBe(order.items[0].subtotal);
    expect(entry?.target_label).toContain('×2');
  });

  it('asks the code once the kitchen accepted it, and records the owner who approved', async () => {
    // Two lines, so that one is still there for the owner to cancel after the first has gone.
    const order = await place('7', [
      ['Beef pho', 1],
      ['Beerlao', 1],
    ]);
    await accept(order);
    // Taken after the acceptance, which itself changes the order; an earlier dump would differ for
    // that reason.
    const before = await dumpDatabase(server.app);
    expectRefusal(await cancel(order.items[0].id, { reason: 'ລູກຄ້າປ່ຽນໃຈ' }), 403, controlMsg.approvalRequired);
    expect(await dumpDatabase(server.app)).toEqual(before);
    const done = await cancel(order.items[0].id, { reason: 'ລູກຄ້າປ່ຽນໃຈ', approval_code: CODE });
    expect(done.statusCode, done.body).toBe(200);
    expect(await lastOf('line_cancel')).toMatchObject({ reason: 'ລູກຄ້າປ່ຽນໃຈ', approved_by_name: OWNER });
    // The owner cancels an accepted line with a reason alone.
    expect((await cancel(order.items[1].id, { reason: 'ສັ່ງຜິດ' }, 'owner')).statusCode).toBe(200);
  });

  it('asks no code for an accepted line while that is not protected, and none at all before a code is set', async () => {
    await setControls({ protected_actions: ['refund'] });
    const order = await place('8', [
      ['Beef pho', 1],
      ['Beerlao', 1],
    ]);
    await accept(order);
    expect((await cancel(order.items[0].id, { reason: 'ສັ່ງຜິດ' })).statusCode).toBe(200);
    // null clears the code. 'cancel_accepted' is protected again, yet with no code to compare
    // against nothing is asked, even of the waiter.
    await setControls({ approval_code: null, protected_actions: ['refund', 'cancel_accepted'] });
    expect((await cancel(order.items[1].id, { reason: 'ສັ່ງຜິດ' }, 'waiter')).statusCode).toBe(200);
  });
});

describe('a discount', () => {
  // Beef pho ×2 is the subtotal; 20 % of it is the threshold.
  const subtotal = () => menu['Beef pho'].price * 2;
  // reason: undefined overrides a reason that orderBody() may supply, and extra comes after it, so
  // a reason is sent only when the case gives one.
  const order = (discount: number, extra: Record<string, unknown>) =>
    api('cashier', 'POST', '/pos/api/orders/create.php', {
      ...orderBody(tables.A1, [{ item: menu['Beef pho'], quantity: 2 }], discount),
      reason: undefined,
      ...extra,
    });

  it('up to the threshold needs no reason and is recorded', async () => {
    // Rounding down keeps the discount at or just under 20 %: for a subtotal of 70000 it is 14000.
    // A discount equal to the threshold still counts as within it.
    const response = await order(Math.floor(subtotal() * 0.2), {});
    expect(response.statusCode, response.body).toBe(201);
    expect(await lastOf('discount')).toMatchObject({
      amount: Math.floor(subtotal() * 0.2),
      reason: null,
      approved_by: null,
      target: `order:${response.json().data.id}`,
    });
  });

  it.each<[string, Record<string, unknown>, number, string]>([
    ['without a reason', { approval_code: CODE }, 400, controlMsg.reasonRequired],
    ['without the code', { reason: 'ຄົນຮູ້ຈັກ' }, 403, controlMsg.approvalRequired],
  ])('above the threshold is refused %s, and nothing is written', async (_name, extra, status, message) => {
    const before = await dumpDatabase(server.app);
    // Half the subtotal is 50 %, well above the 20 % set in beforeEach, so rounding plays no part.
    expectRefusal(await order(subtotal() / 2, extra), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });

  it('above the threshold with a reason and the code is taken and recorded with both', async () => {
    // The largest discount possible: with reason and code it may take the total down to 0.
    const response = await order(subtotal(), { reason: 'ຄົນຮູ້ຈັກ', approval_code: CODE });
    expect(response.statusCode, response.body).toBe(201);
    expect(response.json().data).toMatchObject({ total: 0 });
    expect(await lastOf('discount')).toMatchObject({
      amount: subtotal(),
      reason: 'ຄົນຮູ້ຈັກ',
      approved_by_name: OWNER,
    });
  });
});

describe('the trail', () => {
  // The actions are wrapped in functions because this table is built while the cases are declared,
  // before beforeAll has filled the tokens, menu and tables. Called then, they would find nothing
  // to work with.
  it.each<[string, () => Promise<unknown>, string, Record<string, unknown>]>([
    [
      'a sign-in',
      () => tokenFor(server.app, 'waiter'),
      'sign_in',
      { staff_name: 'ພະນັກງານເສີບ', target_label: 'waiter', device: '127.0.0.1' },
    ],
    [
      'a PIN sign-in, naming the registered device',
      async () => {
        const device = (
          await api('owner', 'POST', '/pos/api/devices/register.php', { name: 'ແທັບເລັດໜ້າຮ້ານ' })
        ).json().data as { id: number; device_key: string };
        const waiter = await server.app.db
          .selectFrom('users')
          .select('id')
          .where('shop_id', '=', shopId)
          .where('username', '=', 'waiter')
          .executeTakeFirstOrThrow();
        // The answer is not checked here; had the PIN not been saved, the sign-in below would
        // fail.
        await api('owner', 'PUT', '/pos/api/staff/set-pin.php', { staff_id: waiter.id, pin: '4711' });
        // Sent without a bearer token: the device key, the staff id and the PIN are what identify
        // the waiter. The trail then shows the device's name and number instead of its network
        // address.
        const signedIn = await call(server.app, null, 'POST', '/pos/api/auth/pin-login.php', {
          device_key: device.device_key,
          staff_id: waiter.id,
          pin: '4711',
        });
        expect(signedIn.statusCode, signedIn.body).toBe(200);
        return device;
      },
      'sign_in',
      { staff_name: 'ພະນັກງານເສີບ', device: expect.stringMatching(/^ແທັບເລັດໜ້າຮ້ານ \(#\d+\)$/) },
    ],
    [
      'a sign-out',
      async () => api(await tokenFor(server.app, 'kitchen'), 'POST', '/pos/api/auth/logout.php'),
      'sign_out',
      { staff_name: 'ພໍ່ຄົວ' },
    ],
    [
      'a price change',
      () =>
        api('owner', 'PUT', '/pos/api/menu/items.php', {
          id: menu.Beerlao.id,
          name_lao: 'ເບຍລາວ',
          price: menu.Beerlao.price + 1000,
        }),
      'menu_item_edit',
      { staff_name: OWNER },
    ],
    [
      'a new account',
      () =>
        api('owner', 'POST', '/pos/api/staff/create.php', {
          name: 'ນ້ອຍ',
          username: 'noy',
          password: 'noy12345',
          role: 'waiter',
        }),
      'staff_add',
      { target_label: 'ນ້ອຍ' },
    ],
    [
      'a settings change',
      () => api('owner', 'PUT', '/pos/api/shop/settings.php', { usd_rate: 23000 }),
      'settings',
      { target: 'shop' },
    ],
    [
      'a new logo',
      () => {
        // A multipart body brings its own content type with the boundary in it, so it is injected
        // directly with those headers instead of going through api().
        const body = multipart('file', 'logo.png', tinyPng, 'image/png');
        return server.app.inject({
          method: 'POST',
          url: '/pos/api/shop/upload-logo.php',
          headers: { authorization: `Bearer ${tokens.owner}`, ...body.headers },
          payload: body.payload,
        });
      },
      'settings',
      { target: 'shop', after_json: expect.stringMatching(/"logo_url":"[^"]+"/) },
    ],
    [
      'a table move',
      async () => {
        // The order is placed by the action itself, so VIP has something to move; only that
        // order's id is sent.
        const order = await place('VIP', [['Beerlao', 1]]);
        return api('cashier', 'POST', '/pos/api/tables/move.php', {
          from_table_id: tables.VIP,
          to_table_id: tables.A2,
          order_ids: [order.id],
        });
      },
      'table_move',
      { staff_name: CASHIER, target_label: 'VIP → A2' },
    ],
  ])('records %s with its before and after', async (_name, act, kind, expected) => {
    // Counting by kind ignores the side entries of the setup, such as the sign-in that the
    // sign-out row makes first. Exactly one new entry also rules out a double record.
    const count = (await trail(kind)).length;
    await act();
    const entries = await trail(kind);
    expect(entries.length).toBe(count + 1);
    expect(entries.at(-1)).toMatchObject({ at: '2025-03-07 12:00:00', ...expected });
  });

  it('keeps an option group’s price change as before and after, and its removal', async () => {
    const made = await api('owner', 'POST', '/pos/api/menu/option-groups.php', {
      name: 'ໄຂ່',
      choices: [{ name: 'ໄຂ່ດາວ', price: 3000 }],
    });
    expect(made.statusCode, made.body).toBe(201);
    const group = made.json().data as { id: number; choices: Array<{ id: number }> };
    expect(await lastOf('option_group_add')).toMatchObject({
      target: `option_group:${group.id}`,
      target_label: 'ໄຂ່',
    });
    // Sending the choice's id edits that choice in place, so before and after describe the same
    // one: +3000 becomes +5000.
    const changed = await api('owner', 'PUT', '/pos/api/menu/option-groups.php', {
      id: group.id,
      name: 'ໄຂ່',
      choices: [{ id: group.choices[0].id, name: 'ໄຂ່ດາວ', price: 5000 }],
    });
    expect(changed.statusCode, changed.body).toBe(200);
    const edit = await lastOf('option_group_edit');
    expect(JSON.parse(edit?.before_json ?? '{}').choices).toEqual(['ໄຂ່ດາວ +3000']);
    expect(JSON.parse(edit?.after_json ?? '{}').choices).toEqual(['ໄຂ່ດາວ +5000']);
    // Goes through call() because the method type of api() does not include DELETE.
    await call(server.app, tokens.owner, 'DELETE', `/pos/api/menu/option-group-delete.php?id=${group.id}`);
    expect(await lastOf('option_group_delete')).toMatchObject({ target_label: 'ໄຂ່', after_json: null });
  });

  it('keeps a device’s registration and revocation, and a PIN only as set, changed or removed', async () => {
    const registered = await api('owner', 'POST', '/pos/api/devices/register.php', { name: 'ໂທລະສັບຄົວ' });
    expect(registered.statusCode, registered.body).toBe(201);
    const device = registered.json().data as { id: number; device_key: string };
    expect(await lastOf('device_register')).toMatchObject({
      target: `device:${device.id}`,
      target_label: 'ໂທລະສັບຄົວ',
      staff_name: OWNER,
    });

    const kitchen = await server.app.db
      .selectFrom('users')
      .select('id')
      .where('shop_id', '=', shopId)
      .where('username', '=', 'kitchen')
      .executeTakeFirstOrThrow();
    // Each row holds the PIN sent, then the recorded before and after, and starts from the state
    // the last one left. A replaced PIN reads 'changed' after, but its before is 'set', as is that
    // of the removal; null removes it. The order of the rows matters.
    const pins: Array<[string | null, string, string]> = [
      ['8642', 'none', 'set'],
      ['9753', 'set', 'changed'],
      [null, 'set', 'none'],
    ];
    for (const [pin, before, after] of pins) {
      const set = await api('owner', 'PUT', '/pos/api/staff/set-pin.php', { staff_id: kitchen.id, pin });
      expect(set.statusCode, set.body).toBe(200);
      const entry = await lastOf('pin_set');
      expect(entry).toMatchObject({ target: `staff:${kitchen.id}`, target_label: 'ພໍ່ຄົວ' });
      expect(JSON.parse(entry?.before_json ?? '{}')).toEqual({ pin: before });
      expect(JSON.parse(entry?.after_json ?? '{}')).toEqual({ pin: after });
      // The whole entry is searched, so the digits may not appear in a label or target either. The
      // row that removes the PIN has no digits to look for.
      if (pin !== null) expect(JSON.stringify(entry)).not.toContain(pin);
    }

    const revoked = await api('owner', 'POST', '/pos/api/devices/revoke.php', { device_id: device.id });
    expect(revoked.statusCode, revoked.body).toBe(200);
    expect(await lastOf('device_revoke')).toMatchObject({
      target: `device:${device.id}`,
      target_label: 'ໂທລະສັບຄົວ',
    });
    // Searches the full trail of the shop, registration and revocation included, since the key was
    // answered only to the owner who registered the device.
    expect(JSON.stringify(await trail())).not.toContain(device.device_key);
  });

  it('keeps a price change as before and after, and a password only as changed', async () => {
    // This is the Beerlao edit from the table above, 1000 up on the price read at the start. A
    // dish edited between the two cases would become the last entry instead.
    const entry = await lastOf('menu_item_edit');
    const before = JSON.parse(entry?.before_json ?? '{}');
    const after = JSON.parse(entry?.after_json ?? '{}');
    expect(after.price - before.price).toBe(1000);
    await api('owner', 'PUT', '/pos/api/staff/update.php', {
      staff_id: (
        await server.app.db
          .selectFrom('users')
          .select('id')
          .where('username', '=', 'noy')
          .executeTakeFirstOrThrow()
      ).id,
      name: 'ນ້ອຍ',
      username: 'noy',
      role: 'waiter',
      password: 'secret-new-pass',
    });
    const edit = await lastOf('staff_edit');
    // The trail keeps the word 'changed' in place of the password, so the change is visible and
    // its value is not.
    expect(edit?.after_json).toContain('"password":"changed"');
    expect(JSON.stringify(edit)).not.toContain('secret-new-pass');
  });

  it('keeps which option groups a dish asks for before and after an edit, by name', async () => {
    const made = await api('owner', 'POST', '/pos/api/menu/option-groups.php', {
      name: 'ນ້ຳກ້ອນ',
      choices: [{ name: 'ໃສ່', price: 0 }],
    });
    expect(made.statusCode, made.body).toBe(201);
    const group = made.json().data as { id: number };
    const edit = (ids: number[]) =>
      api('owner', 'PUT', '/pos/api/menu/items.php', {
        id: menu['Lao coffee'].id,
        name_lao: 'ກາເຟລາວ',
        price: menu['Lao coffee'].price,
        option_group_ids: ids,
      });
    // The ids sent are the dish's full set: the first pass attaches the group and the second, with
    // an empty list, detaches it. The before of the second pass is thus the after of the first.
    for (const [ids, before, after] of [
      [[group.id], [], ['ນ້ຳກ້ອນ']],
      [[], ['ນ້ຳກ້ອນ'], []],
    ] as Array<[number[], string[], string[]]>) {
      const response = await edit(ids);
      expect(response.statusCode, response.body).toBe(200);
      const entry = await lastOf('menu_item_edit');
      expect(JSON.parse(entry?.before_json ?? '{}').option_groups).toEqual(before);
      expect(JSON.parse(entry?.after_json ?? '{}').option_groups).toEqual(after);
    }
  });

  it('is read by day, staff and kind, only by the owner, and only of the owner’s own shop', async () => {
    const day = await api('owner', 'GET', '/pos/api/audit/list.php?date=2025-03-07');
    expect(day.statusCode).toBe(200);
    const { entries, staff } = day.json().data;
    expect(entries.length).toBeGreaterThan(5);
    expect(staff.map((person: { name: string }) => person.name)).toContain(CASHIER);
    // The staff id is taken from the answer's own staff list, the same value a reader would filter
    // by.
    const cashierId = staff.find((person: { name: string }) => person.name === CASHIER).id;
    const refunds = await api(
      'owner',
      'GET',
      `/pos/api/audit/list.php?date=2025-03-07&staff_id=${cashierId}&kind=refund`,
    );
    const picked = refunds.json().data.entries;
    expect(picked.length).toBeGreaterThan(0);
    for (const entry of picked) expect(entry).toMatchObject({ kind: 'refund', staff_name: CASHIER });
    expect(picked[0].before).toMatchObject({ status: 'paid' });
    // Newest first.
    const ats = entries.map(
      (entry: { at: string; id: number }) => `${entry.at}#${String(entry.id).padStart(9, '0')}`,
    );
    // Most entries share one time under the fixed clock, so the id decides between them. It is
    // padded to nine digits because text sorts '10' before '9'. The copy is needed since sort()
    // changes its array.
    expect([...ats].sort().reverse()).toEqual(ats);
    expect(
      (await api('owner', 'GET', '/pos/api/audit/list.php?date=2025-03-06')).json().data.entries,
    ).toEqual([]);

    expectRefusal(await api('cashier', 'GET', '/pos/api/audit/list.php'), 403, msg.forbidden);
    // The id belongs to a cashier of the first shop: filtering by it must give the second owner an
    // empty list, not another shop's entries.
    const other = await api(
      'secondOwner',
      'GET',
      `/pos/api/audit/list.php?date=2025-03-07&staff_id=${cashierId}`,
    );
    expect(other.json().data.entries).toEqual([]);
    const otherDay = (await api('secondOwner', 'GET', '/pos/api/audit/list.php?date=2025-03-07')).json().data;
    for (const entry of otherDay.entries) expect(entry.staff_name).toMatch(/^second /);
    expect(JSON.stringify(otherDay)).not.toContain(CASHIER);
  });

  it('sums the day’s cancels, discounts and refunds per member of staff', async () => {
    // The cashier may read these sums, although the list of entries is refused to that role.
    const losses = await api('cashier', 'GET', '/pos/api/audit/losses.php?date=2025-03-07');
    expect(losses.statusCode).toBe(200);
    const rows: Array<Record<string, number | string>> = losses.json().data.staff;
    const entries = await trail();
    // The expected sums are worked out from the entries themselves, with a missing amount counted
    // as 0. No date filter is needed: the clock stays within 7 March, even in the case that moves
    // it by fifteen minutes.
    const sum = (kind: string, name: string) =>
      entries
        .filter((entry) => entry.kind === kind && entry.staff_name === name)
        .reduce((total, entry) => total + Number(entry.amount ?? 0), 0);
    const cashier = rows.find((row) => row.staff_name === CASHIER);
    expect(cashier).toMatchObject({
      refund_amount: sum('refund', CASHIER),
      cancel_amount: sum('line_cancel', CASHIER),
      discount_amount: sum('discount', CASHIER),
    });
    expect(Number(cashier?.refunds)).toBe(
      (await trail('refund')).filter((e) => e.staff_name === CASHIER).length,
    );
    // The same day read by the second owner has no rows, so the sums do not mix shops.
    const otherShop = await api('secondOwner', 'GET', '/pos/api/audit/losses.php?date=2025-03-07');
    expect(otherShop.json().data.staff).toEqual([]);
  });
});
