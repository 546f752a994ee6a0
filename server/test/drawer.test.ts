import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { shortText } from '../../app/src/rules/tender';
import { TENDER_CASES } from '../../app/src/rules/tender.cases';
import { hashToken } from '../src/security/tokens';
import { registerDevice } from '../src/services/devices';
import { countDrawer, type DrawerReport } from '../src/services/drawer';
import { alreadyClosedText, alreadyCountedText, drawerMsg } from '../src/services/drawerMessages';
import { payTable } from '../src/services/orders';
import { setStaffPin } from '../src/services/pins';
import { dumpDatabase, startTestServer, type TestServer, testEngine, tokenFor } from './helpers';
import { call, expectRefusal, shopIdOf, tablesOf } from './ordersFixture';

// 05:00 UTC is noon in Vientiane.
let now = new Date('2025-03-07T05:00:00Z');
let server: TestServer;
let shopId: number;
let tables: Record<string, number>;
/** Two cashier sign-ins are two devices; the owner's is a third. */
const tokens = { deviceA: '', deviceB: '', owner: '', secondCashier: '' };

beforeAll(async () => {
  server = await startTestServer({ clock: () => now });
  const { app } = server;
  shopId = await shopIdOf(app.db, '483921');
  tables = await tablesOf(app.db, shopId);
  tokens.deviceA = await tokenFor(app, 'cashier');
  tokens.deviceB = await tokenFor(app, 'cashier');
  tokens.owner = await tokenFor(app, 'owner');
  await import('./helpers').then(({ createSecondShop }) => createSecondShop(app));
  tokens.secondCashier = await tokenFor(app, 'cashier', '111111');
});

afterAll(async () => server.close());

