/*
 * Starts the real server on fresh databases to check when the demo shop is created, kept, closed
 * or left out. The demo switch and what the database already holds decide the outcome, so several
 * tests start the server two or three times on the same database and compare the startup facts,
 * the stored rows and the sign-ins. Each server is closed before the next one starts, and the
 * databases are dropped after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { isValidMerchantPayload, parseFields } from '../src/payments/emvco';
import { demoPaymentPayload } from '../src/seed/demo';
import { createTestDatabase, fastScrypt, signIn, type TestDatabase } from './helpers';

/**
 * Databases handed out during the current test; freshDatabase adds them and afterEach drops them.
 */
const databases: TestDatabase[] = [];
async function freshDatabase(): Promise<TestDatabase['options']> {
  const database = await createTestDatabase();
  databases.push(database);
  return database.options;
}

afterEach(async () => {
  // splice(0) empties the list while returning its contents, so a database is dropped once and the
  // next test starts with an empty list.
  for (const database of databases.splice(0)) await database.drop();
});

/**
 * Runs one server lifetime: build, use, close. Passing the same database options to a second call
 * acts as a restart on the same data, and the callback's result is handed back so that a token can
 * outlive the server that issued it.
 */
async function withServer<T>(
  database: TestDatabase['options'],
  demo: boolean,
  use: (app: Awaited<ReturnType<typeof buildServer>>) => Promise<T>,
) {
  const app = await buildServer({ ...database, demo, staticDir: null, scrypt: fastScrypt });
  try {
    // The await matters: without it the finally block would close the app while the callback was
    // still using it.
    return await use(app);
  } finally {
    await app.close();
  }
}

