import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { Migrator, sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildServer } from '../src/app';
import { runBackup } from '../src/cli/backup';
import { runResetOwner } from '../src/cli/resetOwner';
import { runRestore } from '../src/cli/restore';
import { openDatabase } from '../src/db/connection';
import { allMigrations } from '../src/db/migrate';
import { PasswordHasher } from '../src/security/password';
import { collectUnusedPictures } from '../src/services/images';
import {
  createTestDatabase,
  signIn,
  startTestServer,
  type TestDatabase,
  testEngine,
  tokenFor,
} from './helpers';
import { call, menuOf, orderBody, shopIdOf, tablesOf } from './ordersFixture';

describe('durability', () => {
  it.skipIf(testEngine !== 'sqlite')('syncs the journal at every commit (synchronous=FULL)', async () => {
    const server = await startTestServer();
    try {
      const rows = await sql<{ synchronous: number }>`PRAGMA synchronous`.execute(server.app.db);
      expect(rows.rows[0].synchronous).toBe(2);
    } finally {
      await server.close();
    }
  });
});

describe('backup and restore', () => {
  let database: TestDatabase;
  beforeAll(async () => {
    database = await createTestDatabase();
  });
  afterAll(async () => database.drop());

  it.skipIf(testEngine !== 'postgres')(
    'print the pg_dump command for PostgreSQL, without the password',
    async () => {
      const result = await runBackup([], database.env, new Date('2025-03-01T10:15:00Z'));
      expect(result.engine).toBe('postgres');
      if (result.engine !== 'postgres') return;
      expect(result.command).toMatch(
        /^pg_dump --format=custom --file=pos-2025-03-01-101500\.dump "postgres:\/\/pos@/,
      );
      expect(result.command).not.toContain(':pos@');
      await expect(runRestore(['x.sqlite'], database.env)).rejects.toThrow(/pg_restore/);
    },
  );

  it.skipIf(testEngine !== 'sqlite')(
    'copy the database while the server runs, and a restore of the copy finds every order',
    async () => {
      const app = await buildServer({
        ...database.options,
        demo: true,
        staticDir: null,
        scrypt: { logN: 10, r: 8, p: 1 },
      });
      let backupFile = '';
      const orderIds: number[] = [];
      try {
        const cashier = await tokenFor(app, 'cashier');
        const shopId = await shopIdOf(app.db, '483921');
        const menu = Object.values(await menuOf(app.db, shopId));
        const tables = Object.values(await tablesOf(app.db, shopId));
        for (let n = 0; n < 5; n++) {
          const response = await call(
            app,
            cashier,
            'POST',
            '/pos/api/orders/create.php',
            orderBody(tables[n], [{ item: menu[n], quantity: 1 }]),
          );
          expect(response.statusCode).toBe(201);
          orderIds.push(response.json().data.id);
        }
        const result = await runBackup(
          ['--out', join(dirname(database.dbFile), 'backups')],
          database.env,
          // Evening in UTC is already the next morning in the demo shop's Vientiane: named by the shop's day.
          new Date('2025-03-01T18:30:00Z'),
        );
        if (result.engine !== 'sqlite') throw new Error('expected SQLite');
        backupFile = result.file;
        expect(backupFile).toMatch(/pos-2025-03-02-013000\.sqlite$/);
        // Refused while the server holds the database.
        await expect(runRestore([backupFile], database.env)).rejects.toThrow(/stop it first/);
        // Written after the backup: gone after the restore.
        await call(
          app,
          cashier,
          'POST',
          '/pos/api/orders/create.php',
          orderBody(tables[6], [{ item: menu[0], quantity: 2 }]),
        );
      } finally {
        await app.close();
      }
      const restored = await runRestore([backupFile], database.env);
      expect(restored.keptAs && existsSync(restored.keptAs)).toBe(true);
      const again = await buildServer({ ...database.options, staticDir: null });
      try {
        const rows = await again.db.selectFrom('orders').select('id').orderBy('id').execute();
        expect(rows.map((row) => row.id)).toEqual(orderIds);
      } finally {
        await again.close();
      }
    },
  );

  it.skipIf(testEngine !== 'sqlite')('refuse a file that is not a database of this server', async () => {
    await expect(runRestore([join(__dirname, 'operations.test.ts')], database.env)).rejects.toThrow(/not a/);
  });
});