let dishNo = 0;
/** A dish at exactly `price`, so a bill can be any amount. */
async function dishAt(price: number): Promise<number> {
  dishNo += 1;
  const at = '2025-03-07 12:00:00';
  const row = await server.app.db
    .insertInto('menu_items')
    .values({
      shop_id: shopId,
      category_id: null,
      name_lao: `ອາຫານ ${dishNo}`,
      price,
      image_id: null,
      created_at: at,
      updated_at: at,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

/** An order of `price` on `table`, taken by a cashier (so it is accepted and payable). */
async function billOf(table: string, price: number): Promise<number> {
  const item = await dishAt(price);
  const response = await call(server.app, tokens.deviceA, 'POST', '/pos/api/orders/create.php', {
    table_id: tables[table],
    order_type: 'dine_in',
    discount: 0,
    items: [{ menu_item_id: item, quantity: 1 }],
  });
  expect(response.statusCode, response.body).toBe(201);
  return response.json().data.id;
}

type Line = { method: string; currency: string; amount: number; rate?: number };
const pay = (token: string, table: string, tender: Line[]) =>
  call(server.app, token, 'POST', '/pos/api/orders/pay-table.php', {
    table_id: tables[table],
    payment_method: 'cash',
    tender,
  });

async function setRates(usd: number, thb: number) {
  const response = await call(server.app, tokens.owner, 'PUT', '/pos/api/shop/settings.php', {
    usd_rate: usd,
    thb_rate: thb,
  });
  expect(response.statusCode, response.body).toBe(200);
}

async function drawerCall(token: string, path: string, body?: unknown) {
  const method = body === undefined ? 'GET' : 'POST';
  return call(server.app, token, method, `/pos/api/drawer/${path}`, body);
}

async function openOn(token: string, float: Record<string, number>): Promise<DrawerReport> {
  const response = await drawerCall(token, 'open.php', { float });
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}

async function report(id: number): Promise<DrawerReport> {
  const response = await drawerCall(tokens.owner, `report.php?drawer_id=${id}`);
  expect(response.statusCode, response.body).toBe(200);
  return response.json().data;
}

/** Ends whatever drawer a device still has open, so each test starts with none. */
async function closeOpenDrawers() {
  await server.app.db
    .updateTable('drawer_sessions')
    .set({ status: 'closed', closed_at: '2025-03-07 23:00:00' })
    .where('status', '!=', 'closed')
    .execute();
}

beforeEach(async () => {
  now = new Date('2025-03-07T05:00:00Z');
  await closeOpenDrawers();
  await setRates(21_500, 620);
});

describe('a mixed tender', () => {
  // The server stores whole rates; the table's rates with decimals are the client's and the rules' own.
  const cases = TENDER_CASES.filter(
    (c) => c.lines.length > 0 && Number.isInteger(c.rates.usdRate) && Number.isInteger(c.rates.thbRate),
  );

  it.each(cases)('$name', async (c) => {
    await setRates(c.rates.usdRate, c.rates.thbRate);
    await billOf('5', c.due);
    const before = await dumpDatabase(server.app);
    const response = await pay(tokens.deviceA, '5', [...c.lines]);
    if (c.problem !== null) {
      expectRefusal(response, 400, c.problem);
      expect(await dumpDatabase(server.app)).toEqual(before);
      // The table's bill stays to be paid another way.
      expect(
        (await pay(tokens.deviceA, '5', [{ method: 'bank', currency: 'LAK', amount: c.due }])).statusCode,
      ).toBe(200);
      return;
    }
    expect(response.statusCode, response.body).toBe(200);
    const paid = response.json().data;
    expect(paid.tender.map((l: { kip: number }) => l.kip)).toEqual(c.kip);
    const hasCash = c.lines.some((l) => l.method === 'cash');
    expect(paid.change).toBe(hasCash ? c.change : null);
    const stored = await server.app.db
      .selectFrom('payment_lines')
      .select(['method', 'currency', 'amount', 'rate', 'kip_value'])
      .where('payment_id', '=', paid.payment_id)
      .orderBy('line_no')
      .execute();
    expect(stored.map((l) => ({ ...l, amount: Number(l.amount), rate: Number(l.rate) }))).toEqual(
      c.lines.map((l, i) => ({
        method: l.method,
        currency: l.currency,
        amount: l.amount,
        rate: l.currency === 'LAK' ? 1 : l.currency === 'USD' ? c.rates.usdRate : c.rates.thbRate,
        kip_value: c.kip[i],
      })),
    );
  });

  it('is refused when the rate the device showed is no longer the shop’s, and nothing is paid', async () => {
    await billOf('6', 2_175_000);
    await setRates(22_000, 620);
    const before = await dumpDatabase(server.app);
    const response = await pay(tokens.deviceA, '6', [
      { method: 'cash', currency: 'USD', amount: 100, rate: 21_500 },
      { method: 'cash', currency: 'LAK', amount: 50_000 },
    ]);
    expectRefusal(response, 409, drawerMsg.rateChanged);
    expect(response.json().data).toEqual({ usdRate: 22_000, thbRate: 620 });
    expect(await dumpDatabase(server.app)).toEqual(before);
    await pay(tokens.deviceA, '6', [{ method: 'cash', currency: 'USD', amount: 100, rate: 22_000 }]);
  });

  it('keeps the rate it was taken at when the shop changes its rate later', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 0 });
    await billOf('7', 2_175_000);
    const paid = (
      await pay(tokens.deviceA, '7', [
        { method: 'cash', currency: 'USD', amount: 100 },
        { method: 'cash', currency: 'LAK', amount: 50_000 },
      ])
    ).json().data;
    await setRates(25_000, 700);
    const after = await report(drawer.id);
    expect(after.tender_totals).toEqual([
      { method: 'cash', currency: 'LAK', amount: 50_000, kip: 50_000, count: 1 },
      { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 },
    ]);
    const detail = await call(
      server.app,
      tokens.owner,
      'GET',
      `/pos/api/orders/detail.php?id=${paid.order_ids[0]}`,
    );
    expect(detail.json().data.payment).toMatchObject({
      cash_received: 2_200_000,
      change: 25_000,
      // A copy of the receipt prints the dollars at the rate they were taken at.
      tender: [
        { method: 'cash', currency: 'USD', amount: 100, rate: 21_500, kip: 2_150_000 },
        { method: 'cash', currency: 'LAK', amount: 50_000, rate: 1, kip: 50_000 },
      ],
    });
    const rate = await server.app.db
      .selectFrom('payment_lines')
      .select('rate')
      .where('payment_id', '=', paid.payment_id)
      .where('currency', '=', 'USD')
      .executeTakeFirstOrThrow();
    expect(Number(rate.rate)).toBe(21_500);
  });
});