describe('the demo shop', () => {
  it('is created on an empty database with the demo switch on, with everything later screens need', async () => {
    await withServer(await freshDatabase(), true, async (app) => {
      expect(app.startup).toMatchObject({ demoCreated: true, demoExists: true });
      const shop = await app.db.selectFrom('shops').selectAll().executeTakeFirstOrThrow();
      expect(shop).toMatchObject({
        code: '483921',
        name: 'ຮ້ານແຊບ',
        usd_rate: 21500,
        thb_rate: 620,
        vat_enabled: 0,
        paper_width: 80,
      });
      // A missing payload makes the expression null, which fails toBe(true) just as an invalid one
      // does.
      expect(shop.qr_string && isValidMerchantPayload(shop.qr_string)).toBe(true);

      const tables = await app.db
        .selectFrom('dining_tables')
        .select('table_number')
        .orderBy('sort_order')
        .execute();
      expect(tables.map((t) => t.table_number)).toEqual([
        '1',
        '2',
        '3',
        '4',
        '5',
        '6',
        '7',
        '8',
        'A1',
        'A2',
        'VIP',
      ]);

      const categories = await app.db.selectFrom('categories').select('id').execute();
      expect(categories).toHaveLength(4);
      const items = await app.db.selectFrom('menu_items').selectAll().execute();
      expect(items.length).toBeGreaterThanOrEqual(16);
      // Exactly one dish is marked unavailable, so the demo also shows that state.
      expect(items.filter((i) => i.is_available === 0)).toHaveLength(1);
      for (const item of items) {
        // The Lao and Chinese checks need one character of the script somewhere in the name, while
        // the English name must consist of nothing but letters and spaces.
        expect(item.name_lao).toMatch(/[\u0E80-\u0EFF]/);
        expect(item.name_zh).toMatch(/[\u4E00-\u9FFF]/);
        expect(item.name_en).toMatch(/^[A-Za-z ]+$/);
        expect(item.price % 1000).toBe(0);
        expect(categories.map((c) => c.id)).toContain(item.category_id);
      }

      const ingredients = await app.db.selectFrom('ingredients').selectAll().execute();
      // At least one ingredient lies strictly below its minimum, so the low-stock list is not
      // empty in the demo.
      expect(ingredients.some((i) => i.stock < i.min_stock)).toBe(true);

      for (const role of ['owner', 'cashier', 'waiter', 'kitchen']) {
        expect((await signIn(app, role, `${role}123`)).status).toBe(200);
      }
    });
  });

  it('is created once: a second start keeps the first shop and adds nothing', async () => {
    const database = await freshDatabase();
    // This start only creates the demo shop. The next one finds it, and the dish count staying at
    // 16 instead of 32 shows that nothing was added twice.
    await withServer(database, true, async () => {});
    await withServer(database, true, async (app) => {
      expect(app.startup).toMatchObject({ demoCreated: false, demoExists: true });
      expect(await app.db.selectFrom('shops').select('id').execute()).toHaveLength(1);
      expect(await app.db.selectFrom('menu_items').select('id').execute()).toHaveLength(16);
    });
  });

  it('is not created without the demo switch', async () => {
    await withServer(await freshDatabase(), false, async (app) => {
      expect(app.startup).toMatchObject({ demoCreated: false, demoExists: false });
      expect(await app.db.selectFrom('shops').select('id').execute()).toHaveLength(0);
      expect((await signIn(app, 'owner', 'owner123')).status).toBe(401);
    });
  });

  it('is closed when the switch is turned off: no sign-in, no old session, no banner facts', async () => {
    const database = await freshDatabase();
    // The token comes from a cashier's sign-in while the demo is on and is tried again below,
    // after a restart with the switch off.
    const token = await withServer(database, true, async (app) => {
      const answer = await signIn(app, 'cashier', 'cashier123');
      expect(answer.status).toBe(200);
      return answer.body.data?.token ?? '';
    });
    await withServer(database, false, async (app) => {
      // Closing the demo leaves its rows in place: the shop still exists and only access to it is
      // refused.
      expect(app.startup).toMatchObject({ demoExists: true, demoClosed: true });
      for (const role of ['owner', 'cashier', 'waiter', 'kitchen']) {
        // These are the right passwords, so the refusal comes from the switch and has its own
        // message. The wrong password further down gets the ordinary one.
        const answer = await signIn(app, role, `${role}123`);
        expect(answer.status).toBe(401);
        expect(answer.body.message).toBe('ຮ້ານຕົວຢ່າງຖືກປິດຢູ່ເຊີບເວີນີ້: ເຂົ້າສູ່ລະບົບດ້ວຍຮ້ານຂອງທ່ານ');
      }
      // A wrong password still reads as any wrong password.
      expect((await signIn(app, 'owner', 'guess')).body.message).toBe('ລະຫັດຮ້ານ, ຊື່ຜູ້ໃຊ້ ຫຼື ລະຫັດຜ່ານບໍ່ຖືກຕ້ອງ');
      const old = await app.inject({
        method: 'GET',
        url: '/pos/api/shop/settings.php',
        headers: { authorization: `Bearer ${token}` },
      });
      expect(old.statusCode).toBe(401);
    });
    // Turned on again, the demo signs in as before.
    await withServer(database, true, async (app) => {
      expect(app.startup).toMatchObject({ demoExists: true, demoClosed: false });
      expect((await signIn(app, 'owner', 'owner123')).status).toBe(200);
    });
  });

  it('is not added to a database that already holds a real shop', async () => {
    const database = await freshDatabase();
    await withServer(database, false, async (app) => {
      // The start with the switch off leaves a database without shops, so this row is the only one
      // the next start finds. It is enough to keep the demo from being created.
      await app.db
        .insertInto('shops')
        .values({
          code: '123456',
          name: 'Real',
          phone: null,
          whatsapp: null,
          logo_image_id: null,
          qr_image_id: null,
          qr_string: null,
          kitchen_printer_ip: null,
          created_at: '2025-01-01 00:00:00',
          updated_at: '2025-01-01 00:00:00',
        })
        .execute();
    });
    await withServer(database, true, async (app) => {
      expect(app.startup.demoCreated).toBe(false);
      expect((await app.db.selectFrom('shops').select('code').execute()).map((s) => s.code)).toEqual([
        '123456',
      ]);
    });
  });

  it('carries a static LAK payment payload for Laos', () => {
    // If the payload cannot be parsed, the map is built from undefined and stays empty, so the
    // checks below fail instead of throwing. In the EMVCo format tag 01 with 11 means a static
    // code, tag 53 holds the currency number (418 is LAK) and tag 58 the country.
    const fields = new Map(parseFields(demoPaymentPayload())?.map((f) => [f.tag, f.value]));
    expect(fields.get('01')).toBe('11');
    expect(fields.get('53')).toBe('418');
    expect(fields.get('58')).toBe('LA');
  });
});