describe('shop:reset-owner', () => {
  it("sets a new generated owner password and ends every session of the owner, not the staff's", async () => {
    const server = await startTestServer();
    try {
      const ownerToken = await tokenFor(server.app, 'owner');
      const cashierToken = await tokenFor(server.app, 'cashier');
      const result = await runResetOwner(['--code', '483921'], server.env);
      expect(result).toMatchObject({ code: '483921', username: 'owner', endedSessions: 1 });
      expect(result.password).toMatch(/^[A-Za-z0-9]{16}$/);
      const settings = (token: string) => call(server.app, token, 'GET', '/pos/api/shop/settings.php');
      // The poll cache may keep a session for up to its maximum age; the session row itself is gone.
      const owners = await server.app.db
        .selectFrom('sessions')
        .innerJoin('users', 'users.id', 'sessions.user_id')
        .select('users.role')
        .execute();
      expect(owners.map((row) => row.role)).toEqual(['cashier']);
      expect((await settings(cashierToken)).statusCode).toBe(200);
      expect((await signIn(server.app, 'owner', 'owner123')).status).toBe(401);
      expect((await signIn(server.app, 'owner', result.password)).status).toBe(200);
      expect(ownerToken).not.toBe('');
      await expect(runResetOwner(['--code', '999999'], server.env)).rejects.toThrow(/999999/);
    } finally {
      await server.close();
    }
  });
});

describe('a database newer than the server', () => {
  it('is refused at start with words that say so', async () => {
    const database = await createTestDatabase();
    try {
      const first = await buildServer({ ...database.options, staticDir: null });
      await sql`insert into kysely_migration (name, timestamp) values ('999_future', '2030-01-01T00:00:00.000Z')`.execute(
        first.db,
      );
      await first.close();
      await expect(buildServer({ ...database.options, staticDir: null })).rejects.toThrow(
        /database is newer than this server.*999_future/,
      );
    } finally {
      await database.drop();
    }
  });
});

describe('pictures that nothing uses', () => {
  it('are deleted when older than a day, on the sweep timer and its clock', async () => {
    let now = new Date('2025-03-02T05:00:00Z'); // 12:00 in Vientiane
    const server = await startTestServer({ clock: () => now, pictureSweepMs: 20 });
    try {
      const { db } = server.app;
      const [usedByItem, logo, oldUnused, freshUnused] = ['a', 'b', 'c', 'd'].map((c) => c.repeat(32));
      // In one transaction: a sweep running in between would find the item's and the logo's pictures old
      // and not yet used.
      await db.transaction().execute(async (trx) => {
        const add = (id: string, createdAt: string) =>
          trx
            .insertInto('images')
            .values({
              id,
              shop_id: 1,
              content_type: 'image/png',
              size: 1,
              data: Buffer.from([1]),
              created_at: createdAt,
            })
            .execute();
        await add(usedByItem, '2025-01-01 00:00:00');
        await add(logo, '2025-01-01 00:00:00');
        await add(oldUnused, '2025-03-01 11:59:00');
        await add(freshUnused, '2025-03-01 12:01:00');
        await trx.updateTable('menu_items').set({ image_id: usedByItem }).where('shop_id', '=', 1).execute();
        await trx.updateTable('shops').set({ logo_image_id: logo }).where('id', '=', 1).execute();
      });
      const ids = async () =>
        (await db.selectFrom('images').select('id').orderBy('id').execute()).map((r) => r.id);
      for (let i = 0; i < 500 && (await ids()).includes(oldUnused); i++)
        await new Promise((r) => setTimeout(r, 10));
      expect(await ids()).toEqual([usedByItem, logo, freshUnused]);
      now = new Date('2025-03-03T05:00:00Z');
      expect(await collectUnusedPictures(db, now)).toBe(1);
      expect(await ids()).toEqual([usedByItem, logo]);
    } finally {
      await server.close();
    }
  });
});