describe('a day closed', () => {
  it('gives the figures computed by hand, a second close is told who closed it', async () => {
    // The day: a float of 500,000 kip, 1,000 baht and 20 dollars on device A.
    const drawer = await openOn(tokens.deviceA, { LAK: 500_000, THB: 1_000, USD: 20 });
    // Table 1: 2,175,000 paid 100 USD (2,150,000) + 50,000 kip, 25,000 change.
    await billOf('1', 2_175_000);
    expect(
      (
        await pay(tokens.deviceA, '1', [
          { method: 'cash', currency: 'USD', amount: 100 },
          { method: 'cash', currency: 'LAK', amount: 50_000 },
        ])
      ).statusCode,
    ).toBe(200);
    // Table 2: 80,000 by bank transfer; never in the drawer.
    await billOf('2', 80_000);
    expect(
      (await pay(tokens.deviceA, '2', [{ method: 'bank', currency: 'LAK', amount: 80_000 }])).statusCode,
    ).toBe(200);
    // Table 3: 320,000 paid 500 baht (310,000) + 10,000 kip; refunded later by the owner.
    const refunded = await billOf('3', 320_000);
    expect(
      (
        await pay(tokens.deviceA, '3', [
          { method: 'cash', currency: 'THB', amount: 500 },
          { method: 'cash', currency: 'LAK', amount: 10_000 },
        ])
      ).statusCode,
    ).toBe(200);
    // Ice bought for 30,000 kip; 10 dollars paid in.
    for (const move of [
      { kind: 'out', currency: 'LAK', amount: 30_000, reason: 'ຊື້ນ້ຳກ້ອນ' },
      { kind: 'in', currency: 'USD', amount: 10, reason: 'ເງິນທອນເພີ່ມ' },
    ])
      expect((await drawerCall(tokens.deviceA, 'move.php', move)).statusCode).toBe(200);
    // The owner's device has no drawer: the refund comes out of the drawer the payment went into.
    const refund = await call(server.app, tokens.owner, 'POST', '/pos/api/orders/refund.php', {
      reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
      order_id: refunded,
    });
    expect(refund.statusCode, refund.body).toBe(200);
    // Device B has no drawer open: its payment is taken and counted to none.
    const looseBefore = (await drawerCall(tokens.owner, 'closes.php?date=2025-03-07')).json().data.no_drawer;
    await billOf('4', 45_000);
    expect(
      (await pay(tokens.deviceB, '4', [{ method: 'cash', currency: 'LAK', amount: 50_000 }])).statusCode,
    ).toBe(200);

    // Blind: while open the device sees what it took, not what it should hold.
    const current = (await drawerCall(tokens.deviceA, 'current.php')).json().data.drawer as DrawerReport;
    expect(current).toMatchObject({ id: drawer.id, status: 'open', expected: null, difference: null });

    // By hand: kip 500,000 + 50,000 − 25,000 + 10,000 − 30,000 − 320,000 = 185,000;
    // baht 1,000 + 500 = 1,500; dollars 20 + 100 + 10 = 130. Counted one dollar short.
    now = new Date('2025-03-07T14:00:00Z');
    const counted = await drawerCall(tokens.deviceA, 'count.php', {
      drawer_id: drawer.id,
      counted: { LAK: 185_000, THB: 1_500, USD: 129 },
    });
    expect(counted.statusCode, counted.body).toBe(200);
    expect(counted.json().data).toMatchObject({
      status: 'counted',
      expected: { LAK: 185_000, THB: 1_500, USD: 130 },
      counted: { LAK: 185_000, THB: 1_500, USD: 129 },
      difference: { LAK: 0, THB: 0, USD: -1 },
    });

    const noReason = await drawerCall(tokens.deviceA, 'close.php', { drawer_id: drawer.id, reason: '  ' });
    expectRefusal(noReason, 400, drawerMsg.differenceReasonRequired);
    now = new Date('2025-03-07T14:05:00Z');
    const closed = await drawerCall(tokens.deviceA, 'close.php', {
      drawer_id: drawer.id,
      reason: 'ທອນຜິດ 1 ໂດລາ',
    });
    expect(closed.statusCode, closed.body).toBe(200);
    const figures = closed.json().data as DrawerReport;
    expect(figures).toMatchObject({
      status: 'closed',
      cashier_name: 'ພະນັກງານເກັບເງິນ',
      opened_at: '2025-03-07 12:00:00',
      counted_at: '2025-03-07 21:00:00',
      closed_at: '2025-03-07 21:05:00',
      closed_by_name: 'ພະນັກງານເກັບເງິນ',
      reason: 'ທອນຜິດ 1 ໂດລາ',
      float: { LAK: 500_000, THB: 1_000, USD: 20 },
      payment_count: 3,
      sales_total: 2_175_000 + 80_000 + 320_000,
      change_given: 25_000,
      refund_count: 1,
      refund_total: 320_000,
      pay_in: { LAK: 0, THB: 0, USD: 10 },
      pay_out: { LAK: 30_000, THB: 0, USD: 0 },
    });
    expect(figures.tender_totals).toEqual([
      { method: 'cash', currency: 'LAK', amount: 60_000, kip: 60_000, count: 2 },
      { method: 'cash', currency: 'THB', amount: 500, kip: 310_000, count: 1 },
      { method: 'cash', currency: 'USD', amount: 100, kip: 2_150_000, count: 1 },
      { method: 'bank', currency: 'LAK', amount: 80_000, kip: 80_000, count: 1 },
    ]);

    // Another device closing the same drawer, or counting it again, is told who closed it and when.
    const closedText = alreadyClosedText('ພະນັກງານເກັບເງິນ', '2025-03-07 21:05:00');
    expect(closedText).toBe('ກະນີ້ປິດແລ້ວ ໂດຍ ພະນັກງານເກັບເງິນ ເມື່ອ 07/03 21:05');
    const before = await dumpDatabase(server.app);
    expectRefusal(
      await drawerCall(tokens.deviceB, 'close.php', { drawer_id: drawer.id, reason: 'x' }),
      409,
      closedText,
    );
    expectRefusal(
      await drawerCall(tokens.owner, 'count.php', { drawer_id: drawer.id, counted: { LAK: 1 } }),
      409,
      closedText,
    );
    expect(await dumpDatabase(server.app)).toEqual(before);

    // The day's list: the closed drawer with its difference, and device B's payment as "no drawer".
    const day = (await drawerCall(tokens.owner, 'closes.php?date=2025-03-07')).json().data;
    expect(day.closes.find((c: { id: number }) => c.id === drawer.id)).toMatchObject({
      status: 'closed',
      difference: { LAK: 0, THB: 0, USD: -1 },
      reason: 'ທອນຜິດ 1 ໂດລາ',
    });
    const kipCash = (totals: DrawerReport['tender_totals']) =>
      totals.find((t) => t.method === 'cash' && t.currency === 'LAK')?.amount ?? 0;
    expect(day.no_drawer.payment_count - looseBefore.payment_count).toBe(1);
    expect(kipCash(day.no_drawer.tender_totals) - kipCash(looseBefore.tender_totals)).toBe(50_000);
    expect(day.no_drawer.change_given - looseBefore.change_given).toBe(5_000);
  });

  it('leaves its opening, moves, count and close in the trail, with who, the figures and the reasons', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 200_000, USD: 5 });
    expect(
      (
        await drawerCall(tokens.deviceA, 'move.php', {
          kind: 'out',
          currency: 'LAK',
          amount: 15_000,
          reason: 'ຊື້ຜັກ',
        })
      ).statusCode,
    ).toBe(200);
    const counted = await drawerCall(tokens.deviceA, 'count.php', {
      drawer_id: drawer.id,
      counted: { LAK: 180_000, THB: 0, USD: 5 },
    });
    expect(counted.statusCode, counted.body).toBe(200);
    const closed = await drawerCall(tokens.deviceA, 'close.php', { drawer_id: drawer.id, reason: 'ທອນຜິດ' });
    expect(closed.statusCode, closed.body).toBe(200);

    const entries = await server.app.db
      .selectFrom('audit_entries')
      .select(['kind', 'staff_name', 'before_json', 'after_json', 'reason'])
      .where('shop_id', '=', shopId)
      .where('target', '=', `drawer:${drawer.id}`)
      .orderBy('id')
      .execute();
    const read = (text: string | null) => (text === null ? null : JSON.parse(text));
    expect(
      entries.map((e) => [e.kind, e.staff_name, read(e.before_json), read(e.after_json), e.reason]),
    ).toEqual([
      ['drawer_open', 'ພະນັກງານເກັບເງິນ', null, { float: { LAK: 200_000, THB: 0, USD: 5 } }, null],
      ['drawer_pay_out', 'ພະນັກງານເກັບເງິນ', null, { currency: 'LAK', amount: 15_000 }, 'ຊື້ຜັກ'],
      [
        'drawer_count',
        'ພະນັກງານເກັບເງິນ',
        null,
        { counted: { LAK: 180_000, THB: 0, USD: 5 }, expected: { LAK: 185_000, THB: 0, USD: 5 } },
        null,
      ],
      [
        'drawer_close',
        'ພະນັກງານເກັບເງິນ',
        { counted: { LAK: 180_000, THB: 0, USD: 5 }, expected: { LAK: 185_000, THB: 0, USD: 5 } },
        { difference: { LAK: -5_000, THB: 0, USD: 0 } },
        'ທອນຜິດ',
      ],
    ]);
  });

  it('gives back in cash only what the payment took in cash, out of the refunding device’s drawer', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 100_000 });
    // 110,000 paid 100,000 by bank and 20,000 in cash, 10,000 change: 10,000 kip of cash stayed.
    const order = await billOf('A1', 110_000);
    const paid = await pay(tokens.deviceA, 'A1', [
      { method: 'bank', currency: 'LAK', amount: 100_000 },
      { method: 'cash', currency: 'LAK', amount: 20_000 },
    ]);
    expect(paid.json().data).toMatchObject({ payment_method: 'cash', change: 10_000, drawer_id: drawer.id });
    const refund = await call(server.app, tokens.owner, 'POST', '/pos/api/orders/refund.php', {
      reason: 'ລູກຄ້າບໍ່ພໍໃຈ',
      order_id: order,
    });
    expect(refund.statusCode, refund.body).toBe(200);
    const figures = await report(drawer.id);
    expect(figures).toMatchObject({ refund_count: 1, refund_total: 10_000 });
    const counted = await drawerCall(tokens.deviceA, 'count.php', {
      drawer_id: drawer.id,
      counted: { LAK: 100_000 },
    });
    expect(counted.json().data.expected).toEqual({ LAK: 100_000, THB: 0, USD: 0 });
  });

  it('reads a payment kept before lines were as one kip line of its method', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 100_000 });
    for (const [method, cash, change] of [
      ['cash', 50_000, 5_000],
      ['qr_transfer', null, null],
    ] as const)
      await server.app.db
        .insertInto('payments')
        .values({
          shop_id: shopId,
          table_id: null,
          table_number: '9',
          payment_method: method,
          subtotal: 45_000,
          discount: 0,
          total: 45_000,
          vat_amount: 0,
          cash_received: cash,
          change_given: change,
          paid_by: null,
          paid_at: '2025-03-07 12:30:00',
          drawer_session_id: drawer.id,
        })
        .execute();
    const counted = await drawerCall(tokens.deviceA, 'count.php', {
      drawer_id: drawer.id,
      counted: { LAK: 145_000 },
    });
    expect(counted.json().data).toMatchObject({
      expected: { LAK: 145_000, THB: 0, USD: 0 },
      tender_totals: [
        { method: 'cash', currency: 'LAK', amount: 50_000, kip: 50_000, count: 1 },
        { method: 'qr_transfer', currency: 'LAK', amount: 45_000, kip: 45_000, count: 1 },
      ],
    });
  });
});

describe('a part of a split bill', () => {
  it('takes dollars and kip with change in kip, and counts to the drawer of its device', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 100_000 });
    const order = await billOf('8', 100_000);
    const response = await call(server.app, tokens.deviceA, 'POST', '/pos/api/orders/pay-part.php', {
      table_id: tables['8'],
      order_ids: [order],
      payment_method: 'cash',
      part_no: 1,
      part_count: 2,
      amount: 50_000,
      // 2 dollars are 43,000 kip: 53,000 for 50,000, 3,000 change.
      tender: [
        { method: 'cash', currency: 'USD', amount: 2, rate: 21_500 },
        { method: 'cash', currency: 'LAK', amount: 10_000 },
      ],
    });
    expect(response.statusCode, response.body).toBe(200);
    expect(response.json().data).toMatchObject({ change: 3_000, drawer_id: drawer.id });
    const counted = await drawerCall(tokens.deviceA, 'count.php', {
      drawer_id: drawer.id,
      counted: { LAK: 107_000, USD: 2 },
    });
    expect(counted.json().data).toMatchObject({
      expected: { LAK: 107_000, THB: 0, USD: 2 },
      difference: { LAK: 0, THB: 0, USD: 0 },
      change_given: 3_000,
      payment_count: 1,
    });
    // The rest of the bill, by bank transfer: a part too short is refused with the tender's message.
    const short = await call(server.app, tokens.deviceA, 'POST', '/pos/api/orders/pay-part.php', {
      table_id: tables['8'],
      order_ids: [order],
      payment_method: 'cash',
      part_no: 2,
      part_count: 2,
      amount: 50_000,
      tender: [{ method: 'cash', currency: 'LAK', amount: 40_000 }],
    });
    expectRefusal(short, 400, shortText(10_000));
  });
});