describe('upgrading a database whose user names clash once compared by key', () => {
  it('keeps both accounts, each signing in under its exact name', async () => {
    const database = await createTestDatabase();
    const handle = openDatabase(database.options);
    try {
      const known = allMigrations(handle.engine);
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => known } });
      await migrator.migrateTo('005_order_vat');
      const hasher = new PasswordHasher(1, { logN: 10, r: 8, p: 1 });
      // Written plainly: the service writes the key column, which this schema has not got yet.
      await sql`insert into shops (code, name, created_at, updated_at) values ('222222', 'Old shop', '2025-01-01 00:00:00', '2025-01-01 00:00:00')`.execute(
        handle.db,
      );
      for (const [username, role, password] of [
        ['noy', 'owner', 'first-pass'],
        ['NOY', 'cashier', 'second-pass'],
      ]) {
        const hash = await hasher.hash(password);
        await sql`insert into users (shop_id, username, name, role, password_hash, is_active, created_at, updated_at)
          select id, ${username}, ${username}, ${role}, ${hash}, 1, '2025-01-01 00:00:00', '2025-01-01 00:00:00' from shops where code = '222222'`.execute(
          handle.db,
        );
      }
    } finally {
      await handle.close();
    }
    const app = await buildServer({ ...database.options, staticDir: null, scrypt: { logN: 10, r: 8, p: 1 } });
    try {
      const first = await signIn(app, 'noy', 'first-pass', '222222');
      const second = await signIn(app, 'NOY', 'second-pass', '222222');
      expect([first.status, second.status]).toEqual([200, 200]);
      expect([first.body.data?.user.role, second.body.data?.user.role]).toEqual(['owner', 'cashier']);
    } finally {
      await app.close();
      await database.drop();
    }
  });
});

describe('upgrading a database whose orders were paid before payments were kept', () => {
  it('reads an old paid order, its day and its detail, without a payment', async () => {
    const database = await createTestDatabase();
    const handle = openDatabase(database.options);
    const at = '2025-01-05 12:00:00';
    try {
      const known = allMigrations(handle.engine);
      const migrator = new Migrator({ db: handle.db, provider: { getMigrations: async () => known } });
      await migrator.migrateTo('014_kitchen_lines');
      const hash = await new PasswordHasher(1, { logN: 10, r: 8, p: 1 }).hash('old-pass');
      await sql`insert into shops (code, name, created_at, updated_at) values ('333333', 'Old shop', ${at}, ${at})`.execute(
        handle.db,
      );
      await sql`insert into users (shop_id, username, username_key, name, role, password_hash, is_active, created_at, updated_at)
        select id, 'boss', 'boss', 'Boss', 'owner', ${hash}, 1, ${at}, ${at} from shops where code = '333333'`.execute(
        handle.db,
      );
      await sql`insert into orders (shop_id, order_date, daily_seq, order_number, status, order_type, subtotal, discount, total, vat_amount, payment_method, payment_status, created_by, accepted_by, accepted_at, paid_by, paid_at, created_at, updated_at)
        select s.id, '2025-01-05', 1, '0001', 'paid', 'dine_in', 20000, 1000, 19000, 1900, 'cash', 'paid', u.id, u.id, ${at}, u.id, ${at}, ${at}, ${at}
        from shops s join users u on u.shop_id = s.id where s.code = '333333'`.execute(handle.db);
      await sql`insert into order_items (order_id, shop_id, name, name_lao, price, quantity, subtotal, status, created_at, updated_at)
        select o.id, o.shop_id, 'Tea', 'ຊາ', 10000, 2, 20000, 'active', ${at}, ${at} from orders o`.execute(
        handle.db,
      );
    } finally {
      await handle.close();
    }
    const app = await buildServer({ ...database.options, staticDir: null, scrypt: { logN: 10, r: 8, p: 1 } });
    try {
      const owner = await signIn(app, 'boss', 'old-pass', '333333');
      expect(owner.status).toBe(200);
      const token = owner.body.data?.token ?? '';
      const day = await call(app, token, 'GET', '/pos/api/orders/list.php?date=2025-01-05');
      const [order] = day.json().data.orders;
      expect(order).toMatchObject({
        total: 19000,
        vat_amount: 1900,
        payment_id: null,
        discount_percent: null,
      });
      const detail = (await call(app, token, 'GET', `/pos/api/orders/detail.php?id=${order.id}`)).json().data;
      expect(detail).toMatchObject({
        payment_status: 'paid',
        payment: null,
        cancelled_items: [],
        refunded_by_name: null,
        items: [expect.objectContaining({ name_lao: 'ຊາ', quantity: 2 })],
      });
    } finally {
      await app.close();
      await database.drop();
    }
  });
});