describe('a registered tablet', () => {
  it('keeps one drawer for every PIN sign-in on it', async () => {
    const { app } = server;
    const ownerId = (
      await app.db
        .selectFrom('users')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('username', '=', 'owner')
        .executeTakeFirstOrThrow()
    ).id;
    const cashierId = (
      await app.db
        .selectFrom('users')
        .select('id')
        .where('shop_id', '=', shopId)
        .where('username', '=', 'cashier')
        .executeTakeFirstOrThrow()
    ).id;
    const tablet = await registerDevice(app.db, shopId, ownerId, 'ແທັບເລັດເຄົາເຕີ', '2025-03-07 08:00:00');
    await setStaffPin(app.db, app.engine, app.pinKey, shopId, cashierId, '2468', '2025-03-07 08:00:00');
    const pinSignIn = async () => {
      const response = await call(app, null, 'POST', '/pos/api/auth/pin-login.php', {
        device_key: tablet.device_key,
        staff_id: cashierId,
        pin: '2468',
      });
      expect(response.statusCode, response.body).toBe(200);
      return response.json().data.token as string;
    };
    const morning = await pinSignIn();
    const drawer = await openOn(morning, { LAK: 50_000 });
    // The next sign-in on the same tablet (staff switching by PIN) finds the tablet's drawer, pays into it,
    // and cannot open a second one.
    const later = await pinSignIn();
    expect((await drawerCall(later, 'current.php')).json().data.drawer).toMatchObject({ id: drawer.id });
    await billOf('A2', 20_000);
    const paid = await pay(later, 'A2', [{ method: 'cash', currency: 'LAK', amount: 20_000 }]);
    expect(paid.json().data.drawer_id).toBe(drawer.id);
    expectRefusal(await drawerCall(later, 'open.php', { float: { LAK: 1 } }), 409, drawerMsg.alreadyOpen);
    // A password sign-in is a device of its own.
    expect((await drawerCall(tokens.deviceB, 'current.php')).json().data.drawer).toBeNull();
  });
});

describe('refusals', () => {
  it.each<[string, () => Promise<{ token: string; path: string; body?: unknown }>, number, string]>([
    [
      'a second drawer on one device',
      async () => {
        await openOn(tokens.deviceA, { LAK: 1 });
        return { token: tokens.deviceA, path: 'open.php', body: { float: { LAK: 2 } } };
      },
      409,
      drawerMsg.alreadyOpen,
    ],
    [
      'a pay-out with no drawer open',
      async () => ({
        token: tokens.deviceB,
        path: 'move.php',
        body: { kind: 'out', currency: 'LAK', amount: 1_000, reason: 'ນ້ຳກ້ອນ' },
      }),
      409,
      drawerMsg.noDrawer,
    ],
    [
      'a pay-out without a reason',
      async () => {
        await openOn(tokens.deviceA, {});
        return {
          token: tokens.deviceA,
          path: 'move.php',
          body: { kind: 'out', currency: 'LAK', amount: 1_000, reason: ' ' },
        };
      },
      400,
      drawerMsg.reasonRequired,
    ],
    [
      'a float of a fraction of kip',
      async () => ({ token: tokens.deviceA, path: 'open.php', body: { float: { LAK: 10.5 } } }),
      400,
      drawerMsg.badAmount,
    ],
    [
      'a close before the count',
      async () => {
        const drawer = await openOn(tokens.deviceA, {});
        return { token: tokens.deviceA, path: 'close.php', body: { drawer_id: drawer.id } };
      },
      409,
      drawerMsg.notCounted,
    ],
    [
      'a second count',
      async () => {
        const drawer = await openOn(tokens.deviceA, {});
        await drawerCall(tokens.deviceA, 'count.php', { drawer_id: drawer.id, counted: {} });
        return {
          token: tokens.deviceB,
          path: 'count.php',
          body: { drawer_id: drawer.id, counted: { LAK: 5 } },
        };
      },
      409,
      alreadyCountedText('ພະນັກງານເກັບເງິນ', '2025-03-07 12:00:00'),
    ],
    [
      "another shop's drawer",
      async () => {
        const drawer = await openOn(tokens.deviceA, {});
        return {
          token: tokens.secondCashier,
          path: 'count.php',
          body: { drawer_id: drawer.id, counted: {} },
        };
      },
      404,
      drawerMsg.notFound,
    ],
  ])('refuses %s and changes nothing', async (_name, setUp, status, message) => {
    const request = await setUp();
    const before = await dumpDatabase(server.app);
    expectRefusal(await drawerCall(request.token, request.path, request.body), status, message);
    expect(await dumpDatabase(server.app)).toEqual(before);
  });
});

describe('a payment during a close', () => {
  it('that holds the drawer first is in the figures of the count, which waits for it', async () => {
    const drawer = await openOn(tokens.deviceA, { LAK: 100_000 });
    await billOf('2', 40_000);
    const db = server.app.db;
    const session = await db
      .selectFrom('sessions')
      .select(['id', 'user_id'])
      .where('token_hash', '=', hashToken(tokens.deviceA))
      .executeTakeFirstOrThrow();
    let reached!: () => void;
    let release!: () => void;
    const holding = new Promise<void>((resolve) => {
      reached = resolve;
    });
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const paying = payTable(db, {
      shopId,
      tableId: tables['2'],
      method: 'cash',
      tender: [{ method: 'cash', currency: 'LAK', amount: 50_000 }],
      paidBy: session.user_id,
      device: { sessionId: session.id, deviceId: null },
      now: '2025-03-07 12:10:00',
      whileDrawerHeld: async () => {
        reached();
        await released;
      },
    });
    await holding;
    const counting = countDrawer(db, {
      shopId,
      drawerId: drawer.id,
      userId: session.user_id,
      counted: { LAK: 140_000 },
      now: '2025-03-07 12:10:01',
    });
    if (testEngine === 'postgres') {
      // The count is waiting on the drawer's row the payment holds: a state of the database, not a time.
      await expect
        .poll(
          async () =>
            (
              await sql<{ waiting: number }>`select count(*)::int as waiting from pg_stat_activity
                where datname = current_database() and wait_event_type = 'Lock'`.execute(db)
            ).rows[0].waiting,
          { timeout: 10_000, interval: 20 },
        )
        .toBeGreaterThan(0);
    }
    release();
    const [payment, counted] = await Promise.all([paying, counting]);
    expect(payment.drawer_id).toBe(drawer.id);
    expect(counted).toMatchObject({
      expected: { LAK: 140_000, THB: 0, USD: 0 },
      difference: { LAK: 0, THB: 0, USD: 0 },
      payment_count: 1,
    });
  });

  it('that comes once the count started lands in no drawer; at once, never lost and never twice', async () => {
    for (let round = 0; round < 8; round++) {
      await closeOpenDrawers();
      const drawer = await openOn(tokens.deviceA, { LAK: 100_000 });
      const table = String((round % 3) + 1);
      await billOf(table, 40_000);
      // Device B counts A's drawer while A takes a payment: both at once.
      const [paid, counted] = await Promise.all([
        pay(tokens.deviceA, table, [{ method: 'cash', currency: 'LAK', amount: 50_000 }]),
        drawerCall(tokens.deviceB, 'count.php', { drawer_id: drawer.id, counted: { LAK: 100_000 } }),
      ]);
      expect(paid.statusCode, paid.body).toBe(200);
      expect(counted.statusCode, counted.body).toBe(200);
      const payment = paid.json().data;
      const figures = counted.json().data as DrawerReport;
      if (payment.drawer_id === drawer.id) {
        expect(figures.expected).toEqual({ LAK: 140_000, THB: 0, USD: 0 });
        expect(figures.payment_count).toBe(1);
      } else {
        expect(payment.drawer_id).toBeNull();
        expect(figures.expected).toEqual({ LAK: 100_000, THB: 0, USD: 0 });
        expect(figures.payment_count).toBe(0);
      }
      // What the count fixed is what the drawer's payments add up to, read again afterwards.
      expect((await report(drawer.id)).payment_count).toBe(figures.payment_count);
    }
  });
});
